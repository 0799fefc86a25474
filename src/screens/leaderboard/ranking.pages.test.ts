import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPlayer } from '../../../tests/support/cloud.ts';
import { startTestServer, type TestServer } from '../../../tests/support/server.ts';
import type { Documents } from '../../platform/cloud/types.ts';
import { RANKING_PAGE_SIZE, RankingPages } from './ranking.pages.ts';

let server: TestServer;
let docs: Documents;
const RANKED = 45;

/** p00 leads with the most points, p44 has the fewest; `late` joins after the ranking ran. */
beforeAll(async () => {
  server = await startTestServer();
  const { store } = server.services;
  await store.transact(async (tx) => {
    for (let i = 0; i < RANKED - 1; i++) {
      const name = `p${String(i).padStart(2, '0')}`;
      await tx.set(`users/${name}`, { username: name, points: 5000 - i * 10, img: '' });
    }
  });
  // The reader is a player too: with no points it is ranked last, as p44.
  const reader = await newPlayer(server.url, 'p44');
  docs = reader.cloud.docs;
  await server.ranking.run();
  await store.transact((tx) => tx.set('users/late', { username: 'late', points: 9999 }));
});
afterAll(() => server.close());

const names = (pages: RankingPages) => pages.records.map((r) => r.username);
const expected = (count: number) =>
  Array.from({ length: count }, (_, i) => `p${String(i).padStart(2, '0')}`);

describe('RankingPages', () => {
  it('reads the ranking 20 at a time in order of place, and stops at its end', async () => {
    const pages = new RankingPages(docs, () => {});
    await pages.loadInit();
    const sizes = [pages.records.length];
    for (let i = 0; i < 3; i++) {
      await pages.loadMore();
      sizes.push(pages.records.length);
    }
    // A short last page is appended as it is; past the end, nothing changes.
    expect(sizes).toEqual([RANKING_PAGE_SIZE, 2 * RANKING_PAGE_SIZE, RANKED, RANKED]);
    expect(names(pages)).toEqual(expected(RANKED));
    // The record's place counts from 1; a player not yet ranked is not in the ranking.
    expect(pages.records.map((r) => r.rank)).toEqual(expected(RANKED).map((_, i) => i + 1));
  });

  it('ignores a trigger that comes while a page is being read', async () => {
    const pages = new RankingPages(docs, () => {});
    await Promise.all([pages.loadInit(), pages.loadMore()]);
    expect(names(pages)).toEqual(expected(20));
    await Promise.all([pages.loadMore(), pages.loadMore(), pages.loadMore()]);
    expect(names(pages)).toEqual(expected(40));
    expect(pages.loading).toBe(false);
  });

  it('keeps the list and its place when a read fails or a page cannot be read as players', async () => {
    let trouble: 'refused' | 'malformed' | undefined;
    const flaky: Documents = {
      ...docs,
      query: (collection) => docs.query(collection),
      getQuery: async (query) => {
        if (trouble === 'refused') throw new Error('unavailable');
        const result = await docs.getQuery(query);
        if (trouble !== 'malformed') return result;
        // One player whose points are not a whole number spoils the page.
        const [first, ...rest] = result.docs;
        const spoilt = { ...first!, data: () => ({ ...first!.data(), points: 'many' }) };
        return { ...result, docs: [spoilt, ...rest] };
      },
    };
    const changes: boolean[] = [];
    const pages = new RankingPages(flaky, () => changes.push(pages.loading));
    await pages.loadInit();
    for (const kind of ['refused', 'malformed'] as const) {
      trouble = kind;
      await pages.loadMore();
      expect(names(pages), kind).toEqual(expected(20));
    }
    trouble = undefined;
    await pages.loadMore();
    expect(names(pages)).toEqual(expected(40));
    // Every read is announced when it starts and when it ends, failed or not.
    expect(changes).toEqual([true, false, true, false, true, false, true, false]);
  });

  it('changes nothing once its page is gone, and reads nothing before the first page', async () => {
    const early = new RankingPages(docs, () => {});
    await early.loadMore();
    expect(early.records).toEqual([]);
    let announced = 0;
    const gone = new RankingPages(docs, () => (announced += 1));
    const reading = gone.loadInit();
    gone.dispose();
    await reading;
    expect([gone.records.length, announced]).toEqual([0, 1]);
  });
});
