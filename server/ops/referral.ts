import { z } from 'zod';
import { exactCents } from '../store/money.ts';
import type { Documents } from '../store/documents.ts';
import { numberOf, StoreError } from '../store/values.ts';
import type { Settings } from '../settings.ts';
import type { ReferralBook } from './referral.book.ts';

export const referralInput = z.object({ referrerUid: z.string().max(128) });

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
export function redeemReferral(
  docs: Documents,
  settings: Settings,
  book: ReferralBook,
  uid: string,
  input: z.infer<typeof referralInput>,
) {
  const referrerUid = input.referrerUid.trim();
  return docs.writer.run(() => {
    const now = Date.now();
    const player = docs.read(`users/${uid}`);
    if (!player) throw new StoreError('not-found', 'the player document does not exist yet');
    if (player.data.recommendedBy !== undefined && player.data.recommendedBy !== null) {
      throw new StoreError('already-redeemed', 'this player was referred already');
    }
    if (referrerUid === uid)
      throw new StoreError('self-referral', 'players cannot refer themselves');
    const referrer = /^[A-Za-z0-9_-]{1,128}$/.test(referrerUid)
      ? docs.read(`users/${referrerUid}`)
      : undefined;
    if (!referrer) throw new StoreError('referrer-not-found', 'no player has this referral link');
    if (!book.isNew(uid, now) || (numberOf(player.data.absolutePlays) ?? 0) > 0)
      throw new StoreError('not-a-new-player', 'only a new player can redeem a referral');
    if (referrer.data.recommendedBy === uid)
      throw new StoreError('back-referral', 'this player was brought in by the caller');
    if (book.paidToday(referrerUid, now) >= settings.number('referralsPerDay'))
      throw new StoreError('referral-limit', 'this referrer has been paid enough for today');
    docs.updateNow(
      referrer.path,
      {
        dollar: { $increment: cents(settings.number('rewardRefReferer')) / 100 },
        referred: { $increment: 1 },
      },
      referrer,
      { kind: 'referral', ref: uid },
    );
    docs.updateNow(
      player.path,
      {
        dollar: { $increment: cents(settings.number('rewardRefNewUser')) / 100 },
        recommendedBy: referrerUid,
      },
      player,
      { kind: 'referred', ref: referrerUid },
    );
    book.recordNow(uid, referrerUid, now);
    return { redeemed: true };
  });
}
