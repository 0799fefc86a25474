import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Analytics } from './analytics.ts';
import { Accounts } from './auth/accounts.ts';
import { AddressLimit } from './auth/address.limit.ts';
import { Identities } from './auth/identities.ts';
import { Sessions } from './auth/sessions.ts';
import { Catalogue } from './catalogue/catalogue.ts';
import { Tokens } from './auth/tokens.ts';
import { DEFAULT_REWARDED_MS, type ServerConfig } from './config.ts';
import { Files } from './files.ts';
import { Links } from './links.ts';
import { LiveChannels } from './live.channels.ts';
import { ReferralBook } from './ops/referral.book.ts';
import { PlaySessions } from './play/sessions.ts';
import { loadSigningKey } from './secret.ts';
import { Settings } from './settings.ts';
import { Documents } from './store/documents.ts';
import { PostgresStore } from './store/postgres/store.ts';
import { SqliteStore } from './store/sqlite/store.ts';
import type { Store } from './store/store.ts';

/** Everything the routes work with, over one store. */
export interface Services {
  store: Store;
  docs: Documents;
  tokens: Tokens;
  accounts: Accounts;
  /** New anonymous accounts, counted per client address. */
  signups: AddressLimit;
  files: Files;
  settings: Settings;
  analytics: Analytics;
  links: Links;
  catalogue: Catalogue;
  referrals: ReferralBook;
  channels: LiveChannels;
  play: PlaySessions;
  close(): Promise<void>;
}

export interface ServiceOptions {
  dataDir: string;
  secret: string | undefined;
  /** A PostgreSQL database shared by every node; the data folder's SQLite file when absent. */
  databaseUrl?: string;
  /**
   * A "server" serves players and hears what others change; a "tool" (the operator CLI) tells
   * the servers what it changes.
   */
  role: 'server' | 'tool';
  /** The settings of serving players; tools that serve nobody go without. */
  serving?: Pick<
    ServerConfig,
    | 'devIdp'
    | 'google'
    | 'facebook'
    | 'sessionDays'
    | 'signupsPerHour'
    | 'referralWindowSeconds'
    | 'rewardedMs'
  >;
  /** The clock games and rewarded videos are timed by; tests may run it faster. */
  clock?: () => number;
}

/** What a tool that serves no player gets: no sign-in of any kind, the usual lifetimes. */
const NOT_SERVING: Required<ServiceOptions>['serving'] = {
  devIdp: false,
  google: undefined,
  facebook: undefined,
  sessionDays: 180,
  signupsPerHour: 0,
  referralWindowSeconds: 3600,
  rewardedMs: DEFAULT_REWARDED_MS,
};

function openStore(options: ServiceOptions): Promise<Store> | Store {
  if (options.databaseUrl) {
    // Every node must sign and check the same tokens: a key generated into one node's data
    // folder would sign its players out on every other node.
    if (!options.secret && options.role === 'server')
      throw new Error('GILDFALL_DATABASE_URL needs GILDFALL_SECRET, the same on every node');
    return PostgresStore.open({ url: options.databaseUrl, role: options.role });
  }
  mkdirSync(options.dataDir, { recursive: true });
  return new SqliteStore({
    file: join(options.dataDir, 'gildfall.sqlite'),
    role: options.role,
    // The players' own writes commit in a thread of their own while the server serves.
    thread: options.role === 'server' ? new URL('./writes.thread.ts', import.meta.url) : undefined,
  });
}

export async function openServices(options: ServiceOptions): Promise<Services> {
  const store = await openStore(options);
  // The operator CLI signs nothing: on PostgreSQL it has no data folder to keep a key in.
  const key =
    options.databaseUrl && !options.secret
      ? randomBytes(32)
      : loadSigningKey(options.dataDir, options.secret);
  const tokens = new Tokens(key);
  const serving = options.serving ?? NOT_SERVING;
  const sessions = new Sessions(store, tokens, serving);
  const settings = new Settings(store.sql);
  return {
    store,
    docs: new Documents(store),
    tokens,
    accounts: new Accounts(store, tokens, sessions, new Identities(tokens, serving)),
    signups: new AddressLimit(store, serving.signupsPerHour, 60 * 60 * 1000),
    files: new Files(store),
    settings,
    analytics: new Analytics(store),
    links: new Links(store),
    catalogue: new Catalogue(store.sql),
    referrals: new ReferralBook(store.sql, serving.referralWindowSeconds),
    channels: new LiveChannels(),
    play: new PlaySessions(
      { store, settings },
      { rewardedMs: serving.rewardedMs, clock: options.clock },
    ),
    close: () => store.close(),
  };
}
