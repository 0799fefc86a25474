import { invalid, numberOf, type Value } from './values.ts';

/**
 * Balances are kept in whole cents on the server, so a thousand credits of 0.01 make exactly
 * 10.00 and a threshold once reached stays reached. Clients send and read dollars; the stored
 * form { "$cents": n } never leaves the server.
 */
const MONEY_FIELDS: Record<string, readonly string[]> = { users: ['dollar'] };

export const isMoneyField = (collection: string, field: string) =>
  MONEY_FIELDS[collection]?.includes(field) ?? false;

export const isCents = (v: unknown): v is { $cents: number } =>
  typeof v === 'object' &&
  v !== null &&
  Object.keys(v).length === 1 &&
  Number.isInteger((v as { $cents?: unknown }).$cents);

/** The cents a stored money value holds (a legacy plain number counts in dollars). */
export function centsOf(v: Value | undefined): number {
  if (isCents(v)) return v.$cents;
  const dollars = numberOf(v);
  return dollars === undefined ? 0 : Math.round(dollars * 100);
}

export const storedCents = (cents: number) => ({ $cents: cents }) as unknown as Value;

/** A dollar amount from a client as whole cents; refused unless it is a cent amount. */
export function exactCents(dollars: number): number {
  const cents = Math.round(dollars * 100);
  // Sums of floating values arrive as 0.08000000000000002: allow a millionth of a dollar.
  if (Math.abs(dollars * 100 - cents) > 1e-4)
    throw invalid(`${dollars} is not a whole number of cents`);
  return cents;
}

/** The client's view of a stored money value: floating dollars. */
export function presentMoney(v: Value | undefined): Value {
  if (!isCents(v)) return v ?? null;
  const dollars = v.$cents / 100;
  return Number.isInteger(dollars) ? { $double: dollars } : dollars;
}
