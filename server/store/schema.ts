/**
 * Schema versions, applied in order, each once, in one transaction each; the same numbers on
 * both stores. A database runs only the steps it has not recorded, so an edited step never
 * reaches a database that already ran it. SQLite's step 1 was still edited in place twice
 * before any data had to be kept (the creation time, the ranks table and the indexes by name and
 * points; then the points index dropped): a data folder made before those edits must be made
 * anew. Since then a released step stays as it shipped (schema.test.ts holds each one's digest)
 * and a change of the schema is a new step at the end, written for SQLite and PostgreSQL.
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
    postgres: `
  ALTER TABLE refresh_tokens ADD COLUMN family TEXT;
  ALTER TABLE refresh_tokens ADD COLUMN successor TEXT;
  ALTER TABLE refresh_tokens ADD COLUMN rotated BIGINT;
  UPDATE refresh_tokens SET family = hash;
  CREATE INDEX refresh_tokens_by_family ON refresh_tokens (family);
  CREATE INDEX refresh_tokens_by_uid ON refresh_tokens (uid);

  CREATE TABLE player_names (
    name TEXT COLLATE "C" PRIMARY KEY,
    uid TEXT NOT NULL UNIQUE
  );
  INSERT INTO player_names (name, uid)
    SELECT DISTINCT ON (data->>'username') data->>'username', id FROM documents
    WHERE collection = 'users' AND jsonb_typeof(data->'username') = 'string'
    ORDER BY data->>'username', created, id
  ON CONFLICT DO NOTHING;

  CREATE TABLE referrals (
    uid TEXT PRIMARY KEY,
    referrer TEXT NOT NULL,
    at BIGINT NOT NULL
  );
  CREATE INDEX referrals_by_referrer ON referrals (referrer, at);
  INSERT INTO referrals (uid, referrer, at)
    SELECT id, data->>'recommendedBy', created FROM documents
    WHERE collection = 'users' AND jsonb_typeof(data->'recommendedBy') = 'string'
  ON CONFLICT DO NOTHING;
  `,
  },
  {
    sqlite: `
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
    // Keyed by the player first: a player's lines are read together. The order of the lines is
    // an identity, the one number every insert takes in turn.
    postgres: `
  CREATE TABLE ledger (
    seq BIGINT GENERATED ALWAYS AS IDENTITY,
    uid TEXT NOT NULL,
    at BIGINT NOT NULL,
    kind TEXT NOT NULL,
    cents BIGINT NOT NULL,
    balance BIGINT NOT NULL,
    ref TEXT,
    note TEXT,
    "by" TEXT,
    PRIMARY KEY (uid, seq)
  );
  CREATE FUNCTION ledger_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN RAISE EXCEPTION 'the ledger is append-only'; END $$;
  CREATE TRIGGER ledger_no_update BEFORE UPDATE OR DELETE ON ledger
    FOR EACH ROW EXECUTE FUNCTION ledger_append_only();
  INSERT INTO ledger (uid, at, kind, cents, balance)
    SELECT id, (extract(epoch FROM now()) * 1000)::bigint, 'opening', cents, cents FROM (
      SELECT id, CASE jsonb_typeof(data->'dollar')
          WHEN 'object' THEN (data->'dollar'->>'$cents')::bigint
          WHEN 'number' THEN round((data->>'dollar')::numeric * 100)::bigint
        END AS cents
      FROM documents WHERE collection = 'users'
    ) AS balances WHERE cents IS NOT NULL AND cents <> 0;
  `,
  },
  {
    sqlite: `
  -- Verified play. A game is its seed and its inputs; the server replays them and pays for the
  -- rows its own copy removed. One game per player is open at a time.
  CREATE TABLE games (
    id TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts (uid),
    seed INTEGER NOT NULL,
    -- The lottery's inputs for the whole game: the balance at its start and the settings.
    start_cents INTEGER NOT NULL,
    safety_break INTEGER NOT NULL,
    reduce_to INTEGER NOT NULL,
    started INTEGER NOT NULL,
    -- 'open', 'closed' (another game began) or 'void' (refused for its timing)
    status TEXT NOT NULL,
    ended INTEGER
  );
  CREATE INDEX games_open_by_player ON games (uid) WHERE status = 'open';

  -- The inputs of each game in the numbered batches they came in, applied once each, with where
  -- the replay stood after each: a batch is one row written, the game's own row stays as it is.
  CREATE TABLE game_batches (
    game TEXT NOT NULL REFERENCES games (id),
    seq INTEGER NOT NULL,
    inputs TEXT NOT NULL,
    received INTEGER NOT NULL,
    bricks INTEGER NOT NULL,
    points INTEGER NOT NULL,
    cleared_lines INTEGER NOT NULL,
    cents INTEGER NOT NULL,
    over INTEGER NOT NULL,
    PRIMARY KEY (game, seq)
  ) WITHOUT ROWID;

  -- Rewarded videos of the house ad network: noted when a show begins, earned once its length
  -- has passed, spent by one second chance.
  CREATE TABLE reward_shows (
    id TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts (uid),
    began INTEGER NOT NULL,
    earned INTEGER,
    spent_game TEXT,
    spent INTEGER
  );
  CREATE INDEX reward_shows_unspent ON reward_shows (uid, earned) WHERE spent IS NULL;
  `,
    postgres: `
  CREATE TABLE games (
    id TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts (uid),
    seed BIGINT NOT NULL,
    start_cents BIGINT NOT NULL,
    safety_break BIGINT NOT NULL,
    reduce_to BIGINT NOT NULL,
    started BIGINT NOT NULL,
    status TEXT NOT NULL,
    ended BIGINT
  );
  CREATE INDEX games_open_by_player ON games (uid) WHERE status = 'open';

  CREATE TABLE game_batches (
    game TEXT NOT NULL REFERENCES games (id),
    seq INTEGER NOT NULL,
    inputs TEXT NOT NULL,
    received BIGINT NOT NULL,
    bricks INTEGER NOT NULL,
    points BIGINT NOT NULL,
    cleared_lines INTEGER NOT NULL,
    cents BIGINT NOT NULL,
    over INTEGER NOT NULL,
    PRIMARY KEY (game, seq)
  );

  CREATE TABLE reward_shows (
    id TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts (uid),
    began BIGINT NOT NULL,
    earned BIGINT,
    spent_game TEXT,
    spent BIGINT
  );
  CREATE INDEX reward_shows_unspent ON reward_shows (uid, earned) WHERE spent IS NULL;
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
  {
    sqlite: `
  -- The times of the new accounts of each client network within the last hour, counted by every
  -- server alike; "latest" finds the rows that count nothing any more.
  CREATE TABLE signups (
    network TEXT PRIMARY KEY,
    times TEXT NOT NULL,
    latest INTEGER NOT NULL
  );
  CREATE INDEX signups_by_latest ON signups (latest);

  -- An account holds one identity of each provider, however many links race for it.
  CREATE UNIQUE INDEX identities_one_per_provider ON identities (uid, provider);
  DROP INDEX identities_by_uid;
  `,
    postgres: `
  CREATE TABLE signups (
    network TEXT PRIMARY KEY,
    times TEXT NOT NULL,
    latest BIGINT NOT NULL
  );
  CREATE INDEX signups_by_latest ON signups (latest);

  CREATE UNIQUE INDEX identities_one_per_provider ON identities (uid, provider);
  DROP INDEX identities_by_uid;
  `,
  },
  {
    sqlite: `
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

  -- Every 128th standing of a generation with its place, so that a place is counted from the
  -- nearest mark instead of from the leader.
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

  -- The players whose points changed since a run took them in (or who joined or left), with
  -- the points and creation time their document was left with (none: the document is gone),
  -- whoever wrote them; a run reads these alone. stamp tells one change from the next, and taken
  -- the generation of the run that took it in.
  CREATE TABLE rank_changes (
    uid TEXT PRIMARY KEY,
    points,
    created INTEGER,
    stamp INTEGER NOT NULL,
    taken INTEGER
  ) WITHOUT ROWID;
  CREATE TRIGGER rank_changes_on_insert AFTER INSERT ON documents
    WHEN new.collection = 'users'
    BEGIN
      INSERT INTO rank_changes (uid, points, created, stamp)
        VALUES (new.id, json_extract(new.data, '$.points'), new.created, abs(random() % 9007199254740991))
        ON CONFLICT (uid) DO UPDATE SET points = excluded.points, created = excluded.created,
          stamp = excluded.stamp, taken = NULL;
    END;
  CREATE TRIGGER rank_changes_on_update AFTER UPDATE OF data ON documents
    WHEN new.collection = 'users'
      AND json_extract(new.data, '$.points') IS NOT json_extract(old.data, '$.points')
    BEGIN
      INSERT INTO rank_changes (uid, points, created, stamp)
        VALUES (new.id, json_extract(new.data, '$.points'), new.created, abs(random() % 9007199254740991))
        ON CONFLICT (uid) DO UPDATE SET points = excluded.points, created = excluded.created,
          stamp = excluded.stamp, taken = NULL;
    END;
  CREATE TRIGGER rank_changes_on_delete AFTER DELETE ON documents
    WHEN old.collection = 'users'
    BEGIN
      INSERT INTO rank_changes (uid, points, created, stamp)
        VALUES (old.id, NULL, NULL, abs(random() % 9007199254740991))
        ON CONFLICT (uid) DO UPDATE SET points = NULL, created = NULL, stamp = excluded.stamp,
          taken = NULL;
    END;
  INSERT INTO rank_changes (uid, points, created, stamp)
    SELECT id, json_extract(data, '$.points'), created, 0 FROM documents WHERE collection = 'users';
  `,
    postgres: `
  DROP TABLE ranks;
  CREATE TABLE standings (
    uid TEXT COLLATE "C" NOT NULL,
    since BIGINT NOT NULL,
    score BIGINT NOT NULL,
    created BIGINT NOT NULL,
    prior_score BIGINT,
    prior_created BIGINT,
    PRIMARY KEY (uid, since)
  );
  CREATE INDEX standings_in_order ON standings (score, created, uid, since);
  CREATE TABLE standings_ending (
    score BIGINT NOT NULL,
    created BIGINT NOT NULL,
    uid TEXT COLLATE "C" NOT NULL,
    since BIGINT NOT NULL,
    until BIGINT NOT NULL,
    PRIMARY KEY (score, created, uid)
  );
  CREATE TABLE standing_marks (
    gen BIGINT NOT NULL,
    place BIGINT NOT NULL,
    score BIGINT NOT NULL,
    created BIGINT NOT NULL,
    uid TEXT COLLATE "C" NOT NULL,
    PRIMARY KEY (gen, place)
  );
  CREATE INDEX standing_marks_in_order ON standing_marks (gen, score, created, uid);
  CREATE TABLE ranking (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    gen BIGINT NOT NULL,
    players BIGINT NOT NULL,
    owner TEXT,
    lease_until BIGINT
  );
  INSERT INTO ranking (id, gen, players) VALUES (1, 0, 0);
  CREATE TABLE rank_changes (
    uid TEXT COLLATE "C" PRIMARY KEY,
    points NUMERIC,
    created BIGINT,
    stamp BIGINT NOT NULL,
    taken BIGINT
  );
  CREATE FUNCTION rank_change() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'DELETE' THEN
      INSERT INTO rank_changes (uid, points, created, stamp)
        VALUES (OLD.id, NULL, NULL, floor(random() * 9e15)::bigint)
        ON CONFLICT (uid) DO UPDATE SET points = NULL, created = NULL, stamp = excluded.stamp,
          taken = NULL;
      RETURN OLD;
    END IF;
    INSERT INTO rank_changes (uid, points, created, stamp)
      VALUES (NEW.id,
              CASE WHEN jsonb_typeof(NEW.data->'points') = 'number' THEN (NEW.data->>'points')::numeric END,
              NEW.created, floor(random() * 9e15)::bigint)
      ON CONFLICT (uid) DO UPDATE SET points = excluded.points, created = excluded.created,
        stamp = excluded.stamp, taken = NULL;
    RETURN NEW;
  END $$;
  CREATE TRIGGER rank_changes_on_insert AFTER INSERT ON documents FOR EACH ROW
    WHEN (NEW.collection = 'users') EXECUTE FUNCTION rank_change();
  CREATE TRIGGER rank_changes_on_update AFTER UPDATE OF data ON documents FOR EACH ROW
    WHEN (NEW.collection = 'users' AND NEW.data->'points' IS DISTINCT FROM OLD.data->'points')
    EXECUTE FUNCTION rank_change();
  CREATE TRIGGER rank_changes_on_delete AFTER DELETE ON documents FOR EACH ROW
    WHEN (OLD.collection = 'users') EXECUTE FUNCTION rank_change();
  INSERT INTO rank_changes (uid, points, created, stamp)
    SELECT id, CASE WHEN jsonb_typeof(data->'points') = 'number' THEN (data->>'points')::numeric END,
           created, 0
    FROM documents WHERE collection = 'users';
  `,
  },
  {
    sqlite: `
  -- Players are found by name through the names tables, so no index reads "data" and an
  -- increment rewrites no index. The players who kept a name another player holds (from before
  -- names were unique) are listed here; nobody joins them, they leave as they rename.
  CREATE TABLE name_sharers (
    uid TEXT PRIMARY KEY,
    name TEXT NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX name_sharers_by_name ON name_sharers (name);
  INSERT INTO name_sharers (uid, name)
    SELECT d.id, p.name FROM documents d
    JOIN player_names p ON p.name = json_extract(d.data, '$.username') AND p.uid != d.id
    WHERE d.collection = 'users' AND json_type(d.data, '$.username') = 'text';
  DROP INDEX documents_by_username;
  `,
    postgres: `
  CREATE TABLE name_sharers (
    uid TEXT PRIMARY KEY,
    name TEXT COLLATE "C" NOT NULL
  );
  CREATE INDEX name_sharers_by_name ON name_sharers (name);
  INSERT INTO name_sharers (uid, name)
    SELECT d.id, p.name FROM documents d
    JOIN player_names p ON p.name = d.data->>'username' AND p.uid <> d.id
    WHERE d.collection = 'users' AND jsonb_typeof(d.data->'username') = 'string';
  DROP INDEX documents_by_username;
  ALTER TABLE documents DROP COLUMN username;
  `,
  },
  {
    sqlite: `
  -- The language a short link's preview texts are in, for its page; unknown for older links.
  ALTER TABLE links ADD COLUMN lang TEXT;
  `,
    postgres: `
  ALTER TABLE links ADD COLUMN lang TEXT;
  `,
  },
  {
    sqlite: `
  -- The standings move to a database file of their own (RANKING_FILE_SCHEMA), written by the
  -- ranking job's own connection: a run no longer waits in the players' writer, nor players in
  -- it. The players' file keeps the changes a run reads. The new file starts without a ranking,
  -- so every player is a change again, and the first start ranks them all at once.
  DROP TABLE standings;
  DROP TABLE standings_ending;
  DROP TABLE standing_marks;
  DROP TABLE ranking;
  DELETE FROM rank_changes;
  INSERT INTO rank_changes (uid, points, created, stamp)
    SELECT id, json_extract(data, '$.points'), created, 0 FROM documents WHERE collection = 'users';
  `,
    // On PostgreSQL the standings stay in the one database every node shares.
    postgres: `
  SELECT 1;
  `,
  },
];

/**
 * The steps of the embedded server's ranking file, beside the players' file, on their own
 * count. Released steps stay as they shipped, as above.
 */
export const RANKING_FILE_SCHEMA: readonly string[] = [
  `
  -- Players' standings. A place is not stored: it is the number of standings ahead of the
  -- player's, counted from the nearest mark. When 1 % of the players score, nearly every place
  -- moves, yet only their standings are written.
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

  -- Every 128th standing of a generation with its place, so that a place is counted from the
  -- nearest mark instead of from the leader.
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
  `,
];
