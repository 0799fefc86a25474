/*
 * Runs `shareText` against a fake device and checks the outcome, the texts that reached sheet and
 * clipboard, and the calls to the copy callback. `device` builds the fake parts together with the
 * arrays they fill, so the tests read those arrays after the share has settled. The table covers
 * the answers a sheet can give; the last test covers the dead ends.
 */
import { describe, expect, it, vi } from 'vitest';
import { shareText, type ShareDevice } from './share.ts';

/**
 * The name is what matters: `shareText` tells a closed sheet from a refused one by `error.name`.
 */
const failure = (name: string) => Object.assign(new Error(name), { name });

/** A device whose sheet answers with `sheet` (absent: no sheet) and that records its clipboard. */
function device(sheet?: () => Promise<void>, clipboardFails = false) {
  const copied: string[] = [];
  const shared: string[] = [];
  const parts: ShareDevice = {
    clipboard: {
      writeText: async (text) => {
        if (clipboardFails) throw failure('NotAllowedError');
        copied.push(text);
      },
    },
  };
  // Without a sheet the key is left off, so `shareText` goes straight to the clipboard.
  if (sheet !== undefined)
    parts.share = async ({ text }) => {
      // Recorded before the answer is awaited, so a sheet that rejects still shows what it was
      // offered.
      shared.push(text);
      await sheet();
    };
  return { parts, copied, shared };
}

describe('shareText', () => {
  it.each([
    ['the sheet takes it', () => Promise.resolve(), 'shared', false],
    [
      'the player closes the sheet',
      () => Promise.reject(failure('AbortError')),
      'dismissed',
      false,
    ],
    ['the sheet refuses it', () => Promise.reject(failure('NotAllowedError')), 'copied', true],
    ['there is no sheet', undefined, 'copied', true],
  ] as const)('%s: %s', async (_case, sheet, outcome, copies) => {
    const { parts, copied, shared } = device(sheet);
    const onCopied = vi.fn();
    await expect(shareText('https://gild.fall/l/abc', onCopied, parts)).resolves.toBe(outcome);
    expect(shared).toEqual(sheet === undefined ? [] : ['https://gild.fall/l/abc']);
    expect(copied).toEqual(copies ? ['https://gild.fall/l/abc'] : []);
    expect(onCopied).toHaveBeenCalledTimes(copies ? 1 : 0);
  });

  it('hands an empty text over unchanged', async () => {
    const { parts, shared } = device(() => Promise.resolve());
    await shareText('', () => {}, parts);
    expect(shared).toEqual(['']);
  });

  it('ends quietly, without a message, when neither sheet nor clipboard works', async () => {
    const onCopied = vi.fn();
    // Here the clipboard exists but rejects; the device below has no clipboard at all.
    await expect(shareText('x', onCopied, device(undefined, true).parts)).resolves.toBe('failed');
    await expect(shareText('x', onCopied, {})).resolves.toBe('failed');
    expect(onCopied).not.toHaveBeenCalled();
  });
});
