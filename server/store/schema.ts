/**
 * Schema versions, applied in order, each once, in one transaction each; the same numbers on
 * both stores. A released step is never edited: a change of the schema is a new step at the end,
 * written for SQLite and for PostgreSQL.
 *
 * The PostgreSQL side keeps to what PostgreSQL-compatible distributed engines also run: every
 * table has a primary key of its own (a path, a uid or a token; no sequences, which would make
 * one row every insert has to pass through), JSON in `jsonb`, times and cents in `bigint`.
 * Paths and ids compare byte by byte (COLLATE "C"), as SQLite compares them, so a page after a
 * cursor is the same page on both.
 */
export interface SchemaStep {
  sqlite: string;
  postgres: string;
}

export const SCHEMA: readonly SchemaStep[] = [
  {
    sqlite: `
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
    postgres: `
  -- The name that players are looked up by is a column of its own, and no index reads "data":
  -- an increment then rewrites the row in place (a HOT update) instead of every index.
  CREATE TABLE documents (
    path TEXT COLLATE "C" PRIMARY KEY,
    collection TEXT COLLATE "C" NOT NULL,
    id TEXT COLLATE "C" NOT NULL,
    data JSONB NOT NULL,
    username TEXT GENERATED ALWAYS AS (data->>'username') STORED,
    version BIGINT NOT NULL,
    update_time BIGINT NOT NULL,
    created BIGINT NOT NULL
  ) WITH (fillfactor = 80);
  CREATE INDEX documents_by_collection ON documents (collection, id);
  CREATE INDEX documents_by_username ON documents (collection, username);

  CREATE TABLE ranks (
    uid TEXT COLLATE "C" PRIMARY KEY,
    place BIGINT NOT NULL
  );
  CREATE INDEX ranks_by_place ON ranks (place);

  CREATE TABLE accounts (
    uid TEXT PRIMARY KEY,
    created BIGINT NOT NULL
  );
  CREATE TABLE identities (
    provider TEXT NOT NULL,
    subject TEXT NOT NULL,
    email TEXT NOT NULL,
    uid TEXT NOT NULL REFERENCES accounts (uid),
    linked BIGINT NOT NULL,
    PRIMARY KEY (provider, subject)
  );
  CREATE INDEX identities_by_uid ON identities (uid);
  CREATE TABLE refresh_tokens (
    hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts (uid),
    created BIGINT NOT NULL,
    revoked BIGINT
  );

  CREATE TABLE files (
    path TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    content_type TEXT NOT NULL,
    bytes BYTEA NOT NULL,
    token TEXT NOT NULL,
    updated BIGINT NOT NULL
  );

  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  },
  {
    sqlite: `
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
    // The operator CLI's changes reach the servers through the announcements, so PostgreSQL has
    // no table of them.
    postgres: `
  CREATE TABLE analytics_events (
    id UUID PRIMARY KEY DEFAULT gen_random_uuid(),
    uid TEXT,
    kind TEXT NOT NULL,
    name TEXT NOT NULL,
    params TEXT,
    at BIGINT NOT NULL,
    received BIGINT NOT NULL
  );
  CREATE INDEX analytics_by_time ON analytics_events (at);

  CREATE TABLE links (
    code TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    query TEXT NOT NULL,
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    created BIGINT NOT NULL
  );
  `,
  },
  {
    sqlite: `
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
    postgres: `
  CREATE TABLE purchase_tokens (
    token TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts (uid),
    product TEXT NOT NULL,
    status TEXT NOT NULL,
    created BIGINT NOT NULL,
    fulfilled BIGINT
  );
  `,
  },
  {
    sqlite: `
  -- When each scheduled job last started, so that of several servers trying it at once one runs.
  CREATE TABLE job_runs (
    name TEXT PRIMARY KEY,
    started INTEGER NOT NULL
  );
  `,
    postgres: `
  CREATE TABLE job_runs (
    name TEXT PRIMARY KEY,
    started BIGINT NOT NULL
  );
  `,
  },
];
