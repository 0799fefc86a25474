import { okReader } from '../../../../shared/http.first.ts';
import type { Analytics } from '../types.ts';
import type { Http } from './http.ts';
import type { Session } from './session.ts';

interface Entry {
  kind: 'event' | 'screen';
  name: string;
  params?: Record<string, string | number>;
  at: number;
}

const BATCH = 20;
const DELAY_MS = 2000;

/**
 * Events and screen views, gathered and sent in batches without blocking anyone. When the page
 * is hidden (it may never come back) what is left goes out as a beacon. Failures are dropped:
 * analytics must never get in the way of the game.
 */
export class BatchedAnalytics implements Analytics {
  private queue: Entry[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly http: Http,
    private readonly session: Session,
    private readonly beacon:
      ((url: string, body: string) => boolean) | undefined = typeof navigator !== 'undefined' &&
    typeof navigator.sendBeacon === 'function'
      ? (url, body) => navigator.sendBeacon(url, body)
      : undefined,
  ) {
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') this.flushOnExit();
      });
      window.addEventListener('pagehide', () => this.flushOnExit());
    }
  }

  logEvent(name: string, params?: Record<string, string | number>): void {
    this.push({ kind: 'event', name, ...(params ? { params } : {}), at: Date.now() });
  }

  logScreenView(name: string): void {
    this.push({ kind: 'screen', name, at: Date.now() });
  }

  private push(entry: Entry) {
    this.queue.push(entry);
    if (this.queue.length >= BATCH) void this.flush();
    else this.timer ??= setTimeout(() => void this.flush(), DELAY_MS);
  }

  /** Sends what waits; resolves when the answer came (or failed). */
  async flush(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    const entries = this.queue.splice(0);
    if (entries.length === 0) return;
    const token = this.session.current
      ? await this.session.accessToken().catch(() => undefined)
      : undefined;
    await this.http
      .request('POST', '/api/analytics', okReader, { token, entries }, { auth: false })
      .catch(() => {});
  }

  private flushOnExit() {
    clearTimeout(this.timer);
    this.timer = undefined;
    const entries = this.queue.splice(0);
    if (entries.length === 0) return;
    const message = { token: this.session.knownAccessToken(), entries };
    if (!this.beacon?.(this.http.baseUrl + '/api/analytics', JSON.stringify(message))) {
      void this.http
        .request('POST', '/api/analytics', okReader, message, { auth: false })
        .catch(() => {});
    }
  }
}
