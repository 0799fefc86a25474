// A run of the ranking job: it reads on a connection of its own and writes only through its
// host, in the slices of `ranking.slices.ts`.
import { randomUUID } from 'node:crypto';
import type { Db } from '../db.ts';
import { compareKeys, MARK_EVERY, type StandingKey } from '../store/standings.ts';
import { scoreOf, type RankingSlice } from './ranking.slices.ts';

export interface RankingResult {
  /** How many players the ranking holds. */
  players: number;
  /** How many players were told that their place moved. */
  changed: number;
  /** How many standings the run wrote. */
  written: number;
  /** How long after its start the run had shown and announced every new place (ms). */
  shownAfterMs: number;
  /** Set when another run held the claim and this one did nothing. */
  skipped?: true;
}

/** What a run needs of the process it serves. */
export interface RankingHost {
  /** Commits a slice in the players' writer; answers what it returned. */
  commit(slice: RankingSlice): Promise<unknown>;
  /** Tells live listeners that the place of these players moved (their paths, one a line). */
  announce(paths: string): Promise<void>;
}

/** A run that reads for this long renews its claim before it reads on. */
const RENEW_AFTER_MS = 5_000;
/**
 * How long a slice of changed players should take to commit: players whose writes wait behind
 * it wait this long. Each of them writes a few pages far from the others', so how many fit
 * depends on the disk and on what else it writes; the run sizes its slices by the last one.
 */
const STAGE_SLICE_MS = 15;
const STAGE_BATCH = { first: 100, least: 10, most: 1_000 };
const MARKS_BATCH = 2_000;
/** Players announced per message. */
const ANNOUNCE_BATCH = 20_000;
/**
 * Beyond this many players who scored (or half the ranking), the run no longer tracks where
 * each one moved and announces every ranked player: with that many, nearly every place moves.
 */
const TRACK_LIMIT = 250_000;

/**
 * Ranks every player: the place counted from 0 for the leader, by points (most first), ties to
 * the earlier account, then by uid. Only the standings of players whose points changed since
 * the last run are written, beside the generation players see; one small commit then shows the
 * new generation, and every player whose place moved is announced. Answers `skipped` when
 * another run still holds the claim after `claimWaitMs`.
 */
