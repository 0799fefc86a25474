/*
 * Runs a whole test server and checks what clients get from it: the app's files with their cache
 * headers, short links, and analytics. One server, started over a throwaway client folder, serves
 * every test but the one needing a public address, which starts its own. Because its data is
 * shared, tests register their own players and filter or compare rows instead of expecting empty
 * tables. Some requests go through the client's own classes over real HTTP, others straight into
 * the app with `inject`.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPlayer } from '../tests/support/cloud.ts';
import { playersOf } from '../tests/support/players.ts';
import { startTestServer, type TestServer } from '../tests/support/server.ts';
import { LocalLinks } from '../src/platform/cloud/local/links.ts';
import { memoryStorage } from '../src/platform/cloud/local/session.ts';
import { Http } from '../src/platform/cloud/local/http.ts';

let server: TestServer;
beforeAll(async () => {
  const clientDir = mkdtempSync(join(tmpdir(), 'gildfall-client-'));
  mkdirSync(join(clientDir, 'assets'));
  writeFileSync(join(clientDir, 'index.html'), '<title>Gildfall</title>');
  // The script has a hash in its name and the picture below has none: the two cases the cache
  // rules tell apart.
  writeFileSync(join(clientDir, 'assets', 'index-AbCd1234.js'), 'console.log(1)');
  writeFileSync(join(clientDir, 'assets', 'money.png'), 'png');
  server = await startTestServer({ clientDir });
});
afterAll(() => server.close());

describe('serving the app', () => {
  // No file matches `/leaderboard`, yet it gets 200 and the entry page's `no-cache`, so an address
  // inside the app can be opened directly. The hashed script may be kept for 31536000 seconds (365
  // days), the picture for one hour. `undefined` means the header must be absent.
  it.each([
    ['/healthz', 200, undefined],
    ['/', 200, 'no-cache'],
    ['/leaderboard', 200, 'no-cache'],
    ['/assets/index-AbCd1234.js', 200, 'public, max-age=31536000, immutable'],
    ['/assets/money.png', 200, 'public, max-age=3600'],
  ])('GET %s: %d, cache-control %s', async (url, status, cache) => {
    const response = await server.app.inject({ url });
    expect(response.statusCode).toBe(status);
    expect(response.headers['cache-control']).toBe(cache);
  });
});

describe('short links', () => {
  it('keep the uid and the campaign through the short address and the page behind it', async () => {
    const { cloud, uid } = await newPlayer(server.url, 'Linker');
    const short = await cloud.links.buildShortLink({
      link: `https://gildfall.example/?uid=${uid}`,
      campaign: 'referral_system',
      medium: 'social',
      source: 'referral_system',
      title: 'Play <Gildfall>',
      description: 'Bricks that pay & more',
      lang: 'en',
    });
    // This server has no public address, so the link starts with the address the request came to,
    // which is `server.url`.
    expect(short).toMatch(new RegExp(`^${server.url}/l/[A-Za-z0-9]{8}$`));
    const page = await (await fetch(short)).text();
    // Title and description come from the client and land in HTML, so `<`, `>` and `&` must arrive
    // escaped.
    expect(page).toContain('<meta property="og:title" content="Play &lt;Gildfall&gt;">');
    expect(page).toContain('content="Bricks that pay &amp; more"');
    // Takes the address out of the page's redirect script; the base lets a relative one resolve
    // too. If the page has no redirect, `exec` gives null and the test fails here.
    const target = new URL(/location\.replace\("([^"]+)"\)/.exec(page)![1]!, server.url);
    // Compares the whole query: the link's own `uid` stays, the three campaign fields gain a
    // `utm_` prefix, and nothing else, such as the title, may travel along.
    expect(Object.fromEntries(target.searchParams)).toEqual({
      uid,
      utm_campaign: 'referral_system',
      utm_medium: 'social',
      utm_source: 'referral_system',
    });

    // The app opened at that address keeps it until the new-player flow has used it.
    const storage = memoryStorage();
    const links = new LocalLinks(new Http({ baseUrl: server.url }), storage, target.toString());
    expect((await links.getInitialLink())?.searchParams.get('uid')).toBe(uid);
    // A second instance opened at the plain address stands for a reload. That address has no
    // `uid`, so the value can only come from the shared `storage`.
    expect(
      (
        await new LocalLinks(
          new Http({ baseUrl: server.url }),
          storage,
          `${server.url}/`,
        ).getInitialLink()
      )?.searchParams.get('uid'),
    ).toBe(uid);
    links.consumeInitialLink();
    expect(await links.getInitialLink()).toBeNull();
  });

  it("live on the server's public address when it has one, and open the app there", async () => {
    // Needs its own server because the public address is a start-up setting.
    const behindProxy = await startTestServer({
      settings: { publicUrl: 'https://play.gildfall.example' },
    });
    try {
      const { cloud, uid } = await newPlayer(behindProxy.url, 'Proxied');
      const short = await cloud.links.buildShortLink({
        // Whatever host a client names, the link leads to this server's app.
        link: `https://elsewhere.example/?uid=${uid}`,
        campaign: 'referral_system',
        medium: 'social',
        source: 'referral_system',
        title: 't',
        description: 'd',
        lang: 'en',
      });
      expect(short).toMatch(/^https:\/\/play\.gildfall\.example\/l\/[A-Za-z0-9]{8}$/);
      // The public host does not exist here, so only the path, such as `/l/Ab12Cd34`, is fetched,
      // from the address the server really listens on.
      const page = await (await fetch(`${behindProxy.url}${new URL(short).pathname}`)).text();
      expect(page).toContain(`<meta property="og:url" content="${short}">`);
      // Of the client's link only the query survives: `elsewhere.example` is replaced by the
      // public address.
      expect(/location\.replace\("([^"]+)"\)/.exec(page)![1]).toMatch(
        new RegExp(`^https://play\\.gildfall\\.example/\\?uid=${uid}&utm_campaign=`),
      );
    } finally {
      // Closes the extra server even when an expectation above fails.
      await behindProxy.close();
    }
  });

  /** A short link asked for by hand, as any client could ask; its page when one was made. */
  const linkPage = async (lang: unknown, title = 't') => {
    // Posts directly instead of through `buildShortLink`, so `lang` can be any value. Each call
    // uses a new player, since the route wants a valid token before it reads the body.
    const { call, player } = playersOf(server);
    const { uid, accessToken } = await player();
    const answer = await call('POST', '/api/links', {
      token: accessToken,
      body: {
        link: `https://gildfall.example/?uid=${uid}`,
        ...{ campaign: 'c', medium: 'm', source: 's', description: title },
        title,
        lang,
      },
    });
    // A refused request has no `shortLink` to follow, so the caller gets just the status.
    if (answer.status !== 200) return { status: answer.status, page: undefined };
    // Holds the whole path, `/l/` included, which is what `inject` takes as its address.
    const code = new URL(answer.body.shortLink as string).pathname;
    return { status: answer.status, page: (await server.app.inject({ url: code })).body };
  };

  it.each([
    ['Japanese', 'ja', 'Gildfallで遊ぼう', '<html lang="ja">'],
    ['Brazilian Portuguese', 'pt-BR', 'Jogue Gildfall', '<html lang="pt-BR">'],
    // Links made before their language was kept: the page claims none rather than a wrong one.
    ['no known language', undefined, 'Play', '<html>'],
  ])('have a page that says it is in %s', async (_case, lang, title, html) => {
    const { page } = await linkPage(lang, title);
    // Compares the complete line, so the tag must begin a line of its own and carry no further
    // attribute.
    expect(page?.split('\n').find((line) => line.startsWith('<html'))).toBe(html);
    expect(page).toContain(`<title>${title}</title>`);
  });

  it('refuse a language that is no language tag, keeping nothing', async () => {
    const count = async () =>
      (await server.services.store.sql.get<{ n: number }>('SELECT count(*) AS n FROM links'))!.n;
    // Earlier tests have left links in the same table, so the count is compared with itself, not
    // with zero.
    const before = await count();
    expect((await linkPage('en"><script>alert(1)</script>')).status).toBe(400);
    expect(await count()).toBe(before);
  });

  it('answers an unknown code with 404 and refuses links from nobody', async () => {
    // Eight letters and digits, like a real code, so the 404 comes from the lookup finding
    // nothing.
    expect((await server.app.inject({ url: '/l/nothing1' })).statusCode).toBe(404);
    // The empty body would be refused as well, but the route authenticates first, hence 401 and
    // not 400.
    const anonymous = await server.app.inject({ method: 'POST', url: '/api/links', payload: {} });
    expect(anonymous.statusCode).toBe(401);
  });
});

