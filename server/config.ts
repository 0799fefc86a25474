import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';

/** The server's settings, all from the environment, read in this one place. */
export interface ServerConfig {
  host: string;
  port: number;
  /** The built client that the server hands out; absent in a server without a client. */
  clientDir: string;
  /** Where the database file and the generated signing key live. */
  dataDir: string;
  /**
   * The PostgreSQL database that any number of server nodes share (postgres://…); when absent,
   * the embedded SQLite file in the data folder.
   */
  databaseUrl: string | undefined;
  /** The token signing secret; when absent, one is generated into the data folder. */
  secret: string | undefined;
  /** Whether the development identity provider (standing for Google and Facebook) is served. */
  devIdp: boolean;
  /** What the operator should know about the development identity provider at start. */
  devIdpNotice: string | undefined;
  /** Seconds between two runs of the ranking job; 0 runs it only at start. */
  rankEverySeconds: number;
  /** New anonymous accounts one client address may make in an hour; 0 for no limit. */
  signupsPerHour: number;
  /** Read the client address from X-Forwarded-For, as a proxy in front of the server sets it. */
  trustProxy: boolean;
  /** How long after its account was made a player may still redeem a referral. */
  referralWindowSeconds: number;
  /** Bytes a live connection may have waiting to be sent before it is closed as too slow. */
  liveQueueBytes: number;
  /** How many worker processes serve the live connections (at least one). */
  liveWorkers: number;
  /** Days a refresh token stays valid without being used. */
  sessionDays: number;
  /** Google sign-in: ID tokens are checked against this client id and the provider's keys. */
  google: { clientId: string; keysUrl: string } | undefined;
  /** Facebook login: access tokens are checked with the provider's token inspection. */
  facebook: { appId: string; appSecret: string; graphUrl: string } | undefined;
  /**
   * The address players reach the server at, such as https://play.gildfall.app, where it sits
   * behind a proxy; short links are made on it. Absent: the address each request came to.
   */
  publicUrl: string | undefined;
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

function amount(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  what: string,
  whole = false,
): number {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n < 0 || (whole && !Number.isInteger(n)))
    throw new Error(`${name} must be ${what}, not "${value}"`);
  return n;
}

function publicUrl(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  // The app is served from the root of its address: a path there would lead nowhere.
  if (!url || !/^https?:$/.test(url.protocol) || url.pathname !== '/' || url.search || url.hash)
    throw new Error(
      `GILDFALL_PUBLIC_URL must be an http or https address without a path, such as https://play.example.com, not "${value}"`,
    );
  return url.origin;
}

/**
 * The live workers take the socket writes off the process that keeps the database: by default
 * one for every two cores beyond the two that process and its writer thread use, at most four
 * (each carries well over the connections of its share of the writes; see docs/scale.md).
 */
function liveWorkers(value: string | undefined): number {
  if (value === undefined || value === '')
    return Math.min(4, Math.max(1, Math.floor((availableParallelism() - 2) / 2)));
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 64)
    throw new Error(`GILDFALL_LIVE_WORKERS must be a whole number from 1 to 64, not "${value}"`);
  return n;
}

/** Whether the server listens on this machine only. */
export const isLoopback = (host: string) =>
  host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);

/**
 * The development sign-in signs a credential for any e-mail typed in: whoever reaches it can
 * become any linked player. It is on by default only where nobody else can reach it.
 */
function devIdp(
  env: NodeJS.ProcessEnv,
  host: string,
): Pick<ServerConfig, 'devIdp' | 'devIdpNotice'> {
  const value = env.GILDFALL_DEV_IDP || (isLoopback(host) ? 'on' : 'off');
  if (value === 'off') return { devIdp: false, devIdpNotice: undefined };
  if (value !== 'on' && value !== 'force')
    throw new Error(`GILDFALL_DEV_IDP must be on, off or force, not "${value}"`);
  if (isLoopback(host))
    return {
      devIdp: true,
      devIdpNotice: `Development sign-in is on at /idp/google and /idp/facebook (this machine only).`,
    };
  if (value === 'on')
    return {
      devIdp: false,
      devIdpNotice: `WARNING: development sign-in stays off, because the server listens on ${host}: anyone who reaches it could sign in as any linked player. GILDFALL_DEV_IDP=force serves it anyway.`,
    };
  return {
    devIdp: true,
    devIdpNotice: `WARNING: development sign-in is served on ${host} (GILDFALL_DEV_IDP=force): anyone who reaches this server can sign in as any linked player by typing their e-mail.`,
  };
}

function google(env: NodeJS.ProcessEnv): ServerConfig['google'] {
  const clientId = env.GILDFALL_GOOGLE_CLIENT_ID;
  if (!clientId) return undefined;
  return {
    clientId,
    keysUrl: env.GILDFALL_GOOGLE_KEYS_URL || 'https://www.googleapis.com/oauth2/v3/certs',
  };
}

function facebook(env: NodeJS.ProcessEnv): ServerConfig['facebook'] {
  const appId = env.GILDFALL_FACEBOOK_APP_ID;
  const appSecret = env.GILDFALL_FACEBOOK_APP_SECRET;
  if (!appId && !appSecret) return undefined;
  if (!appId || !appSecret)
    throw new Error('Facebook login needs both GILDFALL_FACEBOOK_APP_ID and ..._APP_SECRET');
  return {
    appId,
    appSecret,
    graphUrl: env.GILDFALL_FACEBOOK_GRAPH_URL || 'https://graph.facebook.com',
  };
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const host = env.HOST || '127.0.0.1';
  return {
    host,
    port: port(env.PORT),
    clientDir: resolve(env.GILDFALL_CLIENT_DIR || 'dist'),
    dataDir: resolve(env.GILDFALL_DATA_DIR || 'data'),
    databaseUrl: env.GILDFALL_DATABASE_URL || undefined,
    secret: env.GILDFALL_SECRET || undefined,
    ...devIdp(env, host),
    rankEverySeconds: amount(env, 'GILDFALL_RANK_EVERY_S', 60, 'a number of seconds'),
    signupsPerHour: amount(env, 'GILDFALL_SIGNUPS_PER_HOUR', 10, 'a whole number', true),
    trustProxy: env.GILDFALL_TRUST_PROXY === 'on',
    referralWindowSeconds: amount(env, 'GILDFALL_REFERRAL_WINDOW_S', 3600, 'a number of seconds'),
    liveQueueBytes: amount(
      env,
      'GILDFALL_LIVE_QUEUE_BYTES',
      1024 * 1024,
      'a whole number of bytes',
      true,
    ),
    liveWorkers: liveWorkers(env.GILDFALL_LIVE_WORKERS),
    sessionDays: amount(env, 'GILDFALL_SESSION_DAYS', 180, 'a number of days'),
    google: google(env),
    facebook: facebook(env),
    publicUrl: publicUrl(env.GILDFALL_PUBLIC_URL),
    rewardedMs: amount(
      env,
      'GILDFALL_REWARDED_MS',
      DEFAULT_REWARDED_MS,
      'a whole number of milliseconds',
      true,
    ),
  };
}
