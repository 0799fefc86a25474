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

if (process.argv.includes('--browser') && !findChromium()) {
  if (process.getuid?.() === 0) {
    console.log('Installing Chromium for the browser journeys (apt-get)…');
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', 'chromium']);
  } else {
    console.error(
      'The browser journeys need Chromium: install it (Debian: sudo apt-get install chromium)\n' +
        'or point CHROMIUM_PATH at a Chromium or Chrome binary.',
    );
    process.exit(1);
  }
}

// The tests and the cluster benchmark start throw-away PostgreSQL clusters of their own; they
// need only the server's programs.
if (process.argv.includes('--postgres') && !findPostgres()) {
  if (process.getuid?.() === 0) {
    console.log('Installing PostgreSQL for the tests of the cluster (apt-get)…');
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', 'postgresql']);
  } else {
    console.error(
      'The tests of the cluster need PostgreSQL: install it (Debian: sudo apt-get install postgresql)\n' +
        'or point POSTGRES_BIN at the folder that holds initdb and postgres.',
    );
    process.exit(1);
  }
}
