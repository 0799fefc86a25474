/*
 * Runs the import rule over one line of code at a time, as if that line stood in a given project
 * file, and compares what it reports with the expected text. `verdict` builds a fresh linter with
 * only this rule switched on, and the table supplies file, code and expected message. The files
 * named need not exist, since the rule only computes with their paths.
 */
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { importBoundaries } from './import-boundaries.js';

const ROOT = '/project';

/** What the rule says of one import in `file`: its message up to the first colon, or undefined. */
function verdict(file: string, code: string): string | undefined {
  // The rule measures paths from this folder, so it must be the same root the file name below
  // starts with; otherwise `src/game/` and the other prefixes would not match.
  const linter = new Linter({ cwd: ROOT });
  const messages = linter.verify(
    code,
    {
      files: ['**/*.{ts,tsx}'],
      languageOptions: { parser: tseslint.parser },
      plugins: { gildfall: { rules: { 'import-boundaries': importBoundaries } } },
      rules: {
        'gildfall/import-boundaries': [
          'error',
          { interfaces: { cloud: ['cloud.ts', 'types.ts'], motion: ['motion.ts'] } },
        ],
      },
    },
    `${ROOT}/${file}`,
  );
  // The game and platform messages are cut at their first colon, leaving the part that names the
  // import. The view message contains no colon, so its rows spell it out whole, and rewording it
  // means changing them too.
  return messages[0]?.message.split(':')[0];
}

describe('the import boundaries', () => {
  // Each row is the importing file, its code and the expected verdict, where undefined means the
  // import is allowed. `share` is missing from the interfaces configured above, which is why its
  // row expects "no interface to them".
  it.each([
    [
      'src/game/engine.ts',
      "import { log } from '../prefabs/log.ts';",
      "The game core imports only src/game/, not '../prefabs/log.ts'",
    ],
    [
      'src/game/engine.ts',
      "import { h } from 'preact';",
      "The game core imports only src/game/, not 'preact'",
    ],
    [
      'src/game/engine.ts',
      "const m = import('../screens/game/x.ts');",
      "The game core imports only src/game/, not '../screens/game/x.ts'",
    ],
    ['src/game/engine.ts', "import { Brick } from './brick.ts';", undefined],
    ['src/game/engine.test.ts', "import { x } from '../../tests/support/bricks.ts';", undefined],
    [
      'src/platform/review/rate.prompt.ts',
      "import { p } from '../preferences/preferences.ts';",
      'platform/review imports platform/preferences',
    ],
    [
      'src/platform/cloud/local/index.ts',
      "export { s } from '../../purchases/sandbox.store.ts';",
      'platform/cloud imports platform/purchases',
    ],
    ['src/platform/cloud/local/index.ts', "import { T } from '../types.ts';", undefined],
    [
      'src/platform/purchases/x.ts',
      "import type { S } from '../../../shared/store.wire.ts';",
      undefined,
    ],
    [
      'src/screens/home/home.screen.tsx',
      "import { Http } from '../../platform/cloud/local/http.ts';",
      'Screens and controls reach the platform through its interfaces, and src/platform/cloud/local/http.ts is none; platform/cloud offers cloud.ts, types.ts. Anything else is chosen by the services (networking/, prefabs/, app/).',
    ],
    [
      'src/controls/bg.tsx',
      "import { x } from '../platform/share/share.ts';",
      'Screens and controls reach the platform through its interfaces, and src/platform/share/share.ts is none; platform/share offers no interface to them. Anything else is chosen by the services (networking/, prefabs/, app/).',
    ],
    [
      'src/controls/bg.tsx',
      "import { useReducedMotion } from '../platform/motion/motion.ts';",
      undefined,
    ],
    [
      'src/screens/home/home.screen.tsx',
      "import { cloud } from '../../platform/cloud/cloud.ts';",
      undefined,
    ],
    [
      'src/prefabs/purchases.ts',
      "import { S } from '../platform/purchases/sandbox.store.ts';",
      undefined,
    ],
  ])('%s: %s', (file, code, expected) => {
    // Code that fails to parse also yields a message, so a row expecting undefined shows that its
    // code parsed as well.
    expect(verdict(file, code)).toBe(expected);
  });
});
