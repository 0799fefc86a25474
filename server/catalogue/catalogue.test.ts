/*
 * Asks a running server for products over HTTP and checks the language of the answer, the form of
 * its prices and how unknown or repeated ids are sorted out. A last test needs no request: it
 * holds the table of texts against the supported languages and the list of products.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { supportedLocales } from '../../src/localization/locales.ts';
import { startTestServer, type TestServer } from '../../tests/support/server.ts';
import { PRODUCT_IDS } from './catalogue.ts';
import { PRODUCT_TEXTS } from './product.texts.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** The product query as a visitor's app sends it, before any account exists. */
async function query(ids: string[], locale?: string) {
  const response = await fetch(`${server.url}/api/store/products`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ids, locale }),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as {
    productDetails: Array<{ id: string; title: string; description: string; price: string }>;
    notFoundIDs: string[];
  };
}

describe('the product query', () => {
  // Only the language part of a locale counts, for the price too: `fr-CA` is formatted as `fr`,
  // and `en-GB` as `en`, which gives `$6.99`. A language without texts falls back to English for
  // both. `constructor` is a name that plain objects inherit, so a lookup not limited to own
  // properties would find something under it.
  it.each([
    // Formatted prices keep number and sign together with a no-break space.
    ['de', '100 Extraleben', '6,99\u00a0$'],
    ['fr-CA', '100 vies supplémentaires', '6,99\u00a0$US'],
    ['cs', '100 životů navíc', '6,99\u00a0US$'],
    ['ja', 'ライフ100個', '$6.99'],
    ['en-GB', '100 extra lives', '$6.99'],
    ['tr', '100 extra lives', '$6.99'],
    ['constructor', '100 extra lives', '$6.99'],
    [undefined, '100 extra lives', '$6.99'],
  ])('answers in the language of %s: %s for %s', async (locale, title, price) => {
    const { productDetails } = await query(['extra_live_best'], locale);
    expect(productDetails).toEqual([
      { id: 'extra_live_best', title, description: expect.any(String), price },
    ]);
  });

  it('lists ids it does not sell apart, and each id once', async () => {
    // The ids pass through a set, which drops the second `theme_lsd` and keeps the order asked, so
    // `gold_bars` stays ahead of `parallax`.
    const answer = await query(['theme_lsd', 'gold_bars', 'theme_lsd', 'parallax']);
    expect(answer.productDetails.map((p) => [p.id, p.price])).toEqual([['theme_lsd', '$1.99']]);
    expect(answer.notFoundIDs).toEqual(['gold_bars', 'parallax']);
  });

  it('has a title and a description of every product in each of the 20 languages', () => {
    // Only the left side is sorted here, so `supportedLocales()` itself has to list its languages
    // in sorted order.
    expect(Object.keys(PRODUCT_TEXTS).sort()).toEqual([...supportedLocales()]);
    for (const [language, texts] of Object.entries(PRODUCT_TEXTS)) {
      // Arrays are compared in order, so each language must list its products in the shop's order
      // as well as completely.
      expect(Object.keys(texts), language).toEqual(PRODUCT_IDS);
      const descriptions = Object.values(texts).map(([title, description]) => {
        expect(title.trim(), `${language} title`).not.toBe('');
        return description;
      });
      // A set drops repeats, so a description copied from one product to another makes the size
      // fall short.
      expect(new Set(descriptions).size, `${language} descriptions`).toBe(PRODUCT_IDS.length);
    }
  });
});
