/*
 * Runs `pictureOnOwnServer` over a table of stored addresses, each paired with the `baseUrl` and
 * the address it should be shown from. In the accepted rows the scheme, host, port or fragment may
 * differ, but the result is rebuilt from `baseUrl` and the own path. Every rejected row expects
 * ''.
 */
import { describe, expect, it } from 'vitest';
import { pictureOnOwnServer } from './picture.address.ts';

const OWN = '/files/users/ak512PekVEYR?v=6AmFicf_GYKs-D90';

// prettier-ignore
const CASES: Array<[name: string, img: string, baseUrl: string, shown: string]> = [
  ['the path the server keeps, on the page\'s origin', OWN, '', OWN],
  ['the path the server keeps, on a server elsewhere', OWN, 'https://cloud.gild.example', `https://cloud.gild.example${OWN}`],
  ['an absolute address an earlier app stored', `https://gild.example${OWN}`, '', OWN],
  ['the own path on a host of the player\'s choosing', `https://tracker.example:8443${OWN}`, 'https://cloud.gild.example', `https://cloud.gild.example${OWN}`],
  ['the own path on plain http', `http://10.0.0.5:8080${OWN}`, '', OWN],
  ['the own path with a fragment', `https://gild.example${OWN}#x`, '', OWN],
  ['no picture', '', '', ''],
  ['a picture elsewhere', 'https://tracker.example/pixel.png', '', ''],
  ['a host written as a path', `//tracker.example${OWN}`, '', ''],
  ['a picture without its token', '/files/users/ak512PekVEYR', '', ''],
  ['a picture with a second query', `${OWN}&track=1`, '', ''],
  ['a path that climbs out', '/files/users/../../api/x?v=1', '', ''],
  ['an owner with an escaped slash', '/files/users/a%2Fb?v=1', '', ''],
  ['a data address', `data:image/png;base64,${OWN}`, '', ''],
  ['a script address', `javascript:alert(1)//${OWN}`, '', ''],
  ['a relative path', `files/users/ak512PekVEYR?v=1`, '', ''],
  ['not an address at all', 'https://', '', ''],
];

describe('pictureOnOwnServer', () => {
  // `%s` prints the first tuple element as the title, so the callback ignores it. For the fragment
  // row, `pathOf` joins only pathname and search, which drops `#x` and leaves `OWN` to match.
  it.each(CASES)('%s', (_name, img, baseUrl, shown) => {
    expect(pictureOnOwnServer(img, baseUrl)).toBe(shown);
  });
});
