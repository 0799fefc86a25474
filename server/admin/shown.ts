/**
 * Stored values as the operators' listings print them. Players write some of these texts
 * (payout addresses, names, event names), and a terminal obeys what it is sent: a line break
 * would start a forged line, an escape sequence would rewrite the screen, a direction mark
 * would turn the text around.
 */

/** Control and format characters, separators, private use, unassigned and lone surrogates. */
const UNPRINTABLE = /[\p{C}\p{Z}]/u;
/** Printable, without spaces, quotes or backslashes: cannot be mistaken for anything else. */
const PLAIN = /^[^\p{C}\p{Z}"\\]+$/u;

/** Text in quotes, with everything that is not a printable character or a space escaped. */
export function quoted(text: string): string {
  let out = '"';
  for (const char of text) {
    if (char === '"' || char === '\\') out += `\\${char}`;
    else if (char === ' ' || !UNPRINTABLE.test(char)) out += char;
    else out += `\\u{${char.codePointAt(0)!.toString(16)}}`;
  }
  return `${out}"`;
}

/** A value as a column of a listing: plain text as it is, any other text quoted. */
export function shown(value: unknown): string {
  if (value === undefined || value === null) return '-';
  const text = typeof value === 'string' ? value : String(value);
  return PLAIN.test(text) ? text : quoted(text);
}

/** A setting's value: text always quoted, numbers as they are. */
export const shownSetting = (value: unknown): string =>
  typeof value === 'string' ? quoted(value) : shown(value);