describe('analytics', () => {
  it('stores batched events and screen views with the account and the time', async () => {
    const { cloud, uid } = await newPlayer(server.url, 'Counter');
    cloud.analytics.logEvent('game_restart');
    cloud.analytics.logEvent('game_restart');
    cloud.analytics.logScreenView('home');
    // Sends the collected entries at once, so the rows exist before they are read. The cast is
    // needed because the client's declared type does not offer `flush`.
    await (cloud.analytics as unknown as { flush(): Promise<void> }).flush();
    const rows = await server.services.store.sql.all(
      'SELECT uid, kind, name FROM analytics_events WHERE uid = ? ORDER BY id',
      [uid],
    );
    expect(rows).toEqual([
      { uid, kind: 'event', name: 'game_restart' },
      { uid, kind: 'event', name: 'game_restart' },
      { uid, kind: 'screen', name: 'home' },
    ]);
    // The summary is not asked for one account, so another test logging `game_restart` on this
    // server would change the 2.
    expect(await server.services.analytics.summary()).toContainEqual({
      kind: 'event',
      name: 'game_restart',
      count: 2,
    });
  });

  it('takes a beacon without a session, and refuses a malformed batch', async () => {
    // Sent as text, the body passes through the route's own parser. The token fails to
    // authenticate, which leaves the entry without an account instead of failing the request.
    const beacon = await server.app.inject({
      method: 'POST',
      url: '/api/analytics',
      headers: { 'content-type': 'text/plain' },
      payload: JSON.stringify({
        token: 'expired',
        entries: [{ kind: 'event', name: 'share_app', at: Date.now() }],
      }),
    });
    expect(beacon.statusCode).toBe(200);
    // A batch needs at least one entry, so the empty list fails validation.
    const bad = await server.app.inject({
      method: 'POST',
      url: '/api/analytics',
      payload: { entries: [] },
    });
    expect(bad.statusCode).toBe(400);
  });
});
