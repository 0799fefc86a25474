/*
 * Runs the player model against a test server: reading the document, the live stream, account
 * linking, creation, referrals, payouts and pictures. `device` builds a client and installs it for
 * the whole process, so the model's static calls go through the client made last, and the order in
 * which devices are made matters. Some tests change or read a player on the server's side, past
 * the client, to set up a balance or to see what a client may not. The server and its players last
 * for the whole file, so each test signs up players of its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../tests/support/server.ts';
import { eventually, newPlayer, nodeCloud, typedIdentity } from '../../tests/support/cloud.ts';
import { setCloud } from '../platform/cloud/cloud.ts';
import { localCloud } from '../platform/cloud/local/index.ts';
import { memoryStorage, type KeyValueStorage } from '../platform/cloud/local/session.ts';
import type { SocketFactory } from '../platform/cloud/local/live.ts';
import type { Cloud } from '../platform/cloud/types.ts';
import { WebSocket } from 'ws';
import de from '../../public/assets/translations/de.json';
import { initLocalization } from '../localization/localization.ts';
import { MyDynamicLinks } from './dynamic.links.ts';
import { UserModel } from './user.model.ts';
import { withdrawOutcome } from './withdraw.rule.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** The app's cloud client, as the app on a new device has it. */
function device(
  options: { email?: string | null; openedWith?: string; storage?: KeyValueStorage } = {},
): Cloud {
  // Without a given storage the device starts empty; passing the storage of an earlier one carries
  // its sign-in over. For the email only undefined takes the default: null has to get through,
  // because it stands for a cancelled dialog, and "??" would replace it.
  const client = localCloud({
    baseUrl: server.url,
    storage: options.storage ?? memoryStorage(),
    createSocket: ((url: string) => new WebSocket(url)) as unknown as SocketFactory,
    identity: typedIdentity(
      server.url,
      options.email === undefined ? 'someone@example.com' : options.email,
    ),
    openedWith: options.openedWith ?? `${server.url}/`,
  });
  // From here on the model talks through this client. One made earlier still works through its own
  // variable.
  setCloud(client);
  return client;
}

const snacks: string[] = [];
/**
 * Collects the message keys instead of showing them, so the checks do not depend on a language.
 */
const ctx = { snack: (key: string) => void snacks.push(key) };
beforeEach(() => {
  // Emptied in place, because `ctx` holds on to this very array.
  snacks.length = 0;
});

/** A new player as the start screen makes one. */
async function signUp(name: string, options: Parameters<typeof device>[0] = {}) {
  // The order matters: the client must be installed and signed in before `initialize`, which
  // writes the document of the signed-in player.
  const client = device(options);
  await client.auth.signInAnonymously();
  await UserModel.initialize(name);
  return client;
}

/**
 * Gives undefined, not 0, for a player who was never credited, since a new document has no such
 * field.
 */
const dollarOf = async (client: Cloud, uid: string) =>
  (await client.docs.get(client.docs.doc(`users/${uid}`))).get('dollar');

describe('UserModel.fromSnap', () => {
  const snap = (data: Record<string, unknown> | undefined) => ({ data: () => data });
  // Each row names only what differs from the empty record. A stored rank of 0 is the first place
  // and reads as 1, which keeps it apart from a missing rank, read as 0.
  it.each([
    ['a missing document', undefined, UserModel.empty],
    ['a whole-number balance', { dollar: 3 }, { dollar: 3 }],
    ['a stored rank of 0', { rank: 0 }, { rank: 1 }],
    ['no rank', {}, { rank: 0 }],
    ['a rank of null', { rank: null }, { rank: 0 }],
    [
      'keys the record does not carry',
      { referred: 3, absoluteScreenSeconds: 9, recommendedBy: 'x' },
      UserModel.empty,
    ],
    ['null values', { username: null, vip: null, availableThemes: null }, UserModel.empty],
  ])('reads %s', (_name, data, expected) => {
    // Laying the expected fields over the empty record also checks that the remaining ones kept
    // their defaults.
    expect(UserModel.fromSnap(snap(data))).toMatchObject({ ...UserModel.empty, ...expected });
  });

  it('gives the empty record its defaults', () => {
    expect(UserModel.empty).toMatchObject({
      currentTheme: 'parallax',
      availableThemes: ['parallax'],
      dollar: 0,
      rank: 0,
      vip: false,
    });
    // Freezing an object does not freeze the list inside it, so both are checked; the record is
    // shared, and a change to it would reach every reader.
    expect(
      Object.isFrozen(UserModel.empty) && Object.isFrozen(UserModel.empty.availableThemes),
    ).toBe(true);
  });

  // `recordFields` checks "recommendedBy" although it does not return it, so a wrong kind there
  // fails the whole read as well.
  it.each([
    ['"points" as text', { points: '12' }],
    ['"recommendedBy" as a number', { recommendedBy: 5 }],
    ['"vip" as text', { vip: 'yes' }],
    ['"dollar" as text', { dollar: '1.00' }],
    ['"rank" as a fraction', { rank: 1.5 }],
  ])('fails on %s', (_name, data) => {
    expect(() => UserModel.fromSnap(snap(data))).toThrow(TypeError);
  });
});

