import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db.ts';
import { StoreError } from '../store/values.ts';
import type { GroupWriter } from '../store/writer.ts';
import type { CredentialInput, Identities } from './identities.ts';
import type { Sessions } from './sessions.ts';
import {
  ACCESS_TOKEN_SECONDS,
  type AccessClaim,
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

/** Accounts, their provider identities and their sessions. */
export class Accounts {
  /** Accounts are never deleted, so one that was found once exists for good. */
  private readonly known = new Set<string>();
  private readonly findAccount;

  constructor(
    private readonly db: Db,
    private readonly writer: GroupWriter,
    private readonly tokens: Tokens,
    readonly sessions: Sessions,
    private readonly identities: Identities,
  ) {
    this.findAccount = db.prepare('SELECT 1 FROM accounts WHERE uid = ?');
  }

  /** Who sends this access token: refused when it has expired or its session has ended. */
  async authenticate(accessToken: unknown): Promise<AccessClaim> {
    const claim = await this.tokens.verifyAccess(accessToken);
    if (!this.sessions.isActive(claim.sid))
      throw new StoreError('unauthenticated', 'the session has ended');
    if (!this.exists(claim.uid))
      throw new StoreError('unauthenticated', 'the account does not exist');
    return claim;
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
    const started = await this.writer.run(() => {
      this.db.prepare('INSERT INTO accounts (uid, created) VALUES (?, ?)').run(uid, Date.now());
      return this.sessions.startNow(uid);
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
  async link(uid: string, credential: CredentialInput): Promise<ProviderEntry[]> {
    const claim = await this.identities.verify(credential);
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
  async signInWithCredential(credential: CredentialInput): Promise<Session> {
    const claim = await this.identities.verify(credential);
    const started = await this.writer.run(() => {
      let holder = this.holderOf(claim);
      if (holder === undefined) {
        holder = newUid();
        this.db
          .prepare('INSERT INTO accounts (uid, created) VALUES (?, ?)')
          .run(holder, Date.now());
        this.storeIdentity(holder, claim);
      }
      return { uid: holder, ...this.sessions.startNow(holder) };
    });
    return this.session(started.uid, started);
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

  private async session(
    uid: string,
    { refreshToken, family }: { refreshToken: string; family: string },
  ): Promise<Session> {
    return {
      uid,
      accessToken: await this.tokens.access(uid, family),
      refreshToken,
      expiresIn: ACCESS_TOKEN_SECONDS,
      providers: this.providers(uid),
    };
  }
}
