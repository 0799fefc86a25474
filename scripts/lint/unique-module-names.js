import { readdirSync } from 'node:fs';
import { basename, dirname } from 'node:path';

// `x.ts`, `x.tsx`, `x.d.ts`, `x.js`, `x.mjs`, ... are all the module `x` to a reader and to an
// import without extension, and TypeScript's `include` takes only one of them from a folder:
// the other is type-checked only if something happens to import it.
const MODULE_EXTENSION = /\.(d\.)?[cm]?[jt]sx?$/;

/** The module a file is, without its extension; undefined for a file that is not code. */
export const moduleName = (/** @type {string} */ file) =>
  MODULE_EXTENSION.test(file) ? file.replace(MODULE_EXTENSION, '') : undefined;

/** @type {import('eslint').Rule.RuleModule} */
export const uniqueModuleNames = {
  meta: {
    type: 'problem',
    docs: { description: 'No two source files of a folder share a name up to their extension.' },
    schema: [],
    messages: {
      twin:
        '{{file}} shares its name with {{other}}, so one of them escapes the type check. ' +
        'A view keeps the plain name (x.tsx); the logic beside it is named for what it holds ' +
        '(x.pose.ts), and a second test of one module for what it covers (x.page.test.tsx).',
    },
  },
  create(context) {
    const file = basename(context.filename);
    const name = moduleName(file);
    if (name === undefined) return {};
    return {
      Program(node) {
        const twins = readdirSync(dirname(context.filename)).filter(
          (other) => other !== file && moduleName(other) === name,
        );
        for (const other of twins) {
          context.report({ node, messageId: 'twin', data: { file, other } });
        }
      },
    };
  },
};
