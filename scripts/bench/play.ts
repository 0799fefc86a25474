// Verified play, on this machine, in one run:
//  1. the replay speed of the game engine, as the server replays batches: inputs per second on
//     one core;
//  2. a recorded 30-minute game rebuilt from its stored batches, as after a restart of the
//     server (read from the database and replayed);
//  3. 2,000 players at once, each sending a batch of inputs a second through the real server (a
//     process of its own): 1,000 of them with their live connection open, watching their record
//     and sending over it, 1,000 over HTTP. The p99 of a batch's acknowledgement, the server's
//     CPU (every thread of its process) per player, and the time from a row's removal on the
//     phone to its cents in the player's live record.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { GameEngine, type GameEvent, type GameSetup } from '../../src/game/engine.ts';
import { controlInput, INPUT, type GameInput } from '../../src/game/inputs.ts';
import { mulberry32 } from '../../src/game/random.ts';
import type { GameStart } from '../../server/play/sessions.ts';
import { openServices } from '../../server/services.ts';
import { games, setupOf } from '../../server/play/games.ts';
import { storeSetting } from '../../server/settings.ts';
import { bestPlan, presses } from '../../tests/support/autoplayer.ts';
import { playScripted } from '../../tests/support/player.ts';
import { startServerProcess } from '../server.process.ts';
import { json, newPlayer } from './load.tools.ts';

const PLAYERS = 2000;
const LIVE = 1000;
/** Players among the live ones who play well: their rows pay, which is what is timed. */
const GOOD = 100;
const WORKERS = 8;
const SECONDS = 20;
/** The CPU is read over the seconds between these, when every player is sending. */
const CPU_FROM_S = 4;
const CPU_TO_S = 18;
const THIRTY_MINUTES_MS = 30 * 60_000;

const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]!;
const median = (values: number[]) => percentile(values, 0.5);

const lottery = { safetyBreakOneOutOfX: 3, reduceTo: 10000 };

/** Replays `inputs` as the server does: a new engine, every input, the rows' cents summed. */
function replay(setup: GameSetup, inputs: readonly string[]): number {
  let cents = 0;
  const engine = new GameEngine(setup, (event: GameEvent) => {
    if (event.type === 'rowsRemoved') for (const c of event.cents) cents += c;
  });
  engine.start();
  for (const batch of inputs) {
    for (const input of batch) {
      if (!engine.apply(input as GameInput)) throw new Error('a recorded input was refused');
    }
  }
  return cents;
}

function replaySpeed(): number {
  // Games of a good player who drops every brick (the most inputs and row checks per second of
  // play) and of one who lets them fall, as people do.
  const games = Array.from({ length: 12 }, (_, i) => {
    const setup = { seed: 1000 + i, lottery, startCents: 0 };
    const played = playScripted(setup, { maxTicks: 3000, drop: i % 2 === 0 });
    return { setup, inputs: [played.inputs.join('')] };
  });
  const total = games.reduce((sum, g) => sum + g.inputs[0]!.length, 0);
  for (let i = 0; i < 3; i++) for (const g of games) replay(g.setup, g.inputs);
  const rates: number[] = [];
  for (let round = 0; round < 7; round++) {
    const cpu = process.cpuUsage();
    for (const g of games) replay(g.setup, g.inputs);
    const used = process.cpuUsage(cpu);
    rates.push(total / ((used.user + used.system) / 1e6));
  }
  return median(rates);
}

