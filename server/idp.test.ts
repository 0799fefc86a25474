/*
 * Starts a server for each setting of `devIdp` and compares the provider list it answers with the
 * dialog pages it serves, so that the two cannot drift apart.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { httpOf } from '../tests/support/players.ts';
import { startTestServer, type TestServer } from '../tests/support/server.ts';

const started: TestServer[] = [];
afterAll(() => Promise.all(started.map((server) => server.close())));

describe('the sign-in providers a server offers', () => {
  it.each([
    ['with the development sign-in on', true, ['google', 'facebook']],
    // Google's and Facebook's own credentials are verified here, yet no page opens them.
    ['with it off and the real providers configured', false, []],
  ])('names, %s, exactly those whose sign-in page it serves', async (_case, devIdp, offered) => {
    const server = await startTestServer({
      settings: {
        devIdp,
        google: { clientId: 'client.example', keysUrl: 'http://127.0.0.1:9/certs' },
        facebook: { appId: '1', appSecret: 's', graphUrl: 'http://127.0.0.1:9' },
      },
    });
    // Registered before the first expectation, so `afterAll` closes the server even when the case
    // fails.
    started.push(server);
    const call = httpOf(server);
    const answer = await call('GET', '/api/auth/providers');
    // The order counts too: `toEqual` compares arrays place by place.
    expect([answer.status, answer.body]).toEqual([200, { providers: offered }]);
    for (const provider of ['google', 'facebook']) {
      const page = await call('GET', `/idp/${provider}?state=s`);
      // The provider's name stands in the pair so that a failure tells whose page answered
      // wrongly.
      expect([provider, page.status]).toEqual([provider, offered.includes(provider) ? 200 : 404]);
    }
  });
});
