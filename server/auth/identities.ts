/*
 * Turns a credential sent by a client into the provider, subject and e-mail it proves, or throws.
 * `verify` picks one of three ways: the server's own token check, a signature check against
 * Google's keys, or two requests to Facebook. Failures come in two kinds that must stay apart:
 * `invalid-credential` when the credential is at fault, and `unavailable` when the provider could
 * not be asked. Nothing is stored here; linking the identity to an account is left to the caller.
 */
import { createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from 'jose';
import { z } from 'zod';
import type { CredentialRequest } from '../../shared/http.wire.ts';
import type { ServerConfig } from '../config.ts';
import { StoreError } from '../store/values.ts';
import type { IdentityClaim, Tokens } from './tokens.ts';

/**
 * Google issues ID tokens under both spellings.
 */
const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];
/**
 * Applies to each Facebook request, so a sign-in with its two requests can wait about twice this
 * long. Google's keys are fetched by `jose` under its own timeout.
 */
const PROVIDER_TIMEOUT_MS = 5000;

const invalid = () => new StoreError('invalid-credential', 'the credential is invalid or expired');
const unreachable = (name: string) =>
  new StoreError('unavailable', `${name} could not be asked about the credential`);

const debugTokenAnswer = z.object({
  data: z.object({
    app_id: z.string(),
    is_valid: z.boolean(),
    user_id: z.string().optional(),
    expires_at: z.number().optional(),
  }),
});
const meAnswer = z.object({ id: z.string(), email: z.string().optional() });

/**
 * Tells whose identity a credential proves. Google ID tokens are checked against Google's
 * published keys, for the configured client and with their expiry; Facebook access tokens are
 * inspected by Facebook itself with the app's credentials. The development provider's own
 * credentials count only while that provider is served.
 */
export class Identities {
  private readonly googleKeys: JWTVerifyGetKey | undefined;

  constructor(
    private readonly tokens: Tokens,
    private readonly config: Pick<ServerConfig, 'devIdp' | 'google' | 'facebook'>,
  ) {
    // Built once per instance because the key set caches fetched keys; one built per call would
    // fetch them for every sign-in.
    this.googleKeys = config.google && createRemoteJWKSet(new URL(config.google.keysUrl));
  }

  async verify({ credential, providerId }: CredentialRequest): Promise<IdentityClaim> {
    // The issuer is read here without checking the signature, so it only chooses the way; the
    // claim comes from `verifyDevCredential`. A missing `providerId` is accepted on this way
    // alone.
    if (this.config.devIdp && isDevCredential(credential)) {
      const claim = await this.tokens.verifyDevCredential(credential);
      if (providerId !== undefined && providerId !== claim.providerId) throw invalid();
      return claim;
    }
    if (providerId === 'google.com' && this.config.google) return this.google(credential);
    if (providerId === 'facebook.com' && this.config.facebook) return this.facebook(credential);
    throw invalid();
  }

  private async google(idToken: string): Promise<IdentityClaim> {
    let payload;
    try {
      // `jwtVerify` checks an expiry only if there is one, so `exp` is required explicitly.
      ({ payload } = await jwtVerify(idToken, this.googleKeys!, {
        issuer: GOOGLE_ISSUERS,
        audience: this.config.google!.clientId,
        algorithms: ['RS256'],
        requiredClaims: ['sub', 'exp'],
      }));
    } catch (error) {
      // A key set that cannot be fetched is the server's trouble, not a bad credential.
      if (isFetchFailure(error)) throw unreachable('Google');
      throw invalid();
    }
    // Requiring `sub` still lets an empty string through, and all such tokens would share one
    // identity.
    if (typeof payload.sub !== 'string' || payload.sub === '') throw invalid();
    const email = typeof payload.email === 'string' ? payload.email : '';
    return { providerId: 'google.com', subject: payload.sub, email };
  }

  private async facebook(accessToken: string): Promise<IdentityClaim> {
    const { appId, appSecret, graphUrl } = this.config.facebook!;
    const inspect = new URL('debug_token', withSlash(graphUrl));
    inspect.searchParams.set('input_token', accessToken);
    inspect.searchParams.set('access_token', `${appId}|${appSecret}`);
    // Inspection comes first because the profile says whose token it is, but not which app it was
    // issued to.
    const inspected = debugTokenAnswer.safeParse(await this.ask(inspect));
    if (!inspected.success) throw invalid();
    const token = inspected.data.data;
    // The time is in seconds, hence the factor 1000; Facebook reports 0 for a token that does not
    // expire.
    const expired =
      token.expires_at !== undefined &&
      token.expires_at !== 0 &&
      token.expires_at * 1000 <= Date.now();
    if (!token.is_valid || token.app_id !== appId || !token.user_id || expired) throw invalid();

    const me = new URL('me', withSlash(graphUrl));
    me.searchParams.set('fields', 'id,email');
    me.searchParams.set('access_token', accessToken);
    const person = meAnswer.safeParse(await this.ask(me));
    // Both answers must name the same user before the profile's e-mail is stored with the
    // inspected id.
    if (!person.success || person.data.id !== token.user_id) throw invalid();
    return { providerId: 'facebook.com', subject: token.user_id, email: person.data.email ?? '' };
  }

  /** The provider's JSON answer; an error answer (a refused token) counts as no answer. */
  private async ask(url: URL): Promise<unknown> {
    let response: Response;
    try {
      response = await fetch(url, { signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS) });
    } catch {
      throw unreachable('Facebook');
    }
    // A 5xx is the provider's trouble. Other error answers, and bodies that are not JSON, become
    // `undefined`, which fails the caller's schema and ends as an invalid credential.
    if (response.status >= 500) throw unreachable('Facebook');
    return response.ok ? response.json().catch(() => undefined) : undefined;
  }
}

/**
 * Without the final slash, `new URL` replaces the last path segment: "me" against a base ending in
 * "/v1" would lose the "v1".
 */
const withSlash = (url: string) => (url.endsWith('/') ? url : `${url}/`);

/** The development provider's credentials are our own tokens: issued by us, for "idp". */
function isDevCredential(token: string): boolean {
  // A token without dots gives an empty string, which `JSON.parse` rejects, so a Facebook token
  // ends in the `catch` as not ours.
  try {
    const payload = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString());
    return payload?.iss === 'gildfall';
  } catch {
    return false;
  }
}

/**
 * Covers a key fetch that timed out, one answered with another status than 200, known only by the
 * wording of the error, and the `TypeError` that `fetch` throws when the network fails.
 */
function isFetchFailure(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code;
  return (
    code === 'ERR_JWKS_TIMEOUT' ||
    (error instanceof Error && error.message.startsWith('Expected 200 OK')) ||
    error instanceof TypeError
  );
}
