import { isIPv6 } from 'node:net';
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

const MAX_ADDRESSES = 100_000;

/**
 * At most `limit` events per client address in any window of `windowMs`. An IPv6 client is
 * counted by its /64 network, which one subscriber usually holds whole. Kept in memory: the
 * count starts over with the server, which an outsider cannot make happen.
 */
export class AddressLimit {
  private readonly seen = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Counts one event of `address`; throws `RetryLater` when it is over the limit. */
  take(address: string, now = Date.now()): void {
    if (this.limit <= 0) return;
    const key = networkOf(address);
    const times = (this.seen.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (times.length >= this.limit) {
      this.seen.set(key, times);
      throw new RetryLater(
        'too many new accounts from this address; try again later',
        Math.max(1, Math.ceil((times[0]! + this.windowMs - now) / 1000)),
      );
    }
    times.push(now);
    // Re-inserted, so the map stays in the order of each address's latest event.
    this.seen.delete(key);
    this.seen.set(key, times);
    if (this.seen.size > MAX_ADDRESSES) this.forgetQuiet();
  }

  /** Forgets the half of the addresses heard from longest ago, the quiet ones first. */
  private forgetQuiet() {
    for (const key of this.seen.keys()) {
      if (this.seen.size <= MAX_ADDRESSES / 2) break;
      this.seen.delete(key);
    }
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
