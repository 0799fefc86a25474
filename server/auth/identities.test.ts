import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWK } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { everything, playersOf } from '../../tests/support/players.ts';
import { startTestServer, type TestServer } from '../../tests/support/server.ts';

const CLIENT_ID = '1234-gildfall.apps.example';
const APP_ID = '4242';
const APP_SECRET = 'app-secret-of-the-test';

/** A local stand-in of one provider's endpoints; `answer` maps a request to status and body. */
async function standIn(
  answer: (url: URL) => [number, unknown],
): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    // `request.url` holds only path and query, so a base is needed to parse it; the host in it is
    // not used.
    const [status, body] = answer(new URL(request.url ?? '/', 'http://stand-in'));
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(JSON.stringify(body));
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

let googleKey: CryptoKey;
/**
 * Its public half is never published, so a signature made with it cannot be verified.
 */
let strangerKey: CryptoKey;
let google: Awaited<ReturnType<typeof standIn>>;
let facebook: Awaited<ReturnType<typeof standIn>>;
/** Every inspection Facebook's stand-in was asked for, with the app credentials it was given. */
const inspections: string[] = [];
let server: TestServer;
let players: ReturnType<typeof playersOf>;

/**
 * JWT times and Facebook's `expires_at` count whole seconds, while `Date.now()` counts
 * milliseconds.
 */
const nowS = () => Math.floor(Date.now() / 1000);

/** The Facebook tokens the stand-in knows, as its token inspection reports them. */
const FACEBOOK_TOKENS: Record<
  string,
  { app_id: string; is_valid: boolean; user_id: string; expires_at: number }
> = {
  'fb-good': { app_id: APP_ID, is_valid: true, user_id: '900001', expires_at: nowS() + 3600 },
  'fb-other-app': { app_id: '9999', is_valid: true, user_id: '900002', expires_at: nowS() + 3600 },
  'fb-expired': { app_id: APP_ID, is_valid: true, user_id: '900003', expires_at: nowS() - 60 },
  'fb-revoked': { app_id: APP_ID, is_valid: false, user_id: '900004', expires_at: nowS() + 3600 },
};

beforeAll(async () => {
  const keys = await generateKeyPair('RS256');
  googleKey = keys.privateKey;
  strangerKey = (await generateKeyPair('RS256')).privateKey;
  // Only the public half is served. Its `kid` is the default in `googleToken`, which is how the
  // verifier finds the key for a good token.
  const published: JWK = {
    ...(await exportJWK(keys.publicKey)),
    kid: 'google-1',
    alg: 'RS256',
    use: 'sig',
  };
  google = await standIn((url) =>
    url.pathname === '/oauth2/v3/certs' ? [200, { keys: [published] }] : [404, {}],
  );
  facebook = await standIn((url) => {
    // An inspection carries the user's token in `input_token` and the app's credentials in
    // `access_token`; the profile request carries the user's token in `access_token`. Read the
    // other way round, an inspection would look up the app's credentials as if they were a user's
    // token.
    const token = url.searchParams.get('input_token') ?? url.searchParams.get('access_token') ?? '';
    if (url.pathname === '/debug_token') {
      inspections.push(url.searchParams.get('access_token') ?? '');
      if (url.searchParams.get('access_token') !== `${APP_ID}|${APP_SECRET}`)
        return [400, { error: { message: 'Invalid OAuth access token' } }];
      // `Object.hasOwn` keeps a token such as "constructor" from matching something every object
      // inherits.
      const known = Object.hasOwn(FACEBOOK_TOKENS, token) ? FACEBOOK_TOKENS[token] : undefined;
      return known
        ? [200, { data: { ...known, type: 'USER', application: 'Gildfall' } }]
        : [400, { error: { message: 'Invalid token' } }];
    }
    if (url.pathname === '/me' && Object.hasOwn(FACEBOOK_TOKENS, token))
      return [200, { id: FACEBOOK_TOKENS[token]!.user_id, email: `${token}@mail.example` }];
    return [400, { error: { message: 'Invalid token' } }];
  });
  server = await startTestServer({
    settings: {
      devIdp: false,
      google: { clientId: CLIENT_ID, keysUrl: `${google.url}/oauth2/v3/certs` },
      facebook: { appId: APP_ID, appSecret: APP_SECRET, graphUrl: facebook.url },
    },
  });
  players = playersOf(server);
});
afterAll(async () => {
  // The `?.` lets the cleanup run when `beforeAll` failed before everything was started.
  await server?.close();
  google?.server.close();
  facebook?.server.close();
});

/**
 * A field left out takes the value of a good token, so a case names only what is wrong with it.
 */
interface GoogleToken {
  audience?: string;
  issuer?: string;
  expires?: number;
  key?: 'google' | 'stranger';
  kid?: string;
}

