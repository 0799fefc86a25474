import type { OperationPayload } from '../../shared/http.wire.ts';
import { exactCents } from '../store/money.ts';
import type { Store } from '../store/store.ts';
import { numberOf, StoreError } from '../store/values.ts';
import type { Settings } from '../settings.ts';
import type { ReferralBook } from './referral.book.ts';

const cents = (dollars: number) => {
  try {
    return exactCents(dollars);
  } catch {
    return Math.round(dollars * 100);
  }
};

/**
 * Credits a referral to both players, at most once per new player. The server does it in one
 * transaction, because a client allowed to raise another player's balance could not be told
 * from a fraudster, and a replayed redemption must not pay twice.
 *
 * Only a new player redeems: one whose account is younger than the book's window and who has
 * finished no game, so an old account cannot be turned into a referral afterwards. Nobody is
 * paid for being referred back by the player they brought, and a referrer is paid for at most
 * "referralsPerDay" players in any 24 hours. What is refused changes nothing.
 */
export async function redeemReferral(
  store: Store,
  settings: Settings,
  book: ReferralBook,
  uid: string,
  input: OperationPayload<'redeemReferral'>,
) {
  const referrerUid = input.referrerUid.trim();
  const path = `users/${uid}`;
  // The rewards as they are set when the redemption comes in.
  const rewards = {
    referrer: cents(await settings.number('rewardRefReferer')),
    newPlayer: cents(await settings.number('rewardRefNewUser')),
    perDay: await settings.number('referralsPerDay'),
  };
  return store.transact(
    async (tx) => {
      const now = Date.now();
      const player = await tx.read(path);
      if (!player) throw new StoreError('not-found', 'the player document does not exist yet');
      if (player.data.recommendedBy !== undefined && player.data.recommendedBy !== null) {
        throw new StoreError('already-redeemed', 'this player was referred already');
      }
      if (referrerUid === uid)
        throw new StoreError('self-referral', 'players cannot refer themselves');
      const referrer = /^[A-Za-z0-9_-]{1,128}$/.test(referrerUid)
        ? await tx.read(`users/${referrerUid}`)
        : undefined;
      if (!referrer) throw new StoreError('referrer-not-found', 'no player has this referral link');
      if (!(await book.isNew(tx, uid, now)) || (numberOf(player.data.absolutePlays) ?? 0) > 0)
        throw new StoreError('not-a-new-player', 'only a new player can redeem a referral');
      if (referrer.data.recommendedBy === uid)
        throw new StoreError('back-referral', 'this player was brought in by the caller');
      if ((await book.paidToday(tx, referrerUid, now)) >= rewards.perDay)
        throw new StoreError('referral-limit', 'this referrer has been paid enough for today');
      await tx.update(
        referrer.path,
        { dollar: { $increment: rewards.referrer / 100 }, referred: { $increment: 1 } },
        { kind: 'referral', ref: uid },
      );
      await tx.update(
        path,
        { dollar: { $increment: rewards.newPlayer / 100 }, recommendedBy: referrerUid },
        { kind: 'referred', ref: referrerUid },
      );
      await book.record(tx, uid, referrerUid, now);
      return { redeemed: true as const };
    },
    { paths: [path] },
  );
}
