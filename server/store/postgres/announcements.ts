// What a commit tells the other nodes, as NOTIFY payloads on one channel. Each payload names the
// node that committed (which has announced its own changes already) and the changed paths, with
// the state each was left in while it fits: a node then shows the change without reading the
// database. A path without a state (a place moved, a document too large for a payload) is read
// again by the nodes that show it. When a commit moves very many places (a ranking run over many
// players), it says so in one word instead of naming them all.
import { docPath } from '../paths.ts';
import type { StoredDoc } from '../doc.ts';
import { dataText } from './connection.ts';
import type { Fields } from '../values.ts';

/** PostgreSQL refuses payloads of 8000 bytes or more. */
const MAX_PAYLOAD = 7900;
/** Beyond this many moved places a commit tells of "players' places" instead of each one. */
export const MANY_MOVES = 5000;

/** How every payload of `node` begins: its name, first. */
export const ownPayloadStart = (node: string): string => `{"n":${JSON.stringify(node)}`;

type Entry = [path: string] | [path: string, version: number, updateTime: number, data: Fields];

export interface Heard {
  node: string;
  paths: string[];
  states: Map<string, StoredDoc>;
  /** The players' places moved, beyond those named. */
  placesMoved: boolean;
}

export function encodeChanges(
  node: string,
  paths: readonly string[],
  states: ReadonlyMap<string, StoredDoc>,
): string[] {
  const stateless = paths.filter((path) => !states.has(path));
  const placesMoved = stateless.filter((path) => docPath(path).collection === 'users');
  const compact = placesMoved.length > MANY_MOVES;
  const head = `${ownPayloadStart(node)}${compact ? ',"p":1' : ''},"c":[`;
  const payloads: string[] = [];
  let body = '';
  let bytes = 0;
  const flush = () => {
    if (body !== '' || (compact && payloads.length === 0)) payloads.push(`${head}${body}]}`);
    body = '';
    bytes = 0;
  };
  for (const path of paths) {
    const state = states.get(path);
    if (!state && compact && docPath(path).collection === 'users') continue;
    // [path, version, updateTime, data], the data as the row got it.
    let entry = state
      ? `[${JSON.stringify(path)},${state.version},${state.updateTime},${dataText(state.data)}]`
      : JSON.stringify([path]);
    let size = Buffer.byteLength(entry);
    if (size + head.length + 3 > MAX_PAYLOAD) {
      entry = JSON.stringify([path]);
      size = Buffer.byteLength(entry);
    }
    if (bytes + size + head.length + 3 > MAX_PAYLOAD) flush();
    body += body === '' ? entry : `,${entry}`;
    bytes += size + 1;
  }
  flush();
  return payloads;
}

/** The payload that tells of moved places without naming any. */
export const placesMovedPayload = (node: string): string =>
  `${ownPayloadStart(node)},"p":1,"c":[]}`;

export function decodeChanges(payload: string): Heard {
  const message = JSON.parse(payload) as { n: string; p?: 1; c: Entry[] };
  const paths: string[] = [];
  const states = new Map<string, StoredDoc>();
  for (const entry of message.c) {
    const [path] = entry;
    paths.push(path);
    if (entry.length === 4) {
      const { collection, id } = docPath(path);
      states.set(path, {
        path,
        collection,
        id,
        version: entry[1],
        updateTime: entry[2],
        data: entry[3],
      });
    }
  }
  return { node: message.n, paths, states, placesMoved: message.p === 1 };
}
