import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Analytics } from './analytics.ts';
import { Accounts } from './auth/accounts.ts';
import { Catalogue } from './catalogue/catalogue.ts';
import { Tokens } from './auth/tokens.ts';
import { openDb, type Db } from './db.ts';
import { Files } from './files.ts';
import { Links } from './links.ts';
import { LiveChannels } from './live.channels.ts';
import { PurchaseTokens } from './ops/purchase.tokens.ts';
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
  files: Files;
  settings: Settings;
  analytics: Analytics;
  links: Links;
  catalogue: Catalogue;
  purchaseTokens: PurchaseTokens;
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
}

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
  return {
    db,
    writer,
    docs: new Documents(db, writer),
    tokens,
    accounts: new Accounts(db, writer, tokens),
    files: new Files(db, writer),
    settings: new Settings(db),
    analytics: new Analytics(db, writer),
    links: new Links(db, writer),
    catalogue: new Catalogue(db),
    purchaseTokens: new PurchaseTokens(db),
    channels: new LiveChannels(),
    close() {
      writer.close();
      db.close();
    },
  };
}
