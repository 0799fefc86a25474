import { createHash, randomBytes } from 'node:crypto';
import { jwtVerify, SignJWT } from 'jose';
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

const unauthenticated = () => new StoreError('unauthenticated', 'missing or invalid token');

/** Signs and checks the server's tokens; one audience per kind so no kind passes for another. */
export class Tokens {
  /**
   * Access tokens already checked, with their expiry. A player's device sends the same token
   * with every write for a quarter of an hour; checking its signature once is enough, and a
   * busy server saves a signature check per request.
   */
  private readonly checked = new Map<string, { uid: string; until: number }>();

  constructor(private readonly key: Uint8Array) {}

  access(uid: string): Promise<string> {
    return new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(uid)
      .setIssuer(ISSUER)
      .setAudience('access')
      .setIssuedAt()
      .setExpirationTime(`${ACCESS_TOKEN_SECONDS}s`)
      .sign(this.key);
  }

  async verifyAccess(token: unknown): Promise<string> {
    if (typeof token !== 'string' || token.length > 2048) throw unauthenticated();
    const known = this.checked.get(token);
    if (known && known.until > Date.now()) return known.uid;
    try {
      const { payload } = await jwtVerify(token, this.key, { issuer: ISSUER, audience: 'access' });
      if (typeof payload.sub !== 'string' || typeof payload.exp !== 'number')
        throw unauthenticated();
      if (this.checked.size >= 10_000) this.checked.clear();
      this.checked.set(token, { uid: payload.sub, until: payload.exp * 1000 });
      return payload.sub;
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

  async verifyCredential(token: unknown): Promise<IdentityClaim> {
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
}

/** A long-lived refresh token; only its hash is stored. */
export function newRefreshToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashToken(token) };
}

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');
