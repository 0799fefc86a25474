// A run of the ranking job: it reads on connections of its own and writes only through its
// host, in the slices of `ranking.slices.ts`.
import { randomUUID } from 'node:crypto';
import type { Dialect, Sql } from '../store/sql.ts';
import { compareKeys, MARK_EVERY, type StandingKey, type StandingRow } from '../store/standings.ts';
import { scoreOf, type ChangesSlice, type RankingSlice } from './ranking.slices.ts';

export interface RankingResult {
  /** How many players the ranking holds. */
  players: number;
  /** How many players' places moved (and those who scored); all when `everyone` was told. */
  changed: number;
  /** How many standings the run wrote. */
  written: number;
  /** How long after its start the run had shown and announced every new place (ms). */
  shownAfterMs: number;
  /** Set when another run held the claim and this one did nothing. */
  skipped?: true;
}

/** What a run reads: the players' change log, and the standings. */
export interface RankingReads {
  changes: Sql;
  standings: Sql;
  dialect: Dialect;
}

/** How large a run makes the slices of standings it writes. */
export interface SlicePace {
  /**
   * How long a slice should take to commit: whatever waits for the writer it commits in waits
   * this long. Each changed player writes a few pages far from the others', so how many fit
   * depends on the disk and on what else it writes; the run sizes its slices by the last one.
   */
  ms: number;
  /** The most players in one slice. */
  most: number;
}

/** Slices of a writer that players' writes wait for. */
export const SHORT_SLICES: SlicePace = { ms: 15, most: 1_000 };
/**
 * Slices of a writer of the ranking's own that nothing waits for: the larger a slice, the more
 * of its players share the pages it writes.
 */
export const OWN_WRITER_SLICES: SlicePace = { ms: 250, most: 4_000 };

/** What a run needs of the process it serves. */
export interface RankingHost {
  /** Commits a slice of the standings; answers what it returned. */
  commit(slice: RankingSlice): Promise<unknown>;
  /** Commits a slice of the change log in the players' writer; answers what it returned. */
  commitChanges(slice: ChangesSlice): Promise<unknown>;
  /** How large the slices of standings are; `SHORT_SLICES` when not told. */
  readonly pace?: SlicePace;
  /**
   * Tells live listeners that these players' places moved, or that too many moved to name them
   * ("everyone"): then whoever shows players reads them again.
   */
  announce(uids: readonly string[] | 'everyone'): Promise<void>;
}

/** A run that reads for this long renews its claim before it reads on. */
const RENEW_AFTER_MS = 5_000;
const STAGE_BATCH = { first: 100, least: 10 };
const MARKS_BATCH = 500;
/** Changes marked in one slice of the players' writer: they lie side by side, in few pages. */
const TAKE_ROWS = 500;
/** Standings numbered by one read of the marks: a whole number of marks apart. */
export const MARK_CHUNK = 64 * MARK_EVERY;
/**
 * Moved places named one by one, at most: beyond, the run tells that everyone's may have moved,
 * which costs a server what it shows (its live listeners) rather than what moved (nearly every
 * player when 1 % of them score).
 */
export const NAMED_MOVES = 5_000;
/** Beyond this many players who scored, the run no longer tracks where each one moved. */
const TRACK_LIMIT = 250_000;

/**
 * Ranks every player: the place counted from 0 for the leader, by points (most first), ties to
 * the earlier account, then by uid. Only the standings of players whose points changed since
 * the last run are written, beside the generation players see; one small commit then shows the
 * new generation, and the places that moved are announced. Answers `skipped` when another run
 * still holds the claim after `claimWaitMs`.
 */
export async function rankPlayers(
  reads: RankingReads,
  host: RankingHost,
  options: {
    claimWaitMs?: number;
    /** Moved places named one by one, at most (`NAMED_MOVES`). */
    namedMoves?: number;
  } = {},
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
    const named = options.namedMoves ?? NAMED_MOVES;
    return await new Run(reads, host, owner, claim, started, named).go();
  } finally {
    await host.commit({ kind: 'release', owner }).catch(() => {});
  }
}

