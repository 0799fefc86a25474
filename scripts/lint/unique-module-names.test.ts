/*
 * Checks the rule against real files, because it lists the linted file's folder on disk to find
 * twins. `lint` fills a temporary folder, runs ESLint there and maps each linted file to its
 * messages; `flagged` keeps the names that have any. The folder is remembered in `folder` so that
 * the hook can delete it after each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterEach, describe, expect, it } from 'vitest';
import { uniqueModuleNames } from './unique-module-names.js';

let folder: string | undefined;
afterEach(() => {
  if (folder !== undefined) rmSync(folder, { recursive: true, force: true });
  folder = undefined;
});

/** Lints a folder holding exactly `files` with the rule alone: each file's messages. */
async function lint(files: string[]): Promise<Map<string, string[]>> {
  const root = mkdtempSync(join(tmpdir(), 'module-names-'));
  // Recorded before any file is written, so the folder is removed even when a later step throws.
  folder = root;
  for (const file of files) writeFileSync(join(root, file), 'export {};\n');
  const eslint = new ESLint({
    cwd: root,
    overrideConfigFile: true,
    overrideConfig: {
      files: ['**/*.{js,mjs,ts,tsx}'],
      languageOptions: { parser: tseslint.parser },
      plugins: { gildfall: { rules: { 'unique-module-names': uniqueModuleNames } } },
      rules: { 'gildfall/unique-module-names': 'error' },
    },
  });
  const results = await eslint.lintFiles(['.']);
  // Linted files without problems are in the map too, with an empty list.
  return new Map(
    results.map((result) => [
      relative(root, result.filePath),
      result.messages.map((m) => m.message),
    ]),
  );
}

const flagged = (messages: Map<string, string[]>) =>
  [...messages].filter(([, list]) => list.length > 0).map(([file]) => file);

describe('one name per module in a folder', () => {
  // Only the last extension is dropped, with `.d` where present: `a.test.ts` is module `a.test`,
  // no twin of `a.ts`, while `x.d.ts` is `x`.
  it.each([
    { files: ['snake.ts', 'snake.tsx'], twins: ['snake.ts', 'snake.tsx'] },
    { files: ['a.test.ts', 'a.test.tsx', 'a.ts'], twins: ['a.test.ts', 'a.test.tsx'] },
    { files: ['find.mjs', 'find.ts'], twins: ['find.mjs', 'find.ts'] },
    { files: ['x.d.ts', 'x.ts'], twins: ['x.d.ts', 'x.ts'] },
    { files: ['snake.css', 'snake.geometry.ts', 'snake.test.ts', 'snake.tsx'], twins: [] },
  ])('in $files flags $twins', async ({ files, twins }) => {
    // The result is sorted before comparing, so `twins` must be listed in sorted order.
    expect(flagged(await lint(files)).sort()).toEqual(twins);
  });

  it('names the twin in its message', async () => {
    const messages = await lint(['loading.ts', 'loading.tsx']);
    expect(messages.get('loading.tsx')).toEqual([
      expect.stringMatching(/^loading\.tsx shares its name with loading\.ts, /),
    ]);
  });
});
