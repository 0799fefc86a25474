/*
 * Runs several nodes on one PostgreSQL database and checks that together they behave like a single
 * server: changes reach listeners everywhere, counts stay exact, and work that must happen once
 * happens once. The tests of live views, ended sessions and a killed node use real server
 * processes, reached over the network as a player's app would. The others open stores or servers
 * inside the test process, where transactions can be interleaved and the clock moved. Each group
 * starts from a new database, so no state passes between groups.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startBalancer } from '../tests/support/balancer.ts';
import { freshDatabase } from '../tests/support/backend.ts';
import { eventually, newPlayer, nodeCloud } from '../tests/support/cloud.ts';
import { startServerProcess } from '../scripts/server.process.ts';
import { memoryStorage } from '../src/platform/cloud/local/session.ts';
import { FieldValue, type Cloud, type DocumentSnapshot } from '../src/platform/cloud/types.ts';
import { playScripted } from '../tests/support/player.ts';
import { rawPlayer, setLottery, setupOf } from '../tests/support/play.ts';
import { startTestServer } from '../tests/support/server.ts';
import { runCommand } from './admin/commands.ts';
import { AddressLimit } from './auth/address.limit.ts';
import { RankingJob } from './jobs/ranking.job.ts';
import { Documents } from './store/documents.ts';
import { openServices } from './services.ts';
import { PostgresStore } from './store/postgres/store.ts';

/** The counter players may raise themselves: the seconds the app was in the foreground. */
const SECONDS = 'absoluteScreenSeconds';

/**
 * Three server nodes on one new database, each started as `npm start` starts one, except that
 * the players, who all come from this machine's address, may make as many accounts as they like.
 */
