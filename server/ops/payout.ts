import type { OperationPayload } from '../../shared/http.wire.ts';
import { centsOf, storedCents } from '../store/money.ts';
import type { Store } from '../store/store.ts';
import { StoreError } from '../store/values.ts';

export const PAYOUT_DOLLARS = 250;

/**
 * Files a payout request. The deduction and the request are one transaction: either the player
 * has 250 dollars less and a waiting request, or nothing changed at all.
 */
export function requestPayout(store: Store, uid: string, input: OperationPayload<'requestPayout'>) {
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
