import { REQUEST_TIMEOUT_MS } from '../../../request.timeouts.ts';
import type { RemoteConfig, RemoteValue } from '../types.ts';
import type { Http } from './http.ts';
import type { KeyValueStorage } from './session.ts';
import { isObject } from './wire.ts';
import { remoteConfigReader } from '../../../../shared/http.first.ts';

const KEY = 'gildfall.remoteConfig';

interface Activated {
  values: Record<string, RemoteValue>;
  fetchedAt: number;
}

/** The values activated before, if storage holds them: read at once, as the answer was. */
function activatedOf(value: unknown): Activated | undefined {
  if (!isObject(value) || typeof value.fetchedAt !== 'number') return undefined;
  const answer = remoteConfigReader.read(value);
  return answer && { values: answer.values, fetchedAt: value.fetchedAt };
}

/**
 * Remote settings from the embedded server. The activated values and the time of the last
 * successful fetch are kept in storage: within the minimum interval the server is not asked at
 * all and the values activated before are read.
 */
export class LocalRemoteConfig implements RemoteConfig {
  private defaults: Record<string, RemoteValue> = {};
  private fetchTimeoutMillis = 60_000;
  private minimumFetchIntervalMillis = 12 * 3600 * 1000;
  private activated: Activated | undefined;

  constructor(
    private readonly http: Http,
    private readonly storage: KeyValueStorage,
    private readonly now: () => number = Date.now,
  ) {
    try {
      const raw = storage.getItem(KEY);
      this.activated = raw ? activatedOf(JSON.parse(raw)) : undefined;
    } catch {
      this.activated = undefined;
    }
  }

  async setDefaults(defaults: Record<string, RemoteValue>): Promise<void> {
    this.defaults = { ...defaults };
  }

  async setConfigSettings(settings: {
    fetchTimeoutMillis: number;
    minimumFetchIntervalMillis: number;
  }): Promise<void> {
    this.fetchTimeoutMillis = settings.fetchTimeoutMillis;
    this.minimumFetchIntervalMillis = settings.minimumFetchIntervalMillis;
  }

  async fetchAndActivate(): Promise<boolean> {
    const last = this.activated?.fetchedAt;
    if (last !== undefined && this.now() - last < this.minimumFetchIntervalMillis) return false;
    const { values } = await this.http.request(
      'GET',
      '/api/remote-config',
      remoteConfigReader,
      undefined,
      // The fetch timeout bounds the request, never beyond the client's own limit.
      { auth: false, timeoutMs: Math.min(this.fetchTimeoutMillis, REQUEST_TIMEOUT_MS) },
    );
    this.activated = { values, fetchedAt: this.now() };
    this.storage.setItem(KEY, JSON.stringify(this.activated));
    return true;
  }

  private value(key: string): RemoteValue | undefined {
    return this.activated?.values[key] ?? this.defaults[key];
  }

  getString(key: string): string {
    const v = this.value(key);
    return v === undefined ? '' : String(v);
  }

  getNumber(key: string): number {
    const n = Number(this.value(key) ?? 0);
    return Number.isFinite(n) ? n : 0;
  }

  getInt(key: string): number {
    return Math.trunc(this.getNumber(key));
  }
}
