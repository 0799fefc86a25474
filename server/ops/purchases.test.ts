import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../db.ts';
import { Documents } from '../store/documents.ts';
import { GroupWriter } from '../store/writer.ts';
import { fulfilPurchase } from './purchases.ts';

let db: Db;
let docs: Documents;
beforeEach(async () => {
  db = openDb(':memory:');
  docs = new Documents(db, new GroupWriter(db));
  await docs.writer.run(() =>
    docs.setNow('users/p', {
      username: 'p',
      referralUrl: '',
      availableThemes: ['parallax', 'theme_matrix'],
      extraLife: 1,
    }),
  );
});
afterEach(() => db.close());

const purchases = () => docs.query({ collection: 'users/p/purchases' }).map((d) => d.data.id);

describe('fulfilPurchase', () => {
  it('grants VIP: the flag, the missing themes once each, and 30 extra lives', async () => {
    await fulfilPurchase(docs, 'p', 'vip');
    expect(docs.read('users/p')!.data).toMatchObject({
      vip: true,
      availableThemes: ['parallax', 'theme_matrix', 'theme_lsd', 'theme_money_rush'],
      extraLife: 31,
    });
    expect(purchases()).toEqual(['vip']);
  });

  it('grants a pack every time it is bought, with a record each time', async () => {
    await fulfilPurchase(docs, 'p', 'extra_live_best');
    await fulfilPurchase(docs, 'p', 'extra_live_best');
    expect(docs.read('users/p')!.data.extraLife).toBe(201);
    expect(purchases()).toEqual(['extra_live_best', 'extra_live_best']);
    const stamp = docs.query({ collection: 'users/p/purchases' })[0]!.data.stamp as {
      $time: number;
    };
    expect(Date.now() - stamp.$time).toBeLessThan(5000);
  });

  it.each([
    ['an unknown product', 'p', 'gold_bars', 'invalid-argument'],
    ['a player without a document', 'nobody', 'vip', 'not-found'],
  ])('refuses %s and changes nothing', async (_name, uid, product, code) => {
    const before = docs.read('users/p');
    await expect(
      Promise.resolve().then(() => fulfilPurchase(docs, uid, product)),
    ).rejects.toMatchObject({ code });
    expect(docs.read('users/p')).toEqual(before);
    expect(purchases()).toEqual([]);
  });
});