async function startCluster() {
  // The command line opened in a later test works on this directory too, so it lives as long as
  // the cluster does.
  const dataDir = mkdtempSync(join(tmpdir(), 'gildfall-cluster-'));
  const databaseUrl = await freshDatabase();
  const nodes = await Promise.all(
    [0, 1, 2].map(() =>
      startServerProcess({ dataDir, databaseUrl, env: { GILDFALL_SIGNUPS_PER_HOUR: '0' } }),
    ),
  );
  return {
    dataDir,
    databaseUrl,
    nodes,
    urls: nodes.map((node) => node.url),
    // The directory goes only after each process has exited. A node that a test killed has exited
    // already, so waiting for it again returns at once.
    async stop() {
      for (const node of nodes) node.child.kill('SIGTERM');
      await Promise.all(nodes.map((node) => node.exited));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A player signed in on the node at `url`; `session` opens the same account on other devices. */
async function player(url: string, name: string) {
  const storage = memoryStorage();
  const signedUp = await newPlayer(url, name, storage);
  return { ...signedUp, session: storage.getItem('gildfall.session')! };
}

/** Another device of a player, on the node at `url`. */
function device(url: string, session: string): Cloud {
  // Each device starts from a copy of the session in a storage of its own, so devices share the
  // account but not what they store later.
  const storage = memoryStorage();
  storage.setItem('gildfall.session', session);
  return nodeCloud(url, storage);
}

/** Follows a document's field as a screen would: `values` holds every snapshot's value. */
function follow(cloud: Cloud, path: string, field: string) {
  const values: unknown[] = [];
  const stop = cloud.docs.onSnapshot(cloud.docs.doc(path), (s: DocumentSnapshot) =>
    values.push(s.get(field)),
  );
  // Counts snapshots, not values: a first snapshot without the field pushes `undefined` and still
  // shows that the view is open.
  return { values, stop, seen: () => values.length > 0 };
}

describe('three nodes on one database', () => {
  let cluster: Awaited<ReturnType<typeof startCluster>>;
  beforeAll(async () => {
    cluster = await startCluster();
  });
  // `cluster` is still undefined if starting it failed, and the clean-up should not hide that
  // first error behind another.
  afterAll(() => cluster?.stop());

  it('shows a write on node A to the listeners on B and C, in commit order', async () => {
    const [a, b, c] = cluster.urls as [string, string, string];
    const writer = await player(a, 'Writer');
    // The writer's other devices, on the other nodes, see the whole record.
    const onB = follow(device(b, writer.session), writer.ref.path, SECONDS);
    const onC = follow(device(c, writer.session), writer.ref.path, SECONDS);
    // Both views are open before the first write, so the counting is watched from its start.
    await eventually(() => onB.seen() && onC.seen());
    // Each write is awaited before the next is sent, which fixes the commit order as 1, 2, up to
    // 30.
    for (let i = 0; i < 30; i++)
      await writer.cloud.docs.update(writer.ref, { [SECONDS]: FieldValue.increment(1) });
    await eventually(() => onB.values.at(-1) === 30 && onC.values.at(-1) === 30);
    for (const { values, stop } of [onB, onC]) {
      // Snapshots from before the first write lack the field. Skipped counts are allowed, only a
      // step back is not: 1, 2, 5, 30 passes and 1, 5, 2, 30 fails.
      const counted = values.filter((v) => v !== undefined) as number[];
      // Sorts a copy, since `sort` works in place and would otherwise compare the array with
      // itself. The comparator is needed because the default order is that of strings, with 10
      // before 2.
      expect(counted).toEqual([...counted].sort((x, y) => x - y));
      stop();
    }
  });

  it("shows what the operators' command line does live on every node", async () => {
    // Runs in the test process on the cluster's directory and database, so its commits come from
    // none of the three nodes.
    const cli = await openServices({
      dataDir: cluster.dataDir,
      databaseUrl: cluster.databaseUrl,
      secret: undefined,
      role: 'tool',
    });
    try {
      const payee = await player(cluster.urls[0]!, 'Payee');
      const screens = cluster.urls.map((url) =>
        follow(device(url, payee.session), payee.ref.path, 'dollar'),
      );
      await eventually(() => screens.every((s) => s.seen()));
      await cli.store.transact((tx) => tx.update(payee.ref.path, { dollar: 300 }));
      await eventually(() => screens.every((s) => s.values.at(-1) === 300));
      // Asked through the third node, so by the end of the test changes from both a node and the
      // command line have had to reach the screens.
      const { id } = await device(cluster.urls[2]!, payee.session).call('requestPayout', {
        mail: 'payee@example.com',
      });
      // The request takes 250 off the 300. Waiting for 50 on each screen matters: otherwise the
      // 300 expected after the rejection could be the old value.
      await eventually(() => screens.every((s) => s.values.at(-1) === 50));
      await runCommand(cli, ['payouts', 'reject', id]);
      await eventually(() => screens.every((s) => s.values.at(-1) === 300));
      for (const screen of screens) screen.stop();
    } finally {
      await cli.close();
    }
  });

  it('ends a session on every node: its live connection elsewhere closes, its token is refused', async () => {
    const [a, b] = cluster.urls as [string, string];
    const storage = memoryStorage();
    const { uid } = await newPlayer(a, 'Leaver', storage);
    const session = JSON.parse(storage.getItem('gildfall.session')!) as { refreshToken: string };
    // The stored refresh token is used by hand to get an access token that the test can send
    // itself.
    const { accessToken } = (await (
      await fetch(`${a}/api/auth/refresh`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ refreshToken: session.refreshToken }),
      })
    ).json()) as { accessToken: string; refreshToken: string };
    const socket = new WebSocket(`${b.replace('http', 'ws')}/api/live`);
    // Listened for from the start, so a close that comes early is not missed.
    const closed = new Promise<number>((resolve) => socket.once('close', resolve));
    // The sign-out has to wait for `ready`; before that the socket is not yet a connection of the
    // session, and its closing would show nothing.
    await new Promise<void>((resolve) => {
      socket.once('open', () => socket.send(JSON.stringify({ t: 'auth', token: accessToken })));
      socket.on('message', (raw) => JSON.parse(String(raw)).t === 'ready' && resolve());
    });
    // This refresh token was used above, but its row is kept for a while after use and `signOut`
    // needs only the uid in it, so it still ends the account's sessions.
    const signedOut = await fetch(`${a}/api/auth/sign-out`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken: session.refreshToken }),
    });
    expect(signedOut.status).toBe(200);
    // Awaited before the read on purpose. Node B may remember the session as active until it hears
    // of the ending, and the closed socket shows that it has heard.
    expect(await closed).toBe(4401);
    const read = await fetch(`${b}/api/docs/users/${uid}`, {
      headers: { authorization: `Bearer ${accessToken}` },
    });
    expect(read.status).toBe(401);
  });

  it('counts 100 devices spread over the nodes × 1,000 increments of one field exactly', async () => {
    const owner = await player(cluster.urls[0]!, 'Counter');
    // The remainder spreads the devices almost evenly: 34 on the first node and 33 on each of the
    // others.
    const devices = Array.from({ length: 100 }, (_, i) =>
      device(cluster.urls[i % 3]!, owner.session),
    );
    // Each device watches a record that does not change, which keeps its live connection open
    // for its writes; one screen on each node watches the count.
    const quiet = devices.map((cloud) => follow(cloud, `${owner.ref.path}/purchases/none`, 'id'));
    const screens = cluster.urls.map((url) =>
      follow(device(url, owner.session), owner.ref.path, SECONDS),
    );
    await eventually(() => [...quiet, ...screens].every((s) => s.seen()), 10_000);
    // A device sends its writes one after another, while the 100 devices run side by side and
    // compete for the same record. An increment worked out from a stale value on any node would
    // leave the total below 100 × 1,000.
    await Promise.all(
      devices.map(async (cloud) => {
        const ref = cloud.docs.doc(owner.ref.path);
        for (let i = 0; i < 1000; i++)
          await cloud.docs.update(ref, { [SECONDS]: FieldValue.increment(1) });
      }),
    );
    expect((await owner.cloud.docs.get(owner.ref)).get(SECONDS)).toBe(100_000);
    await eventually(() => screens.every((s) => s.values.at(-1) === 100_000), 10_000);
    for (const screen of [...quiet, ...screens]) screen.stop();
  }, 120_000);
});

