import {
  CloudError,
  type Auth,
  type CloudUser,
  type Credential,
  type ProviderEntry,
  type Unsubscribe,
} from '../types.ts';
import type { SessionAnswer } from '../../../../shared/http.wire.ts';
import { sessionReader } from '../../../../shared/http.first.ts';
import type { Http } from './http.ts';
import { Session, type KeyValueStorage } from './session.ts';

const userOf = (uid: string, providers: readonly ProviderEntry[]): CloudUser =>
  Object.freeze({
    uid,
    providerData: Object.freeze([...providers]),
    isAnonymous: providers.length === 0,
  });

/** Accounts on the embedded server. The session survives reloads in the given storage. */
export class LocalAuth implements Auth {
  readonly session: Session;
  private user: CloudUser | null;
  private readonly listeners = new Set<(user: CloudUser | null) => void>();

  constructor(
    private readonly http: Http,
    storage: KeyValueStorage,
  ) {
    this.session = new Session(storage, async (refreshToken) => {
      try {
        return await http.request(
          'POST',
          '/api/auth/refresh',
          sessionReader,
          { refreshToken },
          { auth: false },
        );
      } catch (error) {
        // The server ended the session (signed out elsewhere, expired, or replayed): nobody is
        // signed in here any more. A server that cannot be reached ends nothing.
        if (
          error instanceof CloudError &&
          error.code === 'unauthenticated' &&
          this.session.current?.refreshToken === refreshToken
        ) {
          this.session.clear();
          this.become(null);
        }
        throw error;
      }
    });
    http.session = this.session;
    const stored = this.session.current;
    this.user = stored ? userOf(stored.uid, stored.providers) : null;
  }

  get currentUser(): CloudUser | null {
    return this.user;
  }

  onAuthStateChanged(listener: (user: CloudUser | null) => void): Unsubscribe {
    this.listeners.add(listener);
    // "At once", yet after the caller has stored the returned function, as the SDKs do.
    queueMicrotask(() => {
      if (this.listeners.has(listener)) listener(this.user);
    });
    return () => this.listeners.delete(listener);
  }

  private become(user: CloudUser | null) {
    this.user = user;
    for (const listener of [...this.listeners]) listener(user);
  }

  private adopt(answer: SessionAnswer): CloudUser {
    this.session.adopt(answer);
    const user = userOf(answer.uid, answer.providers);
    this.become(user);
    return user;
  }

  async signInAnonymously(): Promise<CloudUser> {
    return this.adopt(
      await this.http.request(
        'POST',
        '/api/auth/anonymous',
        (wire) => wire.sessionAnswer,
        undefined,
        { auth: false },
      ),
    );
  }

  async linkWithCredential(credential: Credential): Promise<CloudUser> {
    const { uid, providers } = await this.http.request(
      'POST',
      '/api/auth/link',
      (wire) => wire.userAnswer,
      { credential: credential.token, providerId: credential.providerId },
    );
    this.session.setProviders(providers);
    const user = userOf(uid, providers);
    this.become(user);
    return user;
  }

  async signInWithCredential(credential: Credential): Promise<CloudUser> {
    return this.adopt(
      await this.http.request(
        'POST',
        '/api/auth/sign-in-with-credential',
        (wire) => wire.sessionAnswer,
        { credential: credential.token, providerId: credential.providerId },
        { auth: false },
      ),
    );
  }

  async signOut(): Promise<void> {
    const stored = this.session.current;
    this.session.clear();
    if (this.user !== null) this.become(null);
    if (stored) {
      // The server forgets the refresh token; if it cannot be reached, the token is gone from
      // this device all the same.
      await this.http
        .request(
          'POST',
          '/api/auth/sign-out',
          (wire) => wire.okAnswer,
          { refreshToken: stored.refreshToken },
          { auth: false },
        )
        .catch(() => {});
    }
  }
}
