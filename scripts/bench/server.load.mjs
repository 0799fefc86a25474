// A worker of the server benchmark: each of its clients is a playing device — it watches its own
// player document over its live connection and keeps writing increments over the same
// connection, one at a time. Reports the acknowledged writes and, for every snapshot, the delay
// since its commit. A thread of its own, so the load does not share an event loop with the other
// listeners; plain JavaScript, because worker threads here load no TypeScript.
import { parentPort, workerData } from 'node:worker_threads';
import { WebSocket } from 'ws';

/** @type {{ base: string; clients: Array<{ uid: string; token: string }>; durationMs: number }} */
const { base, clients, durationMs } = workerData;
const url = `${base.replace('http', 'ws')}/api/live`;
/** @type {number[]} */
const delays = [];

/** @param {{ uid: string; token: string }} client @returns {Promise<number>} acknowledged writes */
function run({ uid, token }) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    const data = { absoluteScreenSeconds: { $increment: 1 } };
    let until = 0;
    let w = 0;
    let acknowledged = 0;
    const next = () => {
      if (Date.now() >= until) {
        ws.close();
        resolve(acknowledged);
        return;
      }
      ws.send(JSON.stringify({ t: 'update', w: ++w, path: `users/${uid}`, data }));
    };
    ws.on('open', () => ws.send(JSON.stringify({ t: 'auth', token })));
    ws.on('message', (raw) => {
      const message = JSON.parse(String(raw));
      if (message.t === 'ready') {
        ws.send(JSON.stringify({ t: 'sub', id: 1, path: `users/${uid}` }));
      } else if (message.t === 'snap') {
        if (until === 0) {
          until = Date.now() + durationMs;
          next();
        } else if (message.updateTime) {
          delays.push(Date.now() - message.updateTime);
        }
      } else if (message.t === 'ack' || message.t === 'nack') {
        if (message.t === 'ack') acknowledged += 1;
        next();
      }
    });
    ws.on('error', reject);
  });
}

const counts = await Promise.all(clients.map(run));
parentPort?.postMessage({ acknowledged: counts.reduce((a, b) => a + b, 0), delays });
