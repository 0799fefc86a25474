import { currentLocale } from '../../localization/localization.ts';
import {
  PurchaseStoreError,
  type ProductDetails,
  type ProductDetailsResponse,
  type PurchaseStore,
  type PurchaseUpdate,
} from './purchase.store.ts';
import type { StoreLink } from '../../../shared/store.wire.ts';

/** What the player can answer in the store's confirmation sheet. */
export interface SheetAnswers {
  /** Buy was tapped: settles when the purchase went through; a failure keeps the sheet open. */
  buy(): Promise<void>;
  /** The sheet was put away without buying. */
  cancel(): void;
}

/** Shows the confirmation sheet for `product` over the app. */
export type ConfirmationSheet = (product: ProductDetails, answers: SheetAnswers) => void;

export interface SandboxStoreOptions {
  /** Loads the sheet; by default on the first purchase, so the first screen does without it. */
  sheet?: () => Promise<ConfirmationSheet>;
  /** The language the products are asked for in. */
  locale?: () => string;
}

/** A failure the link reports with the server's code is the store's; any other passes as it is. */
const storeFailure = (error: unknown): never => {
  const code = (error as { code?: unknown } | null)?.code;
  throw error instanceof Error && typeof code === 'string'
    ? new PurchaseStoreError(code, error.message)
    : error;
};

const loadSheet = async (): Promise<ConfirmationSheet> =>
  (await import('./purchase.sheet.tsx')).showPurchaseSheet;

/**
 * Our stand-in for a platform's purchase store, run by the embedded server: its own sheet asks
 * the player to confirm, and the outcome arrives on the update stream like a platform's would.
 */
export class SandboxStore implements PurchaseStore {
  private readonly listeners = new Set<(updates: PurchaseUpdate[]) => void>();
  /** Tokens already handed on: a purchase may reach us on the live connection and in the answer. */
  private readonly handedOn = new Set<string>();
  private sheetOpen = false;

  constructor(
    private readonly link: StoreLink,
    private readonly options: SandboxStoreOptions = {},
  ) {
    link.onUpdates((updates) => this.handOn(updates));
  }

  async isAvailable(): Promise<boolean> {
    try {
      return await this.link.available();
    } catch {
      return false;
    }
  }

  purchaseStream(listener: (updates: PurchaseUpdate[]) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  queryProductDetails(ids: ReadonlySet<string>): Promise<ProductDetailsResponse> {
    return this.link
      .products([...ids], (this.options.locale ?? currentLocale)())
      .catch(storeFailure);
  }

  /** Opens the sheet; false while another purchase's sheet is still open. */
  async buyConsumable(product: ProductDetails): Promise<boolean> {
    if (this.sheetOpen) return false;
    this.sheetOpen = true;
    let show: ConfirmationSheet;
    try {
      show = await (this.options.sheet ?? loadSheet)();
    } catch (error) {
      this.sheetOpen = false;
      throw new PurchaseStoreError(
        'unavailable',
        `the store's sheet did not load (${(error as Error).message})`,
      );
    }
    show(product, {
      buy: async () => {
        const update = await this.link.buy(product.id).catch(storeFailure);
        this.sheetOpen = false;
        this.handOn([update]);
      },
      cancel: () => {
        this.sheetOpen = false;
        this.handOn([{ productID: product.id, status: 'error', pendingCompletePurchase: false }]);
      },
    });
    return true;
  }

  async completePurchase(update: PurchaseUpdate): Promise<void> {
    if (update.purchaseToken !== undefined)
      await this.link.complete(update.purchaseToken).catch(storeFailure);
  }

  private handOn(updates: PurchaseUpdate[]): void {
    const fresh = updates.filter(
      (update) => update.purchaseToken === undefined || !this.handedOn.has(update.purchaseToken),
    );
    if (fresh.length === 0) return;
    for (const update of fresh) if (update.purchaseToken) this.handedOn.add(update.purchaseToken);
    for (const listener of [...this.listeners]) listener(fresh);
  }
}
