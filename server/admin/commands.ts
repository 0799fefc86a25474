/*
 * Carries out an operator's command line on the game's store and answers the lines to print,
 * printing nothing itself. `runCommand` picks a handler by the first word; the handler checks its
 * arguments, reads or changes the store and returns its lines. Mistakes of the operator leave as
 * `UsageError`. Changes to documents and settings run inside `store.transact`, and a change of a
 * balance hands the store a ledger entry along with the update, which `ledger` later adds up. Free
 * text such as names, addresses and reasons goes through the helpers of `shown.ts` before it is
 * printed.
 */
import { randomInt } from 'node:crypto';
import { userInfo } from 'node:os';
import { parseArgs } from 'node:util';
import {
  Catalogue,
  formatPrice,
  parseCurrency,
  parsePrice,
  PRODUCT_IDS,
} from '../catalogue/catalogue.ts';
import { storeHost } from '../jobs/ranking.job.ts';
import { rankPlayers } from '../jobs/ranking.ts';
import { PAYOUT_DOLLARS } from '../ops/payout.ts';
import { isProductId } from '../ops/purchases.ts';
import {
  ALL_SETTING_KEYS,
  isAnySettingKey,
  parseSetting,
  storeSetting,
  type AnySettingKey,
} from '../settings.ts';
import type { Services } from '../services.ts';
import { centsOf, storedCents } from '../store/money.ts';
import type { StoredDoc } from '../store/doc.ts';
import { ledger as ledgerBook, type LedgerEntry } from '../store/ledger.ts';
import { playerNames } from '../store/names.ts';
import { quoted, shown, shownSetting } from './shown.ts';

/** How long `rank` waits for a run under way elsewhere to finish. */
const RANK_CLAIM_WAIT_MS = 120_000;

/** A mistake of the operator's: printed as it is, with exit code 1. */
export class UsageError extends Error {}

/**
 * Answered when no command is given, and after the complaint about an unknown one. A new command
 * needs a line here as well as a case in `runCommand`.
 */
export const USAGE = `Usage: npm run admin -- <command>
  payouts [--status waiting|paid|rejected]   list payout requests
  payouts pay <id>                           mark a waiting request paid
  payouts reject <id>                        reject a waiting request and refund the player
  config get [key]                           show the remote settings (and the server's own)
  config set <key> <value>                   change a remote setting
  rank                                       recompute every player's place now (waits for a run under way)
  draw --top N                               pick the weekly winner among the N best players
  events [--since YYYY-MM-DD]                count analytics events and screen views
  referrals                                  referrals paid per referrer, in all and today
  names --duplicates                         names more than one player has (from before
                                             names were unique)
  products                                   list the sandbox store's prices
  products set <id> price <amount>           change a product's price, such as 4.99
  products currency <code>                   change the currency, such as EUR
  credit <uid> <amount> --reason "…"         add to a balance (negative takes away, not below 0)
  ledger <uid>                               every movement of a player's money`;

/**
 * The list serves as the check on `--status`, as the text of its error and as the source of the
 * type, so a status added here reaches all three.
 */
const STATUSES = ['waiting', 'paid', 'rejected'] as const;
type Status = (typeof STATUSES)[number];

/**
 * A stored time is an object with milliseconds under `$time`; anything else prints as a dash. ISO
 * texts in UTC sort as text in order of time, which `listPayouts` relies on.
 */
const time = (stamp: unknown) =>
  typeof stamp === 'object' && stamp !== null && '$time' in stamp
    ? new Date((stamp as { $time: number }).$time).toISOString()
    : '-';

/**
 * The two spaces are the column separator, so every field goes through `shown` first. Only a `vip`
 * of exactly true counts; a missing or odd value prints a dash.
 */
function payoutLine(doc: StoredDoc): string {
  const d = doc.data;
  return [doc.id, time(d.stamp), d.userID, d.mail, d.vip === true ? 'vip' : '-', d.status]
    .map(shown)
    .join('  ');
}