/**
 * The key and the key id are chosen separately, so a token can name the published key and still be
 * signed with another.
 */
function googleToken(options: GoogleToken = {}): Promise<string> {
  return new SignJWT({ email: 'ada@mail.example', email_verified: true })
    .setProtectedHeader({ alg: 'RS256', kid: options.kid ?? 'google-1' })
    .setIssuer(options.issuer ?? 'https://accounts.google.com')
    .setAudience(options.audience ?? CLIENT_ID)
    .setSubject('110169484474386276334')
    .setIssuedAt()
    .setExpirationTime(options.expires ?? nowS() + 3600)
    .sign(options.key === 'stranger' ? strangerKey : googleKey);
}

const signIn = (credential: string, providerId: string) =>
  players.call('POST', '/api/auth/sign-in-with-credential', { body: { credential, providerId } });

describe('Google ID tokens, checked against the published keys', () => {
  it('sign in with a good token, and link it to no second account', async () => {
    const token = await googleToken();
    const answer = await signIn(token, 'google.com');
    expect(answer.status).toBe(200);
    expect(answer.body.providers).toEqual([
      { providerId: 'google.com', uid: '110169484474386276334', email: 'ada@mail.example' },
    ]);
    // The second sign-in finds the identity by its subject, so it reaches the same account instead
    // of creating one.
    const again = await signIn(token, 'google.com');
    expect(again.body.uid).toBe(answer.body.uid);
    // This player has an account of their own, so linking an identity the first account holds must
    // be refused rather than moved.
    const other = await players.player();
    const link = await players.call('POST', '/api/auth/link', {
      token: other.accessToken,
      body: { credential: token, providerId: 'google.com' },
    });
    expect(link.body.error?.code).toBe('credential-already-in-use');
  });

  // The two stranger cases fail at different steps: under "google-2" no published key is found,
  // while under "google-1" one is found and the signature does not match it.
  it.each<[string, GoogleToken]>([
    ['for another client', { audience: 'someone-else.apps.example' }],
    ['expired', { expires: nowS() - 120 }],
    ['from another issuer', { issuer: 'https://accounts.google.example' }],
    ['signed with a key the provider does not publish', { key: 'stranger', kid: 'google-2' }],
    ['signed with another key under a published key id', { key: 'stranger' }],
  ])('refuse a token %s, changing nothing', async (_case, options) => {
    const token = await googleToken(options);
    // An accepted credential with an unknown identity would create an account, so equal snapshots
    // show that the refusal came before any write.
    const before = await everything(server);
    const answer = await signIn(token, 'google.com');
    expect([answer.status, answer.body.error?.code]).toEqual([400, 'invalid-credential']);
    expect(await everything(server)).toBe(before);
  });

  it('refuse a Google token handed in as a Facebook one', async () => {
    // The token goes to Facebook's inspection, which does not know it and answers 400; that counts
    // as an invalid credential.
    const answer = await signIn(await googleToken(), 'facebook.com');
    expect(answer.body.error?.code).toBe('invalid-credential');
  });
});

describe('Facebook access tokens, inspected by the provider', () => {
  it('sign in with a good token, asking with the app credentials', async () => {
    inspections.length = 0;
    const answer = await signIn('fb-good', 'facebook.com');
    expect(answer.status).toBe(200);
    expect(answer.body.providers).toEqual([
      { providerId: 'facebook.com', uid: '900001', email: 'fb-good@mail.example' },
    ]);
    expect(inspections).toEqual([`${APP_ID}|${APP_SECRET}`]);
  });

  it.each([
    ['of another app', 'fb-other-app'],
    ['expired', 'fb-expired'],
    ['the provider no longer holds valid', 'fb-revoked'],
    ['the provider does not know', 'fb-forged'],
  ])('refuse a token %s, changing nothing', async (_case, token) => {
    const before = await everything(server);
    const answer = await signIn(token, 'facebook.com');
    expect([answer.status, answer.body.error?.code]).toEqual([400, 'invalid-credential']);
    expect(await everything(server)).toBe(before);
  });
});

describe('the development sign-in on a server that does not serve it', () => {
  it('neither signs credentials nor takes those it signed before', async () => {
    // The credential a development server would sign with this server's own key.
    const forged = await server.services.tokens.credential({
      providerId: 'google.com',
      subject: 'whoever',
      email: 'victim@mail.example',
    });
    const before = await everything(server);
    const page = await players.call('POST', '/idp/google/credential', {
      body: { email: 'victim@mail.example' },
    });
    expect(page.status).toBe(404);
    // With the development provider off, the credential is not recognised as the server's own; it
    // is checked as a Google ID token and fails there.
    const answer = await signIn(forged, 'google.com');
    expect([answer.status, answer.body.error?.code]).toEqual([400, 'invalid-credential']);
    expect(await everything(server)).toBe(before);
  });
});
