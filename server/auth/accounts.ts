import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db.ts';
import { StoreError } from '../store/values.ts';
import type { GroupWriter } from '../store/writer.ts';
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

/** Accounts, their provider identities and their refresh tokens. */
export class Accounts {
  /** Accounts are never deleted, so one that was found once exists for good. */
  private readonly known = new Set<string>();
  private readonly findAccount;

  constructor(
    private readonly db: Db,
    private readonly writer: GroupWriter,
    private readonly tokens: Tokens,
  ) {
    this.findAccount = db.prepare('SELECT 1 FROM accounts WHERE uid = ?');
  }

  /** Asked on every request, so answered from memory once an account has been seen. */
  exists(uid: string): boolean {
    if (this.known.has(uid)) return true;
    const found = this.findAccount.get(uid) !== undefined;
    if (found && this.known.size < 1_000_000) this.known.add(uid);
    return found;
  }

  providers(uid: string): ProviderEntry[] {
    return this.db
      .prepare(
        'SELECT provider AS providerId, subject AS uid, email FROM identities WHERE uid = ? ORDER BY linked',
      )
      .all(uid) as ProviderEntry[];
  }

  async signInAnonymously(): Promise<Session> {
    const uid = newUid();
    const refresh = newRefreshToken();
    await this.writer.run(() => {
      this.db.prepare('INSERT INTO accounts (uid, created) VALUES (?, ?)').run(uid, Date.now());
      this.storeRefresh(uid, refresh.hash);
    });
    return this.session(uid, refresh.token);
  }

  async refresh(refreshToken: unknown): Promise<Omit<Session, 'refreshToken'>> {
    if (typeof refreshToken !== 'string')
      throw new StoreError('unauthenticated', 'no refresh token');
    const row = this.db
      .prepare('SELECT uid FROM refresh_tokens WHERE hash = ? AND revoked IS NULL')
      .get(hashToken(refreshToken)) as { uid: string } | undefined;
    if (!row) throw new StoreError('unauthenticated', 'the session has ended');
    return {
      uid: row.uid,
      accessToken: await this.tokens.access(row.uid),
      expiresIn: ACCESS_TOKEN_SECONDS,
      providers: this.providers(row.uid),
    };
  }

  async signOut(refreshToken: unknown): Promise<void> {
    if (typeof refreshToken !== 'string') return;
    await this.writer.run(() =>
      this.db
        .prepare('UPDATE refresh_tokens SET revoked = ? WHERE hash = ?')
        .run(Date.now(), hashToken(refreshToken)),
    );
  }

  /** Adds the identity to the account; refused when another account holds it already. */
  async link(uid: string, credential: unknown): Promise<ProviderEntry[]> {
    const claim = await this.tokens.verifyCredential(credential);
    await this.writer.run(() => {
      const holder = this.holderOf(claim);
      if (holder === uid) return;
      if (holder !== undefined) {
        throw new StoreError(
          'credential-already-in-use',
          'this identity belongs to another account',
        );
      }
      if (this.providers(uid).some((p) => p.providerId === claim.providerId)) {
        throw new StoreError(
          'provider-already-linked',
          `the account has a ${claim.providerId} identity already`,
        );
      }
      this.storeIdentity(uid, claim);
    });
    return this.providers(uid);
  }

  /** Signs in to the account that holds the identity; a new account when nobody does. */
  async signInWithCredential(credential: unknown): Promise<Session> {
    const claim = await this.tokens.verifyCredential(credential);
    const refresh = newRefreshToken();
    const uid = await this.writer.run(() => {
      let holder = this.holderOf(claim);
      if (holder === undefined) {
        holder = newUid();
        this.db
          .prepare('INSERT INTO accounts (uid, created) VALUES (?, ?)')
          .run(holder, Date.now());
        this.storeIdentity(holder, claim);
      }
      this.storeRefresh(holder, refresh.hash);
      return holder;
    });
    return this.session(uid, refresh.token);
  }

  private holderOf(claim: IdentityClaim): string | undefined {
    const row = this.db
      .prepare('SELECT uid FROM identities WHERE provider = ? AND subject = ?')
      .get(claim.providerId, claim.subject) as { uid: string } | undefined;
    return row?.uid;
  }

  private storeIdentity(uid: string, claim: IdentityClaim) {
    this.db
      .prepare(
        'INSERT INTO identities (provider, subject, email, uid, linked) VALUES (?, ?, ?, ?, ?)',
      )
      .run(claim.providerId, claim.subject, claim.email, uid, Date.now());
  }

  private storeRefresh(uid: string, hash: string) {
    this.db
      .prepare('INSERT INTO refresh_tokens (hash, uid, created) VALUES (?, ?, ?)')
      .run(hash, uid, Date.now());
  }

  private async session(uid: string, refreshToken: string): Promise<Session> {
    return {
      uid,
      accessToken: await this.tokens.access(uid),
      refreshToken,
      expiresIn: ACCESS_TOKEN_SECONDS,
      providers: this.providers(uid),
    };
  }
}
