import type { OperationPayload } from '../../shared/http.wire.ts';
import type { Catalogue } from '../catalogue/catalogue.ts';
import type { LiveChannels } from '../live.channels.ts';
import { centsOf } from '../store/money.ts';
import type { Store } from '../store/store.ts';
import { StoreError, type WriteFields } from '../store/values.ts';
import { purchaseTokens } from './purchase.tokens.ts';

/** What each product grants, written in one update of the buyer's player document. */
export const PRODUCT_EFFECTS: Record<string, WriteFields> = {
  vip: {
    vip: true,
    availableThemes: { $union: ['theme_lsd', 'theme_matrix', 'theme_money_rush'] },
    extraLife: { $increment: 30 },
  },
  extra_live_good: { extraLife: { $increment: 5 } },
  extra_live_better: { extraLife: { $increment: 30 } },
  extra_live_best: { extraLife: { $increment: 100 } },
  theme_matrix: { availableThemes: { $union: ['theme_matrix'] } },
  theme_lsd: { availableThemes: { $union: ['theme_lsd'] } },
  theme_money_rush: { availableThemes: { $union: ['theme_money_rush'] } },
};

export const isProductId = (id: string): boolean => Object.hasOwn(PRODUCT_EFFECTS, id);

/** A purchase as the store's update stream reports it. */
export interface PurchaseUpdate {
  productID: string;
  status: 'purchased';
  pendingCompletePurchase: true;
  purchaseToken: string;
}

/**
 * The player confirmed a purchase in the sandbox store: it is paid for, and its token waits for
 * the app to have it granted. The update goes to the buyer's live connection when it is open and
 * comes back in the answer as well; the store on the device hands each token on once. The
 * player's ledger records the purchase at the price it was sold for; it leaves the balance alone.
 */
export async function buyProduct(
  store: Store,
  catalogue: Catalogue,
  channels: LiveChannels,
  uid: string,
  input: OperationPayload<'buyProduct'>,
): Promise<{ update: PurchaseUpdate }> {
  if (!isProductId(input.id))
    throw new StoreError('invalid-argument', `"${input.id}" is not a product`);
  const path = `users/${uid}`;
  const price = await catalogue.priceText(input.id);
  const token = await store.transact(
    async (tx) => {
      // A purchase without a player document could never be granted: refuse it before it is paid.
      const player = await tx.read(path);
      if (!player) throw new StoreError('not-found', 'the player document does not exist');
      const token = await purchaseTokens.issue(tx, uid, input.id);
      const balance = centsOf(player.data.dollar);
      tx.record({
        uid,
        at: Date.now(),
        cents: 0,
        balance,
        kind: 'purchase',
        ref: input.id,
        note: price,
      });
      return token;
    },
    { paths: [path] },
  );
  const update: PurchaseUpdate = {
    productID: input.id,
    status: 'purchased',
    pendingCompletePurchase: true,
    purchaseToken: token,
  };
  if (input.connection) channels.send(uid, input.connection, { t: 'purchase', updates: [update] });
  return { update };
}

/** The app is done with the purchase. Completing it again changes nothing. */
export function completePurchase(
  store: Store,
  uid: string,
  input: OperationPayload<'completePurchase'>,
): Promise<{ completed: true }> {
  return store.transact(async (tx) => {
    if (!(await purchaseTokens.find(tx, uid, input.token)))
      throw new StoreError('not-found', 'no such purchase of this player');
    await purchaseTokens.complete(tx, input.token);
    return { completed: true as const };
  });
}

/**
 * Grants a paid purchase: the product's effect, a purchase record and the token's fulfilment, in
 * one transaction. A token grants only to its buyer and only once: a client able to grant itself
 * would make every product free, and a replayed token would grant twice. The app completes the
 * purchase without waiting for the grant, so a completed token still counts as paid.
 */
export function fulfilPurchase(
  store: Store,
  uid: string,
  input: OperationPayload<'fulfilPurchase'>,
): Promise<{ granted: string }> {
  const path = `users/${uid}`;
  return store.transact(
    async (tx) => {
      const purchase = await purchaseTokens.find(tx, uid, input.token);
      if (!purchase) throw new StoreError('not-found', 'no such purchase of this player');
      const effect = PRODUCT_EFFECTS[purchase.product];
      if (!effect)
        throw new StoreError('invalid-argument', `"${purchase.product}" is not a product`);
      // Marked first: of two grants of one token at the same moment, on any node, one holds.
      if (purchase.fulfilled !== null || !(await purchaseTokens.markFulfilled(tx, purchase.token)))
        throw new StoreError('failed-precondition', 'this purchase was granted already');
      if (!(await tx.read(path)))
        throw new StoreError('not-found', 'the player document does not exist');
      await tx.update(path, effect);
      await tx.add(`users/${uid}/purchases`, {
        stamp: { $serverTime: true },
        id: purchase.product,
      });
      return { granted: purchase.product };
    },
    { paths: [path] },
  );
}