describe('UserModel.stream', () => {
  it('follows the sign-in state and the player document, from before it exists', async () => {
    const client = device();
    const records: UserModel[] = [];
    const stop = UserModel.stream((r) => records.push(r));
    // Waits for the signed-out record before signing in, so that being signed out and being signed
    // in without a document show up as two separate records.
    await eventually(() => records.length === 1);
    expect(records[0]).toBe(UserModel.empty);
    await client.auth.signInAnonymously();
    await eventually(() => records.length === 2);
    expect(records[1]).toBe(UserModel.empty);
    await UserModel.initialize('Streamer');
    await eventually(() => records.at(-1)?.username === 'Streamer');
    await UserModel.update({ username: 'Streamer 2' });
    await eventually(() => records.at(-1)?.username === 'Streamer 2');
    stop();
  });

  it('ends with the empty record on a field it cannot read', async () => {
    const client = await signUp('Broken');
    const records: UserModel[] = [];
    UserModel.stream((r) => records.push(r));
    await eventually(() => records.at(-1)?.username === 'Broken');
    const path = `users/${client.auth.currentUser!.uid}`;
    // A list or number field of the wrong kind makes the read throw; the stream answers with the
    // empty record instead of passing the error on.
    await server.services.store.transact((tx) => tx.update(path, { points: 'many' }));
    await eventually(() => records.at(-1) === UserModel.empty);
    const count = records.length;
    // A readable value again: a stream that was still running would deliver it. That nothing comes
    // cannot be polled for, so the test waits a fixed 200 ms and compares the count.
    await server.services.store.transact((tx) => tx.update(path, { points: 5 }));
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(records).toHaveLength(count);
  });

  it('switches to the restored account at once', async () => {
    // Both devices use this address, which is how the second one is led back to the first one's
    // account; the time in it keeps it apart from other players' addresses.
    const email = `restore-${Date.now()}@example.com`;
    const first = await signUp('Original', { email });
    // The points mark this account, so the last check can tell that its document is being read and
    // not the newcomer's.
    await server.services.store.transact((tx) =>
      tx.update(`users/${first.auth.currentUser!.uid}`, { points: 7 }),
    );
    await UserModel.connectGoogle(ctx);
    expect(snacks).toEqual(['connect_success']);
    expect(first.auth.currentUser!.providerData.map((p) => p.providerId)).toEqual(['google.com']);

    // A new installation: a new anonymous player, then the same Google identity.
    const second = await signUp('Newcomer', { email });
    const records: UserModel[] = [];
    const stop = UserModel.stream((r) => records.push(r));
    await eventually(() => records.at(-1)?.username === 'Newcomer');
    // The identity already belongs to the first player, so this call changes the signed-in account
    // instead of linking; the stream started before it must follow to the other document without
    // being restarted.
    await UserModel.connectGoogle(ctx);
    expect(snacks).toEqual(['connect_success', 'account_restored']);
    expect(second.auth.currentUser!.uid).toBe(first.auth.currentUser!.uid);
    await eventually(() => records.at(-1)?.username === 'Original');
    expect(records.at(-1)!.points).toBe(7);
    stop();
  });
});