export async function rankPlayers(
  db: Db,
  host: RankingHost,
  options: { claimWaitMs?: number } = {},
): Promise<RankingResult> {
  const started = performance.now();
  const owner = randomUUID();
  const deadline = Date.now() + (options.claimWaitMs ?? 0);
  let claim: { gen: number; players: number } | null;
  for (;;) {
    claim = (await host.commit({ kind: 'claim', owner })) as typeof claim;
    if (claim || Date.now() >= deadline) break;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  if (!claim) return { players: 0, changed: 0, written: 0, shownAfterMs: 0, skipped: true };
  try {
    return await new Run(db, host, owner, claim, started).go();
  } finally {
    await host.commit({ kind: 'release', owner }).catch(() => {});
  }
}

type Mover = { leave: StandingKey | undefined; enter: StandingKey | undefined };

const START: StandingKey = [-Infinity, -Infinity, ''];

const sameKey = (a: StandingKey | undefined, b: StandingKey | undefined) =>
  a === undefined || b === undefined ? a === b : compareKeys(a, b) === 0;

/**
 * One thing sent at a time, while the next is made ready: the run reads on while the writer
 * commits its last slice or the listeners hear of its last batch.
 */
class InFlight {
  private last: Promise<unknown> = Promise.resolve();

  /** Waits for the previous one, then sends `next` on its way. */
  async send(next: () => Promise<unknown>): Promise<void> {
    await this.drain();
    const sent = next();
    sent.catch(() => {});
    this.last = sent;
  }

  async drain(): Promise<void> {
    await this.last;
  }
}

class Run {
  private readonly gen: number;
  private readonly next: number;
  private lastCommit = Date.now();
  /** Where each player who scored left and entered the order; undefined once too many did. */
  private movers: Map<string, Mover> | undefined = new Map();
  /** Players who left the ranking in this generation, and where they stood. */
  private left = new Map<string, StandingKey>();
  private written = 0;

  constructor(
    private readonly db: Db,
    private readonly host: RankingHost,
    private readonly owner: string,
    private readonly claim: { gen: number; players: number },
    private readonly started: number,
  ) {
    this.gen = claim.gen;
    this.next = claim.gen + 1;
  }

  private async commit(slice: RankingSlice): Promise<unknown> {
    const value = await this.host.commit(slice);
    this.lastCommit = Date.now();
    return value;
  }

  private async keepClaim() {
    if (Date.now() - this.lastCommit > RENEW_AFTER_MS)
      await this.commit({ kind: 'renew', owner: this.owner });
  }

  async go(): Promise<RankingResult> {
    // What an interrupted run left behind goes first, but for the standings it took out of the
    // order: those of players who left are remembered.
    await this.sweep(this.gen, 0);
    const left = this.db
      .prepare(
        `SELECT score, created, uid FROM standings_ending e WHERE until = ?
         AND NOT EXISTS (SELECT 1 FROM standings s WHERE s.uid = e.uid AND s.since = ?)`,
      )
      .raw()
      .all(this.next, this.next) as StandingKey[];
    for (const key of left) this.left.set(key[2], key);
    const upTo = this.db
      .prepare('SELECT coalesce(max(seq), 0) FROM rank_changes')
      .pluck()
      .get() as number;
    if (upTo === 0 || !(await this.stage(upTo))) {
      await this.sweep(this.gen, upTo);
      return { players: this.claim.players, changed: 0, written: this.written, shownAfterMs: 0 };
    }
    const players = await this.mark();
    await this.commit({ kind: 'show', owner: this.owner, gen: this.next, players });
    const changed = await this.announce();
    const shownAfterMs = Math.round(performance.now() - this.started);
    await this.sweep(this.next, upTo);
    return { players, changed, written: this.written, shownAfterMs };
  }

  /**
   * Writes the next generation's standings of the players changed up to `upTo`; answers whether
   * any of them moved in the order.
   */
  private async stage(upTo: number): Promise<boolean> {
    const read = this.db
      .prepare(
        'SELECT seq, uid, points, created FROM rank_changes WHERE seq > ? AND seq <= ? ORDER BY seq LIMIT ?',
      )
      .raw();
    const standingsOf = this.db
      .prepare(
        'SELECT since, score, created, prior_score, prior_created FROM standings WHERE uid = ?',
      )
      .raw();
    const writes = new InFlight();
    let writing = new Set<string>();
    let moved = false;
    let size = STAGE_BATCH.first;
    for (let after = 0; ;) {
      const batch = read.all(after, upTo, size) as Array<[number, string, unknown, number | null]>;
      if (batch.length === 0) break;
      after = batch.at(-1)![0];
      // A player still in the slice under way is read once that slice is in.
      if (batch.some(([, uid]) => writing.has(uid))) await writes.drain();
      const slice = {
        kind: 'stage' as const,
        owner: this.owner,
        gen: this.next,
        put: [] as Array<[string, number, number, number | null, number | null]>,
        drop: [] as string[],
        end: [] as string[],
        keep: [] as StandingKey[],
      };
      // A player changed twice in one batch is staged once, as the last change left them.
      const latest = new Map<string, [unknown, number | null]>();
      for (const [, uid, points, created] of batch) latest.set(uid, [points, created]);
      for (const [uid, [points, created]] of latest) {
        // No creation time: the document is gone.
        const wanted: StandingKey | undefined =
          created === null ? undefined : [scoreOf(points), created, uid];
        // Where the player stands now, whether this generation took that out of the order
        // already (a run that stopped midway may have), and this generation's standing.
        let shown = this.left.get(uid);
        let endedHere = shown !== undefined;
        let staged: StandingKey | undefined;
        for (const [since, score, at, priorScore, priorAt] of standingsOf.all(uid) as Array<
          [number, number, number, number | null, number | null]
        >) {
          if (since <= this.gen) shown = [score, at, uid];
          else {
            staged = [score, at, uid];
            if (priorScore !== null) [shown, endedHere] = [[priorScore, priorAt!, uid], true];
          }
        }
        if (sameKey(wanted, shown)) {
          if (staged) slice.drop.push(uid);
          if (endedHere) slice.keep.push(shown!);
          this.left.delete(uid);
          this.movers?.delete(uid);
          continue;
        }
        if (wanted && !sameKey(wanted, staged))
          slice.put.push([uid, wanted[0], wanted[1], shown?.[0] ?? null, shown?.[1] ?? null]);
        if (!wanted && staged) slice.drop.push(uid);
        if (shown && !endedHere) slice.end.push(uid);
        if (!wanted && shown) this.left.set(uid, shown);
        moved = true;
        this.track(uid, { leave: shown, enter: wanted });
      }
      if (slice.put.length + slice.drop.length + slice.end.length + slice.keep.length === 0)
        continue;
      const seen = new Set(latest.keys());
      await writes.send(async () => {
        const started = Date.now();
        this.written += (await this.commit(slice)) as number;
        // Half way towards the size that would have taken the time aimed at, at most double.
        const fitting = (size * STAGE_SLICE_MS) / Math.max(1, Date.now() - started);
        size = Math.round(Math.min(2 * size, (size + fitting) / 2));
        size = Math.max(STAGE_BATCH.least, Math.min(STAGE_BATCH.most, size));
      });
      writing = seen;
    }
    await writes.drain();
    return moved;
  }

  private track(uid: string, mover: Mover) {
    if (!this.movers) return;
    this.movers.set(uid, mover);
    if (this.movers.size > Math.min(TRACK_LIMIT, this.claim.players / 2)) this.movers = undefined;
  }

  /** Writes the next generation's marks; answers how many players it ranks. */
  private async mark(): Promise<number> {
    // Once staged, the standings are the next generation's, and no others.
    const first = this.db
      .prepare('SELECT score, created, uid FROM standings ORDER BY score, created, uid LIMIT 1')
      .raw();
    const jump = this.db
      .prepare(
        `SELECT score, created, uid FROM standings WHERE (score, created, uid) > (?, ?, ?)
         ORDER BY score, created, uid LIMIT 1 OFFSET ${MARK_EVERY - 1}`,
      )
      .raw();
    const rest = this.db
      .prepare('SELECT count(*) FROM standings WHERE (score, created, uid) > (?, ?, ?)')
      .pluck();
    let key = first.get() as StandingKey | undefined;
    if (!key) return 0;
    const writes = new InFlight();
    let place = 0;
    let marks: Array<[number, ...StandingKey]> = [];
    for (;;) {
      marks.push([place, ...key]);
      const next = jump.get(...key) as StandingKey | undefined;
      if (marks.length === MARKS_BATCH || !next) {
        const slice = { kind: 'marks' as const, owner: this.owner, gen: this.next, marks };
        await writes.send(() => this.commit(slice));
        marks = [];
      }
      if (!next) break;
      [key, place] = [next, place + MARK_EVERY];
    }
    await writes.drain();
    return place + 1 + (rest.get(...key) as number);
  }

  /** Announces every player whose place moved, now that the new generation shows. */
  private async announce(): Promise<number> {
    let changed = 0;
    const sends = new InFlight();
    const send = async (paths: string) => {
      if (paths === '') return;
      changed += paths.split('\n').length;
      await sends.send(() => this.host.announce(paths));
    };
    if (!this.movers) {
      // Every player ranked now, and those who left the ranking.
      for await (const paths of this.between(START, undefined, 'true')) await send(paths);
      await send(
        this.db
          .prepare(
            `SELECT coalesce(group_concat('users/' || uid, char(10)), '') FROM standings_ending e
             WHERE until = ? AND NOT EXISTS (SELECT 1 FROM standings s WHERE s.uid = e.uid)`,
          )
          .pluck()
          .get(this.next) as string,
      );
      await sends.drain();
      return changed;
    }
    const events: Array<[StandingKey, number]> = [];
    const uids: string[] = [];
    for (const [uid, { leave, enter }] of this.movers) {
      uids.push(uid);
      if (leave) events.push([leave, -1]);
      if (enter) events.push([enter, 1]);
    }
    for (let i = 0; i < uids.length; i += ANNOUNCE_BATCH)
      await send(
        uids
          .slice(i, i + ANNOUNCE_BATCH)
          .map((uid) => `users/${uid}`)
          .join('\n'),
      );
    // A player who did not score moves by the number of those who scored into the order ahead
    // of them, less those who left it ahead of them: the runs of the order where that differs
    // from 0 lie between the places the players who scored left and entered.
    events.sort((a, b) => compareKeys(a[0], b[0]));
    const stayed = `since <= ${this.gen}`;
    let shift = 0;
    let from: StandingKey | undefined;
    for (const [key, step] of events) {
      const before = shift;
      shift += step;
      if (before === 0 && shift !== 0) from = key;
      else if (before !== 0 && shift === 0) {
        for await (const batch of this.between(from!, key, stayed)) await send(batch);
      }
    }
    // With more players entering than leaving (or fewer), every one after the last moved.
    if (shift !== 0) {
      for await (const batch of this.between(from!, undefined, stayed)) await send(batch);
    }
    await sends.drain();
    return changed;
  }

  /** The paths of the standings strictly between two keys that `filter` keeps, in batches. */
  private async *between(
    from: StandingKey,
    to: StandingKey | undefined,
    filter: string,
  ): AsyncGenerator<string> {
    const upper = to ? 'AND (score, created, uid) < (?, ?, ?)' : '';
    const end = this.db
      .prepare(
        `SELECT score, created, uid FROM standings
         WHERE (score, created, uid) > (?, ?, ?) ${upper} AND (${filter})
         ORDER BY score, created, uid LIMIT 1 OFFSET ${ANNOUNCE_BATCH - 1}`,
      )
      .raw();
    const pathsUpTo = this.db
      .prepare(
        `SELECT group_concat('users/' || uid, char(10)) FROM standings
         WHERE (score, created, uid) > (?, ?, ?) AND (score, created, uid) <= (?, ?, ?) AND (${filter})`,
      )
      .pluck();
    const pathsAfter = this.db
      .prepare(
        `SELECT group_concat('users/' || uid, char(10)) FROM standings
         WHERE (score, created, uid) > (?, ?, ?) ${upper} AND (${filter})`,
      )
      .pluck();
    const bound = to ?? [];
    for (let key = from; ;) {
      await this.keepClaim();
      const last = end.get(...key, ...bound) as StandingKey | undefined;
      if (!last) {
        const paths = pathsAfter.get(...key, ...bound) as string | null;
        if (paths) yield paths;
        return;
      }
      yield pathsUpTo.get(...key, ...last) as string;
      key = last;
    }
  }

  /** Removes what generation `gen` no longer shows, and the changes up to `changesUpTo`. */
  private async sweep(gen: number, changesUpTo: number) {
    const slice = { kind: 'sweep' as const, owner: this.owner, gen, changesUpTo };
    while ((await this.commit(slice)) === true);
  }
}
