import stackleLatin from '@fontsource/vt323/files/vt323-latin-400-normal.woff2?url';
import stackleLatinExt from '@fontsource/vt323/files/vt323-latin-ext-400-normal.woff2?url';
import fallbackLatin from '@fontsource/noto-sans/files/noto-sans-latin-400-normal.woff2?url';
import fallbackLatinExt from '@fontsource/noto-sans/files/noto-sans-latin-ext-400-normal.woff2?url';
import fallbackCyrillic from '@fontsource/noto-sans/files/noto-sans-cyrillic-400-normal.woff2?url';
import fallbackCyrillicExt from '@fontsource/noto-sans/files/noto-sans-cyrillic-ext-400-normal.woff2?url';
import fallbackGreek from '@fontsource/noto-sans/files/noto-sans-greek-400-normal.woff2?url';

const LATIN =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
const LATIN_EXT =
  'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF';
const CYRILLIC = 'U+0301,U+0400-045F,U+0490-0491,U+04B0-04B1,U+2116';
const CYRILLIC_EXT = 'U+0460-052F,U+1C80-1C8A,U+20B4,U+2DE0-2DFF,U+A640-A69F,U+FE2E-FE2F';
const GREEK = 'U+0370-0377,U+037A-037F,U+0384-038A,U+038C,U+038E-03A1,U+03A3-03FF';

/**
 * "Stackle" is the game's pixel face (VT323, for the languages it covers); "Fallback" is a plain
 * sans for every other language. Japanese and Chinese have no bundled face: the family list in the
 * theme falls through to the device's own CJK fonts, which every phone has.
 */
const FACES: ReadonlyArray<readonly [family: string, url: string, range: string]> = [
  ['Stackle', stackleLatin, LATIN],
  ['Stackle', stackleLatinExt, LATIN_EXT],
  ['Fallback', fallbackLatin, LATIN],
  ['Fallback', fallbackLatinExt, LATIN_EXT],
  ['Fallback', fallbackCyrillic, CYRILLIC],
  ['Fallback', fallbackCyrillicExt, CYRILLIC_EXT],
  ['Fallback', fallbackGreek, GREEK],
];

let registered = false;

/** Makes both families known to the page; each file loads only once a text needs its range. */
export function registerFonts(): void {
  if (registered || typeof FontFace === 'undefined' || typeof document === 'undefined') return;
  registered = true;
  for (const [family, url, unicodeRange] of FACES) {
    document.fonts.add(
      new FontFace(family, `url(${url}) format('woff2')`, { unicodeRange, display: 'swap' }),
    );
  }
}

/**
 * Starts loading the files of `family` that `sample` needs, before any screen shows a text: a
 * screen laid out while its face is still on the way is drawn in a stand-in first and laid out
 * all over again when the face arrives. Nothing waits for it; a file that cannot be had leaves
 * the stand-in, as it would have anyway.
 */
export function loadFacesFor(family: string, sample: string): void {
  if (typeof document === 'undefined' || document.fonts === undefined) return;
  document.fonts.load(`1em '${family}'`, sample).catch(() => {});
}
