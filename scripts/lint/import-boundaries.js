/*
 * Holds each client file to the imports its place in the source tree allows, as an ESLint rule.
 * For each linted file, `create` works out the file's project path once and gives one `check` to
 * the four kinds of node that can name another module. `check` turns the specifier into a project
 * path through `target`, then compares the two paths with the patterns below. The work is on path
 * text alone, so an import is judged whether or not its file exists.
 */
import { dirname, relative, resolve, sep } from 'node:path';

// The seams of the client, as imports may cross them. Tests are outside: they wire real pieces
// together on purpose. Paths are the project's own, from its root, with forward slashes.
const GAME = 'src/game/';
/**
 * Captures the platform folder and the path inside it: `src/platform/cloud/local/http.ts` gives
 * `cloud` and `local/http.ts`. A file lying directly in `src/platform/` does not match.
 */
const PLATFORM = /^src\/platform\/([^/]+)\/(.+)$/;
const VIEWS = /^src\/(screens|controls)\//;
const TEST = /\.test\.tsx?$/;

/**
 * Where an import leads, from the project root; undefined for a package.
 * @param {import('eslint').Rule.RuleContext} context
 * @param {string} source
 * @returns {string | undefined}
 */
function target(context, source) {
  if (!source.startsWith('.')) return undefined;
  const path = resolve(dirname(context.filename), source);
  // From `src/game/engine.ts`, `../prefabs/log.ts` becomes `src/prefabs/log.ts`. Joining with
  // slashes lets the patterns match on Windows too; the extension stays as the import wrote it.
  return relative(context.cwd, path).split(sep).join('/');
}

/** @type {import('eslint').Rule.RuleModule} */
export const importBoundaries = {
  meta: {
    type: 'problem',
    docs: {
      description: 'Imports keep to the seams between the game, the views and the platform.',
    },
    schema: [
      {
        type: 'object',
        properties: {
          interfaces: {
            type: 'object',
            additionalProperties: { type: 'array', items: { type: 'string' } },
          },
        },
        additionalProperties: false,
      },
    ],
    messages: {
      game:
        "The game core imports only src/game/, not '{{source}}': the server replays the same " +
        'files, with no service, screen, platform or page around them.',
      platform:
        'platform/{{from}} imports platform/{{to}}: platform folders do not import each other. ' +
        'The app hands one service to the other (networking/, prefabs/ or app/ wire them), or ' +
        'the shape both speak goes to shared/.',
      view:
        'Screens and controls reach the platform through its interfaces, and {{path}} is none; ' +
        'platform/{{folder}} offers {{offered}}. Anything else is chosen by the services ' +
        '(networking/, prefabs/, app/).',
    },
  },
  create(context) {
    const from = relative(context.cwd, context.filename).split(sep).join('/');
    if (TEST.test(from)) return {};
    const interfaces = context.options[0]?.interfaces ?? {};
    const fromPlatform = PLATFORM.exec(from)?.[1];
    /**
     * @param {import('estree').ImportDeclaration | import('estree').ImportExpression
     *   | import('estree').ExportNamedDeclaration | import('estree').ExportAllDeclaration} node
     */
    const check = (node) => {
      const source = node.source;
      // `export const x = 1` has no source, and `import(name)` has one that is not a literal;
      // neither can be resolved here.
      if (source?.type !== 'Literal' || typeof source.value !== 'string') return;
      const to = target(context, source.value);
      if (from.startsWith(GAME)) {
        // An undefined target is a package, which the game core may not import either.
        if (to === undefined || !to.startsWith(GAME))
          context.report({ node, messageId: 'game', data: { source: source.value } });
        return;
      }
      const platform = to === undefined ? undefined : PLATFORM.exec(to);
      if (!platform) return;
      const [, folder, path] = platform;
      // An import within one platform folder passes here, and the view case below cannot match a
      // file under `src/platform/`.
      if (fromPlatform !== undefined && fromPlatform !== folder) {
        context.report({ node, messageId: 'platform', data: { from: fromPlatform, to: folder } });
      } else if (VIEWS.test(from) && !(interfaces[folder] ?? []).includes(path)) {
        const offered = (interfaces[folder] ?? []).join(', ') || 'no interface to them';
        context.report({ node, messageId: 'view', data: { path: to, folder, offered } });
      }
    };
    return {
      ImportDeclaration: check,
      ImportExpression: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
    };
  },
};
