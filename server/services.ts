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
import { Games } from './play/games.ts';
import { RewardShows } from './play/rewards.ts';
import { PlaySessions } from './play/sessions.ts';
import { loadSigningKey } from './secret.ts';
import { Settings } from './settings.ts';
import { DEFAULT_REWARDED_MS } from './config.ts';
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
  games: Games;
  rewards: RewardShows;
  play: PlaySessions;
  close(): void;
}

export interface ServiceOptions {
  dataDir: string;
  secret: string | undefined;
  /** Set by tools that write while the server runs (see `WriterOptions.recordForServer`). */
  recordForServer?: boolean;
  /** Commit the players' document writes in a thread of their own (see `GroupWriter`). */
  writerThread?: boolean;
  /** How long the house ad network's rewarded video runs (see `ServerConfig`). */
  rewardedMs?: number;
  /** The clock games and rewarded videos are timed by; tests may run it faster. */
  clock?: () => number;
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
  const docs = new Documents(db, writer);
  const settings = new Settings(db);
  const games = new Games(db);
  const rewards = new RewardShows(db);
  return {
    db,
    writer,
    docs,
    tokens,
    accounts: new Accounts(db, writer, tokens),
    files: new Files(db, writer),
    settings,
    analytics: new Analytics(db, writer),
    links: new Links(db, writer),
    catalogue: new Catalogue(db),
    purchaseTokens: new PurchaseTokens(db),
    channels: new LiveChannels(),
    games,
    rewards,
    play: new PlaySessions(
      { docs, writer, games, rewards, settings },
      { rewardedMs: options.rewardedMs ?? DEFAULT_REWARDED_MS, clock: options.clock },
    ),
    close() {
      writer.close();
      db.close();
    },
  };
}
