import { act } from '@testing-library/preact';
import { effectsChannel } from '../../src/controls/effects.channel.ts';

/**
 * Waits until the effects on screen are handed to their drawer: they start once the page is
 * idle, and the drawer opens with the first.
 */
export async function effectsShown(): Promise<void> {
  await act(async () => {});
  await act(() => new Promise<void>((resolve) => requestIdleCallback(() => resolve())));
  await effectsChannel();
  await act(async () => {});
}
