/*
 * Checks that `docPath` returns the same object for a path it remembers and, once full, forgets
 * the one unused longest.
 */
import { describe, expect, it } from 'vitest';
import { docPath } from './paths.ts';

describe('paths checked once', () => {
  it('are kept up to ten thousand, the least recently used making room', () => {
    const kept = docPath('users/kept');
    const dropped = docPath('users/dropped');
    for (let i = 0; i < 5_000; i += 1) docPath(`things/${i}`);
    // This use makes `users/kept` newer than `users/dropped`, so the latter goes first among
    // 10,002 paths.
    expect(docPath('users/kept')).toBe(kept);
    for (let i = 5_000; i < 10_000; i += 1) docPath(`things/${i}`);

    expect(docPath('users/kept')).toBe(kept);
    const again = docPath('users/dropped');
    expect(again).not.toBe(dropped);
    expect(again).toEqual(dropped);
  });
});