describe('a node killed under load', () => {
  it('loses no acknowledged write, and its players carry on through the other nodes', async () => {
    // A cluster of its own, because this test leaves it with a dead node.
    const cluster = await startCluster();
    const balancer = await startBalancer(cluster.urls);
    try {
      // Players know only the balancer's address, so after the kill they can reconnect without
      // being told of another node.
      const players = await Promise.all(
        Array.from({ length: 24 }, (_, i) => player(balancer.url, `P${i}`)),
      );
      const load = players.map((p) => ({
        ...p,
        screen: follow(p.cloud, p.ref.path, SECONDS),
        sent: 0,
        acknowledged: 0,
        acknowledgedAfterKill: 0,
      }));
      await eventually(() => load.every((p) => p.screen.seen()), 10_000);
      // The writing loops below read both flags on each round, which is how the test steers them
      // while they run.
      let killed = false;
      let running = true;
      const writing = load.map(async (p) => {
        while (running) {
          // Counted before the write is sent, so one that lands without an answer is still covered
          // by the upper bound.
          p.sent += 1;
          try {
            await p.cloud.docs.update(p.ref, { [SECONDS]: FieldValue.increment(1) });
            p.acknowledged += 1;
            if (killed) p.acknowledgedAfterKill += 1;
          } catch {
            // The write may or may not have landed (its node died): it is not sent again.
            await new Promise((resolve) => setTimeout(resolve, 50));
          }
        }
      });
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const victim = cluster.nodes[1]!;
      // SIGKILL cannot be caught, so the node gets no chance to finish its writes or say goodbye,
      // unlike the SIGTERM that `stop` sends.
      victim.child.kill('SIGKILL');
      await victim.exited;
      // Set only after the process is gone, so the count of later acknowledgements starts once the
      // other nodes are alone.
      killed = true;
      await new Promise((resolve) => setTimeout(resolve, 3000));
      running = false;
      // Each loop finishes the write it has in hand before it ends; only then are the counters
      // final and fit to compare.
      await Promise.all(writing);

      // If no connection had gone through the killed node, its death would have proved nothing.
      expect(balancer.connections.get(victim.url)).toBeGreaterThan(0);
      for (const p of load) {
        // Read as stored, through a node that lived, by another device of the player.
        const reader = device(cluster.urls[0]!, p.session);
        const stored = (await reader.docs.get(reader.docs.doc(p.ref.path))).get(SECONDS) as number;
        // A write whose answer was lost may count or not. With 500 sent and 498 acknowledged,
        // anything from 498 to 500 is right; less means an acknowledged write was lost, more that
        // one was applied twice.
        expect(stored).toBeGreaterThanOrEqual(p.acknowledged);
        expect(stored).toBeLessThanOrEqual(p.sent);
        // Shows that this player was not left stranded: at least one of its writes was answered
        // after the node had gone.
        expect(p.acknowledgedAfterKill).toBeGreaterThan(0);
        // Its screen shows what is stored: the snapshots came back through a live node.
        await eventually(() => p.screen.values.at(-1) === stored, 10_000);
        p.screen.stop();
      }
    } finally {
      await balancer.close();
      await cluster.stop();
    }
  }, 60_000);
});

