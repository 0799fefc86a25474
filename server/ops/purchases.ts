import { z } from 'zod';
import type { Catalogue } from '../catalogue/catalogue.ts';
import type { LiveChannels } from '../live.channels.ts';
import type { Documents } from '../store/documents.ts';
import { centsOf } from '../store/money.ts';
import { StoreError, type WriteFields } from '../store/values.ts';
import type { PurchaseTokens } from './purchase.tokens.ts';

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

export const buyInput = z.object({
  id: z.string().max(64),
  /** The caller's live connection, which hears of the purchase at once. */
  connection: z.string().max(64).optional(),
});
export const tokenInput = z.object({ token: z.string().min(1).max(64) });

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
  docs: Documents,
  tokens: PurchaseTokens,
  catalogue: Catalogue,
  channels: LiveChannels,
  uid: string,
  input: z.infer<typeof buyInput>,
): Promise<{ update: PurchaseUpdate }> {
  if (!isProductId(input.id))
    throw new StoreError('invalid-argument', `"${input.id}" is not a product`);
  const token = await docs.writer.run(() => {
    // A purchase without a player document could never be granted: refuse it before it is paid.
    const player = docs.read(`users/${uid}`);
    if (!player) throw new StoreError('not-found', 'the player document does not exist');
    const token = tokens.issueNow(uid, input.id);
    const balance = centsOf(player.data.dollar);
    docs.ledger.appendNow(uid, 0, balance, {
      kind: 'purchase',
      ref: input.id,
      note: catalogue.priceText(input.id),
    });
    return token;
  });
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
  docs: Documents,
  tokens: PurchaseTokens,
  uid: string,
  input: z.infer<typeof tokenInput>,
): Promise<{ completed: true }> {
  return docs.writer.run(() => {
    if (!tokens.findNow(uid, input.token))
      throw new StoreError('not-found', 'no such purchase of this player');
    tokens.completeNow(input.token);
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
  docs: Documents,
  tokens: PurchaseTokens,
  uid: string,
  input: z.infer<typeof tokenInput>,
): Promise<{ granted: string }> {
  return docs.writer.run(() => {
    const purchase = tokens.findNow(uid, input.token);
    if (!purchase) throw new StoreError('not-found', 'no such purchase of this player');
    if (purchase.fulfilled !== null)
      throw new StoreError('failed-precondition', 'this purchase was granted already');
    const effect = PRODUCT_EFFECTS[purchase.product];
    if (!effect) throw new StoreError('invalid-argument', `"${purchase.product}" is not a product`);
    const player = docs.read(`users/${uid}`);
    if (!player) throw new StoreError('not-found', 'the player document does not exist');
    docs.updateNow(player.path, effect, player);
    docs.addNow(`users/${uid}/purchases`, { stamp: { $serverTime: true }, id: purchase.product });
    tokens.markFulfilledNow(purchase.token);
    return { granted: purchase.product };
  });
}
