import { isIPv6 } from 'node:net';
import type { Store, Tx } from '../store/store.ts';
import { StoreError } from '../store/values.ts';

/** A refusal that says when to ask again; answered as 429 with Retry-After. */
export class RetryLater extends StoreError {
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super('resource-exhausted', message);
  }
}

/** How often a process clears the networks nobody signed up from within the window. */
const PRUNE_EVERY_MS = 10 * 60 * 1000;

/**
 * At most `limit` events per client address in any window of `windowMs`. An IPv6 client is
 * counted by its /64 network, which one subscriber usually holds whole. The times are kept in
 * the database, one row per network, and counted in the transaction that creates the account:
 * every server on the database counts the same events, a row locked until the commit makes
 * servers counting at once count in turn, and an account that fails to commit counts nothing.
 */
export class AddressLimit {
  private pruned = 0;

  constructor(
    private readonly store: Store,
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Counts one event of `address` in `tx`; throws `RetryLater` when it is over the limit. */
  async take(tx: Tx, address: string, now = Date.now()): Promise<void> {
    if (this.limit <= 0) return;
    const network = networkOf(address);
    const counted = `SELECT times FROM signups WHERE network = ?${tx.dialect.forUpdate}`;
    let row = await tx.get<{ times: string }>(counted, [network]);
    if (!row) {
      await tx.run(
        'INSERT INTO signups (network, times, latest) VALUES (?, ?, ?) ON CONFLICT (network) DO NOTHING',
        [network, '[]', now],
      );
      row = await tx.get<{ times: string }>(counted, [network]);
    }
    const times = (JSON.parse(row!.times) as number[]).filter((t) => t > now - this.windowMs);
    if (times.length >= this.limit) {
      throw new RetryLater(
        'too many new accounts from this address; try again later',
        Math.max(1, Math.ceil((times[0]! + this.windowMs - now) / 1000)),
      );
    }
    times.push(now);
    await tx.run('UPDATE signups SET times = ?, latest = ? WHERE network = ?', [
      JSON.stringify(times),
      now,
      network,
    ]);
    if (now - this.pruned >= PRUNE_EVERY_MS) {
      this.pruned = now;
      void this.prune(now);
    }
  }

  /** Forgets the networks whose latest event has left the window; they count nothing now. */
  private async prune(now: number) {
    await this.store
      .transact((tx) => tx.run('DELETE FROM signups WHERE latest <= ?', [now - this.windowMs]))
      .catch(() => {
        // Tried again on a later sign-up; the rows meanwhile only take room.
      });
  }
}

/** The address as counted: an IPv4 address whole, an IPv6 address by its first 64 bits. */
export function networkOf(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(\.\d{1,3}){3})$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (!isIPv6(address)) return address;
  const [head = '', tail = ''] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = address.includes('::') ? (tail ? tail.split(':') : []) : [];
  const groups = [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}
