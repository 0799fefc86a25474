// A load process of the cluster benchmark. Its players each watch their own document over a live
// connection and keep writing increments over it, one at a time; its listeners each watch one of
// those documents, often from another node. Once every socket is in, it says "ready"; on "go" the
// players write until the given end. It reports the acknowledged writes, every snapshot that
// arrived in the window, and for the listeners the delay from the write's commit to the snapshot.
// Its clients are told by the first message from the benchmark.
import { WebSocket } from 'ws';

/**
 * @type {{
 *   players: Array<{ url: string; token: string; path: string }>;
 *   listeners: Array<{ url: string; token: string; path: string; remote: boolean }>;
 * }}
 */
const { players, listeners } = await new Promise((resolve) => process.once('message', resolve));
let until = 0;
let acknowledged = 0;
let snapshots = 0;
/** @type {number[]} */
const remoteDelays = [];
/** @type {number[]} */
const localDelays = [];
/** @type {Array<() => void>} */
const starts = [];

/** @param {{ url: string; token: string; path: string }} client @param {(m: any) => void} onSnap */
function open(client, onSnap) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${client.url.replace('http', 'ws')}/api/live`);
    let first = true;
    ws.on('open', () => ws.send(JSON.stringify({ t: 'auth', token: client.token })));
    ws.on('message', (raw) => {
      const message = JSON.parse(String(raw));
      if (message.t === 'ready') ws.send(JSON.stringify({ t: 'sub', id: 1, path: client.path }));
      else if (message.t === 'snap' && first) {
        first = false;
        resolve(ws);
      } else onSnap(message);
    });
    ws.on('error', reject);
  });
}

const inWindow = () => until !== 0 && Date.now() < until;

await Promise.all([
  ...players.map(async (player) => {
    const data = { absoluteScreenSeconds: { $increment: 1 } };
    let w = 0;
    /** @type {WebSocket} */
    const ws = await open(player, (message) => {
      if (message.t === 'snap') {
        if (inWindow()) snapshots += 1;
      } else if (message.t === 'ack' || message.t === 'nack') {
        if (message.t === 'ack' && inWindow()) acknowledged += 1;
        write();
      }
    });
    const write = () => {
      if (Date.now() >= until) return;
      ws.send(JSON.stringify({ t: 'update', w: ++w, path: player.path, data }));
    };
    starts.push(write);
  }),
  ...listeners.map((listener) =>
    open(listener, (message) => {
      if (message.t !== 'snap' || !inWindow()) return;
      snapshots += 1;
      (listener.remote ? remoteDelays : localDelays).push(Date.now() - message.updateTime);
    }),
  ),
]);

process.on('message', (/** @type {{ until: number }} */ message) => {
  until = message.until;
  for (const start of starts) start();
  setTimeout(
    () => process.send?.({ acknowledged, snapshots, remoteDelays, localDelays }),
    until - Date.now() + 500,
  );
});
process.send?.('ready');
