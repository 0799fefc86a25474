// A load process of the cluster benchmark. It is given documents, each with its player (who
// watches the document over a live connection and keeps writing increments over it, one at a
// time) and its listeners (who watch it, often from another node). Once every socket is in, it
// says "ready"; on "go" the players write until the given end. Gated, a player writes again only
// once every listener of its document has the snapshot of the last write: the writes then go as
// fast as the snapshots can be delivered, and no queue grows, so the snapshots per second are
// what the servers can deliver. It reports the acknowledged writes, every snapshot that arrived
// in the window, the delay from a write's commit to the listeners' snapshots, and the
// connections that closed meanwhile.
import { WebSocket } from 'ws';

/**
 * @typedef {{ url: string; token: string; path: string }} Client
 * @type {{
 *   documents: Array<{ player: Client; listeners: Array<Client & { remote: boolean }> }>;
 *   gated: boolean;
 * }}
 */
const { documents, gated } = await new Promise((resolve) => process.once('message', resolve));
let until = 0;
let acknowledged = 0;
let snapshots = 0;
let closed = 0;
/** @type {number[]} */
const remoteDelays = [];
/** @type {number[]} */
const localDelays = [];
/** @type {Array<() => void>} */
const starts = [];

/** Connections being opened; more at once would overflow the servers' accept queues. */
let opening = 0;
/** @type {Array<(value?: unknown) => void>} */
const waitingToOpen = [];
const MAX_OPENING = 64;

/** @param {Client} client @param {(m: any) => void} onSnap @returns {Promise<WebSocket>} */
async function open(client, onSnap) {
  if (opening >= MAX_OPENING) await new Promise((resolve) => waitingToOpen.push(resolve));
  opening += 1;
  try {
    return await connect(client, onSnap);
  } finally {
    opening -= 1;
    waitingToOpen.shift()?.();
  }
}

/** @param {Client} client @param {(m: any) => void} onSnap @returns {Promise<WebSocket>} */
function connect(client, onSnap) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${client.url.replace('http', 'ws')}/api/live`);
    let first = true;
    ws.on('open', () => ws.send(JSON.stringify({ t: 'auth', token: client.token })));
    ws.on('message', (raw) => {
      const message = JSON.parse(String(raw));
      if (message.t === 'ready') ws.send(JSON.stringify({ t: 'sub', id: 1, path: client.path }));
      else if (message.t === 'snap' && first) {
        first = false;
        onSnap(message);
        resolve(ws);
      } else onSnap(message);
    });
    ws.on('error', reject);
    ws.on('close', () => {
      if (until !== 0) closed += 1;
    });
  });
}

const inWindow = () => until !== 0 && Date.now() < until;

/** One document: its player's writes, and (gated) how far its listeners have got. */
async function serve(/** @type {(typeof documents)[number]} */ { player, listeners }) {
  const data = { absoluteScreenSeconds: { $increment: 1 } };
  let w = 0;
  /** The document's version once the player's acknowledged writes are in. */
  let target = -1;
  let answered = true;
  /** Listeners whose last snapshot is at `target` or later. */
  let caughtUp = 0;
  const seen = listeners.map(() => -1);
  /** @type {WebSocket | undefined} */
  let ws;
  const write = () => {
    if (!ws || Date.now() >= until || !answered || (gated && caughtUp < listeners.length)) return;
    answered = false;
    ws.send(JSON.stringify({ t: 'update', w: ++w, path: player.path, data }));
  };
  ws = await open(player, (message) => {
    if (message.t === 'snap') {
      if (target < 0) target = message.version;
      else if (inWindow()) snapshots += 1;
    } else if (message.t === 'ack' || message.t === 'nack') {
      answered = true;
      if (message.t === 'ack') {
        if (inWindow()) acknowledged += 1;
        target += 1;
        caughtUp = seen.filter((version) => version >= target).length;
      }
      write();
    }
  });
  await Promise.all(
    listeners.map((listener, i) =>
      open(listener, (message) => {
        if (message.t !== 'snap') return;
        const before = seen[i];
        seen[i] = Math.max(before, message.version);
        if (before < target && seen[i] >= target) caughtUp += 1;
        if (!inWindow()) return;
        snapshots += 1;
        (listener.remote ? remoteDelays : localDelays).push(Date.now() - message.updateTime);
        write();
      }),
    ),
  );
  caughtUp = seen.filter((version) => version >= target).length;
  starts.push(write);
}

await Promise.all(documents.map(serve));

process.on('message', (/** @type {{ until: number }} */ message) => {
  until = message.until;
  for (const start of starts) start();
  setTimeout(
    () => process.send?.({ acknowledged, snapshots, remoteDelays, localDelays, closed }),
    until - Date.now() + 500,
  );
});
process.send?.('ready');