describe('linking', () => {
  it('keeps the uid and adds the identity; both linked, Google is the one shown', async () => {
    const client = await signUp('Linker', { email: `both-${Date.now()}@example.com` });
    const uid = client.auth.currentUser!.uid;
    await UserModel.connectGoogle(ctx);
    await UserModel.connectFacebook(ctx);
    await eventually(() => snacks.length === 2);
    expect(snacks).toEqual(['connect_success', 'connect_success']);
    expect(client.auth.currentUser!.uid).toBe(uid);
    // Asked of the empty record on purpose: the answer comes from the signed-in account, not from
    // the record's fields.
    expect(UserModel.empty.userInfoGoogle()?.providerId).toBe('google.com');
    expect(UserModel.empty.userInfoFacebook()?.providerId).toBe('facebook.com');
  });

  it('shows nothing when the dialog is cancelled', async () => {
    const client = await signUp('Canceller', { email: null });
    await UserModel.connectGoogle(ctx);
    await UserModel.connectFacebook(ctx);
    // There is no event to wait for when nothing should happen, so a message that came late gets
    // 50 ms to show itself.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(snacks).toEqual([]);
    expect(client.auth.currentUser!.providerData).toEqual([]);
    expect(UserModel.empty.userInfoGoogle()).toBeUndefined();
  });
});

describe('the new player', () => {
  it('writes exactly the three keys, with a short referral link', async () => {
    const client = await signUp('Fresh Name');
    const data = (await client.docs.get(UserModel.myRef)).data()!;
    // Balance, points and the rest are left out and read as their defaults until something writes
    // them.
    expect(Object.keys(data).sort()).toEqual(['availableThemes', 'referralUrl', 'username']);
    expect(data.referralUrl).toMatch(new RegExp(`^${server.url}/l/\\w{8}$`));
    expect(await UserModel.usernameExists('Fresh Name')).toBe(true);
    // Names are compared with their case, so the two spellings count as different names.
    expect(await UserModel.usernameExists('fresh name')).toBe(false);
  });

  it("gives the link's preview in the language of the moment, on a page that says so", async () => {
    // Set before the sign-up, because the link and the texts of its preview are made while the
    // player is created. Nothing sets the language back, and no later test here compares
    // translated text.
    await initLocalization({ device: 'de', load: async () => de });
    const client = await signUp('Sprecherin');
    const link = String((await client.docs.get(UserModel.myRef)).data()!.referralUrl);
    const preview = await (await fetch(link)).text();
    // Gives undefined when the tag is missing, so the comparison fails with a readable difference
    // instead of an exception.
    const tag = (name: string) =>
      new RegExp(`<meta property="og:${name}" content="([^"]*)">`).exec(preview)?.[1];
    expect([tag('title'), tag('description')]).toEqual([de.referral_title, de.referral_content]);
    expect(/<html[^>]*>/.exec(preview)?.[0]).toBe('<html lang="de">');
  });
});

describe('referrals', () => {
  // The random name avoids a clash with players already on the shared server. Redeeming comes
  // after the sign-up because only a player with a document can be credited. An undefined link
  // falls back to the plain start address in `device`.
  async function joinThrough(link: string | undefined) {
    const client = await signUp(`n${Math.random()}`, { openedWith: link });
    await MyDynamicLinks.redeemReferralIfExists();
    return { client, uid: client.auth.currentUser!.uid };
  }

  it('credits both players once for a good link, with spaces around the uid', async () => {
    const referrer = await newPlayer(server.url, 'Referrer');
    // "%20" on both sides decodes to spaces, which must be gone before the uid is looked up. The
    // newcomer gets 0.1 and the referrer 0.2.
    const { client, uid } = await joinThrough(
      `${server.url}/?uid=%20${referrer.uid}%20&utm_campaign=referral_system`,
    );
    expect(await dollarOf(client, uid)).toBe(0.1);
    expect(await dollarOf(client, referrer.uid)).toBeUndefined(); // other players' balances stay private
    expect(
      server.services.docs.present((await server.services.docs.read(`users/${referrer.uid}`))!)
        .dollar,
    ).toBe(0.2);
    // A replay of the same redemption pays nothing more.
    await client.call('redeemReferral', { referrerUid: referrer.uid }).catch(() => {});
    // The replay's own result is ignored, whether it is refused or answered; only the unchanged
    // balance counts.
    expect(await dollarOf(client, uid)).toBe(0.1);
  });

  // The links are functions because the rows are built before `beforeAll` has run, when `server`
  // has no value yet.
  it.each([
    ['no link', () => undefined],
    ['an unknown uid', () => `${server.url}/?uid=nobody-at-all`],
    ['no uid at all', () => `${server.url}/?utm_campaign=x`],
  ])('credits nobody for %s', async (_name, link) => {
    const { client, uid } = await joinThrough(link());
    // Undefined rather than 0 shows that no credit was written at all.
    expect(await dollarOf(client, uid)).toBeUndefined();
  });

  it('credits nobody for the own uid', async () => {
    // The uid must exist before a link can name it, so one client signs in first and a second one,
    // opened with the link, takes over the sign-in through the shared storage. Being the later
    // one, it is also the client that `initialize` and the redemption use.
    const storage = memoryStorage();
    const client = device({ storage });
    const { uid } = await client.auth.signInAnonymously();
    const again = device({ storage, openedWith: `${server.url}/?uid=${uid}` });
    await UserModel.initialize('Self');
    await MyDynamicLinks.redeemReferralIfExists();
    expect(await dollarOf(again, uid)).toBeUndefined();
  });
});

