/*
 * Runs `fetchWithin` against a real local server that misbehaves in two ways: it never answers, or
 * it sends headers and then stalls. The two cases show that one time limit covers both the wait
 * for the response and the reading of its body.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  answeringServer,
  stallAfterHeaders,
  type AnsweringServer,
} from '../tests/support/answering.server.ts';
import { fetchWithin } from './request.timeouts.ts';

let server: AnsweringServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Turns a rejection into its error name and a success into "answered", so a request that
 * unexpectedly succeeds fails the comparison with a readable value.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'answered',
    (error: unknown) => (error as Error).name,
  );

// The limits are long enough for the request to reach the server, and its headers to come back,
// on a busy machine.
describe('an asset fetched within the request timeout', () => {
  it('fails with a timeout when the server never answers, and the request is dropped', async () => {
    server = await answeringServer(() => {});
    expect(await failureOf(fetchWithin(`${server.url}/assets/translations/en.json`, 1000))).toBe(
      'TimeoutError',
    );
    expect(server.closed).toHaveLength(1);
    await Promise.all(server.closed);
  });

  it('fails with a timeout while its body is read, when the server stalls after its headers', async () => {
    server = await answeringServer(stallAfterHeaders);
    // This await has to succeed: the headers arrive in time, and the same signal then aborts the
    // body read below.
    const response = await fetchWithin(`${server.url}/assets/remote-settings-default.json`, 1000);
    expect(response.status).toBe(200);
    expect(await failureOf(response.text())).toBe('TimeoutError');
  });
});
