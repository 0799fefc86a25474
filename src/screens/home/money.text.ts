import { UserModel } from '../../networking/user.model.ts';

/**
 * The player's balance as the screens write it: two decimals, the sign after ("12.50$"). Until
 * the player's record has come from the server the balance is not known, and a placeholder
 * stands in its place: a start without the network must never show a balance of nothing.
 */
export const balanceText = (dollars: number | undefined): string =>
  dollars === undefined ? '–.––$' : `${dollars.toFixed(2)}$`;

/** The balance a record tells, or undefined for the record of no data (none arrived yet). */
export const knownBalance = (record: UserModel): number | undefined =>
  record === UserModel.empty ? undefined : record.dollar;

/** A money cell's worth as the help writes it: the sign before ("$0.05"). */
export const cellValueText = (dollars: number): string => `$${dollars.toFixed(2)}`;
