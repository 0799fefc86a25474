/*
 * Drives `webConnectivity` with scripted probe answers, fake timers and a bare `EventTarget` in
 * place of the window. `monitorWith` subscribes at once, so the first probe is under way before a
 * test advances time, and the tests compare the collected reports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webConnectivity, type Connectivity } from './connectivity.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function monitorWith(answers: Array<'ok' | 'down' | 'error'>) {
  const fetch = vi.fn(async () => {
    // Each probe takes one answer; once the list is empty, further probes succeed.
    const answer = answers.shift() ?? 'ok';
    if (answer === 'error') throw new TypeError('network');
    return new Response('', { status: answer === 'ok' ? 200 : 503 });
  });
  const reports: Connectivity[] = [];
  const events = new EventTarget();
  const stop = webConnectivity({
    probeUrl: '/healthz',
    retryMs: 1000,
    fetch: fetch as unknown as typeof globalThis.fetch,
    events,
  }).subscribe((s) => reports.push(s));
  return { reports, stop, fetch, events };
}

describe('webConnectivity', () => {
  it('reports online once the server answers', async () => {
    const { reports } = monitorWith(['ok']);
    // Advancing by 0 ms lets the first probe's promises settle without reaching a retry.
    await vi.advanceTimersByTimeAsync(0);
    expect(reports).toEqual(['online']);
  });

  it('reports none while the server cannot be reached and online when it answers again', async () => {
    const { reports, fetch } = monitorWith(['error', 'down', 'ok']);
    await vi.advanceTimersByTimeAsync(0);
    expect(reports).toEqual(['none']);
    await vi.advanceTimersByTimeAsync(1000);
    // The second probe got 503, which is still 'none', so nothing new is reported.
    expect(reports).toEqual(['none']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(reports).toEqual(['none', 'online']);
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it('reports none at once when the browser goes offline, and checks again when it is back', async () => {
    const { reports, events } = monitorWith(['ok', 'ok']);
    await vi.advanceTimersByTimeAsync(0);
    events.dispatchEvent(new Event('offline'));
    // The offline handler reports synchronously and schedules a retry; this event starts a check
    // that cancels it first.
    events.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(reports).toEqual(['online', 'none', 'online']);
  });

  it('stops trying after it is stopped', async () => {
    const { stop, fetch } = monitorWith(['error', 'error', 'error']);
    await vi.advanceTimersByTimeAsync(0);
    stop();
    await vi.advanceTimersByTimeAsync(5000);
    // Five retry intervals have passed, yet only the initial probe ran.
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
