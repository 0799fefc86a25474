import type { Store } from './store/store.ts';

export interface AnalyticsEntry {
  kind: 'event' | 'screen';
  name: string;
  params?: Record<string, string | number>;
  at: number;
}

/** Usage events and screen views, with the account (when one was signed in) and the time. */
export class Analytics {
  constructor(private readonly store: Store) {}

  record(uid: string | undefined, entries: AnalyticsEntry[]): Promise<void> {
    const now = Date.now();
    return this.store.transact(async (tx) => {
      for (const e of entries) {
        // A device's clock may be off: a time far from the server's is replaced by the arrival.
        const at = Math.abs(e.at - now) < 7 * 24 * 3600 * 1000 ? e.at : now;
        await tx.run(
          'INSERT INTO analytics_events (uid, kind, name, params, at, received) VALUES (?, ?, ?, ?, ?, ?)',
          [uid ?? null, e.kind, e.name, e.params ? JSON.stringify(e.params) : null, at, now],
        );
      }
    });
  }

  /** How often each name was logged since `since` (ms), most frequent first. */
  summary(since = 0): Promise<Array<{ kind: string; name: string; count: number }>> {
    return this.store.sql.all(
      'SELECT kind, name, count(*) AS count FROM analytics_events WHERE at >= ? GROUP BY kind, name ORDER BY count DESC, name',
      [since],
    );
  }
}
