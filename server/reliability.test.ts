/*
 * Puts the server under three kinds of strain through its HTTP API: thousands of concurrent
 * increments of one document, a SIGKILL in the middle of writes, and a stream of malformed
 * requests. The load and fuzz tests use `startTestServer` and also look at the stored data
 * directly. The crash test runs the server as a child process, which can be killed and started
 * again on the same data. The first two create their players with `newAccount` and count through
 * `increment`, where the number of 200 answers tells what the stored count must be.
 */
import type { ChildProcess } from 'node:child_process';
import { Agent, request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seeded } from '../tests/support/bricks.ts';
import { testDatabaseUrl } from '../tests/support/backend.ts';
import { startServerProcess } from '../scripts/server.process.ts';
import { startTestServer } from '../tests/support/server.ts';

/** JSON over a keep-alive agent, so thousands of requests share a few connections. */
function post(
  agent: Agent,
  url: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; body: unknown }> {
  // Resolves whatever the status is, so callers check it themselves. A connection error rejects,
  // and the crash test's loops end on that.
  return new Promise((resolve, reject) => {
    const payload = JSON.stringify(body);
    // The method follows from the URL: a document path is sent as PATCH, the auth calls as POST.
    // The length is counted in bytes, since a character outside ASCII takes more than one.
    const req = httpRequest(
      url,
      {
        method: url.includes('/api/docs/') ? 'PATCH' : 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk));
        // An empty body becomes `undefined`, as `JSON.parse('')` would throw.
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : undefined }),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

async function newAccount(base: string, agent: Agent) {
  const session = (await post(agent, `${base}/api/auth/anonymous`, {})).body as {
    uid: string;
    accessToken: string;
    refreshToken: string;
  };
  // Creating the document takes a PUT, which `post` does not send. The data leaves out
  // `absoluteScreenSeconds`, so the first increment meets a field this request never set.
  await new Promise<void>((resolve, reject) => {
    const payload = JSON.stringify({
      data: { username: session.uid, referralUrl: '', availableThemes: ['parallax'] },
    });
    // The answer's body is not used, but it has to be drained with `resume`: otherwise `end` would
    // not fire and the promise would stay pending.
    const req = httpRequest(
      `${base}/api/docs/users/${session.uid}`,
      {
        method: 'PUT',
        agent,
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${session.accessToken}`,
        },
      },
      (res) => (
        res.resume(),
        res.on('end', () =>
          res.statusCode === 200 ? resolve() : reject(new Error(`set: ${res.statusCode}`)),
        )
      ),
    );
    req.on('error', reject);
    req.end(payload);
  });
  return session;
}

/**
 * Sends the operation instead of a new value, so the adding is left to the server and parallel
 * clients need not read the count first.
 */
const increment = (agent: Agent, base: string, uid: string, token: string) =>
  post(
    agent,
    `${base}/api/docs/users/${uid}`,
    { data: { absoluteScreenSeconds: { $increment: 1 } } },
    token,
  );

describe('under load', () => {
  it('counts 50 clients × 200 concurrent increments of one document exactly', async () => {
    const server = await startTestServer();
    // Collected so that `finally` can close the kept-alive sockets before the server, also when an
    // expectation failed.
    const agents: Agent[] = [];
    try {
      const setup = new Agent({ keepAlive: true, maxSockets: 4 });
      agents.push(setup);
      const owner = await newAccount(server.url, setup);
      // Fifty devices of the same player, each with its own session and connections.
      const devices = await Promise.all(
        Array.from({ length: 50 }, async () => {
          // Six sockets for each of 50 devices make at most 300 connections; the rest of a
          // device's 200 requests wait in its agent.
          const agent = new Agent({ keepAlive: true, maxSockets: 6 });
          agents.push(agent);
          // All fifty devices send the same refresh token at about the same time, so the test also
          // depends on the server accepting it repeatedly.
          const { accessToken } = (
            await post(agent, `${server.url}/api/auth/refresh`, {
              refreshToken: owner.refreshToken,
            })
          ).body as {
            accessToken: string;
          };
          return { agent, accessToken };
        }),
      );
      const answers = await Promise.all(
        devices.flatMap(({ agent, accessToken }) =>
          Array.from({ length: 200 }, () => increment(agent, server.url, owner.uid, accessToken)),
        ),
      );
      // Comes before the count, so that a refused increment shows up as its own answer and not
      // merely as a total that is too low. Comparing with an empty list prints the answers that
      // failed.
      expect(answers.filter((a) => a.status !== 200)).toEqual([]);
      // 50 × 200 = 10,000: a lost update would leave less, an increment applied twice would leave
      // more.
      expect(
        (await server.services.docs.read(`users/${owner.uid}`))!.data.absoluteScreenSeconds,
      ).toBe(10_000);
    } finally {
      for (const agent of agents) agent.destroy();
      await server.close();
    }
  }, 60_000);
});

describe('a crash', () => {
  // Both processes get this folder and the same database URL, which is what lets the second one
  // carry on from the first.
  const dataDir = mkdtempSync(join(tmpdir(), 'gildfall-crash-'));
  const children: ChildProcess[] = [];
  let databaseUrl: string | undefined;
  beforeAll(async () => {
    databaseUrl = await testDatabaseUrl();
  });
  afterAll(() => {
    // Reaches every process started, including one that a failed expectation left running.
    for (const child of children) child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function startProcess() {
    // Its accounts all come from this machine's address, also after the restart.
    const started = await startServerProcess({
      dataDir,
      databaseUrl,
      env: { GILDFALL_SIGNUPS_PER_HOUR: '0' },
    });
    children.push(started.child);
    return started;
  }

  it('loses no acknowledged write when the server is killed with SIGKILL', async () => {
    const first = await startProcess();
    // One socket for each of the 8 × 4 = 32 loops, so no request has to queue behind another
    // inside the agent.
    const agent = new Agent({ keepAlive: true, maxSockets: 32 });
    const accounts = await Promise.all(
      Array.from({ length: 8 }, () => newAccount(first.url, agent)),
    );
    // These two are the bounds for the stored count: `acknowledged` is the least it may be, `sent`
    // the most.
    const acknowledged = new Map(accounts.map((a) => [a.uid, 0]));
    const sent = new Map(accounts.map((a) => [a.uid, 0]));
    let running = true;
    const load = accounts.flatMap((account) =>
      Array.from({ length: 4 }, async () => {
        while (running) {
          // Counted before the request leaves, because a write may be stored although its answer
          // is lost in the kill. The four loops of an account share this entry without losing a
          // step, as nothing is awaited between reading and setting it.
          sent.set(account.uid, sent.get(account.uid)! + 1);
          try {
            const answer = await increment(agent, first.url, account.uid, account.accessToken);
            if (answer.status === 200)
              acknowledged.set(account.uid, acknowledged.get(account.uid)! + 1);
          } catch {
            return; // the connection died with the server
          }
        }
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // The loops are still waiting for answers when the signal goes out, so the kill falls among
    // open requests. Clearing the flag ends a loop whose answer arrives all the same.
    first.child.kill('SIGKILL');
    running = false;
    // Both maps are final only once every loop has ended.
    await Promise.all(load);
    agent.destroy();

    const second = await startProcess();
    try {
      const total = [...acknowledged.values()].reduce((a, b) => a + b, 0);
      // Guards against an empty success: with nothing acknowledged, a stored count of 0 would
      // satisfy both bounds below.
      expect(total).toBeGreaterThan(100);
      const reader = new Agent({ keepAlive: true, maxSockets: 4 });
      for (const account of accounts) {
        // The same session still works after the restart: the key was kept in the data folder.
        const response = await new Promise<{ data: { absoluteScreenSeconds?: number } }>(
          (resolve, reject) => {
            httpRequest(
              `${second.url}/api/docs/users/${account.uid}`,
              { agent: reader, headers: { authorization: `Bearer ${account.accessToken}` } },
              (res) => {
                let text = '';
                res.on('data', (c: Buffer) => (text += c));
                res.on('end', () => resolve(JSON.parse(text)));
              },
            )
              .on('error', reject)
              .end();
          },
        );
        const counted = response.data.absoluteScreenSeconds ?? 0;
        // With 120 sent and 117 acknowledged, 117 to 120 all pass. Less means an acknowledged
        // write was lost, more means one was applied twice.
        expect(counted).toBeGreaterThanOrEqual(acknowledged.get(account.uid)!);
        expect(counted).toBeLessThanOrEqual(sent.get(account.uid)!);
      }
      reader.destroy();
    } finally {
      second.child.kill('SIGTERM');
    }
  }, 60_000);
});

describe('bad input', () => {
  it('answers a fuzz of malformed requests with 4xx only, and keeps serving', async () => {
    const server = await startTestServer();
    try {
      const me = (
        await server.app.inject({ method: 'POST', url: '/api/auth/anonymous' })
      ).json() as { uid: string; accessToken: string };
      // The fixed seed makes the same picks in every run, so a failing request comes up again.
      const rng = seeded(99);
      // With 17 paths, a draw of 0.5 gives index 8, `/api/call/__proto__`.
      const pick = <T>(items: readonly T[]) => items[Math.floor(rng() * items.length)]!;
      // Real routes are mixed with names such as `__proto__` and `constructor`, which a lookup by
      // name in a plain object would find.
      const paths = [
        '/api/docs/users/' + me.uid,
        '/api/docs/users',
        '/api/docs/../../etc/passwd',
        '/api/docs/users/%00',
        '/api/docs/' + 'a/'.repeat(50),
        '/api/docs/users/' + 'x'.repeat(5000),
        '/api/query',
        '/api/call/requestPayout',
        '/api/call/__proto__',
        '/api/call/constructor',
        '/api/auth/link',
        '/api/auth/refresh',
        '/api/auth/sign-in-with-credential',
        '/api/files/users/' + me.uid,
        '/files/users/' + me.uid,
        '/idp/google/credential',
        '/idp/nowhere',
      ];
      // Ranges from no body and broken JSON to valid JSON of the wrong shape. `1e400` is one of
      // the latter: it parses, but to Infinity.
      const bodies: Array<string | undefined> = [
        undefined,
        '',
        '{',
        'null',
        '[]',
        '"text"',
        '{"data":null}',
        '{"data":{"$x":1}}',
        '{"data":{"absoluteScreenSeconds":{"$increment":"1"}}}',
        '{"data":{"absoluteScreenSeconds":{"$increment":1e400}}}',
        '{"data":{"a":' + '['.repeat(100) + ']'.repeat(100) + '}}',
        '{"data":{"username":"' + 'x'.repeat(300000) + '"}}',
        '{"collection":"users","orderBy":{"field":"rank; DROP TABLE documents","direction":"asc"}}',
        '{"collection":"users","limit":-1}',
        '{"collection":"users","startAfter":{"id":"x","value":{"$time":"soon"}}}',
        '{"payload":{"mail":42}}',
        '{"payload":{"referrerUid":"../../"}}',
        '{"credential":"abc.def.ghi"}',
        '{"refreshToken":123}',
        '{"email":"not an email"}',
        '{"__proto__":{"admin":true}}',
      ];
      // One token is valid, so that some requests get past authentication; another differs from it
      // only in its last three characters.
      const tokens = [
        undefined,
        'Bearer ',
        'Bearer garbage',
        `Bearer ${me.accessToken}`,
        `Bearer ${me.accessToken.slice(0, -3)}abc`,
        'Basic abc',
      ];
      const types = [
        'application/json',
        'text/plain',
        'image/png',
        'application/x-www-form-urlencoded',
        undefined,
      ];
      const statuses = new Set<number>();
      // A sample of the 53,550 combinations of method, path, body, token and type. The draws come
      // in a fixed order from one generator, so another pick or a longer list changes the requests
      // that follow.
      for (let i = 0; i < 600; i++) {
        const token = pick(tokens);
        const type = pick(types);
        const response = await server.app.inject({
          method: pick(['GET', 'PUT', 'PATCH', 'POST', 'DELETE'] as const),
          url: pick(paths),
          headers: {
            ...(token ? { authorization: token } : {}),
            ...(type ? { 'content-type': type } : {}),
          },
          payload: pick(bodies),
        });
        statuses.add(response.statusCode);
        // Bounded only from above, since a draw may also be a proper request, such as a GET of the
        // player's own document with the valid token.
        expect(
          response.statusCode,
          `${response.statusCode} ${response.body.slice(0, 200)}`,
        ).toBeLessThan(500);
      }
      expect([...statuses].some((s) => s >= 400)).toBe(true);
      const fine = await server.app.inject({
        url: `/api/docs/users/${me.uid}`,
        headers: { authorization: `Bearer ${me.accessToken}` },
      });
      expect(fine.statusCode).toBe(200);
      // The player only signed in and never created a document, so any row here would come from
      // one of the fuzzed requests.
      expect(await server.services.store.sql.get('SELECT count(*) AS n FROM documents')).toEqual({
        n: 0,
      });
    } finally {
      await server.close();
    }
  });
});
