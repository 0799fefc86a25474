/*
 * Runs the session rules end to end against one server started for the whole file: tokens are
 * drawn, renewed and given up over HTTP, while open live connections show whether an ending also
 * reaches sockets that were already authenticated. The tests share that server and its store, so
 * each makes accounts of its own and judges only those. Where age matters, the stored creation
 * time is moved into the past instead of waiting. A different session lifetime needs a second
 * server, because the setting is given at start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devCredential } from '../../tests/support/cloud.ts';
import { signedInLive } from '../../tests/support/live.client.ts';
import { playersOf } from '../../tests/support/players.ts';
import { startTestServer, type TestServer } from '../../tests/support/server.ts';

/**
 * Both are filled in by `beforeAll`, so the helpers below can be defined here but called only from
 * inside a test.
 */
let server: TestServer;
let players: ReturnType<typeof playersOf>;
beforeAll(async () => {
  server = await startTestServer();
  players = playersOf(server);
});
afterAll(() => server.close());

const DAY = 24 * 60 * 60 * 1000;

/**
 * Answers the status along with the body, so a test can look at a refusal as well as at new
 * tokens.
 */
const refresh = (refreshToken: string) =>
  players.call('POST', '/api/auth/refresh', { body: { refreshToken } });

/** Whether the access token still opens the account over HTTP. */
const opens = async (accessToken: string) =>
  (await players.call('GET', '/api/auth/user', { token: accessToken })).status === 200;

describe('refresh tokens', () => {
  it('rotate on every use, and a retry with the used token gets the same successor', async () => {
    const first = await players.signUp();
    const answer = await refresh(first.refreshToken);
    expect(answer.status).toBe(200);
    const second = answer.body as unknown as typeof first;
    expect(second.uid).toBe(first.uid);
    expect(second.refreshToken).not.toBe(first.refreshToken);
    expect(await opens(second.accessToken)).toBe(true);

    // The device never heard the answer and asks again: nothing is lost and nothing revoked.
    const retried = (await refresh(first.refreshToken)).body as unknown as typeof first;
    // Equal because the successor is computed from the used token and the server's key. A freshly
    // drawn one would leave the device with a token that differs from the one stored.
    expect(retried.refreshToken).toBe(second.refreshToken);
    // The retry neither used nor revoked the successor, so it is still good for its one use.
    expect((await refresh(second.refreshToken)).status).toBe(200);
  });

  it('revoke their whole family when a token whose successor was used comes back', async () => {
    const stolen = await players.player();
    const credential = await devCredential(server.url, 'google', 'stolen@mail.example');
    // The same credential is linked here and signs in further down, which is how a second family
    // comes to belong to the same uid.
    const link = { credential: credential.token, providerId: credential.providerId };
    await players.call('POST', '/api/auth/link', { token: stolen.accessToken, body: link });
    const thief = await signedInLive(server.url, stolen.accessToken);
    // The device goes on: two uses, so the stolen token's successor has been used.
    const next = (await refresh(stolen.refreshToken)).body as unknown as typeof stolen;
    // This use is what turns the next replay into a theft. Without it the successor would still be
    // unused, and the first token would be answered with 200 and `next` again.
    const newest = (await refresh(next.refreshToken)).body as unknown as typeof stolen;
    const device = await signedInLive(server.url, newest.accessToken);
    // Another sign-in of the same account is another family, and is left alone.
    const tablet = (await players.call('POST', '/api/auth/sign-in-with-credential', { body: link }))
      .body as unknown as typeof stolen;
    expect(tablet.uid).toBe(stolen.uid);
    const other = await signedInLive(server.url, tablet.accessToken);

    // `use` returns the replay instead of throwing, so the transaction that revokes the family
    // ends normally and the 401 is raised after it.
    const replay = await refresh(stolen.refreshToken);
    expect(replay.status).toBe(401);
    expect(replay.body.error?.code).toBe('unauthenticated');
    expect(await device.closed).toBe(4401);
    expect(await thief.closed).toBe(4401);
    // These tokens are minutes from their own expiry and their signatures still hold; they are
    // refused because their family is no longer active.
    for (const token of [stolen.accessToken, next.accessToken, newest.accessToken])
      expect(await opens(token)).toBe(false);
    // Never used, yet revoked along with the rest of its family.
    expect((await refresh(newest.refreshToken)).status).toBe(401);
    expect(await opens(tablet.accessToken)).toBe(true);
    expect((await refresh(tablet.refreshToken)).status).toBe(200);
    expect(other.socket.readyState).toBe(other.socket.OPEN);
    other.socket.close();
  });

  // The rows stand on either side of the lifetime this server runs with: `created` plus the
  // lifetime is still ahead of now after 179 days and behind it after 181.
  it.each([
    [179, 200],
    [181, 401],
  ])('opened again after %i days unused answers %i', async (days, status) => {
    const session = await players.signUp();
    // The account is new, so its uid picks out no other test's tokens.
    await server.services.store.transact((tx) =>
      tx.run('UPDATE refresh_tokens SET created = created - ? WHERE uid = ?', [
        days * DAY,
        session.uid,
      ]),
    );
    expect((await refresh(session.refreshToken)).status).toBe(status);
  });

  it('expire after the number of days set', async () => {
    const short = await startTestServer({ settings: { sessionDays: 2 } });
    try {
      const session = await playersOf(short).signUp();
      // Three days against a lifetime of two puts the expiry one day in the past. The shared
      // server would still take a token of this age.
      await short.services.store.transact((tx) =>
        tx.run('UPDATE refresh_tokens SET created = created - ? WHERE uid = ?', [
          3 * DAY,
          session.uid,
        ]),
      );
      const answer = await playersOf(short).call('POST', '/api/auth/refresh', {
        body: { refreshToken: session.refreshToken },
      });
      expect(answer.status).toBe(401);
      // An ended session is refused with 401 too; only the message tells that this one ran out.
      expect(answer.body.error?.message).toMatch(/expired/);
    } finally {
      // `afterAll` closes only the shared server, so this one has to be closed here even when an
      // expectation fails.
      await short.close();
    }
  });
});