describe('the ranking job', () => {
  it('runs once when three nodes try it at the same time', async () => {
    const url = await freshDatabase();
    const nodes = await Promise.all(
      [0, 1, 2].map(() => PostgresStore.open({ url, role: 'server' })),
    );
    try {
      await nodes[0]!.transact(async (tx) => {
        for (const uid of ['a', 'b', 'c']) {
          await tx.run('INSERT INTO accounts (uid, created) VALUES (?, 1)', [uid]);
          // The points are the letter's character code, 97 for `a` up to 99 for `c`, so the
          // ranking is the reverse of the alphabet.
          await tx.set(`users/${uid}`, { username: uid, points: uid.charCodeAt(0) });
        }
      });
      const jobs = nodes.map((node) => new RankingJob(node));
      // The three calls start together, and a node that finds the work taken answers `undefined`.
      // Matching against an array of one also fixes how many runs took place.
      const runs = await Promise.all(jobs.map((job) => job.runIfDue(60_000)));
      expect(runs.filter((run) => run !== undefined)).toMatchObject([
        { players: 3, changed: 3, written: 3 },
      ]);
      // Read through the second node whichever one did the work, so the ranks are seen as the
      // database holds them.
      const leaders = await new Documents(nodes[1]!).query({
        collection: 'users',
        orderBy: { field: 'rank', direction: 'asc' },
      });
      expect(leaders.map((doc) => [doc.id, doc.place])).toEqual([
        ['c', 0],
        ['b', 1],
        ['a', 2],
      ]);
    } finally {
      await Promise.all(nodes.map((node) => node.close()));
    }
  });
});

