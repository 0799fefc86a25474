import { createHash, randomBytes } from 'node:crypto';
import { LRUCache } from 'lru-cache';
import type { Sql } from '../store/sql.ts';
import type { Store, Tx } from '../store/store.ts';
import { StoreError } from '../store/values.ts';
import type { Identities } from './identities.ts';
import type { Sessions } from './sessions.ts';
import {
  ACCESS_TOKEN_SECONDS,
  type AccessClaim,
  type IdentityClaim,
  type ProviderId,
  type Tokens,
} from './tokens.ts';
import type {
  CredentialRequest,
  ProviderEntry,
  SessionAnswer as Session,
} from '../../shared/http.wire.ts';

export type { ProviderEntry, SessionAnswer as Session } from '../../shared/http.wire.ts';

/** 28 random URL-safe characters. */
const newUid = () => randomBytes(21).toString('base64url');

/** The development identity provider names a person by provider and e-mail. */
export const subjectFor = (providerId: ProviderId, email: string) =>
  createHash('sha256')
    .update(`${providerId}:${email.trim().toLowerCase()}`)
    .digest('hex')
    .slice(0, 24);

const PROVIDERS_OF =
  'SELECT provider AS "providerId", subject AS uid, email FROM identities WHERE uid = ? ORDER BY linked';

/** Accounts, their provider identities and their sessions. */
export class Accounts {
  /**
   * Accounts are never deleted, so one that was found once exists for good. Counted by size
   * rather than `max`, which would set aside room for all million at start.
   */
  private readonly known: LRUCache<string, true>;

  constructor(
    private readonly store: Store,
    private readonly tokens: Tokens,
    readonly sessions: Sessions,
    private readonly identities: Identities,
    accountsKept = 1_000_000,
  ) {
    this.known = new LRUCache({ maxSize: accountsKept, sizeCalculation: () => 1 });
  }

  /** Who sends this access token: refused when it has expired or its session has ended. */
  async authenticate(accessToken: unknown): Promise<AccessClaim> {
    const claim = await this.tokens.verifyAccess(accessToken);
    if (!(await this.sessions.isActive(claim.sid)))
      throw new StoreError('unauthenticated', 'the session has ended');
    if (!(await this.exists(claim.uid)))
      throw new StoreError('unauthenticated', 'the account does not exist');
    return claim;
  }

  /** Asked on every request, so answered from memory once an account has been seen. */
  async exists(uid: string): Promise<boolean> {
    if (this.known.get(uid)) return true;
    const found =
      (await this.store.sql.get('SELECT 1 AS one FROM accounts WHERE uid = ?', [uid])) !==
      undefined;
    if (found) this.known.set(uid, true);
    return found;
  }

  providers(uid: string, sql: Sql = this.store.sql): Promise<ProviderEntry[]> {
    return sql.all<ProviderEntry>(PROVIDERS_OF, [uid]);
  }

  /** A new account; `admit` may refuse it, inside the transaction that creates it. */
  async signInAnonymously(admit?: (tx: Tx) => Promise<void>): Promise<Session> {
    const uid = newUid();
    const started = await this.store.transact(async (tx) => {
      await admit?.(tx);
      await tx.run('INSERT INTO accounts (uid, created) VALUES (?, ?)', [uid, Date.now()]);
      return this.sessions.start(tx, uid);
    });
    return this.session(uid, started);
  }

  async refresh(refreshToken: unknown): Promise<Session> {
    if (typeof refreshToken !== 'string')
      throw new StoreError('unauthenticated', 'no refresh token');
    const next = await this.sessions.refresh(refreshToken);
    return this.session(next.uid, next);
  }

  /** Ends every session of the token's account; a token nobody knows is refused. */
  async signOut(refreshToken: unknown): Promise<void> {
    const uid =
      typeof refreshToken === 'string' ? await this.sessions.signOut(refreshToken) : undefined;
    if (uid === undefined) throw new StoreError('unauthenticated', 'no such session');
  }

  /** Adds the identity to the account; refused when another account holds it already. */
  async link(uid: string, credential: CredentialRequest): Promise<ProviderEntry[]> {
    const claim = await this.identities.verify(credential);
    await this.store.transact(async (tx) => {
      const holder = await holderOf(tx, claim);
      if (holder === uid) return;
      if (holder !== undefined) throw inUse();
      if ((await this.providers(uid, tx)).some((p) => p.providerId === claim.providerId))
        throw alreadyLinked(claim.providerId);
      if (await storeIdentity(tx, uid, claim)) return;
      // Another link committed in the meantime, on another server or in another group: the
      // same identity, or another of the same provider for this account.
      const winner = await holderOf(tx, claim);
      if (winner === uid) return;
      throw winner === undefined ? alreadyLinked(claim.providerId) : inUse();
    });
    return this.providers(uid);
  }

  /** Signs in to the account that holds the identity; a new account when nobody does. */
  async signInWithCredential(credential: CredentialRequest): Promise<Session> {
    const claim = await this.identities.verify(credential);
    const started = await this.store.transact(async (tx) => {
      let holder = await holderOf(tx, claim);
      if (holder === undefined) {
        const uid = newUid();
        await tx.run('INSERT INTO accounts (uid, created) VALUES (?, ?)', [uid, Date.now()]);
        if (await storeIdentity(tx, uid, claim)) holder = uid;
        else {
          // A sign-in elsewhere created the identity's account first: that one is signed in to.
          await tx.run('DELETE FROM accounts WHERE uid = ?', [uid]);
          holder = (await holderOf(tx, claim))!;
        }
      }
      return { uid: holder, ...(await this.sessions.start(tx, holder)) };
    });
    return this.session(started.uid, started);
  }

  private async session(
    uid: string,
    { refreshToken, family }: { refreshToken: string; family: string },
  ): Promise<Session> {
    return {
      uid,
      accessToken: await this.tokens.access(uid, family),
      refreshToken,
      expiresIn: ACCESS_TOKEN_SECONDS,
      providers: await this.providers(uid),
    };
  }
}

async function holderOf(tx: Tx, claim: IdentityClaim): Promise<string | undefined> {
  const row = await tx.get<{ uid: string }>(
    'SELECT uid FROM identities WHERE provider = ? AND subject = ?',
    [claim.providerId, claim.subject],
  );
  return row?.uid;
}

/**
 * Adds the identity unless it is held already, or the account holds one of its provider; false
 * then. Where another transaction is adding either, this waits for its commit.
 */
async function storeIdentity(tx: Tx, uid: string, claim: IdentityClaim): Promise<boolean> {
  const added = await tx.run(
    `INSERT INTO identities (provider, subject, email, uid, linked) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT DO NOTHING`,
    [claim.providerId, claim.subject, claim.email, uid, Date.now()],
  );
  return added === 1;
}

const inUse = () =>
  new StoreError('credential-already-in-use', 'this identity belongs to another account');

const alreadyLinked = (providerId: ProviderId) =>
  new StoreError('provider-already-linked', `the account has a ${providerId} identity already`);
