/*
 * Runs the file chooser picker without a real chooser: the input's click is stubbed, the test
 * answers in the chooser's place with a "change" or "cancel" event, then checks the promise and
 * the input's removal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fileChooserPicker } from './image.picker.ts';

afterEach(() => vi.restoreAllMocks());

/** Opens the chooser; `answer` plays the player's part on the input the picker clicked. */
function pick(answer: (input: HTMLInputElement) => void) {
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
  const result = fileChooserPicker.pickImage();
  // The picker clicks its input before `pickImage` returns, so the call is already recorded; its
  // context is the `this` of the click, the input itself.
  const clicked = click.mock.contexts[0] as HTMLInputElement | undefined;
  expect(clicked?.type).toBe('file');
  expect(clicked?.accept).toBe('image/*');
  expect(clicked?.isConnected).toBe(true);
  answer(clicked!);
  return { result, input: clicked! };
}

const photo = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'me.jpg', { type: 'image/jpeg' });

describe('fileChooserPicker', () => {
  it.each([
    [
      'the chosen picture',
      (input: HTMLInputElement) => {
        // The real `files` setter takes only a FileList, so an own property shadows it.
        Object.defineProperty(input, 'files', { value: [photo] });
        input.dispatchEvent(new Event('change'));
      },
      photo,
    ],
    [
      'null when the chooser was left',
      (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel')),
      null,
    ],
  ])('answers %s and leaves no input behind', async (_case, answer, expected) => {
    const { result, input } = pick(answer);
    await expect(result).resolves.toBe(expected);
    expect(input.isConnected).toBe(false);
  });
});