/** A 30-minute game stored as the server stores it (a batch per falling step), then rebuilt. */
async function thirtyMinutes(): Promise<{ ms: number; inputs: number; batches: number }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'gildfall-bench-play-'));
  const services = await openServices({ dataDir, secret: 'bench', role: 'tool' });
  try {
    const setup = { seed: 77, lottery, startCents: 0 };
    // The good player who drops every brick: the longest game to replay for its time.
    const played = playScripted(setup, {
      until: (g) => g.engine.tickedMs >= THIRTY_MINUTES_MS,
      maxTicks: 10_000,
    });
    if (played.engine.tickedMs < THIRTY_MINUTES_MS)
      throw new Error('the scripted player lost before 30 minutes');
    const batches: string[] = [];
    let batch = '';
    for (const input of played.inputs) {
      batch += input;
      if (input === INPUT.tick) {
        batches.push(batch);
        batch = '';
      }
    }
    if (batch) batches.push(batch);
    const uid = 'bench-player';
    await services.store.transact(async (tx) => {
      await tx.run('INSERT INTO accounts (uid, created) VALUES (?, 0)', [uid]);
      await games.open(tx, {
        id: 'thirty',
        uid,
        seed: setup.seed,
        start_cents: 0,
        safety_break: lottery.safetyBreakOneOutOfX,
        reduce_to: lottery.reduceTo,
        started: 0,
      });
      for (const [i, inputs] of batches.entries())
        await games.append(tx, 'thirty', i + 1, inputs, i * 1000, {
          bricks: 0,
          points: 0,
          clearedLines: 0,
          cents: 0,
          over: false,
        });
    });
    const times: number[] = [];
    for (let round = 0; round < 9; round++) {
      const start = process.hrtime.bigint();
      const row = (await games.find(services.store.sql, 'thirty'))!;
      const cents = replay(setupOf(row), await games.inputs(services.store.sql, row.id));
      times.push(Number(process.hrtime.bigint() - start) / 1e6);
      if (cents !== played.engine.creditedCents) throw new Error('the replay paid otherwise');
    }
    return { ms: median(times), inputs: played.inputs.length, batches: batches.length };
  } finally {
    await services.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The disk's own commit time beside the load: a one-row transaction, durable as the server's
 * are, on a database of its own in the same folder, every 50 ms. A batch's answer waits for
 * its group's commit, so it cannot come sooner than the disk lets a commit end.
 */
async function diskProbe(dir: string, from: number, until: number): Promise<number[]> {
  const db = new Database(join(dir, 'probe.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE probe (at INTEGER)');
  const insert = db.prepare('INSERT INTO probe VALUES (?)');
  const times: number[] = [];
  await new Promise((resolve) => setTimeout(resolve, from - Date.now()));
  while (Date.now() < until) {
    const start = performance.now();
    insert.run(Date.now());
    times.push(Math.round((performance.now() - start) * 10) / 10);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  db.close();
  return times;
}

/** CPU seconds the process has used, all its threads, from the kernel's own count. */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/**
 * What a player sends, one batch a second: the presses that place a brick and drop it, and the
 * falling step that lands it. A good player places each brick where the scripted player would
 * and clears rows; the others place theirs where a die says. `pays` marks a batch whose rows
 * paid cents.
 */
function batchesFor(
  start: GameStart,
  good: boolean,
): Array<{ seq: number; brick: number; inputs: string; pays: boolean }> {
  const die = mulberry32(start.seed);
  let paid = 0;
  const engine = new GameEngine(
    { seed: start.seed, lottery: start.lottery, startCents: start.startCents },
    (event) => {
      if (event.type === 'rowsRemoved') for (const c of event.cents) paid += c;
    },
  );
  engine.start();
  const out = [];
  for (let seq = 1; seq <= SECONDS && !engine.isGameOver; seq++) {
    const brick = engine.spawned.length;
    const before = paid;
    let inputs = '';
    const press = (input: GameInput) => {
      if (engine.apply(input)) inputs += input;
    };
    const plan = good
      ? bestPlan(engine)
      : { turns: Math.floor(die() * 4), steps: Math.floor(die() * 11) - 5 };
    for (const control of presses(plan)) press(controlInput(control));
    press(INPUT.tick);
    out.push({ seq, brick, inputs, pays: paid > before });
  }
  return out;
}

async function loadFigures() {
  const dataDir = mkdtempSync(join(tmpdir(), 'gildfall-bench-play-'));
  const { child, url: base } = await startServerProcess({
    dataDir,
    // Every simulated player comes from this machine's one address.
    env: { GILDFALL_RANK_EVERY_S: '0', GILDFALL_SIGNUPS_PER_HOUR: '0' },
  });
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  // Operators make dollar bricks common, so rows pay often enough to be timed.
  const operator = await openServices({ dataDir, secret: undefined, role: 'tool' });
  await operator.store.transact(async (tx) => {
    await storeSetting(tx, 'safetyBreakOneOutOfX', 0);
    await storeSetting(tx, 'reduceTo', 10);
  });
  await operator.close();
  try {
    const players: Array<{
      uid: string;
      token: string;
      live: boolean;
      batches: ReturnType<typeof batchesFor>;
    }> = [];
    for (let i = 0; i < PLAYERS; i += 50) {
      players.push(
        ...(await Promise.all(
          Array.from({ length: Math.min(50, PLAYERS - i) }, async (_, j) => {
            const s = await newPlayer(agent, base);
            const start = (
              (await json(
                agent,
                'POST',
                `${base}/api/call/startGame`,
                { payload: {} },
                s.token,
              )) as {
                result: GameStart;
              }
            ).result;
            return {
              uid: s.uid,
              token: s.token,
              live: i + j < LIVE,
              batches: batchesFor(start, i + j < GOOD).map((b) => ({ ...b, game: start.game })),
            };
          }),
        )),
      );
    }
    const startAt = Date.now() + 3000;
    const cpu: number[] = [];
    const sample = (atS: number) =>
      setTimeout(() => cpu.push(cpuSeconds(child.pid!)), startAt + atS * 1000 - Date.now());
    sample(CPU_FROM_S);
    sample(CPU_TO_S);
    const disk = diskProbe(dataDir, startAt, startAt + SECONDS * 1000);
    const results = await Promise.all(
      Array.from(
        { length: WORKERS },
        (_, w) =>
          new Promise<{ acks: number[]; httpAcks: number[]; paid: number[]; refused: string[] }>(
            (resolve, reject) => {
              const worker = new Worker(new URL('./play.load.mjs', import.meta.url), {
                workerData: { base, startAt, players: players.filter((_, i) => i % WORKERS === w) },
              });
              worker.once('message', resolve);
              worker.once('error', reject);
            },
          ),
      ),
    );
    const liveAcks = results.flatMap((r) => r.acks);
    const httpAcks = results.flatMap((r) => r.httpAcks);
    const acks = [...liveAcks, ...httpAcks];
    const paid = results.flatMap((r) => r.paid);
    const refused = results.flatMap((r) => r.refused);
    if (refused.length > 0) throw new Error(`batches refused: ${refused.slice(0, 5).join(', ')}`);
    const cpuPerPlayerMs = ((cpu[1]! - cpu[0]!) / (CPU_TO_S - CPU_FROM_S) / PLAYERS) * 1000;
    const commits = await disk;
    return {
      diskP99: percentile(commits, 0.99),
      diskMax: Math.max(...commits),
      batches: acks.length,
      p99: percentile(acks, 0.99),
      p50: median(acks),
      liveP99: percentile(liveAcks, 0.99),
      httpP99: percentile(httpAcks, 0.99),
      cpuPerPlayerMs,
      cores: (cpu[1]! - cpu[0]!) / (CPU_TO_S - CPU_FROM_S),
      paidMedian: median(paid),
      paidP99: percentile(paid, 0.99),
      paidCount: paid.length,
    };
  } finally {
    agent.destroy();
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function playBench(): Promise<void> {
  const rate = replaySpeed();
  console.log(
    `play: replay ${Math.round(rate).toLocaleString('en')} inputs per second on one core`,
  );
  const thirty = await thirtyMinutes();
  console.log(
    `play: a 30-minute game (${thirty.inputs} inputs in ${thirty.batches} stored batches) read and replayed in ${thirty.ms.toFixed(1)} ms`,
  );
  const load = await loadFigures();
  console.log(
    `play: ${PLAYERS} players, a batch a second each (${LIVE} over their live connection, watching their record; ${PLAYERS - LIVE} over HTTP): ${load.batches} batches, acknowledged in ${load.p50} ms median, ${load.p99} ms p99 (live ${load.liveP99} ms, HTTP ${load.httpP99} ms)`,
  );
  console.log(
    `play: the disk beside it: a one-row durable commit took ${load.diskP99} ms p99, ${load.diskMax} ms at most`,
  );
  console.log(
    `play: server CPU ${load.cpuPerPlayerMs.toFixed(3)} ms per player per second (${load.cores.toFixed(2)} cores for ${PLAYERS} players, every thread of the process)`,
  );
  console.log(
    `play: from a row's removal to its cents in the live record, loopback: ${load.paidMedian} ms median, ${load.paidP99} ms p99 (${load.paidCount} paying batches)`,
  );
  console.log(
    `play: replay ${Math.round(rate)} events/s on one core; 30-minute game in ${thirty.ms.toFixed(1)} ms; ${PLAYERS} players: batch ack p99 ${load.p99} ms`,
  );
}