async function listPayouts(services: Services, status: string | undefined): Promise<string[]> {
  // Option parsing accepts any text, so it is checked here, before the query. An empty status is
  // refused too, and from here on a status is either absent or one of the list.
  if (status !== undefined && !(STATUSES as readonly string[]).includes(status)) {
    throw new UsageError(`--status is one of ${STATUSES.join(', ')}`);
  }
  const docs = await services.docs.query(
    status
      ? { collection: 'payoutRequests', where: { field: 'status', value: status } }
      : { collection: 'payoutRequests' },
  );
  // The query asks for no order, so the oldest request is brought to the top here.
  docs.sort((a, b) => time(a.data.stamp).localeCompare(time(b.data.stamp)));
  if (docs.length === 0) return [status ? `no ${status} payout requests` : 'no payout requests'];
  return ['id  time  player  mail  vip  status', ...docs.map(payoutLine)];
}

/** Settles a waiting request; a rejection gives the 250 dollars back in the same transaction. */
async function settle(
  services: Services,
  id: string | undefined,
  outcome: Exclude<Status, 'waiting'>,
): Promise<string[]> {
  // The id becomes part of a document path, so only letters and digits pass; a slash would point
  // at another document.
  if (!id || !/^[A-Za-z0-9]{1,128}$/.test(id))
    throw new UsageError(`payouts ${outcome === 'paid' ? 'pay' : 'reject'} needs a request id`);
  // The status is read, checked and changed within one transaction, so the check and the refund
  // rest on the same state of the request.
  return services.store.transact(async (tx) => {
    const request = await tx.read(`payoutRequests/${id}`);
    if (!request) throw new UsageError(`no payout request ${id}`);
    // Waiting is the one state that can be settled. This check is what keeps a second `reject`
    // from paying the 250 dollars again.
    if (request.data.status !== 'waiting')
      throw new UsageError(`request ${id} is ${shown(request.data.status)}, not waiting`);
    await tx.update(request.path, { status: outcome, settled: { $serverTime: true } });
    const lines = [`request ${id}: waiting → ${outcome}`];
    if (outcome === 'rejected') {
      const player =
        typeof request.data.userID === 'string'
          ? await tx.read(`users/${request.data.userID}`)
          : undefined;
      // Thrown after the status was already updated, so it relies on the transaction undoing that
      // change and leaving the request waiting.
      if (!player)
        throw new UsageError(
          `the player ${shown(request.data.userID)} of request ${id} has no document`,
        );
      const before = centsOf(player.data.dollar);
      // Counted in whole cents: a balance of 50.00 is 5000, and 5000 + 250 * 100 = 30000 prints as
      // 300.00.
      const after = before + PAYOUT_DOLLARS * 100;
      // The third argument is the ledger entry; its `ref` ties the refund to the request, and the
      // payout's own entry carries the same id.
      await tx.update(
        player.path,
        { dollar: storedCents(after) },
        { kind: 'refund', ref: id, by: operator() },
      );
      lines.push(
        `player ${shown(request.data.userID)}: dollar ${(before / 100).toFixed(2)} → ${(after / 100).toFixed(2)}`,
      );
    }
    return lines;
  });
}

