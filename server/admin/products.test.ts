/*
 * Checks the product commands against a running test server, from the typed command to the price a
 * device is shown. Commands run through fixture.admin, whose returned lines are compared, and
 * shownPrice asks the store route over HTTP, so a change counts once the server itself answers
 * with it. The last test starts server/admin/main.ts as a separate process, because exit code and
 * output streams can be seen only there. The tests share one fixture, so stored changes may
 * outlive the test that made them.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { adminFixture } from '../../tests/support/admin.ts';

const fixture = adminFixture();

/** What a device in `locale` is shown for `id` by the running fixture.server. */
async function shownPrice(id: string, locale: string): Promise<string> {
  const response = await fetch(`${fixture.server.url}/api/store/products`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ids: [id], locale }),
  });
  const { productDetails } = (await response.json()) as {
    productDetails: Array<{ price: string }>;
  };
  return productDetails[0]!.price;
}

/** The command line as operators run it: its output and exit code. */
const run = (...argv: string[]) =>
  spawnSync(process.execPath, ['--import', 'tsx', 'server/admin/main.ts', ...argv], {
    env: { ...process.env, GILDFALL_DATA_DIR: fixture.server.dataDir },
    encoding: 'utf8',
  });

describe('products', () => {
  it('lists the defaults, changes a price and the currency, and devices see the change', async () => {
    expect(await fixture.admin('products')).toEqual([
      'currency USD (default)',
      'vip                $4.99  (default)',
      'extra_live_good    $0.99  (default)',
      'extra_live_better  $2.99  (default)',
      'extra_live_best    $6.99  (default)',
      'theme_matrix       $1.99  (default)',
      'theme_lsd          $1.99  (default)',
      'theme_money_rush   $1.99  (default)',
    ]);
    expect(await fixture.admin('products', 'set', 'vip', 'price', '5.49')).toEqual([
      'vip: price 4.99 → 5.49',
    ]);
    expect(await fixture.admin('products', 'currency', 'eur')).toEqual(['currency: USD → EUR']);
    // Changing the currency relabels the amounts without converting them: 0.99 stays 0.99 under
    // the euro sign. Of the two products compared, vip has lost its default mark because its price
    // was set above.
    expect((await fixture.admin('products')).slice(0, 3)).toEqual([
      'currency EUR',
      'vip                €5.49',
      'extra_live_good    €0.99  (default)',
    ]);
    // The price is formatted for the locale: German takes a decimal comma and a no-break space
    // (U+00A0) before the sign, so an ordinary space would not match.
    expect(await shownPrice('vip', 'de')).toBe('5,49\u00a0€');
    expect(await shownPrice('extra_live_good', 'en')).toBe('€0.99');
  });

  it.each([
    [
      ['products', 'set', 'gold_bars', 'price', '1.00'],
      /"gold_bars" is not a product; known: vip,/,
    ],
    [['products', 'set', 'vip', 'price', 'cheap'], /a price is an amount above 0/],
    [['products', 'set', 'vip', 'price', '-1'], /a price is an amount above 0/],
    [['products', 'set', 'vip', 'price', '0'], /a price is an amount above 0/],
    [['products', 'set', 'vip', 'price', '4.999'], /at most two decimals/],
    [['products', 'set', 'vip', 'price', '10000'], /below 10000/],
    [['products', 'set', 'vip', 'cost', '4.99'], /products set <id> price <amount>/],
    [['products', 'set', 'vip', 'price'], /products set <id> price <amount>/],
    [['products', 'currency', 'EURO'], /"EURO" is not a currency code/],
    [['products', 'currency'], /products currency <code>/],
    [['products', 'rename', 'vip'], /products \| products set/],
  ])('refuses %j and changes nothing', async (argv, message) => {
    // Taken just before the refused command, since an earlier test may have moved the products
    // away from their defaults.
    const before = await fixture.admin('products');
    await expect(fixture.admin(...argv)).rejects.toThrow(message);
    expect(await fixture.admin('products')).toEqual(before);
  });

  it('ends with exit code 1 and the reason on a bad amount', () => {
    const refused = run('products', 'set', 'vip', 'price', 'cheap');
    // main.ts prints its lines after runCommand has resolved, so a refused command leaves stdout
    // empty and the reason goes to stderr.
    expect([refused.status, refused.stdout]).toEqual([1, '']);
    expect(refused.stderr).toContain('a price is an amount above 0');
    const listed = run('products');
    expect(listed.status).toBe(0);
    expect(listed.stdout).toContain('theme_money_rush');
    // Two runs of the command line, each a process that loads the server's code.
  }, 20_000);
});
