import { cloud } from '../platform/cloud/cloud.ts';
import { CloudError } from '../platform/cloud/types.ts';

/** What one payout request takes from the balance, in dollars. */
export const PAYOUT_AMOUNT = 250;

export type PayoutOutcome = 'filed' | 'refused' | 'failed';

/**
 * Files a payout request for 250 dollars. The server deducts and files in one transaction, so
 * the answer says what happened: filed, refused (the balance fell below 250 meanwhile), or
 * failed (no answer). It never throws; callers that do not care need not wait.
 */
export function requestPayout(mail: string): Promise<PayoutOutcome> {
  cloud().analytics.logEvent('withdraw');
  return cloud()
    .call('requestPayout', { mail })
    .then(
      (): PayoutOutcome => 'filed',
      (error: unknown): PayoutOutcome =>
        error instanceof CloudError && error.code === 'insufficient-funds' ? 'refused' : 'failed',
    );
}
