// The live probe of the server benchmark: three players that keep asking, one request at a time,
// what players ask while the ranking job runs — the health check, a write over the live
// connection (answered by its acknowledgement) and a leaderboard page after a random place — and
// note when each answer came. A thread of its own, so a stalled server cannot stall the probe;
// plain JavaScript, because worker threads here load no TypeScript.
import { readlinkSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { request, Agent } from 'node:http';
import { WebSocket } from 'ws';

/** @type {{ base: string; uid: string; token: string; players: number }} */
const { base, uid, token, players } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: 4 });
const now = () => performance.timeOrigin + performance.now();
let running = true;
/** @type {Record<'health' | 'ack' | 'page', number[]>} when each answer arrived */
const answers = { health: [], ack: [], page: [] };

/** @param {string} method @param {string} path @param {unknown} [body] */
function ask(method, path, body) {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      `${base}${path}`,
      {
        method,
        agent,
        headers: payload
          ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }
          : {},
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () =>
          res.statusCode === 200 ? resolve(text) : reject(new Error(`${res.statusCode} ${text}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

async function health() {
  while (running) {
    await ask('GET', '/healthz');
    answers.health.push(now());
  }
}

async function pages() {
  while (running) {
    const after = Math.floor(Math.random() * Math.max(1, players - 20));
    const text = await ask('POST', '/api/query', {
      collection: 'users',
      orderBy: { field: 'rank', direction: 'asc' },
      limit: 20,
      startAfter: { value: after, id: '' },
    });
    const { docs } = JSON.parse(String(text));
    if (docs.length === 0 && players > 20) throw new Error('an empty leaderboard page');
    answers.page.push(now());
  }
}

function acks() {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${base.replace('http', 'ws')}/api/live`);
    let w = 0;
    const write = () =>
      ws.send(
        JSON.stringify({
          t: 'update',
          w: ++w,
          path: `users/${uid}`,
          data: { absoluteScreenSeconds: { $increment: 1 } },
        }),
      );
    ws.on('open', () => ws.send(JSON.stringify({ t: 'auth', token })));
    ws.on('message', (raw) => {
      const message = JSON.parse(String(raw));
      if (message.t === 'ready') write();
      else if (message.t === 'ack') {
        answers.ack.push(now());
        if (running) write();
        else {
          ws.close();
          resolve(undefined);
        }
      } else if (message.t === 'nack' || message.t === 'error') reject(new Error(message.message));
    });
    ws.on('error', reject);
  });
}

const done = Promise.all([health(), pages(), acks()]);
parentPort?.on('message', async (message) => {
  if (message === 'stop') {
    running = false;
    await done;
    agent.destroy();
    parentPort?.postMessage(answers);
  }
});
// Its thread's id, so that the benchmark tells the probe's own CPU from the server's.
parentPort?.postMessage({ thread: Number(readlinkSync('/proc/thread-self').split('/').pop()) });
