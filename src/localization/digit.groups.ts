import type { Locale } from './locales.ts';

/**
 * How each language groups the digits of a whole number: the separator between groups of three,
 * and the fewest digits a number has before it is grouped at all ("1234" but "12.345" in
 * Spanish). The figures are the browsers' own (CLDR), checked against Intl by the tests.
 *
 * The app writes only counts (points, levels, seconds), and the first Intl.NumberFormat a page
 * makes sets up all of the browser's number formatting: some 30 ms on a fast machine, four
 * times that on a slow phone, paid in the middle of the start. A count needs none of that.
 */
const GROUPING: Record<Locale, readonly [separator: string, fromDigits: number]> = {
  en: [',', 4],
  ja: [',', 4],
  zh: [',', 4],
  da: ['.', 4],
  de: ['.', 4],
  el: ['.', 4],
  nl: ['.', 4],
  pt: ['.', 4],
  es: ['.', 5],
  it: ['.', 5],
  sl: ['.', 5],
  fr: ['\u202f', 4],
  cs: ['\u00a0', 4],
  fi: ['\u00a0', 4],
  ru: ['\u00a0', 4],
  sk: ['\u00a0', 4],
  sv: ['\u00a0', 4],
  bg: ['\u00a0', 5],
  hu: ['\u00a0', 5],
  pl: ['\u00a0', 5],
};

let general: Map<string, Intl.NumberFormat> | undefined;

/** A number as `locale` writes it, its digits grouped. */
export function groupDigits(locale: Locale, value: number): string {
  const grouping = GROUPING[locale];
  if (grouping === undefined || !Number.isSafeInteger(value) || value < 0) {
    // Anything but a count (never written today) takes the browser's full formatting.
    general ??= new Map();
    let format = general.get(locale);
    if (format === undefined) general.set(locale, (format = new Intl.NumberFormat(locale)));
    return format.format(value);
  }
  const [separator, fromDigits] = grouping;
  const digits = String(value);
  if (digits.length < fromDigits) return digits;
  const head = digits.length % 3 || 3;
  let text = digits.slice(0, head);
  for (let at = head; at < digits.length; at += 3) text += separator + digits.slice(at, at + 3);
  return text;
}