describe('signing out', () => {
  it("ends every session of the account and closes its live connections, and no one else's", async () => {
    const credential = await devCredential(server.url, 'google', 'two.phones@mail.example');
    // Each call starts another family for the same account, which gives the sign-out two sessions
    // to end.
    const signIn = async () =>
      (
        await players.call('POST', '/api/auth/sign-in-with-credential', {
          body: { credential: credential.token, providerId: credential.providerId },
        })
      ).body as unknown as { uid: string; accessToken: string; refreshToken: string };
    const phone = await signIn();
    const tablet = await signIn();
    expect(tablet.uid).toBe(phone.uid);
    const phoneLive = await signedInLive(server.url, phone.accessToken);
    const tabletLive = await signedInLive(server.url, tablet.accessToken);
    const stranger = await players.player();
    const strangerLive = await signedInLive(server.url, stranger.accessToken);

    // Only the phone's token is sent. `signOut` looks up its uid and revokes by uid, not by
    // family, and so reaches the tablet.
    const out = await players.call('POST', '/api/auth/sign-out', {
      body: { refreshToken: phone.refreshToken },
    });
    expect(out.status).toBe(200);
    expect(await phoneLive.closed).toBe(4401);
    expect(await tabletLive.closed).toBe(4401);
    for (const s of [phone, tablet]) {
      expect((await refresh(s.refreshToken)).status).toBe(401);
      expect(await opens(s.accessToken)).toBe(false);
    }
    expect(await opens(stranger.accessToken)).toBe(true);
    expect(strangerLive.socket.readyState).toBe(strangerLive.socket.OPEN);
    strangerLive.socket.close();
  });
});

describe('the live connection', () => {
  it('takes a new token of the same account and keeps its views, and refuses another account', async () => {
    const p = await players.player();
    const live = await signedInLive(server.url, p.accessToken);
    live.send({ t: 'sub', id: 1, path: `users/${p.uid}` });
    // The view has to be open before the token changes, or the later snapshot would not prove that
    // it was kept.
    await live.next((m) => m.t === 'snap');
    // A refresh stays in the same family, so the new access token names the same account and
    // session as the one the connection opened with.
    const renewed = (await refresh(p.refreshToken)).body as unknown as typeof p;
    live.send({ t: 'token', token: renewed.accessToken });
    live.send({
      t: 'update',
      w: 7,
      path: `users/${p.uid}`,
      data: { absoluteScreenSeconds: { $increment: 3 } },
    });
    // Waiting for either answer lets a refused write fail at once with its content, instead of
    // waiting for an `ack` that will not come.
    expect(await live.next((m) => m.t === 'ack' || m.t === 'nack')).toEqual({ t: 'ack', w: 7 });
    await live.next(
      (m) =>
        m.t === 'snap' &&
        (m.data as { absoluteScreenSeconds?: number } | null)?.absoluteScreenSeconds === 3,
    );

    const stranger = await players.player();
    // Valid in itself, but of another uid than the connection's, which is enough to close it.
    live.send({ t: 'token', token: stranger.accessToken });
    expect(await live.closed).toBe(4401);
  });
});
