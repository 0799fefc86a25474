import type { Documents } from '../store/documents.ts';
import { StoreError, type WriteFields } from '../store/values.ts';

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

/**
 * Grants a paid purchase: the product's effect and a purchase record, in one transaction. Only the
 * purchase store calls this, once it has taken the payment; players cannot grant themselves.
 */
export function fulfilPurchase(docs: Documents, uid: string, productId: string) {
  const effect = PRODUCT_EFFECTS[productId];
  if (!effect) throw new StoreError('invalid-argument', `"${productId}" is not a product`);
  return docs.writer.run(() => {
    const player = docs.read(`users/${uid}`);
    if (!player) throw new StoreError('not-found', 'the player document does not exist');
    docs.updateNow(player.path, effect);
    return docs.addNow(`users/${uid}/purchases`, { stamp: { $serverTime: true }, id: productId });
  });
}
