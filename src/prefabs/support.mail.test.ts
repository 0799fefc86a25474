/*
 * Compares whole addresses, so the order of subject and body and the escaping of both are pinned
 * together.
 */
import { describe, expect, it } from 'vitest';
import { supportMailAddress } from './support.mail.ts';

describe('supportMailAddress', () => {
  // The second uid mixes characters that must be escaped with ones that must stay as they are.
  it.each([
    [
      'abc',
      'mailto:help@gildfall.app?subject=Gildfall%20-%20Support&body=My%20User%20UID%3A%20abc',
    ],
    // Everything outside letters, digits and - _ . ! ~ * ' ( ) is escaped.
    [
      "a b&c=d/é(x)!*'~",
      "mailto:help@gildfall.app?subject=Gildfall%20-%20Support&body=My%20User%20UID%3A%20a%20b%26c%3Dd%2F%C3%A9(x)!*'~",
    ],
    ['', 'mailto:help@gildfall.app?subject=Gildfall%20-%20Support&body=My%20User%20UID%3A%20'],
  ])('uid %j', (uid, address) => {
    expect(supportMailAddress('help@gildfall.app', uid)).toBe(address);
  });
});
