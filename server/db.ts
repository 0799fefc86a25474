import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Schema versions, applied in order, each once. A released step is never edited: a change of the
 * schema is a new step at the end.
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
  -- Players' standings, the ranking job's own tables. A place is not stored: it is the number of
  -- standings ahead of the player's, counted from the nearest mark. When 1 % of the players score,
  -- nearly every place moves, yet only their standings are written.
  DROP TABLE ranks;
  CREATE TABLE standings (
    uid TEXT NOT NULL,
    -- The ranking generation that wrote it: a run writes the next generation's standings beside
    -- the ones players see, and one commit shows them.
    since INTEGER NOT NULL,
    -- The order: the most points first (stored negated), then the earlier account, then the uid.
    score INTEGER NOT NULL,
    created INTEGER NOT NULL,
    -- Where the player stood before this standing, while the run that wrote it is under way.
    prior_score INTEGER,
    prior_created INTEGER,
    PRIMARY KEY (uid, since)
  ) WITHOUT ROWID;
  CREATE INDEX standings_in_order ON standings (score, created, uid, since);

  -- The standings a run took out of the order: players see them until that run's generation
  -- (until) shows.
  CREATE TABLE standings_ending (
    score INTEGER NOT NULL,
    created INTEGER NOT NULL,
    uid TEXT NOT NULL,
    since INTEGER NOT NULL,
    until INTEGER NOT NULL,
    PRIMARY KEY (score, created, uid)
  ) WITHOUT ROWID;

  -- Every few hundredth standing of a generation with its place, so that a place is counted
  -- from the nearest mark instead of from the leader.
  CREATE TABLE standing_marks (
    gen INTEGER NOT NULL,
    place INTEGER NOT NULL,
    score INTEGER NOT NULL,
    created INTEGER NOT NULL,
    uid TEXT NOT NULL,
    PRIMARY KEY (gen, place)
  ) WITHOUT ROWID;
  CREATE INDEX standing_marks_in_order ON standing_marks (gen, score, created, uid);

  -- The generation players see, how many players it ranks, and the run under way: its owner
  -- holds the claim until lease_until unless it renews it, so two runs never write at once.
  CREATE TABLE ranking (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    gen INTEGER NOT NULL,
    players INTEGER NOT NULL,
    owner TEXT,
    lease_until INTEGER
  );
  INSERT INTO ranking (id, gen, players) VALUES (1, 0, 0);

  -- Every change of a player's points since the last run, whoever wrote it, with the points and
  -- the document's creation time it left (none when the document is gone), so that a run reads
  -- the changes alone.
  CREATE TABLE rank_changes (
    seq INTEGER PRIMARY KEY,
    uid TEXT NOT NULL,
    points,
    created INTEGER
  );
  CREATE TRIGGER rank_changes_on_insert AFTER INSERT ON documents
    WHEN new.collection = 'users'
    BEGIN
      INSERT INTO rank_changes (uid, points, created)
        VALUES (new.id, json_extract(new.data, '$.points'), new.created);
    END;
  CREATE TRIGGER rank_changes_on_update AFTER UPDATE OF data ON documents
    WHEN new.collection = 'users'
      AND json_extract(new.data, '$.points') IS NOT json_extract(old.data, '$.points')
    BEGIN
      INSERT INTO rank_changes (uid, points, created)
        VALUES (new.id, json_extract(new.data, '$.points'), new.created);
    END;
  CREATE TRIGGER rank_changes_on_delete AFTER DELETE ON documents
    WHEN old.collection = 'users'
    BEGIN INSERT INTO rank_changes (uid, points, created) VALUES (old.id, NULL, NULL); END;
  INSERT INTO rank_changes (uid, points, created)
    SELECT id, json_extract(data, '$.points'), created FROM documents WHERE collection = 'users';
  `,
];

/**
 * Opens the database file. WAL with synchronous=FULL: a commit returns only once it is on disk,
 * so every acknowledged write survives a crash of the process or the machine.
 */
export function openDb(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // 64 MB of page cache: the ranking job and the leaderboard walk many pages.
  db.pragma('cache_size = -65536');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied INTEGER NOT NULL)',
  );
  const applied = new Set(
    db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[],
  );
  MIGRATIONS.forEach((sql, index) => {
    const version = index + 1;
    if (applied.has(version)) return;
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (version, applied) VALUES (?, ?)').run(
        version,
        Date.now(),
      );
    })();
  });
}
