import { z } from 'zod';
import { centsOf, storedCents } from '../store/money.ts';
import type { Store } from '../store/store.ts';
import { StoreError } from '../store/values.ts';

export const PAYOUT_DOLLARS = 250;

/** Characters that steer a terminal or a text's direction, or break a line. */
export const CONTROL = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;
/** One "@", no white space, and a domain with a dot before a top-level name of two letters or more. */
const PLAUSIBLE_MAIL = /^[^\s@]{1,64}@(?=[^\s@]{3,253}$)[^\s@.]+(\.[^\s@.]+)*\.[^\s@.\d]{2,}$/u;

export const payoutInput = z.object({
  mail: z
    .string()
    .transform((s) => s.trim())
    .pipe(
      z
        .string()
        .min(1, 'the payout address is empty')
        .max(254, 'the payout address is too long')
        .refine((s) => !CONTROL.test(s), 'the payout address holds control characters')
        .refine((s) => PLAUSIBLE_MAIL.test(s), 'the payout address is not an e-mail address'),
    ),
});

/**
 * Files a payout request. The deduction and the request are one transaction: either the player
 * has 250 dollars less and a waiting request, or nothing changed at all.
 */
export function requestPayout(store: Store, uid: string, input: z.infer<typeof payoutInput>) {
  const path = `users/${uid}`;
  return store.transact(
    async (tx) => {
      const player = await tx.read(path);
      if (!player) throw new StoreError('not-found', 'the player document does not exist');
      const cents = centsOf(player.data.dollar);
      if (cents < PAYOUT_DOLLARS * 100)
        throw new StoreError('insufficient-funds', 'the balance is below 250 dollars');
      const request = await tx.add('payoutRequests', {
        dollar: PAYOUT_DOLLARS,
        stamp: { $serverTime: true },
        userID: uid,
        mail: input.mail,
        vip: player.data.vip === true,
        status: 'waiting',
      });
      const id = request.split('/')[1]!;
      await tx.update(
        path,
        { dollar: storedCents(cents - PAYOUT_DOLLARS * 100) },
        { kind: 'payout', ref: id },
      );
      return { id };
    },
    { paths: [path] },
  );
}
