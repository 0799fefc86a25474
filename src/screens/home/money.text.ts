/** The player's balance as the home screen writes it: two decimals, the sign after ("12.50$"). */
export const balanceText = (dollars: number): string => `${dollars.toFixed(2)}$`;

/** A money cell's worth as the help writes it: the sign before ("$0.05"). */
export const cellValueText = (dollars: number): string => `$${dollars.toFixed(2)}`;