async function config(services: Services, [action, key, ...rest]: string[]): Promise<string[]> {
  const { settings } = services;
  if (action === 'get') {
    if (key !== undefined && !isAnySettingKey(key))
      throw new UsageError(`"${key}" is not a remote setting`);
    // Tells only which keys have been set. The values come from `settings.get`, which also answers
    // for keys at their default.
    const stored = await settings.storedAll();
    const keys = key ? [key] : ALL_SETTING_KEYS;
    const lines: string[] = [];
    for (const k of keys)
      lines.push(
        `${k} = ${shownSetting(await settings.get(k))}${Object.hasOwn(stored, k) ? '' : ' (default)'}`,
      );
    return lines;
  }
  if (action === 'set') {
    if (key === undefined || rest.length === 0)
      throw new UsageError('config set needs a key and a value');
    let value;
    try {
      // Also checks the key, as it throws for one it does not know; the cast below holds because
      // this call has returned. The words of the value are joined with single spaces, so `a bike`
      // needs no quotes.
      value = parseSetting(key, rest.join(' '));
    } catch (error) {
      throw new UsageError((error as Error).message);
    }
    const settingKey = key as AnySettingKey;
    // Read ahead of the write, since the old value is needed for the printed line.
    const before = await settings.get(settingKey);
    await services.store.transact((tx) => storeSetting(tx, settingKey, value));
    return [`${key}: ${shownSetting(before)} → ${shownSetting(value)}`];
  }
  throw new UsageError('config get [key] | config set <key> <value>');
}

/** Draws the weekly winner uniformly among the N best-ranked players. */
async function draw(services: Services, args: string[]): Promise<string[]> {
  const { values } = parseArgs({ args, options: { top: { type: 'string' } } });
  // A missing `--top` becomes NaN and fails the same check as 0, 2.5 or a word.
  const top = Number(values.top);
  if (!Number.isSafeInteger(top) || top < 1)
    throw new UsageError('draw needs --top N with N at least 1');
  // Rank 0 is the best, so ascending order puts the top places first. With fewer than N ranked
  // players the list is simply shorter.
  const best = await services.docs.query({
    collection: 'users',
    orderBy: { field: 'rank', direction: 'asc' },
    limit: top,
  });
  if (best.length === 0) throw new UsageError('no ranked players yet: run "rank" first');
  // `randomInt(n)` gives 0 to n - 1, each equally likely. It needs a positive bound, so the empty
  // list has to be ruled out first.
  const winner = best[randomInt(best.length)]!;
  // A player without a name in text form is announced by its id, so the setting still gets
  // something to show.
  const name = typeof winner.data.username === 'string' ? winner.data.username : winner.id;
  const before = await services.settings.get('weeklyWinner');
  await services.store.transact((tx) => storeSetting(tx, 'weeklyWinner', name));
  // Prints how many really took part: `--top 100` with 7 ranked players says 7.
  return [
    `drawn among the ${best.length} best: ${shown(name)} (${winner.id})`,
    `weeklyWinner: ${shownSetting(before)} → ${shownSetting(name)}`,
  ];
}

async function events(services: Services, args: string[]): Promise<string[]> {
  const { values } = parseArgs({ args, options: { since: { type: 'string' } } });
  // Without `--since` the count starts at the epoch, which takes in everything. A plain date such
  // as 2026-12-01 means midnight UTC.
  const since = values.since === undefined ? 0 : Date.parse(values.since);
  if (Number.isNaN(since))
    throw new UsageError(`--since takes a date such as 2026-12-01, not "${values.since}"`);
  const rows = await services.analytics.summary(since);
  if (rows.length === 0) return ['no events'];
  // A screen view and an event may share a name; the word `screen` tells their rows apart.
  return rows.map(
    (r) =>
      `${String(r.count).padStart(8)}  ${r.kind === 'screen' ? 'screen ' : ''}${shown(r.name)}`,
  );
}

/** Who was paid for bringing players, busiest today first. */
async function referrals(services: Services): Promise<string[]> {
  const counts = await services.referrals.counts();
  if (counts.length === 0) return ['no referrals paid'];
  const limit = await services.settings.number('referralsPerDay');
  // The lines keep the order in which `counts` delivers them. The limit stands in the heading so
  // that the last column can be read against it.
  return [
    `referrer  in all  last 24 h (limit ${limit})`,
    ...counts.map((c) => `${shown(c.referrer)}  ${c.total}  ${c.lastDay}`),
  ];
}

