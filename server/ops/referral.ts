import { z } from 'zod';
import { exactCents } from '../store/money.ts';
import type { Store } from '../store/store.ts';
import { StoreError } from '../store/values.ts';
import type { Settings } from '../settings.ts';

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
 */
export async function redeemReferral(
  store: Store,
  settings: Settings,
  uid: string,
  input: z.infer<typeof referralInput>,
) {
  const referrerUid = input.referrerUid.trim();
  const path = `users/${uid}`;
  // The rewards as they are set when the redemption comes in.
  const rewards = {
    referrer: cents(await settings.number('rewardRefReferer')),
    newPlayer: cents(await settings.number('rewardRefNewUser')),
  };
  return store.transact(
    async (tx) => {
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
      await tx.update(referrer.path, {
        dollar: { $increment: rewards.referrer / 100 },
        referred: { $increment: 1 },
      });
      await tx.update(path, {
        dollar: { $increment: rewards.newPlayer / 100 },
        recommendedBy: referrerUid,
      });
      return { redeemed: true };
    },
    { paths: [path] },
  );
}
