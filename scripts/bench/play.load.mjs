// A worker of the play benchmark: each of its players sends the batches it was given, one a
// second from the start time on, each once the one before was answered (as the app does). A
// player with its live connection open watches its record and sends over it; the others send
// over HTTP. Reports every batch's time to its answer and, for batches whose rows paid, the time
// until the live record showed the new balance. A thread of its own, so the load does not share
// an event loop with the others; plain JavaScript, because worker threads here load no
// TypeScript.
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import { WebSocket } from 'ws';

/**
 * @typedef {{ game: string, seq: number, brick: number, inputs: string, pays: boolean }} Batch
 * @typedef {{ uid: string, token: string, live: boolean, batches: Batch[] }} Player
 * @type {{ base: string, startAt: number, players: Player[] }}
 */
const { base, startAt, players } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: players.length });
/** @type {number[]} */
const acks = [];
/** @type {number[]} */
const httpAcks = [];
/** @type {number[]} */
const paid = [];
/** @type {string[]} */
const refused = [];

const wait = (/** @type {number} */ ms) =>
  new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

/** @param {Player} player @param {Batch} batch @returns {Promise<void>} */
function overHttp(player, batch) {
  return new Promise((resolve, reject) => {
    const payload = JSON.stringify({
      game: batch.game,
      seq: batch.seq,
      brick: batch.brick,
      inputs: batch.inputs,
    });
    const req = request(
      `${base}/api/play/batch`,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          authorization: `Bearer ${player.token}`,
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => {
          if (res.statusCode !== 200) refused.push(text);
          resolve();
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** @param {Player} player @returns {Promise<(batch: Batch) => Promise<void>>} */
function liveConnection(player) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${base.replace('http', 'ws')}/api/live`);
    /** @type {Map<number, (value?: unknown) => void>} */
    const answers = new Map();
    /** @type {number | undefined} */
    let dollar;
    /** @type {(() => void) | undefined} */
    let onPaid;
    const send = (/** @type {Batch} */ batch) =>
      new Promise((done) => {
        answers.set(batch.seq, done);
        ws.send(
          JSON.stringify({
            t: 'play',
            w: batch.seq,
            batch: { game: batch.game, seq: batch.seq, brick: batch.brick, inputs: batch.inputs },
          }),
        );
      });
    ws.on('open', () => ws.send(JSON.stringify({ t: 'auth', token: player.token })));
    ws.on('error', reject);
    ws.on('message', (raw) => {
      const message = JSON.parse(String(raw));
      if (message.t === 'ready') {
        ws.send(JSON.stringify({ t: 'sub', id: 1, path: `users/${player.uid}` }));
      } else if (message.t === 'snap') {
        const now = message.data?.dollar;
        if (dollar === undefined) {
          dollar = now ?? 0;
          resolve(async (batch) => {
            const sent = performance.now();
            const shown = batch.pays
              ? new Promise((done) => (onPaid = () => done(performance.now() - sent)))
              : undefined;
            await send(batch);
            acks.push(Math.round(performance.now() - sent));
            if (shown) paid.push(Math.round(await shown));
          });
        } else if (now !== dollar) {
          dollar = now;
          onPaid?.();
          onPaid = undefined;
        }
      } else if (message.t === 'ack' || message.t === 'nack') {
        if (message.t === 'nack') refused.push(`${message.code}: ${message.message}`);
        answers.get(message.w)?.();
        answers.delete(message.w);
      }
    });
  });
}

/** @param {Player} player @param {number} offset */
async function play(player, offset) {
  const live = player.live ? await liveConnection(player) : undefined;
  await wait(startAt + offset - Date.now());
  for (const batch of player.batches) {
    const due = startAt + offset + (batch.seq - 1) * 1000;
    await wait(due - Date.now());
    if (live) {
      await live(batch);
    } else {
      const sent = performance.now();
      await overHttp(player, batch);
      httpAcks.push(Math.round(performance.now() - sent));
    }
  }
}

// The players of this worker start spread over the first second, as a crowd does.
await Promise.all(players.map((player, i) => play(player, (i * 1000) / players.length)));
agent.destroy();
parentPort?.postMessage({ acks, httpAcks, paid, refused });
process.exit(0);
