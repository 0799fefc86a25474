import { PAYOUT_AMOUNT } from './payout.ts';

/** What the withdraw control does for a balance: a message, or the cash-out screen. */
export function withdrawOutcome(
  dollar: number,
): 'withdraw_info' | 'withdraw_info_second' | 'cash_out' {
  if (dollar < 100) return 'withdraw_info';
  if (dollar < PAYOUT_AMOUNT) return 'withdraw_info_second';
  return 'cash_out';
}
