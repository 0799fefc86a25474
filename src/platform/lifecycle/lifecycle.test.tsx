/*
 * Checks the page's lifecycle source by faking visibility changes and "pagehide" events and
 * comparing the reported states in order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { webLifecycle, type LifecycleState } from './lifecycle.ts';

function showPage(state: DocumentVisibilityState): void {
  // Without `configurable`, a later call with another state would throw.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('webLifecycle', () => {
  afterEach(() => showPage('visible'));

  it('reports visible as resumed, hidden as paused and the page going away as detached', () => {
    const states: LifecycleState[] = [];
    const stop = webLifecycle.subscribe((state) => states.push(state));
    showPage('hidden');
    showPage('visible');
    showPage('hidden');
    window.dispatchEvent(new Event('pagehide'));
    stop();
    // Both listeners are gone after `stop`, so these two events add nothing to the list.
    showPage('hidden');
    window.dispatchEvent(new Event('pagehide'));
    expect(states).toEqual(['paused', 'resumed', 'paused', 'detached']);
  });
});
