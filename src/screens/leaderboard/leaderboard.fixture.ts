import type {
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

/**
 * The ranking query of a store that holds `players`, already in order of place, with each read
 * held back until `release` lets it through (all of them when `release` is never called), and
 * the next reads refused after `refuse(n)`.
 */
export function rankingStore(players: DocumentData[]) {
  const snaps = players.map(
    (data, i): DocumentSnapshot =>
      ({
        id: `u${i}`,
        exists: true,
        data: () => data,
        get: (field: string) => data[field],
      }) as never,
  );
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
    collection: (path: string) => ({ path }) as CollectionReference,
    query: () => query({}),
    async getQuery(q: Query): Promise<QuerySnapshot> {
      const read = (q as unknown as { read: Read }).read;
      reads.push(read);
      if (holding) await new Promise<void>((resolve) => held.push(resolve));
      if (refusing > 0) {
        refusing -= 1;
        throw new Error('unavailable');
      }
      const from = read.after === undefined ? 0 : snaps.indexOf(read.after) + 1;
      const page = snaps.slice(from, from + (read.limit ?? snaps.length));
      return { docs: page, size: page.length, empty: page.length === 0 };
    },
  } as unknown as Documents;
  return {
    docs,
    reads,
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
