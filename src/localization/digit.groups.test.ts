/*
 * Compares the hand-written digit grouping with `Intl.NumberFormat` for every supported language.
 */
import { describe, expect, it } from 'vitest';
import { groupDigits } from './digit.groups.ts';
import { supportedLocales } from './locales.ts';

/**
 * Lengths on both sides of the four- and five-digit thresholds, up to the largest safe integer.
 */
const COUNTS = [0, 7, 999, 1000, 1234, 9999, 10000, 12345, 123456, 1234567, 1000000, 2 ** 53 - 1];

describe('groupDigits', () => {
  it.each(supportedLocales())('writes counts in %s as the browser number format does', (locale) => {
    const browser = new Intl.NumberFormat(locale);
    expect(COUNTS.map((n) => groupDigits(locale, n))).toEqual(COUNTS.map((n) => browser.format(n)));
  });

  // 1e21 is whole but beyond the safe integers, so it takes the fallback too.
  it.each([-1234, 12.5, 1e21])('hands %s, which is no count, to the browser number format', (n) => {
    expect(groupDigits('de', n)).toBe(new Intl.NumberFormat('de').format(n));
  });
});
