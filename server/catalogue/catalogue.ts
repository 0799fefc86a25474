import type { ProductQuery } from '../../shared/http.wire.ts';
import { isProductId, PRODUCT_EFFECTS } from '../ops/purchases.ts';
import { storeSetting } from '../settings.ts';
import type { Sql } from '../store/sql.ts';
import type { Tx } from '../store/store.ts';
import { PRODUCT_TEXTS, type ProductTexts } from './product.texts.ts';

/** The shop's order, which listings follow. */
export const PRODUCT_IDS: readonly string[] = Object.keys(PRODUCT_EFFECTS);

const DEFAULT_PRICES: Readonly<Record<string, number>> = {
  vip: 4.99,
  extra_live_good: 0.99,
  extra_live_better: 2.99,
  extra_live_best: 6.99,
  theme_matrix: 1.99,
  theme_lsd: 1.99,
  theme_money_rush: 1.99,
};
const DEFAULT_CURRENCY = 'USD';
const MAX_PRICE = 10_000;

// Kept beside the remote settings, under keys that are none of them, so the app never sees them
// as settings.
const priceKey = (id: string) => `store.price.${id}`;
const CURRENCY_KEY = 'store.currency';

export interface ProductDetails {
  id: string;
  title: string;
  description: string;
  price: string;
}

export interface CatalogueLine {
  id: string;
  amount: number;
  /** False while the product still has its default price. */
  set: boolean;
}

/** Reads an operator's price: a positive amount with at most two decimals. */
export function parsePrice(text: string): number {
  const amount = Number(text);
  if (!/^\d+(\.\d{1,2})?$/.test(text.trim()) || amount <= 0 || amount >= MAX_PRICE)
    throw new Error(
      `a price is an amount above 0 and below ${MAX_PRICE} with at most two decimals, such as 4.99, not "${text}"`,
    );
  return amount;
}

/** Reads an operator's currency: an ISO 4217 code the formatter knows. */
export function parseCurrency(text: string): string {
  const code = text.trim().toUpperCase();
  if (!Intl.supportedValuesOf('currency').includes(code))
    throw new Error(`"${text}" is not a currency code such as USD or EUR`);
  return code;
}

/** The language whose texts a caller gets: the language part of its locale, else English. */
function textsFor(locale: string | undefined): { language: string; texts: ProductTexts } {
  const language = (locale ?? '').toLowerCase().split(/[-_]/)[0] ?? '';
  return Object.hasOwn(PRODUCT_TEXTS, language)
    ? { language, texts: PRODUCT_TEXTS[language]! }
    : { language: 'en', texts: PRODUCT_TEXTS.en! };
}

/** A price as the store shows it in `language`, such as "$4.99" or "4,99 US$". */
export const formatPrice = (amount: number, currency: string, language: string): string =>
  new Intl.NumberFormat(language, { style: 'currency', currency }).format(amount);

/** The sandbox store's products: texts in the caller's language, prices operators set. */
export class Catalogue {
  constructor(private readonly sql: Sql) {}

  private async stored(key: string): Promise<unknown> {
    const row = await this.sql.get<{ value: string }>('SELECT value FROM settings WHERE key = ?', [
      key,
    ]);
    return row ? JSON.parse(row.value) : undefined;
  }

  async currency(): Promise<{ code: string; set: boolean }> {
    const code = await this.stored(CURRENCY_KEY);
    return typeof code === 'string' ? { code, set: true } : { code: DEFAULT_CURRENCY, set: false };
  }

  lines(): Promise<CatalogueLine[]> {
    return Promise.all(
      PRODUCT_IDS.map(async (id) => {
        const amount = await this.stored(priceKey(id));
        return typeof amount === 'number'
          ? { id, amount, set: true }
          : { id, amount: DEFAULT_PRICES[id]!, set: false };
      }),
    );
  }

  /** What a product sells for now, such as "4.99 USD". */
  async priceText(id: string): Promise<string> {
    const line = (await this.lines()).find((l) => l.id === id);
    return line === undefined ? '' : `${line.amount.toFixed(2)} ${(await this.currency()).code}`;
  }

  static setPrice(tx: Tx, id: string, amount: number): Promise<void> {
    return storeSetting(tx, priceKey(id), amount);
  }

  static setCurrency(tx: Tx, code: string): Promise<void> {
    return storeSetting(tx, CURRENCY_KEY, code);
  }

  /** The answer to a product query, in the order asked; ids it does not sell are listed apart. */
  async details(query: ProductQuery): Promise<{
    productDetails: ProductDetails[];
    notFoundIDs: string[];
  }> {
    const { language, texts } = textsFor(query.locale);
    const currency = (await this.currency()).code;
    const amounts = new Map((await this.lines()).map((line) => [line.id, line.amount]));
    const productDetails: ProductDetails[] = [];
    const notFoundIDs: string[] = [];
    for (const id of new Set(query.ids)) {
      if (!isProductId(id)) {
        notFoundIDs.push(id);
        continue;
      }
      const [title, description] = texts[id]!;
      productDetails.push({
        id,
        title,
        description,
        price: formatPrice(amounts.get(id)!, currency, language),
      });
    }
    return { productDetails, notFoundIDs };
  }
}
