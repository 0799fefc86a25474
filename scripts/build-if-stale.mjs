// Builds the client when any of its sources is newer than the last build, so `npm start` is
// quick when nothing changed and never serves an outdated client.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
process.chdir(root);

/** @param {string} path @returns {number} the newest modification time below `path` */
function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce(
    (max, name) => Math.max(max, newest(join(path, name))),
    stat.mtimeMs,
  );
}

const sources = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'scripts/web.manifest.ts',
  'scripts/precompress.ts',
  'server/compressible.ts',
  'tsconfig.json',
  'package-lock.json',
];
const built = existsSync('dist/index.html') ? statSync('dist/index.html').mtimeMs : 0;
if (Math.max(...sources.map(newest)) > built) {
  console.log('Building the client…');
  const result = spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], {
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
} else {
  console.log('The client build is up to date.');
}
