// Writes a brotli and a gzip copy beside every text file of the build, at the strongest
// settings: they are made once here instead of on every request, and the server hands them out
// as they are.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { COMPRESSIBLE } from '../server/compressible.ts';

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

/** The encodings written, with the suffix each copy takes. */
const ENCODERS: ReadonlyArray<readonly [suffix: string, encode: (data: Buffer) => Buffer]> = [
  [
    '.br',
    (data) =>
      brotliCompressSync(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  ],
  ['.gz', (data) => gzipSync(data, { level: 9 })],
];

/** Compresses every text file below `dir`; a copy that would not be smaller is not written. */
export function precompressDir(dir: string): void {
  for (const path of files(dir)) {
    if (!COMPRESSIBLE.test(path)) continue;
    const data = readFileSync(path);
    for (const [suffix, encode] of ENCODERS) {
      const packed = encode(data);
      if (packed.length < data.length) writeFileSync(path + suffix, packed);
    }
  }
}

/**
 * The build's last step: after every other plugin has written its files (the service worker
 * is built when the bundle closes), each text file gets its compressed copies.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'gildfall-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressDir(outDir);
      },
    },
  };
}
