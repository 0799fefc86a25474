// Runs before every command of the README, with nothing but Node itself: it installs what the
// project needs when it is missing or stale, so a fresh clone needs no other set-up.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync, utimesSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { findChromium } from './find-chromium.mjs';
import { findPostgres } from './find-postgres.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
process.chdir(root);

/** @param {string} command @param {string[]} args */
function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`${command} ${args.join(' ')} failed (exit ${result.status ?? result.signal}).`);
    process.exit(1);
  }
}

// npm writes this file at the end of every install; it is older than the lock file exactly when
// the lock file changed since (a pull, a branch switch).
const marker = 'node_modules/.package-lock.json';
if (!existsSync(marker) || statSync(marker).mtimeMs < statSync('package-lock.json').mtimeMs) {
  console.log('Installing dependencies (npm ci; the first time takes a few minutes)…');
  run('npm', ['ci', '--no-audit', '--no-fund']);
  const now = new Date();
  utimesSync(marker, now, now);
}

/**
 * Installs a Debian package the command needs when `found` says it is missing: as root through
 * apt-get, else the command stops with how to install it or where to point instead.
 * @param {{ flag: string, found: () => unknown, name: string, package: string, needs: string, pointAt: string }} need
 */
function ensureSystemPackage(need) {
  if (!process.argv.includes(need.flag) || need.found()) return;
  if (process.getuid?.() === 0) {
    console.log(`Installing ${need.name} for ${need.needs} (apt-get)…`);
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', need.package]);
  } else {
    console.error(
      `${need.needs[0].toUpperCase()}${need.needs.slice(1)} need ${need.name}: install it (Debian: sudo apt-get install ${need.package})\n` +
        `or point ${need.pointAt}.`,
    );
    process.exit(1);
  }
}

ensureSystemPackage({
  flag: '--browser',
  found: findChromium,
  name: 'Chromium',
  package: 'chromium',
  needs: 'the browser journeys',
  pointAt: 'CHROMIUM_PATH at a Chromium or Chrome binary',
});
// The tests and the cluster benchmark start throw-away PostgreSQL clusters of their own; they
// need only the server's programs.
ensureSystemPackage({
  flag: '--postgres',
  found: findPostgres,
  name: 'PostgreSQL',
  package: 'postgresql',
  needs: 'the tests of the cluster',
  pointAt: 'POSTGRES_BIN at the folder that holds initdb and postgres',
});
