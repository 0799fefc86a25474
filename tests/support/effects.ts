import { act } from '@testing-library/preact';
import { effectsChannel } from '../../src/controls/effects.channel.ts';

/** Waits until the effects on screen are handed to their drawer, which opens with the first. */
export async function effectsShown(): Promise<void> {
  await act(async () => {});
  await effectsChannel();
  await act(async () => {});
}
