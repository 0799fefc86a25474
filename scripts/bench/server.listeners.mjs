// The listeners of the server benchmark's ranking run: players who are online and idle, each
// watching its own player document over a live connection, as the app does, so that a run that
// moves their places costs the server what it costs with players online. Notes when each
// snapshot after the first arrived. A thread of its own, so that receiving them stalls neither
// the server nor the probe; plain JavaScript, because worker threads here load no TypeScript.
import { parentPort, workerData } from 'node:worker_threads';
import { WebSocket } from 'ws';

/** @type {{ base: string; players: Array<{ uid: string; token: string }> }} */
const { base, players } = workerData;
const url = `${base.replace('http', 'ws')}/api/live`;
const now = () => performance.timeOrigin + performance.now();
/** @type {number[]} when each snapshot after a listener's first arrived */
const snapshots = [];
/** @type {WebSocket[]} */
const sockets = [];

/** @param {{ uid: string; token: string }} player @returns {Promise<void>} once it shows the document */
function listen({ uid, token }) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    sockets.push(ws);
    let first = true;
    ws.on('open', () => ws.send(JSON.stringify({ t: 'auth', token })));
    ws.on('message', (raw) => {
      const message = JSON.parse(String(raw));
      if (message.t === 'ready') ws.send(JSON.stringify({ t: 'sub', id: 1, path: `users/${uid}` }));
      else if (message.t === 'snap') {
        if (first) resolve();
        else snapshots.push(now());
        first = false;
      } else if (message.t === 'error') reject(new Error(message.message));
    });
    ws.on('error', reject);
  });
}

for (let i = 0; i < players.length; i += 100)
  await Promise.all(players.slice(i, i + 100).map(listen));
parentPort?.postMessage('listening');
parentPort?.on('message', (message) => {
  if (message !== 'stop') return;
  for (const ws of sockets) ws.terminate();
  parentPort?.postMessage(snapshots);
});
