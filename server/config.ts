import { resolve } from 'node:path';

/** The server's settings, all from the environment, read in this one place. */
export interface ServerConfig {
  host: string;
  port: number;
  /** The built client that the server hands out; absent in a server without a client. */
  clientDir: string;
  /** Where the database file and the generated signing key live. */
  dataDir: string;
  /** The token signing secret; when absent, one is generated into the data folder. */
  secret: string | undefined;
  /** Whether the development identity provider (standing for Google and Facebook) is served. */
  devIdp: boolean;
  /** Seconds between two runs of the ranking job; 0 runs it only at start. */
  rankEverySeconds: number;
  /**
   * How long the house ad network's rewarded video runs, in milliseconds: its receipt (the price
   * of a second chance) is issued only once that long has passed. The client's build setting
   * `VITE_HOUSE_ADS_REWARDED_MS` must say the same.
   */
  rewardedMs: number;
}

export const DEFAULT_REWARDED_MS = 15_000;

function port(value: string | undefined): number {
  if (value === undefined || value === '') return 8080;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${value}"`);
  }
  return n;
}

function seconds(value: string | undefined): number {
  if (value === undefined || value === '') return 60;
  const n = Number(value);
  if (!Number.isFinite(n) || n < 0)
    throw new Error(`GILDFALL_RANK_EVERY_S must be a number of seconds, not "${value}"`);
  return n;
}

function milliseconds(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0)
    throw new Error(`${name} must be a whole number of milliseconds, not "${value}"`);
  return n;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    host: env.HOST || '127.0.0.1',
    port: port(env.PORT),
    clientDir: resolve(env.GILDFALL_CLIENT_DIR || 'dist'),
    dataDir: resolve(env.GILDFALL_DATA_DIR || 'data'),
    secret: env.GILDFALL_SECRET || undefined,
    devIdp: env.GILDFALL_DEV_IDP !== 'off',
    rankEverySeconds: seconds(env.GILDFALL_RANK_EVERY_S),
    rewardedMs: milliseconds('GILDFALL_REWARDED_MS', env.GILDFALL_REWARDED_MS, DEFAULT_REWARDED_MS),
  };
}
