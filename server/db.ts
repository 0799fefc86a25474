import Database from 'better-sqlite3';
import { PlayerNames } from './store/names.ts';

export type Db = Database.Database;

/**
 * Schema versions, applied in order, each once: a database runs only the steps after the last one
 * it recorded, so an edited step never reaches a database that already ran it. Step 1 was still
 * edited in place twice before any data had to be kept (the creation time, the ranks table and
 * the indexes by name and points; then the points index dropped): a data folder made before
 * those edits must be made anew. A change of the schema is now a new step at the end.
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE documents (
    path TEXT PRIMARY KEY,
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    data TEXT NOT NULL,
    version INTEGER NOT NULL,
    update_time INTEGER NOT NULL,
    -- When the document was created; a player document takes its account's creation time.
    created INTEGER NOT NULL
  );
  CREATE INDEX documents_by_collection ON documents (collection, id);
  -- The game looks players up by name; every other order comes from the ranks below.
  CREATE INDEX documents_by_username ON documents (collection, json_extract(data, '$.username'));

  -- Every player's place, kept by the ranking job beside the documents: rewriting a million
  -- documents to change one number in each would take the job far longer than its minute.
  CREATE TABLE ranks (
    uid TEXT PRIMARY KEY,
    place INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX ranks_by_place ON ranks (place);

  CREATE TABLE accounts (
    uid TEXT PRIMARY KEY,
    created INTEGER NOT NULL
  );
  CREATE TABLE identities (
    provider TEXT NOT NULL,
    subject TEXT NOT NULL,
    email TEXT NOT NULL,
    uid TEXT NOT NULL REFERENCES accounts (uid),
    linked INTEGER NOT NULL,
    PRIMARY KEY (provider, subject)
  );
  CREATE INDEX identities_by_uid ON identities (uid);
  CREATE TABLE refresh_tokens (
    hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts (uid),
    created INTEGER NOT NULL,
    revoked INTEGER
  );

  CREATE TABLE files (
    path TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    content_type TEXT NOT NULL,
    bytes BLOB NOT NULL,
    token TEXT NOT NULL,
    updated INTEGER NOT NULL
  );

  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  `
  CREATE TABLE analytics_events (
    id INTEGER PRIMARY KEY,
    uid TEXT,
    kind TEXT NOT NULL,
    name TEXT NOT NULL,
    params TEXT,
    at INTEGER NOT NULL,
    received INTEGER NOT NULL
  );
  CREATE INDEX analytics_by_time ON analytics_events (at);

  CREATE TABLE links (
    code TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    query TEXT NOT NULL,
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    created INTEGER NOT NULL
  );

  -- Documents changed by another process (the operator CLI) for the server to announce live.
  CREATE TABLE external_changes (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    path TEXT NOT NULL
  );
  `,
  `
  -- The sandbox store's purchases. The token is what the app hands back to have the purchase
  -- granted; "fulfilled" is set in the grant's own transaction, so a token grants once.
  CREATE TABLE purchase_tokens (
    token TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts (uid),
    product TEXT NOT NULL,
    -- 'purchased' while the store waits for the app to complete the purchase, then 'completed'
    status TEXT NOT NULL,
    created INTEGER NOT NULL,
    fulfilled INTEGER
  );
  `,
  `
  -- Refresh tokens rotate: each use hands out a successor in the same family, and the token
  -- that was used keeps the hash of its successor, so a replay can be told from a retry.
  ALTER TABLE refresh_tokens ADD COLUMN family TEXT;
  ALTER TABLE refresh_tokens ADD COLUMN successor TEXT;
  ALTER TABLE refresh_tokens ADD COLUMN rotated INTEGER;
  UPDATE refresh_tokens SET family = hash;
  CREATE INDEX refresh_tokens_by_family ON refresh_tokens (family);
  CREATE INDEX refresh_tokens_by_uid ON refresh_tokens (uid);

  -- One player per name, compared exactly as stored. Names that several players held before
  -- names were unique stay theirs; the oldest of them holds the name here.
  CREATE TABLE player_names (
    name TEXT PRIMARY KEY,
    uid TEXT NOT NULL UNIQUE
  ) WITHOUT ROWID;
  INSERT OR IGNORE INTO player_names (name, uid)
    SELECT json_extract(data, '$.username'), id FROM documents
    WHERE collection = 'users' AND json_type(data, '$.username') = 'text'
    ORDER BY created, id;

  -- Every referral paid, for the daily limit per referrer and the operators' counts.
  CREATE TABLE referrals (
    uid TEXT PRIMARY KEY,
    referrer TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX referrals_by_referrer ON referrals (referrer, at);
  INSERT OR IGNORE INTO referrals (uid, referrer, at)
    SELECT id, json_extract(data, '$.recommendedBy'), created FROM documents
    WHERE collection = 'users' AND json_type(data, '$.recommendedBy') = 'text';
  `,
  `
  -- Every movement of a player's money, appended in the transaction that makes it.
  CREATE TABLE ledger (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    uid TEXT NOT NULL,
    at INTEGER NOT NULL,
    kind TEXT NOT NULL,
    -- The change of the balance and the balance after it, in cents.
    cents INTEGER NOT NULL,
    balance INTEGER NOT NULL,
    ref TEXT,
    note TEXT,
    "by" TEXT
  );
  CREATE INDEX ledger_by_uid ON ledger (uid, seq);
  -- An audit trail that can be rewritten proves nothing.
  CREATE TRIGGER ledger_no_update BEFORE UPDATE ON ledger
    BEGIN SELECT RAISE(ABORT, 'the ledger is append-only'); END;
  CREATE TRIGGER ledger_no_delete BEFORE DELETE ON ledger
    BEGIN SELECT RAISE(ABORT, 'the ledger is append-only'); END;
  -- The balances players already have open their ledgers, so each ledger adds up to its balance.
  INSERT INTO ledger (uid, at, kind, cents, balance)
    SELECT id, now, 'opening', cents, cents FROM (
      SELECT id, CAST(strftime('%s', 'now') AS INTEGER) * 1000 AS now,
        CASE json_type(data, '$.dollar')
          WHEN 'object' THEN json_extract(data, '$.dollar."$cents"')
          WHEN 'integer' THEN json_extract(data, '$.dollar') * 100
          WHEN 'real' THEN CAST(round(json_extract(data, '$.dollar') * 100) AS INTEGER)
        END AS cents
      FROM documents WHERE collection = 'users'
    ) WHERE cents IS NOT NULL AND cents != 0;
  `,
];

/** What a migration step has to tell the operator once it has run, such as what it kept. */
const NOTICES: Readonly<Record<number, (db: Db) => string[]>> = {
  4: (db) => {
    const shared = new PlayerNames(db).shared();
    if (shared.length === 0) return [];
    return [
      `Player names are unique from now on. ${shared.length} name(s) were held by more than one player already, and stay theirs: "npm run admin -- names --duplicates" lists them.`,
    ];
  },
};

/**
 * Opens the database file. WAL with synchronous=FULL: a commit returns only once it is on disk,
 * so every acknowledged write survives a crash of the process or the machine. A smaller
 * `schemaVersion` makes the data folder of an earlier release, for the tests of migrations.
 */
export function openDb(file: string, schemaVersion = MIGRATIONS.length): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // 64 MB of page cache: the ranking job and the leaderboard walk many pages.
  db.pragma('cache_size = -65536');
  migrate(db, schemaVersion);
  return db;
}

/** Applies the steps up to `schemaVersion`: all of them, but for data folders of old releases. */
function migrate(db: Db, schemaVersion: number): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied INTEGER NOT NULL)',
  );
  const applied = new Set(
    db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[],
  );
  MIGRATIONS.forEach((sql, index) => {
    const version = index + 1;
    if (applied.has(version) || version > schemaVersion) return;
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (version, applied) VALUES (?, ?)').run(
        version,
        Date.now(),
      );
    })();
    for (const line of NOTICES[version]?.(db) ?? []) console.warn(line);
  });
}
