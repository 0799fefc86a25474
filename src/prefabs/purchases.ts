import { shownLocale, tr } from '../localization/localization.ts';
import { MyApp } from '../my.app.ts';
import { cloud } from '../platform/cloud/cloud.ts';
import {
  PurchaseStoreError,
  type ProductDetailsResponse,
  type PurchaseStore,
  type PurchaseUpdate,
} from '../platform/purchases/purchase.store.ts';
import { SandboxStore } from '../platform/purchases/sandbox.store.ts';
import { Backoff } from './backoff.ts';
import type { CtxExt } from './ctx.ext.ts';
import { log } from './log.ts';
import { Store } from './store.ts';

/** The products the shop sells: the store's ids, used everywhere in the game. */
export const PRODUCT_IDS: ReadonlySet<string> = new Set([
  'vip',
  'extra_live_good',
  'extra_live_better',
  'extra_live_best',
  'theme_matrix',
  'theme_lsd',
  'theme_money_rush',
]);

/** The game's side of the purchase store: the product query, buying and granting. */
export class MPurchases {
  /** The store's availability check; an answer already given until `setup` asks. */
  static _ready: Promise<boolean> = Promise.resolve(false);
  static _subscription: (() => void) | undefined;
  static _languageWatch: (() => void) | undefined;
  /** Counts the queries started: only the latest one's answer may take the place of another. */
  private static _asked = 0;
  /**
   * The product query, shared by every reader; undefined until `loadAll` starts it, and replaced
   * by the next try when it fails.
   */
  static readonly query = new Store<Promise<ProductDetailsResponse> | undefined>(undefined);

  static get queryResult(): Promise<ProductDetailsResponse> | undefined {
    return MPurchases.query.value;
  }

  static set queryResult(query: Promise<ProductDetailsResponse> | undefined) {
    MPurchases.query.value = query;
  }

  /** The waits before the query is tried again: 2 s doubling to 60 s. */
  private static readonly _retry = new Backoff({ firstMs: 2000, longestMs: 60_000 });

  /** Drops a try still to come; for tests that start each case without one. */
  static stopRetrying(): void {
    MPurchases._retry.cancel();
  }

  private static _store: PurchaseStore | undefined;

  static get store(): PurchaseStore {
    // The embedded server's sandbox store, made on first use.
    return (MPurchases._store ??= new SandboxStore(cloud().sandboxStore));
  }

  static set store(store: PurchaseStore) {
    MPurchases._store = store;
  }

  /**
   * Subscribes to the store's updates and starts the product query; waits for neither. The
   * products' titles and descriptions come in the language shown, so a change of language asks
   * the store again.
   */
  static setup(): void {
    MPurchases._languageWatch?.();
    MPurchases._languageWatch = shownLocale.subscribe(() => MPurchases._askAgain());
    MPurchases._ready = MPurchases.store.isAvailable();
    MPurchases._subscription = MPurchases.store.purchaseStream(
      (updates) =>
        void MPurchases._handlePurchaseUpdates(updates).catch((error: unknown) =>
          log(`purchase updates: ${String(error)}`),
        ),
      () => MPurchases._subscription?.(),
    );
    void MPurchases.loadAll();
  }

  /** Starts the product query; one that fails is tried again later, until one answers. */
  static async loadAll(): Promise<void> {
    // A query started anew waits the first wait again after a failure.
    MPurchases._retry.succeeded();
    return MPurchases._queryProducts();
  }

  private static async _queryProducts(): Promise<void> {
    // Awaited, not consulted: the query runs whether or not the store said it was available.
    await MPurchases._ready;
    MPurchases.stopRetrying();
    MPurchases._asked += 1;
    const again = () => MPurchases._retry.retry(() => void MPurchases._queryProducts());
    try {
      const query = MPurchases.store.queryProductDetails(PRODUCT_IDS);
      // Each reader handles a failed query when it awaits it; the next try replaces it.
      query.catch(() => {
        if (MPurchases.queryResult === query) again();
      });
      MPurchases.queryResult = query;
    } catch (error) {
      if (!(error instanceof PurchaseStoreError)) throw error;
      log(`product query: ${error.message}`);
      again();
    }
  }

  /**
   * Asks the store again, in the language now shown. The answer in hand stays on the cards (no
   * loading brick) until the new one is there; without one, this is the first query's start.
   */
  private static _askAgain(): void {
    if (MPurchases.queryResult === undefined) return void MPurchases.loadAll();
    const asked = ++MPurchases._asked;
    let query: Promise<ProductDetailsResponse>;
    try {
      query = MPurchases.store.queryProductDetails(PRODUCT_IDS);
    } catch (error) {
      if (!(error instanceof PurchaseStoreError)) throw error;
      log(`product query: ${error.message}`);
      return;
    }
    query.then(
      () => {
        if (asked === MPurchases._asked) MPurchases.queryResult = query;
      },
      // The answer in hand stays; the next change of language asks again.
      (error: unknown) => log(`product query: ${String(error)}`),
    );
  }

  /**
   * Starts buying `id`; true when the store accepted the request. The product is granted later,
   * when the store reports it purchased on the update stream.
   */
  static async buy(id: string, context: Pick<CtxExt, 'snack'>): Promise<boolean> {
    const failed = () => {
      context.snack(tr('unexpected_error'));
      MyApp.analytics.logEvent(`purchase_error_${id}`);
      return false;
    };
    try {
      const answer = await MPurchases.queryResult;
      if (answer === undefined) return failed();
      const product = answer.productDetails.find((details) => details.id === id);
      if (product === undefined) return false;
      if (!(await MPurchases.store.buyConsumable(product))) return failed();
      MyApp.analytics.logEvent(`purchase_began_${id}`);
      return true;
    } catch (error) {
      if (error instanceof PurchaseStoreError) return failed();
      throw error;
    }
  }

  /** Grants what the store reports purchased, in order; errors, pending and restored are not. */
  static async _handlePurchaseUpdates(updates: readonly PurchaseUpdate[]): Promise<void> {
    for (const update of updates) {
      if (update.status !== 'purchased') continue;
      MPurchases.addPurchase(update);
      if (update.pendingCompletePurchase) await MPurchases.store.completePurchase(update);
    }
  }

  /**
   * Grants a purchased product. The server checks the store's token and writes the effect and the
   * purchase record itself, once per token: a client that wrote its own grants could give itself
   * every product. The grant reaches the screens through the live player record; like any grant
   * write it is not awaited, and a failure is not reported.
   */
  static addPurchase(update: PurchaseUpdate): void {
    MyApp.analytics.logEvent(`purchase_completed_${update.productID}`);
    // The store issues a token with every purchased update; without one there is nothing to check.
    if (update.purchaseToken === undefined) return;
    void cloud()
      .call('fulfilPurchase', { token: update.purchaseToken })
      .catch(() => {});
  }
}