describe('payouts', () => {
  // The pairs sit on both sides of each limit: 100 and 250 themselves already belong to the higher
  // outcome.
  it.each([
    [99.99, 'withdraw_info'],
    [100, 'withdraw_info_second'],
    [249.99, 'withdraw_info_second'],
    [250, 'cash_out'],
  ] as const)('a balance of %d gives %s', (dollar, outcome) => {
    expect(withdrawOutcome(dollar)).toBe(outcome);
  });

  it('files one request and leaves 10.5 of 260.5; below 250 nothing changes', async () => {
    const client = await signUp('Payee');
    const uid = client.auth.currentUser!.uid;
    // Set on the server's side, since a new player has no balance to pay out.
    await server.services.store.transact((tx) =>
      tx.update(`users/${uid}`, { dollar: 260.5, vip: true }),
    );
    // Runs the query anew on each call, so it can be polled and then compared again after the
    // second request.
    const requests = () =>
      server.services.docs.query({
        collection: 'payoutRequests',
        where: { field: 'userID', value: uid },
      });
    // Neither this record nor the one used below is given a balance, yet this one is filed and the
    // other refused: what decides is the stored balance. A request takes 250, so 260.5 leaves
    // 10.5, which is too little for another.
    expect(await new UserModel({ vip: true }).request('payee@example.com')).toBe('filed');
    await eventually(async () => (await requests()).length === 1);
    expect(await dollarOf(client, uid)).toBe(10.5);
    expect((await requests())[0]!.data).toMatchObject({
      mail: 'payee@example.com',
      vip: true,
      dollar: 250,
      status: 'waiting',
    });
    expect(await new UserModel().request('payee@example.com')).toBe('refused');
    expect(await requests()).toHaveLength(1);
    expect(await dollarOf(client, uid)).toBe(10.5);
  });
});

describe('profile pictures', () => {
  it('replaces the picture and answers its address; null when storage refuses', async () => {
    const client = await signUp('Pictured');
    const png = new Blob([Buffer.from('89504e470d0a1a0a0000', 'hex')], { type: 'image/png' });
    const url = await UserModel.replaceProfileImage(png);
    expect(url).toMatch(new RegExp(`/files/users/${client.auth.currentUser!.uid}\\?v=`));
    expect((await fetch(url!)).status).toBe(200);
    // A refusal by storage comes back as null and does not throw, so a caller has to check for it
    // before using the address.
    expect(await UserModel.replaceProfileImage(new Blob(['not a picture']))).toBeNull();
    // The refused one leaves the picture the player has, at the address "img" still names.
    expect((await fetch(url!)).status).toBe(200);
    // A successful upload gives a new address and ends the old one, as the 404 below shows;
    // whatever still names the old address has lost its picture.
    const next = await UserModel.replaceProfileImage(png);
    expect(next).not.toBe(url);
    expect([(await fetch(url!)).status, (await fetch(next!)).status]).toEqual([404, 200]);
  });
});

describe('doesUserExist', () => {
  it('answers true when the read fails', async () => {
    // Nothing is expected to answer on this port, so the read fails. The client stays installed
    // afterwards, which does no harm only because this is the last test; one added below needs a
    // `device` of its own.
    const client = nodeCloud('http://127.0.0.1:9');
    setCloud(client);
    // True can therefore also mean that the document could not be read, and a caller cannot tell
    // the two apart.
    expect(await UserModel.doesUserExist(client.docs.doc('users/anyone'))).toBe(true);
  });
});
