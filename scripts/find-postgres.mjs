import { accessSync, constants, readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { delimiter, join } from 'node:path';

const canRun = (/** @type {string} */ file) => {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/**
 * The folder of the PostgreSQL server programs (initdb, postgres) that the tests and benchmarks
 * start clusters of their own with: the POSTGRES_BIN setting, else the newest version Debian's
 * packages put under /usr/lib/postgresql/<version>/bin, else what pg_config names, else a folder
 * on PATH. Undefined when there is none.
 * @returns {string | undefined}
 */
export function findPostgres() {
  if (process.env.POSTGRES_BIN) return process.env.POSTGRES_BIN;
  /** @type {string[]} */
  let versions = [];
  try {
    versions = readdirSync('/usr/lib/postgresql')
      .filter((name) => /^\d+(\.\d+)?$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
  } catch {
    // Not a Debian layout.
  }
  const candidates = versions.map((version) => join('/usr/lib/postgresql', version, 'bin'));
  const pgConfig = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  if (pgConfig.status === 0) candidates.push(pgConfig.stdout.trim());
  candidates.push(...(process.env.PATH ?? '').split(delimiter).filter(Boolean));
  return candidates.find((dir) => canRun(join(dir, 'initdb')) && canRun(join(dir, 'postgres')));
}