/** The names that more than one player has, each player with the time its account was made. */
async function names(services: Services, args: string[]): Promise<string[]> {
  const { values } = parseArgs({ args, options: { duplicates: { type: 'boolean' } } });
  // The flag is required although it is the only use of the command, so a bare `names` answers
  // with the usage.
  if (!values.duplicates) throw new UsageError('names --duplicates');
  const shared = await playerNames.shared(services.store.sql, services.store.dialect);
  if (shared.length === 0) return ['no name is held by more than one player'];
  // Each name yields one heading line followed by an indented line per player, flattened into a
  // single list.
  return shared.flatMap(({ name, players }) => [
    `${shown(name)}  ${players.length} players`,
    ...players.map(
      (p) =>
        `  ${p.uid}  ${new Date(p.created).toISOString()}${p.holds ? '  (holds the name)' : ''}`,
    ),
  ]);
}

/** An operator's value read by `parse`, its complaint passed on as a usage error. */
function operatorValue<T>(parse: () => T): T {
  try {
    return parse();
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
}

async function listProducts(services: Services): Promise<string[]> {
  const { catalogue } = services;
  const currency = await catalogue.currency();
  // The longest product id sets the width, so the prices line up whichever ids the catalogue has.
  const width = Math.max(...PRODUCT_IDS.map((id) => id.length));
  return [
    `currency ${currency.code}${currency.set ? '' : ' (default)'}`,
    ...(await catalogue.lines()).map((line) => {
      // This local `shown` is the price as text and hides the imported function of the same name
      // inside the callback. The fixed `en` keeps the format independent of the operator's
      // machine.
      const shown = formatPrice(line.amount, currency.code, 'en');
      return `${line.id.padEnd(width)}  ${shown}${line.set ? '' : '  (default)'}`;
    }),
  ];
}

/** The sandbox store's prices; the next product query of any device shows a change. */
async function products(services: Services, [action, ...rest]: string[]): Promise<string[]> {
  const { catalogue, store } = services;
  if (action === undefined) return listProducts(services);
  // The count of words must be exact: `products set vip price 4.99 EUR` falls through to the usage
  // at the end.
  if (action === 'set' && rest.length === 3 && rest[1] === 'price') {
    const [id, , text] = rest as [string, string, string];
    if (!isProductId(id))
      throw new UsageError(`"${id}" is not a product; known: ${PRODUCT_IDS.join(', ')}`);
    // Parsed before the transaction opens, so a bad amount ends as a usage error with nothing
    // touched.
    const amount = operatorValue(() => parsePrice(text));
    // The `!` counts on `lines` having an entry for every known product, including those at their
    // default price.
    const before = (await catalogue.lines()).find((line) => line.id === id)!.amount;
    await store.transact((tx) => Catalogue.setPrice(tx, id, amount));
    return [`${id}: price ${before.toFixed(2)} → ${amount.toFixed(2)}`];
  }
  if (action === 'currency' && rest.length === 1) {
    const code = operatorValue(() => parseCurrency(rest[0]!));
    const before = (await catalogue.currency()).code;
    await store.transact((tx) => Catalogue.setCurrency(tx, code));
    return [`currency: ${before} → ${code}`];
  }
  throw new UsageError('products | products set <id> price <amount> | products currency <code>');
}

/** Who runs the command line, as the ledger records it. */
function operator(): string {
  // `userInfo` throws when the system has no entry for the user, as can happen in a container run
  // under a bare numeric id. The fallbacks make sure the ledger still gets a name.
  try {
    return userInfo().username;
  } catch {
    return process.env.USER ?? 'unknown';
  }
}

/**
 * Amounts stay whole cents throughout and are divided only for printing, so sums and comparisons
 * are exact.
 */
const dollars = (cents: number) => (cents / 100).toFixed(2);
/**
 * The sign is set by hand so that gains show a plus: 20 gives `+0.20`, -25000 gives `-250.00`.
 * Zero gets a space in that place, and `Math.abs` keeps a minus from appearing twice.
 */
const signed = (cents: number) =>
  `${cents > 0 ? '+' : cents < 0 ? '-' : ' '}${dollars(Math.abs(cents))}`;

/** An operator's amount of dollars in exact cents: "12.34", "-5", "+0.5". */
export function parseCents(text: string): number {
  // Nine digits before the point keep the cents far inside the range of exact integers. Forms such
  // as `1e3`, `0.001`, `5.` and `.5` do not match.
  const match = /^([+-]?)(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!match)
    throw new UsageError(
      `an amount is dollars with at most two decimals, such as 12.34 or -5, not "${text}"`,
    );
  const [, sign, whole, fraction = ''] = match;
  // The two parts are read as separate whole numbers, because multiplying would bring in rounding:
  // 0.29 * 100 is slightly less than 29. For `1.5` the fraction is padded to `50`, giving 100 + 50
  // = 150.
  const cents = Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
  return sign === '-' ? -cents : cents;
}

/**
 * The id becomes part of a document path, so neither a slash nor a dot may pass; `../x` stops
 * here.
 */
const PLAYER_ID = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * An operator's adjustment of a balance, with the reason, in the ledger: a compensation, or a
 * correction. It never takes a balance below zero; the player sees the new balance live.
 */
async function credit(services: Services, args: string[]): Promise<string[]> {
  // Read by hand: a negative amount such as -5 is an argument here, not an option.
  const positionals: string[] = [];
  let reason: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    // Takes the following word and skips it, so it does not count as a positional. With no word
    // left the reason stays undefined and is refused below; if the option is repeated, the last
    // one wins.
    if (arg === '--reason') reason = args[++i];
    else if (arg.startsWith('--reason=')) reason = arg.slice('--reason='.length);
    else if (arg.startsWith('--')) throw new UsageError(`credit knows no option ${arg}`);
    else positionals.push(arg);
  }
  const [uid, amount] = positionals;
  // Exactly two words must remain. A reason of several words without quotes leaves extra ones and
  // ends here instead of being cut short.
  if (positionals.length !== 2 || uid === undefined || amount === undefined)
    throw new UsageError('credit <uid> <amount> --reason "…"');
  if (!PLAYER_ID.test(uid)) throw new UsageError(`"${uid}" is not a player id`);
  const cents = parseCents(amount);
  // Catches `-0` as well, since negative zero equals zero.
  if (cents === 0) throw new UsageError('a credit of 0.00 changes nothing');
  // Spaces alone count as no reason, and the ledger gets the text without those around it.
  reason = reason?.trim() ?? '';
  if (reason === '') throw new UsageError('a credit needs --reason "…", the why for the ledger');
  return services.store.transact(async (tx) => {
    const player = await tx.read(`users/${uid}`);
    if (!player) throw new UsageError(`no player ${uid}`);
    // Read inside the transaction, so the new balance builds on the one it replaces.
    const before = centsOf(player.data.dollar);
    const after = before + cents;
    // Exactly zero is allowed: 25022 - 25022 = 0 passes, and one cent more is refused before
    // anything is written.
    if (after < 0)
      throw new UsageError(
        `player ${uid} has ${dollars(before)} dollars: ${signed(cents)} would take the balance below zero`,
      );
    // The update and its ledger entry go in together, so balance and ledger keep adding up to the
    // same sum.
    await tx.update(
      player.path,
      { dollar: storedCents(after) },
      { kind: 'adjustment', note: reason, by: operator() },
    );
    return [
      `player ${uid}: dollar ${dollars(before)} → ${dollars(after)}, reason ${quoted(reason)}`,
    ];
  });
}