type Mover = { leave: StandingKey | undefined; enter: StandingKey | undefined };

const sameKey = (a: StandingKey | undefined, b: StandingKey | undefined) =>
  a === undefined || b === undefined ? a === b : compareKeys(a, b) === 0;

const KEY = '(score, created, uid)';

/**
 * One thing sent at a time, while the next is made ready: the run reads on while the writer
 * commits its last slice.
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
  private readonly left = new Map<string, StandingKey>();
  private written = 0;

  private readonly changes: Sql;
  private readonly sql: Sql;
  private readonly dialect: Dialect;
  /** The marks of the changes taken in, in the players' writer, one slice after the other. */
  private taking: Promise<unknown> = Promise.resolve();

  constructor(
    reads: RankingReads,
    private readonly host: RankingHost,
    private readonly owner: string,
    private readonly claim: { gen: number; players: number },
    private readonly started: number,
    private readonly namedMoves: number,
  ) {
    this.gen = claim.gen;
    this.next = claim.gen + 1;
    this.changes = reads.changes;
    this.sql = reads.standings;
    this.dialect = reads.dialect;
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
    await this.sweep(this.gen, this.gen);
    const left = await this.sql.all<{ score: number; created: number; uid: string }>(
      `SELECT score, created, uid FROM standings_ending e WHERE until = ?
       AND NOT EXISTS (SELECT 1 FROM standings s WHERE s.uid = e.uid AND s.since = ?)`,
      [this.next, this.next],
    );
    for (const { score, created, uid } of left) this.left.set(uid, [score, created, uid]);
    if (!(await this.stage())) {
      // Nothing moved: what the run took in is done with.
      await this.sweep(this.gen, this.next);
      return { players: this.claim.players, changed: 0, written: this.written, shownAfterMs: 0 };
    }
    const players = await this.mark();
    await this.commit({ kind: 'show', owner: this.owner, gen: this.next, players });
    const changed = await this.announce(players);
    const shownAfterMs = Math.round(performance.now() - this.started);
    await this.sweep(this.next, this.next);
    return { players, changed, written: this.written, shownAfterMs };
  }

  /**
   * Writes the next generation's standings of the players changed since a run took them in;
   * answers whether any of them moved in the order.
   */
  private async stage(): Promise<boolean> {
    const writes = new InFlight();
    const pace = this.host.pace ?? SHORT_SLICES;
    let writing = new Set<string>();
    let moved = false;
    let size = STAGE_BATCH.first;
    for (let after = ''; ;) {
      const batch = await this.changes.all<{
        uid: string;
        points: unknown;
        created: number | null;
        stamp: number;
      }>(
        'SELECT uid, points, created, stamp FROM rank_changes WHERE uid > ? ORDER BY uid LIMIT ?',
        [after, size],
      );
      if (batch.length === 0) break;
      after = batch.at(-1)!.uid;
      // A player still in the slice under way is read once that slice is in.
      if (batch.some(({ uid }) => writing.has(uid))) await writes.drain();
      const slice = {
        kind: 'stage' as const,
        owner: this.owner,
        gen: this.next,
        put: [] as Array<[string, number, number, number | null, number | null]>,
        drop: [] as string[],
        end: [] as string[],
        keep: [] as string[],
      };
      const taken = batch.map(({ uid, stamp }): [string, number] => [uid, stamp]);
      const list = this.dialect.inList(
        'uid',
        batch.map((change) => change.uid),
      );
      const standings = await this.sql.all<StandingRow>(
        `SELECT uid, since, score, created, prior_score, prior_created FROM standings
         WHERE ${list.sql} ORDER BY uid, since`,
        list.params,
      );
      const rowsOf = new Map<string, typeof standings>();
      for (const row of standings) rowsOf.set(row.uid, [...(rowsOf.get(row.uid) ?? []), row]);
      for (const { uid, points, created } of batch) {
        // No creation time: the document is gone.
        const wanted: StandingKey | undefined =
          created === null ? undefined : [scoreOf(points), created, uid];
        // Where the player stands now, whether this generation took that out of the order
        // already (a run that stopped midway may have), and this generation's standing.
        let shown = this.left.get(uid);
        let endedHere = shown !== undefined;
        let staged: StandingKey | undefined;
        for (const row of rowsOf.get(uid) ?? []) {
          if (row.since <= this.gen) shown = [row.score, row.created, uid];
          else {
            staged = [row.score, row.created, uid];
            if (row.prior_score !== null)
              [shown, endedHere] = [[row.prior_score, row.prior_created!, uid], true];
          }
        }
        if (sameKey(wanted, shown)) {
          if (staged) slice.drop.push(uid);
          if (endedHere) slice.keep.push(uid);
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
      await writes.send(async () => {
        const started = Date.now();
        this.written += (await this.commit(slice)) as number;
        // Half way towards the size that would have taken the time aimed at, at most double.
        const fitting = (size * pace.ms) / Math.max(1, Date.now() - started);
        size = Math.round(Math.min(2 * size, (size + fitting) / 2));
        size = Math.max(STAGE_BATCH.least, Math.min(pace.most, size));
        // Only once its standings are in, under the claim that slice renewed: the marks tell
        // the sweep that these changes are ranked once this generation shows.
        this.take(taken);
      });
      writing = new Set(batch.map(({ uid }) => uid));
    }
    await writes.drain();
    await this.taking;
    return moved;
  }

  /** Marks the changes taken in, in slices the players' writer takes in a few milliseconds. */
  private take(taken: Array<[string, number]>) {
    for (let i = 0; i < taken.length; i += TAKE_ROWS) {
      const slice = { kind: 'take' as const, gen: this.next, taken: taken.slice(i, i + TAKE_ROWS) };
      this.taking = this.taking.then(() => this.host.commitChanges(slice));
    }
    // Seen by the stage's end at the latest; not as an unhandled failure meanwhile.
    this.taking.catch(() => {});
  }

  private track(uid: string, mover: Mover) {
    if (!this.movers) return;
    this.movers.set(uid, mover);
    if (this.movers.size > TRACK_LIMIT) this.movers = undefined;
  }

  /** Writes the next generation's marks; answers how many players it ranks. */
  private async mark(): Promise<number> {
    // Once staged, the standings are the next generation's, and no others.
    const writes = new InFlight();
    let marks: Array<[number, ...StandingKey]> = [];
    const found = async (mark?: [number, ...StandingKey]) => {
      if (mark) marks.push(mark);
      if (marks.length === 0 || (mark && marks.length < MARKS_BATCH)) return;
      const slice = { kind: 'marks' as const, owner: this.owner, gen: this.next, marks };
      await writes.send(() => this.commit(slice));
      marks = [];
    };
    const players = await (this.dialect.name === 'postgres'
      ? this.markByChunks(found)
      : this.markByStepping(found));
    await found();
    await writes.drain();
    return players;
  }

  /**
   * Finds the marks one read each, stepping over the standings between in the index: a read is
   * a call into the library in this thread, cheaper than numbering the standings in a query.
   */
  private async markByStepping(found: (mark: [number, ...StandingKey]) => Promise<void>) {
    type Row = { score: number; created: number; uid: string };
    const first = await this.sql.get<Row>(
      `SELECT score, created, uid FROM standings ORDER BY score, created, uid LIMIT 1`,
    );
    if (!first) return 0;
    let key: StandingKey = [first.score, first.created, first.uid];
    for (let place = 0; ; place += MARK_EVERY) {
      await found([place, ...key]);
      const next = await this.sql.get<Row>(
        `SELECT score, created, uid FROM standings WHERE ${KEY} > (?, ?, ?)
         ORDER BY score, created, uid LIMIT 1 OFFSET ${MARK_EVERY - 1}`,
        key,
      );
      if (!next) {
        const rest = await this.sql.get<{ n: number }>(
          `SELECT count(*) AS n FROM standings WHERE ${KEY} > (?, ?, ?)`,
          key,
        );
        return place + 1 + rest!.n;
      }
      key = [next.score, next.created, next.uid];
    }
  }

  /**
   * Has the database number the standings a chunk at a time and answer only the marks and each
   * chunk's last standing: over a connection, a read for every mark would wait out a round trip
   * 64 times as often.
   */
  private async markByChunks(found: (mark: [number, ...StandingKey]) => Promise<void>) {
    let players = 0;
    for (let after: StandingKey | undefined; ;) {
      const rows = await this.sql.all<{
        score: number;
        created: number;
        uid: string;
        n: number;
        total: number;
      }>(
        `SELECT score, created, uid, n, total FROM (
           SELECT score, created, uid, ROW_NUMBER() OVER (ORDER BY score, created, uid) AS n,
             COUNT(*) OVER () AS total
           FROM (SELECT score, created, uid FROM standings
                 ${after ? `WHERE ${KEY} > (?, ?, ?)` : ''}
                 ORDER BY score, created, uid LIMIT ${MARK_CHUNK}) AS chunk
         ) AS numbered WHERE n % ${MARK_EVERY} = 1 OR n = total ORDER BY n`,
        after ?? [],
      );
      const last = rows.at(-1);
      if (!last) return players;
      // A chunk starts at a multiple of MARK_EVERY, so its marks are its 1st, 129th, … standing.
      for (const { n, score, created, uid } of rows)
        if (n % MARK_EVERY === 1) await found([players + n - 1, score, created, uid]);
      players += last.total;
      if (last.total < MARK_CHUNK) return players;
      after = [last.score, last.created, last.uid];
    }
  }

  /**
   * Announces the players whose place moved, now that the new generation shows: by name while
   * they are few, else as everyone.
   */
  private async announce(players: number): Promise<number> {
    if (!this.movers || this.movers.size > this.namedMoves) return this.everyone(players);
    const events: Array<[StandingKey, number]> = [];
    const named = new Set(this.movers.keys());
    for (const { leave, enter } of this.movers.values()) {
      if (leave) events.push([leave, -1]);
      if (enter) events.push([enter, 1]);
    }
    // A player who did not score moves by the number of those who scored into the order ahead
    // of them, less those who left it ahead of them: the runs of the order where that differs
    // from 0 lie between the places the players who scored left and entered.
    events.sort((a, b) => compareKeys(a[0], b[0]));
    const spans: Array<[StandingKey, StandingKey | undefined]> = [];
    let shift = 0;
    let from: StandingKey | undefined;
    for (const [key, step] of events) {
      const before = shift;
      shift += step;
      if (before === 0 && shift !== 0) from = key;
      else if (before !== 0 && shift === 0) spans.push([from!, key]);
    }
    // With more players entering than leaving (or fewer), every one after the last moved.
    if (shift !== 0) spans.push([from!, undefined]);
    for (const [lo, hi] of spans) {
      await this.keepClaim();
      const upper = hi ? `AND ${KEY} < (?, ?, ?)` : '';
      // One more than would still be named is enough to know.
      const stayed = await this.sql.all<{ uid: string }>(
        `SELECT uid FROM standings WHERE ${KEY} > (?, ?, ?) ${upper} AND since <= ?
         ORDER BY score, created, uid LIMIT ?`,
        [...lo, ...(hi ?? []), this.gen, this.namedMoves - named.size + 1],
      );
      for (const { uid } of stayed) named.add(uid);
      if (named.size > this.namedMoves) return this.everyone(players);
    }
    if (named.size > 0) await this.host.announce([...named]);
    return named.size;
  }

  private async everyone(players: number): Promise<number> {
    await this.host.announce('everyone');
    return players + this.left.size;
  }

  /**
   * Removes what generation `gen` no longer shows, and the changes taken in by generation
   * `taken` or before.
   */
  private async sweep(gen: number, taken: number) {
    const slice = { kind: 'sweep' as const, owner: this.owner, gen };
    while ((await this.commit(slice)) === true);
    const forget = { kind: 'forget' as const, taken };
    while ((await this.host.commitChanges(forget)) === true);
  }
}
