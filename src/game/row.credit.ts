import type { Brick } from './brick.ts';

/**
 * The dollars that removing row `row` pays: each cell pays its brick's full value. Summed in
 * whole cents, so that 0.01 + 0.01 + 0.01 + 0.1 credits exactly 0.13 and balances never drift.
 */
export function rowDollars(bricks: Iterable<Brick>, row: number): number {
  let cents = 0;
  for (const brick of bricks) {
    if (brick.dollarVar === undefined) continue;
    const perCell = Math.round(brick.dollarVar * 100);
    for (const p of brick.positions) if (p.y === row) cents += perCell;
  }
  return cents / 100;
}
