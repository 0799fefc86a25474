import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Analytics } from './analytics.ts';
import { Accounts } from './auth/accounts.ts';
import { AddressLimit } from './auth/address.limit.ts';
import { Identities } from './auth/identities.ts';
import { Sessions } from './auth/sessions.ts';
import { Catalogue } from './catalogue/catalogue.ts';
import { Tokens } from './auth/tokens.ts';
import type { ServerConfig } from './config.ts';
import { openDb, type Db } from './db.ts';
import { Files } from './files.ts';
import { Links } from './links.ts';
import { LiveChannels } from './live.channels.ts';
import { PurchaseTokens } from './ops/purchase.tokens.ts';
import { ReferralBook } from './ops/referral.book.ts';
import { loadSigningKey } from './secret.ts';
import { Settings } from './settings.ts';
import { Documents } from './store/documents.ts';
import { GroupWriter } from './store/writer.ts';

/** Everything the routes work with, over one database. */
export interface Services {
  db: Db;
  writer: GroupWriter;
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
  purchaseTokens: PurchaseTokens;
  referrals: ReferralBook;
  channels: LiveChannels;
  close(): void;
}

export interface ServiceOptions {
  dataDir: string;
  secret: string | undefined;
  /** Set by tools that write while the server runs (see `WriterOptions.recordForServer`). */
  recordForServer?: boolean;
  /** Commit the players' document writes in a thread of their own (see `GroupWriter`). */
  writerThread?: boolean;
  /** The settings of serving players; tools that serve nobody go without. */
  serving?: Pick<
    ServerConfig,
    'devIdp' | 'google' | 'facebook' | 'sessionDays' | 'signupsPerHour' | 'referralWindowSeconds'
  >;
}

/** What a tool that serves no player gets: no sign-in of any kind, the usual lifetimes. */
const NOT_SERVING: Required<ServiceOptions>['serving'] = {
  devIdp: false,
  google: undefined,
  facebook: undefined,
  sessionDays: 180,
  signupsPerHour: 0,
  referralWindowSeconds: 3600,
};

export function openServices(options: ServiceOptions): Services {
  mkdirSync(options.dataDir, { recursive: true });
  const file = join(options.dataDir, 'gildfall.sqlite');
  const db = openDb(file);
  const writer = new GroupWriter(db, {
    windowMs: 0,
    maxGroup: 400,
    recordForServer: options.recordForServer,
    thread: options.writerThread
      ? { entry: new URL('./writes.thread.ts', import.meta.url), file }
      : undefined,
  });
  const tokens = new Tokens(loadSigningKey(options.dataDir, options.secret));
  const serving = options.serving ?? NOT_SERVING;
  const sessions = new Sessions(db, writer, tokens, serving);
  return {
    db,
    writer,
    docs: new Documents(db, writer),
    tokens,
    accounts: new Accounts(db, writer, tokens, sessions, new Identities(tokens, serving)),
    signups: new AddressLimit(serving.signupsPerHour, 60 * 60 * 1000),
    files: new Files(db, writer),
    settings: new Settings(db),
    analytics: new Analytics(db, writer),
    links: new Links(db, writer),
    catalogue: new Catalogue(db),
    purchaseTokens: new PurchaseTokens(db),
    referrals: new ReferralBook(db, serving.referralWindowSeconds),
    channels: new LiveChannels(),
    close() {
      writer.close();
      db.close();
    },
  };
}
