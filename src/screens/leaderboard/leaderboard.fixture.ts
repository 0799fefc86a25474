import type {
  CloudUser,
  CollectionReference,
  DocumentData,
  DocumentSnapshot,
  Documents,
  Query,
  QuerySnapshot,
} from '../../platform/cloud/types.ts';

interface Read {
  after?: DocumentSnapshot;
  limit?: number;
}

const snapOf = (id: string, data: DocumentData): DocumentSnapshot =>
  ({ id, exists: true, data: () => data, get: (field: string) => data[field] }) as never;

/** The reader of the ranking, signed in as "me". */
const ME: CloudUser = { uid: 'me', isAnonymous: true, providerData: [] };

/**
 * The ranking query of a store that holds `players`, already in order of place, with each read
 * held back until `release` lets it through (all of them when `release` is never called), and
 * the next reads refused after `refuse(n)`. The reader's own document (`me`) is followed live,
 * as the app follows it; `land` is a ranking run: new places for everyone, the reader's too.
 */
export function rankingStore(players: DocumentData[], me: DocumentData = {}) {
  const ranked = (list: DocumentData[]) => list.map((data, i) => snapOf(`u${i}`, data));
  let snaps = ranked(players);
  let own = me;
  const followers = new Set<(snap: DocumentSnapshot) => void>();
  const held: (() => void)[] = [];
  let holding = false;
  let refusing = 0;
  const reads: Read[] = [];
  const query = (read: Read): Query =>
    ({
      orderBy: () => query(read),
      limit: (limit: number) => query({ ...read, limit }),
      startAfter: (after: DocumentSnapshot) => query({ ...read, after }),
      read,
    }) as unknown as Query;
  const docs = {
    collection: (path: string) =>
      ({ path, doc: (id: string) => ({ id, path: `${path}/${id}` }) }) as CollectionReference,
    query: () => query({}),
    onSnapshot(_ref: unknown, next: (snap: DocumentSnapshot) => void) {
      followers.add(next);
      next(snapOf(ME.uid, own));
      return () => void followers.delete(next);
    },
    async getQuery(q: Query): Promise<QuerySnapshot> {
      const read = (q as unknown as { read: Read }).read;
      reads.push(read);
      // A read answers the ranking of the moment it was asked, however long it is held.
      const asked = snaps;
      if (holding) await new Promise<void>((resolve) => held.push(resolve));
      if (refusing > 0) {
        refusing -= 1;
        throw new Error('unavailable');
      }
      const from = read.after === undefined ? 0 : asked.indexOf(read.after) + 1;
      const page = asked.slice(from, from + (read.limit ?? asked.length));
      return { docs: page, size: page.length, empty: page.length === 0 };
    },
  } as unknown as Documents;
  const auth = {
    currentUser: ME,
    onAuthStateChanged(listener: (user: CloudUser | null) => void) {
      queueMicrotask(() => listener(ME));
      return () => {};
    },
  };
  return {
    docs,
    auth,
    reads,
    land: (players: DocumentData[], me: DocumentData) => {
      snaps = ranked(players);
      own = me;
      for (const follow of followers) follow(snapOf(ME.uid, own));
    },
    hold: () => void (holding = true),
    refuse: (reads: number) => void (refusing = reads),
    release: () => {
      holding = false;
      for (const resolve of held.splice(0)) resolve();
    },
  };
}

/** `count` players in order of place: "player1" leads with the most points. */
export const players = (count: number): DocumentData[] =>
  Array.from({ length: count }, (_, i) => ({
    username: `player${i + 1}`,
    points: 1000 - i,
    img: '',
    rank: i,
  }));
