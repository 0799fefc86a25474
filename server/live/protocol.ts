// What a server process and its live workers tell each other. The server owns the database and
// every rule; a live worker owns the players' WebSockets: it frames, parses and writes them,
// and keeps who watches what. Messages are JSON objects, one a line, on a socket pair of their
// own, gathered for one write a turn; upgraded sockets are handed over on the IPC channel.
import type { IncomingHttpHeaders } from 'node:http';
import type { Fields } from '../store/values.ts';

/**
 * A document as its live readers are sent it: money in dollars and the player's place as
 * "rank", every field (each reader sees what its access allows); null data when it does not
 * exist.
 */
export type LiveDoc = [path: string, version: number, updateTime: number, data: Fields | null];

/** Who a connection is signed in as, and until when its token holds. */
export interface SignedIn {
  uid: string;
  /** Names the connection to operations that answer on it as well (see `LiveChannels`). */
  cid: string;
  expires: number;
}

/** A worker's requests are numbered (`q`) and answered once each. */
export type ToServer =
  | { k: 'ready' }
  | { k: 'auth'; q: number; c: number; token: unknown }
  | { k: 'token'; q: number; c: number; token: unknown }
  | { k: 'write'; q: number; c: number; op: 'set' | 'update'; path: unknown; data: unknown }
  | { k: 'play'; q: number; c: number; batch: unknown }
  | { k: 'read'; q: number; path: string }
  /** The paths the worker began or stopped showing. */
  | { k: 'watch'; paths: string[] }
  | { k: 'unwatch'; paths: string[] }
  /** Connection `c` has closed. */
  | { k: 'closed'; c: number };

export type ToWorker =
  /** The snapshots of one commit, of the documents this worker shows, in commit order. */
  | { k: 'snaps'; docs: LiveDoc[] }
  | { k: 'answer'; q: number; value?: unknown }
  | { k: 'refused'; q: number; code: string; message: string }
  /** The sessions of these connections ended: they close. */
  | { k: 'ended'; c: number[] }
  /** A message for connection `c` that nobody asked for on it (a purchase's update). */
  | { k: 'push'; c: number; message: object }
  /** Close every connection and stop. */
  | { k: 'stop' };

/** The worker's descriptor of the socket pair to the server (after stdio and the IPC channel). */
export const LINES_FD = 4;

/** An upgraded socket handed to a worker, with the request that asked for the upgrade. */
export interface Handoff {
  c: number;
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  /** What the client sent after its request, base64. */
  head: string;
}

/** How the server starts a worker (its first argument, as JSON). */
export interface WorkerOptions {
  /** Bytes a connection may have waiting to be sent; past that it is closed. */
  queueBytes: number;
}
