/*
 * Exercises Http's time limits and its handling of answers, mostly against a server started for
 * the test. `serve` keeps that server where afterEach can close it, and `failure` turns a
 * rejection into a value to inspect. The requests pass auth: false because these clients have no
 * session and would otherwise fail with "unauthenticated" before sending anything.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import {
  answeringServer,
  stallAfterHeaders,
  type AnsweringServer,
} from '../../../../tests/support/answering.server.ts';
import { CloudError } from '../types.ts';
import { Http } from './http.ts';

let server: AnsweringServer | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that a test which starts no server does not close the previous one again.
  server = undefined;
});
const serve = async (answer: (request: IncomingMessage, response: ServerResponse) => void) =>
  (server = await answeringServer(answer));

/**
 * A request that succeeds gives undefined, so the expectations on the error then fail instead of
 * passing unnoticed.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (error: unknown) => error as CloudError,
  );

describe('a request to a server that does not answer', () => {
  // The first case leaves the client waiting in fetch, the second in reading the body; one limit
  // has to cover both.
  it.each([
    ['never answers', () => {}],
    ['sends its headers and then stalls', stallAfterHeaders],
  ])('gives up when the server %s, and drops the request', async (_case, answer) => {
    const { url, closed } = await serve(answer);
    // Long enough for the request to reach the server, and its headers to come back, on a busy
    // machine.
    const http = new Http({ baseUrl: url, timeoutMs: 1000 });
    const error = await failure(
      http.request('GET', '/api/remote-config', (wire) => wire.remoteConfigAnswer, undefined, {
        auth: false,
      }),
    );
    expect(error).toBeInstanceOf(CloudError);
    expect(error).toMatchObject({
      code: 'deadline-exceeded',
      message: 'the server did not answer GET /api/remote-config within 1 s',
    });
    // The request is over on the server's side too: the client closed its connection.
    expect(closed).toHaveLength(1);
    // Waits for the connection to end; one left open would hold the test until the runner's own
    // timeout.
    await Promise.all(closed);
  });

  it('takes its own limit over the client’s', async () => {
    // 300 ms lies between the two limits: past the client's 100, well within the request's 5000.
    const { url } = await serve((_, response) => {
      setTimeout(() => response.end('{"ok":true}'), 300);
    });
    const http = new Http({ baseUrl: url, timeoutMs: 100 });
    const patient = { auth: false, timeoutMs: 5000 } as const;
    expect(await http.request('GET', '/slow', (wire) => wire.okAnswer, undefined, patient)).toEqual(
      { ok: true },
    );
    // The same request without its own limit falls back to the client's 100 ms and fails.
    expect(
      await failure(
        http.request('GET', '/slow', (wire) => wire.okAnswer, undefined, { auth: false }),
      ),
    ).toMatchObject({
      code: 'deadline-exceeded',
    });
  });

  it('gives up too with a fetch that does not heed the signal', async () => {
    // This promise never settles and ignores the abort signal, so only the race against the limit
    // inside Http can end the request. Nothing is sent to the address given.
    const never: typeof fetch = () => new Promise(() => {});
    const http = new Http({ baseUrl: 'http://127.0.0.1:9', fetch: never, timeoutMs: 50 });
    expect(
      await failure(http.request('GET', '/x', (wire) => wire.okAnswer, undefined, { auth: false })),
    ).toMatchObject({
      code: 'deadline-exceeded',
    });
  });

  it('still tells an unreachable server from a slow one', async () => {
    // Closing the server at once leaves an address where nothing listens, so the connection fails
    // long before 5 s and must not be reported as a timeout. afterEach closes the same server
    // again, so close has to bear a second call.
    const { url, close } = await serve(() => {});
    await close();
    const http = new Http({ baseUrl: url, timeoutMs: 5000 });
    expect(
      await failure(http.request('GET', '/x', (wire) => wire.okAnswer, undefined, { auth: false })),
    ).toMatchObject({
      code: 'unavailable',
    });
  });
});

describe('an answer', () => {
  const answering =
    (status: number, body: string) => (_request: IncomingMessage, response: ServerResponse) =>
      response.writeHead(status, { 'content-type': 'application/json' }).end(body);

  // Each row gives the status, the body and the expected refusal, undefined meaning success. Text
  // that is not JSON is refused before the status matters. In the last row "error" is a string
  // rather than an object with a code, so the message falls back to "HTTP 502".
  it.each([
    ['of the expected shape is given as it reads', 200, '{"url":"/files/users/a?v=1"}', undefined],
    [
      'of another shape is refused, not handed on',
      200,
      '{"url":7}',
      { code: 'internal', message: 'unexpected answer from /x' },
    ],
    ['that is not JSON is refused', 200, '<html>', { code: 'internal' }],
    [
      'of a refusal gives its code and message',
      404,
      '{"error":{"code":"not-found","message":"no such picture"}}',
      { code: 'not-found', message: 'no such picture' },
    ],
    [
      'of a refusal without a code gives the status',
      502,
      '{"error":"bad gateway"}',
      { code: 'internal', message: 'HTTP 502' },
    ],
  ])('%s', async (_case, status, body, refusal) => {
    const { url } = await serve(answering(status, body));
    const http = new Http({ baseUrl: url });
    const request = http.request('GET', '/x', (wire) => wire.pictureAnswer, undefined, {
      auth: false,
    });
    // The expected value is the body itself parsed, so the schema must hand on the url unchanged.
    if (refusal === undefined) expect(await request).toEqual(JSON.parse(body));
    else {
      const error = await failure(request);
      expect(error).toBeInstanceOf(CloudError);
      expect(error).toMatchObject(refusal);
    }
  });
});