function ledgerLine(entry: LedgerEntry): string {
  // Which parts exist depends on the kind of movement; absent ones are left out entirely, so no
  // empty column is printed.
  const detail = [
    entry.ref === undefined ? undefined : shown(entry.ref),
    entry.note === undefined ? undefined : quoted(entry.note),
    entry.by === undefined ? undefined : `by ${shown(entry.by)}`,
  ].filter((part) => part !== undefined);
  // The widths match the heading written out in `ledger`: 6 for the number, 24 for the time, then
  // three columns of 10. Changing one means changing the other.
  return [
    String(entry.seq).padStart(6),
    new Date(entry.at).toISOString(),
    entry.kind.padEnd(10),
    signed(entry.cents).padStart(10),
    dollars(entry.balance).padStart(10),
    ...detail,
  ].join('  ');
}

/** Every movement of one player's money, and whether they add up to the balance. */
async function ledger(services: Services, args: string[]): Promise<string[]> {
  const [uid] = args;
  if (args.length !== 1 || uid === undefined) throw new UsageError('ledger <uid>');
  if (!PLAYER_ID.test(uid)) throw new UsageError(`"${uid}" is not a player id`);
  const player = await services.docs.read(`users/${uid}`);
  const entries = await ledgerBook.of(services.store.sql, uid);
  // A player whose document is gone can still have movements, and those are listed. The id counts
  // as unknown only when there is neither.
  if (!player && entries.length === 0) throw new UsageError(`no player ${uid}`);
  const name = typeof player?.data.username === 'string' ? ` (${shown(player.data.username)})` : '';
  const balance = centsOf(player?.data.dollar);
  // Whole cents, so comparing the sum with the balance needs no tolerance.
  const sum = entries.reduce((total, entry) => total + entry.cents, 0);
  // The last line names the gap as balance minus sum: 5.00 held against movements of 0.00 gives
  // `+5.00 moved without a line`.
  return [
    `ledger of ${uid}${name}`,
    '   seq  time                      kind            amount     balance  detail',
    ...entries.map(ledgerLine),
    sum === balance
      ? `balance ${dollars(balance)}, as the ledger adds up`
      : `balance ${dollars(balance)}, but the ledger adds up to ${dollars(sum)}: ${signed(balance - sum)} moved without a line`,
  ];
}

