import { createHash, createHmac, randomBytes } from 'node:crypto';
import { jwtVerify, SignJWT } from 'jose';
import { LRUCache } from 'lru-cache';
import { StoreError } from '../store/values.ts';

export const ACCESS_TOKEN_SECONDS = 15 * 60;
const CREDENTIAL_SECONDS = 10 * 60;
const ISSUER = 'gildfall';

export type ProviderId = 'google.com' | 'facebook.com';

export interface IdentityClaim {
  providerId: ProviderId;
  subject: string;
  email: string;
}

/** What a valid access token says: whose it is, of which session, and until when. */
export interface AccessClaim {
  uid: string;
  /** The session (the family of refresh tokens) the token was issued for. */
  sid: string;
  /** Milliseconds since 1970 at which the token stops being valid. */
  expires: number;
}

const unauthenticated = () => new StoreError('unauthenticated', 'missing or invalid token');

/** Signs and checks the server's tokens; one audience per kind so no kind passes for another. */
export class Tokens {
  /**
   * Access tokens already checked, with their expiry. A player's device sends the same token
   * with every write for a quarter of an hour; checking its signature once is enough, and a
   * busy server saves a signature check per request. Each is kept until the token expires
   * (on the wall clock its expiry is written in), the least recently used making room.
   */
  private readonly checked: LRUCache<string, AccessClaim>;

  constructor(
    private readonly key: Uint8Array,
    checkedTokens = 10_000,
  ) {
    this.checked = new LRUCache({ max: checkedTokens, perf: Date, ttlResolution: 0 });
  }

  access(uid: string, sid: string): Promise<string> {
    return new SignJWT({ sid })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(uid)
      .setIssuer(ISSUER)
      .setAudience('access')
      .setIssuedAt()
      .setExpirationTime(`${ACCESS_TOKEN_SECONDS}s`)
      .sign(this.key);
  }

  /**
   * The token's claim, if its signature holds and it has not expired. Whether its session still
   * holds is for `Accounts.authenticate` to say.
   */
  async verifyAccess(token: unknown): Promise<AccessClaim> {
    if (typeof token !== 'string' || token.length > 2048) throw unauthenticated();
    const known = this.checked.get(token);
    if (known) {
      if (known.expires > Date.now()) return known;
      throw unauthenticated();
    }
    try {
      const { payload } = await jwtVerify(token, this.key, { issuer: ISSUER, audience: 'access' });
      const { sub, sid, exp } = payload;
      // Tokens from before sessions had ids name none; their device renews them.
      if (typeof sub !== 'string' || typeof sid !== 'string' || typeof exp !== 'number')
        throw unauthenticated();
      const claim = { uid: sub, sid, expires: exp * 1000 };
      this.checked.set(token, claim, { ttl: Math.max(1, claim.expires - Date.now()) });
      return claim;
    } catch {
      throw unauthenticated();
    }
  }

  /** A credential of the development identity provider, handed to link or sign-in. */
  credential(claim: IdentityClaim): Promise<string> {
    return new SignJWT({ pid: claim.providerId, email: claim.email })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(claim.subject)
      .setIssuer(ISSUER)
      .setAudience('idp')
      .setIssuedAt()
      .setExpirationTime(`${CREDENTIAL_SECONDS}s`)
      .sign(this.key);
  }

  async verifyDevCredential(token: unknown): Promise<IdentityClaim> {
    const invalid = () =>
      new StoreError('invalid-credential', 'the credential is invalid or expired');
    if (typeof token !== 'string' || token.length > 4096) throw invalid();
    try {
      const { payload } = await jwtVerify(token, this.key, { issuer: ISSUER, audience: 'idp' });
      const { pid, email, sub } = payload;
      if (
        (pid !== 'google.com' && pid !== 'facebook.com') ||
        typeof email !== 'string' ||
        typeof sub !== 'string'
      ) {
        throw invalid();
      }
      return { providerId: pid, subject: sub, email };
    } catch {
      throw invalid();
    }
  }

  /**
   * The refresh token that follows `token` when it is used. Derived, not drawn, so that a device
   * whose answer was lost and asks again with the same token is given the same successor.
   */
  successorOf(token: string): string {
    return createHmac('sha256', this.key).update(`refresh:${token}`).digest('base64url');
  }
}

/** A new refresh token; only its hash is stored. */
export const newRefreshToken = (): string => randomBytes(32).toString('base64url');

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');
