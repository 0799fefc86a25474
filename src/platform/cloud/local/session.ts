import { CloudError, type ProviderEntry } from '../types.ts';
import { isObject } from './wire.ts';
import { providerEntryOf } from '../../../../shared/http.first.ts';

/** The key-value storage the session lives in: the browser's localStorage, or a stand-in. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface StoredSession {
  uid: string;
  refreshToken: string;
  providers: ProviderEntry[];
}

interface SessionAnswer extends StoredSession {
  accessToken: string;
  expiresIn: number;
}

const KEY = 'gildfall.session';

/**
 * The session in storage, if what is there is one. Read at once at start, before the answers'
 * schemas are loaded, so checked by hand; a provider entry that is none is passed over.
 */
function storedSessionOf(value: unknown): StoredSession | null {
  if (!isObject(value) || typeof value.uid !== 'string' || typeof value.refreshToken !== 'string')
    return null;
  const entries: unknown[] = Array.isArray(value.providers) ? value.providers : [];
  const providers = entries.map(providerEntryOf).filter((entry) => entry !== undefined);
  return { uid: value.uid, refreshToken: value.refreshToken, providers };
}
/** Renew the access token this long before it runs out, so no request goes out with a stale one. */
const EARLY_MS = 30_000;

/**
 * The signed-in account and its tokens. The refresh token is kept in storage so that the
 * anonymous account stays bound to this installation; the short-lived access token is kept in
 * memory only.
 */
export class Session {
  private stored: StoredSession | null;
  private access: { token: string; until: number } | undefined;
  private renewing: Promise<string> | undefined;

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly refresh: (refreshToken: string) => Promise<SessionAnswer>,
  ) {
    this.stored = Session.read(storage);
  }

  private static read(storage: KeyValueStorage): StoredSession | null {
    try {
      const raw = storage.getItem(KEY);
      return raw ? storedSessionOf(JSON.parse(raw)) : null;
    } catch {
      return null;
    }
  }

  get current(): StoredSession | null {
    return this.stored;
  }

  /** Adopts what the server answered to a sign-in or a refresh. */
  adopt(
    answer: Partial<SessionAnswer> &
      Pick<SessionAnswer, 'uid' | 'accessToken' | 'expiresIn' | 'providers'>,
  ): void {
    const refreshToken = answer.refreshToken ?? this.stored?.refreshToken;
    if (!refreshToken) throw new CloudError('internal', 'a session needs a refresh token');
    this.stored = { uid: answer.uid, refreshToken, providers: answer.providers };
    this.storage.setItem(KEY, JSON.stringify(this.stored));
    this.access = {
      token: answer.accessToken,
      until: Date.now() + answer.expiresIn * 1000 - EARLY_MS,
    };
  }

  setProviders(providers: ProviderEntry[]): void {
    if (!this.stored) return;
    this.stored = { ...this.stored, providers };
    this.storage.setItem(KEY, JSON.stringify(this.stored));
  }

  /** The access token in hand, if any, without renewing it: for beacons that cannot wait. */
  knownAccessToken(): string | undefined {
    return this.access && this.access.until > Date.now() ? this.access.token : undefined;
  }

  clear(): void {
    this.stored = null;
    this.access = undefined;
    this.storage.removeItem(KEY);
  }

  /** Milliseconds until the access token in hand should be renewed; 0 when it should now. */
  get accessValidFor(): number {
    return this.access ? Math.max(0, this.access.until - Date.now()) : 0;
  }

  /** A valid access token, renewed when needed; one renewal at a time however many callers. */
  async accessToken(force = false): Promise<string> {
    if (!this.stored) throw new CloudError('unauthenticated', 'nobody is signed in');
    if (!force && this.access && this.access.until > Date.now()) return this.access.token;
    // A refresh token is good for one use. Another tab of the app may have used it and stored
    // its successor meanwhile; that one is the token to use.
    const latest = Session.read(this.storage);
    if (latest?.uid === this.stored.uid) this.stored = latest;
    const stored = this.stored;
    this.renewing ??= this.refresh(stored.refreshToken)
      .then((answer) => {
        if (this.stored?.uid === stored.uid) this.adopt(answer);
        return answer.accessToken;
      })
      .finally(() => {
        this.renewing = undefined;
      });
    return this.renewing;
  }
}

/** A storage that forgets everything with the page: for tests and tools. */
export function memoryStorage(): KeyValueStorage {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}