/** Runs one command line; answers the lines to print. */
export async function runCommand(services: Services, argv: string[]): Promise<string[]> {
  const [command, ...rest] = argv;
  switch (command) {
    case 'payouts': {
      // `pay` and `reject` are picked out before option parsing, which by default refuses plain
      // words.
      if (rest[0] === 'pay') return settle(services, rest[1], 'paid');
      if (rest[0] === 'reject') return settle(services, rest[1], 'rejected');
      const { values } = parseArgs({ args: rest, options: { status: { type: 'string' } } });
      return listPayouts(services, values.status);
    }
    case 'config':
      return config(services, rest);
    case 'rank': {
      // A server's run may be under way: this one waits for it.
      const { store } = services;
      // The ranking reads from two places, the store's own database handle and the one of the
      // standings, and needs the dialect to word its queries.
      const reads = { changes: store.sql, standings: store.standings.sql, dialect: store.dialect };
      const run = await rankPlayers(reads, storeHost(store), {
        claimWaitMs: RANK_CLAIM_WAIT_MS,
      });
      // The claim was still held elsewhere when the two minutes were over, so nothing was ranked
      // and the operator is asked to try again.
      if (run.skipped)
        throw new UsageError('a server is ranking the players right now: try again soon');
      return [
        `ranked ${run.players} players; ${run.changed} places changed; ${run.written} standings written`,
      ];
    }
    case 'draw':
      return draw(services, rest);
    case 'events':
      return events(services, rest);
    case 'referrals':
      return referrals(services);
    case 'names':
      return names(services, rest);
    case 'products':
      return products(services, rest);
    case 'credit':
      return credit(services, rest);
    case 'ledger':
      return ledger(services, rest);
    default:
      throw new UsageError(command ? `unknown command "${command}"\n${USAGE}` : USAGE);
  }
}
