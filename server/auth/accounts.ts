import { createHash, randomBytes } from 'node:crypto';
import type { Sql } from '../store/sql.ts';
import type { Store, Tx } from '../store/store.ts';
import { StoreError } from '../store/values.ts';
import {
  ACCESS_TOKEN_SECONDS,
  hashToken,
  newRefreshToken,
  type IdentityClaim,
  type ProviderId,
  type Tokens,
} from './tokens.ts';

export interface ProviderEntry {
  providerId: ProviderId;
  /** The identity's subject at the provider. */
  uid: string;
  email: string;
}

export interface Session {
  uid: string;
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
  providers: ProviderEntry[];
}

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

/** Accounts, their provider identities and their refresh tokens. */
export class Accounts {
  /** Accounts are never deleted, so one that was found once exists for good. */
  private readonly known = new Set<string>();

  constructor(
    private readonly store: Store,
    private readonly tokens: Tokens,
  ) {}

  /** Asked on every request, so answered from memory once an account has been seen. */
  async exists(uid: string): Promise<boolean> {
    if (this.known.has(uid)) return true;
    const found =
      (await this.store.sql.get('SELECT 1 AS one FROM accounts WHERE uid = ?', [uid])) !==
      undefined;
    if (found && this.known.size < 1_000_000) this.known.add(uid);
    return found;
  }

  providers(uid: string, sql: Sql = this.store.sql): Promise<ProviderEntry[]> {
    return sql.all<ProviderEntry>(PROVIDERS_OF, [uid]);
  }

  async signInAnonymously(): Promise<Session> {
    const uid = newUid();
    const refresh = newRefreshToken();
    await this.store.transact(async (tx) => {
      await tx.run('INSERT INTO accounts (uid, created) VALUES (?, ?)', [uid, Date.now()]);
      await storeRefresh(tx, uid, refresh.hash);
    });
    return this.session(uid, refresh.token);
  }

  async refresh(refreshToken: unknown): Promise<Omit<Session, 'refreshToken'>> {
    if (typeof refreshToken !== 'string')
      throw new StoreError('unauthenticated', 'no refresh token');
    const row = await this.store.sql.get<{ uid: string }>(
      'SELECT uid FROM refresh_tokens WHERE hash = ? AND revoked IS NULL',
      [hashToken(refreshToken)],
    );
    if (!row) throw new StoreError('unauthenticated', 'the session has ended');
    return {
      uid: row.uid,
      accessToken: await this.tokens.access(row.uid),
      expiresIn: ACCESS_TOKEN_SECONDS,
      providers: await this.providers(row.uid),
    };
  }

  async signOut(refreshToken: unknown): Promise<void> {
    if (typeof refreshToken !== 'string') return;
    await this.store.transact((tx) =>
      tx.run('UPDATE refresh_tokens SET revoked = ? WHERE hash = ?', [
        Date.now(),
        hashToken(refreshToken),
      ]),
    );
  }

  /** Adds the identity to the account; refused when another account holds it already. */
  async link(uid: string, credential: unknown): Promise<ProviderEntry[]> {
    const claim = await this.tokens.verifyCredential(credential);
    await this.store.transact(async (tx) => {
      const holder = await holderOf(tx, claim);
      if (holder === uid) return;
      if (holder !== undefined) {
        throw new StoreError(
          'credential-already-in-use',
          'this identity belongs to another account',
        );
      }
      if ((await this.providers(uid, tx)).some((p) => p.providerId === claim.providerId)) {
        throw new StoreError(
          'provider-already-linked',
          `the account has a ${claim.providerId} identity already`,
        );
      }
      await storeIdentity(tx, uid, claim);
    });
    return this.providers(uid);
  }

  /** Signs in to the account that holds the identity; a new account when nobody does. */
  async signInWithCredential(credential: unknown): Promise<Session> {
    const claim = await this.tokens.verifyCredential(credential);
    const refresh = newRefreshToken();
    const uid = await this.store.transact(async (tx) => {
      let holder = await holderOf(tx, claim);
      if (holder === undefined) {
        holder = newUid();
        await tx.run('INSERT INTO accounts (uid, created) VALUES (?, ?)', [holder, Date.now()]);
        await storeIdentity(tx, holder, claim);
      }
      await storeRefresh(tx, holder, refresh.hash);
      return holder;
    });
    return this.session(uid, refresh.token);
  }

  private async session(uid: string, refreshToken: string): Promise<Session> {
    return {
      uid,
      accessToken: await this.tokens.access(uid),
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

async function storeIdentity(tx: Tx, uid: string, claim: IdentityClaim) {
  await tx.run(
    'INSERT INTO identities (provider, subject, email, uid, linked) VALUES (?, ?, ?, ?, ?)',
    [claim.providerId, claim.subject, claim.email, uid, Date.now()],
  );
}

async function storeRefresh(tx: Tx, uid: string, hash: string) {
  await tx.run('INSERT INTO refresh_tokens (hash, uid, created) VALUES (?, ?, ?)', [
    hash,
    uid,
    Date.now(),
  ]);
}
