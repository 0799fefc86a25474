import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Accounts } from './auth/accounts.ts';
import { Tokens } from './auth/tokens.ts';
import { openDb, type Db } from './db.ts';
import { Files } from './files.ts';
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
  close(): void;
}

export function openServices(options: { dataDir: string; secret: string | undefined }): Services {
  mkdirSync(options.dataDir, { recursive: true });
  const db = openDb(join(options.dataDir, 'gildfall.sqlite'));
  const writer = new GroupWriter(db);
  const tokens = new Tokens(loadSigningKey(options.dataDir, options.secret));
  return {
    db,
    writer,
    docs: new Documents(db, writer),
    tokens,
    accounts: new Accounts(db, writer, tokens),
    files: new Files(db, writer),
    settings: new Settings(db),
    close() {
      writer.close();
      db.close();
    },
  };
}