describe('sign-ups on two nodes', () => {
  it('counts both groups when they take the rows of the same two networks in opposite order', async () => {
    const url = await freshDatabase();
    const nodes = await Promise.all([0, 1].map(() => PostgresStore.open({ url, role: 'server' })));
    try {
      const networks = ['198.51.100.1', '198.51.100.2'];
      // Each node's group signs up from one network and then, once the other node's group holds
      // the row of the other network, from that one: the two wait for each other in a circle.
      const held = networks.map(() => {
        let done!: () => void;
        // The order of the two properties matters: the promise runs its function at once, which
        // sets `done` before it is read for the second one.
        return { promise: new Promise<void>((resolve) => (done = resolve)), done };
      });
      const group = (i: number) => {
        const store = nodes[i]!;
        // Ten an hour is well above the two sign-ups each network gets, so a failure here cannot
        // come from the limit itself.
        const limit = new AddressLimit(store, 10, 60 * 60 * 1000);
        return [
          store.transact(async (tx) => {
            await limit.take(tx, networks[i]!);
            // Called inside the transaction, before its commit, so the other node goes for this
            // row while it is still held. Should the transaction be run again, a second call
            // changes nothing, as a promise settles once.
            held[i]!.done();
          }),
          store.transact(async (tx) => {
            await held[1 - i]!.promise;
            await limit.take(tx, networks[1 - i]!);
          }),
        ];
      };
      // `allSettled` waits for all four even if one fails, so the stores are not closed under a
      // transaction that is still running.
      const outcomes = await Promise.allSettled([...group(0), ...group(1)]);
      // PostgreSQL breaks a circle of waiting transactions by failing one of them. Four fulfilled
      // outcomes mean that such a failure was retried and did not reach the caller.
      expect(outcomes.map((o) => o.status)).toEqual(Array(4).fill('fulfilled'));
      const rows = await nodes[0]!.sql.all<{ network: string; times: string }>(
        'SELECT network, times FROM signups ORDER BY network',
      );
      // One sign-up from each node makes two per network. A lost group would leave fewer, and a
      // retry that counted twice would leave more.
      expect(rows.map((r) => [r.network, JSON.parse(r.times).length])).toEqual([
        [networks[0], 2],
        [networks[1], 2],
      ]);
    } finally {
      await Promise.all(nodes.map((node) => node.close()));
    }
  });
});

describe('verified play on two nodes', () => {
  it('pays a batch sent to both nodes at once a single time', async () => {
    const databaseUrl = await freshDatabase();
    // Both nodes read the time from this one object, so moving `now` moves them together.
    const clock = { now: Date.now() };
    const nodes = await Promise.all(
      [0, 1].map(() => startTestServer({ databaseUrl, clock: () => clock.now })),
    );
    try {
      await setLottery(nodes[0]!, 0, 10);
      const player = await rawPlayer(nodes[0]!);
      // A bystander on the second node, whose balance shows that the payment went to nobody else.
      const other = await rawPlayer(nodes[1]!);
      const start = await player.startGame();
      // Plays until something has been credited; with nothing earned, paying twice would look the
      // same as paying once.
      const played = playScripted(setupOf(start), { until: (g) => g.engine.creditedCents > 0 });
      // Moves the nodes' clock past the time played by half a second, so the inputs do not
      // describe more play than the time gone by since the start.
      clock.now += played.engine.tickedMs + 500;
      const batch = { game: start.game, seq: 1, brick: 1, inputs: played.inputs.join('') };
      // The same player's token on the other node, as a device whose connection moved.
      const send = (i: number) =>
        nodes[i]!.app.inject({
          method: 'POST',
          url: '/api/play/batch',
          headers: { authorization: `Bearer ${player.token}` },
          payload: batch,
        });
      // Two copies go to each node, so the batch has to be recognised both by the node that
      // applied it and by the one that did not.
      const answers = await Promise.all([send(0), send(1), send(0), send(1)]);
      // Which copy wins is left open, so the codes are sorted before they are compared; `ok` comes
      // last in the alphabet.
      expect(answers.map((a) => a.json().error?.code ?? 'ok').sort()).toEqual([
        'batch-already-applied',
        'batch-already-applied',
        'batch-already-applied',
        'ok',
      ]);
      // The stored balance is the real proof: a second payment would double it even if the answers
      // looked right.
      expect((await player.stored()).cents).toBe(played.engine.creditedCents);
      expect((await other.stored()).cents).toBe(0);
    } finally {
      await Promise.all(nodes.map((node) => node.close()));
    }
  });
});
