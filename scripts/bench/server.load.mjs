// A worker of the server benchmark: keeps its clients' increments going for a while and reports
// how many the server acknowledged. It runs in its own thread so that the load does not share an
// event loop with the listeners; plain JavaScript, because worker threads here load no TypeScript.
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

/** @type {{ base: string; clients: Array<{ uid: string; token: string }>; durationMs: number }} */
const { base, clients, durationMs } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: clients.length });
const body = JSON.stringify({ data: { points: { $increment: 1 } } });

/** @param {string} uid @param {string} token @returns {Promise<boolean>} */
function increment(uid, token) {
  return new Promise((resolve) => {
    const req = request(
      `${base}/api/docs/users/${uid}`,
      {
        method: 'PATCH',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': body.length,
          authorization: `Bearer ${token}`,
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode === 200));
      },
    );
    req.on('error', () => resolve(false));
    req.end(body);
  });
}

const until = Date.now() + durationMs;
let acknowledged = 0;
await Promise.all(
  clients.map(async ({ uid, token }) => {
    while (Date.now() < until) if (await increment(uid, token)) acknowledged += 1;
  }),
);
agent.destroy();
parentPort?.postMessage({ acknowledged });
