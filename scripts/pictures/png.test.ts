import { crc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { mulberry32 } from '../../src/game/random.ts';
import { encodePng } from './png.ts';

interface Decoded {
  width: number;
  height: number;
  colourType: number;
  rgba: Uint8Array;
  filters: Set<number>;
}

/** A plain PNG reader written from the format's definition, for 8-bit RGB and RGBA only. */
function decode(png: Buffer): Decoded {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let offset = 8;
  let header: Buffer | undefined;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    expect(png.readUInt32BE(offset + 8 + length), `${type} checksum`).toBe(
      crc32(png.subarray(offset + 4, offset + 8 + length)),
    );
    if (type === 'IHDR') header = body;
    if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  const width = header!.readUInt32BE(0);
  const height = header!.readUInt32BE(4);
  const colourType = header![9]!;
  const channels = colourType === 6 ? 4 : 3;
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = new Uint8Array(stride * height);
  const filters = new Set<number>();
  for (let y = 0; y < height; y++) {
    const type = raw[y * (stride + 1)]!;
    filters.add(type);
    for (let x = 0; x < stride; x++) {
      const byte = raw[y * (stride + 1) + 1 + x]!;
      const left = x >= channels ? pixels[y * stride + x - channels]! : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + x]! : 0;
      const upLeft = x >= channels && y > 0 ? pixels[(y - 1) * stride + x - channels]! : 0;
      let guess = 0;
      if (type === 1) guess = left;
      if (type === 2) guess = up;
      if (type === 3) guess = Math.floor((left + up) / 2);
      if (type === 4) {
        const p = left + up - upLeft;
        const [pl, pu, pul] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        guess = pl <= pu && pl <= pul ? left : pu <= pul ? up : upLeft;
      }
      pixels[y * stride + x] = (byte + guess) % 256;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    for (let c = 0; c < 4; c++) rgba[i * 4 + c] = c < channels ? pixels[i * channels + c]! : 255;
  }
  return { width, height, colourType, rgba, filters };
}

/**
 * Grey rows in bands that each suit one filter best: noise, a ramp (sub), a copy of the row above
 * (up), each byte the mean of its left and upper ones plus two (average), a tilted plane (Paeth).
 * With `seeThrough` the grey is the alpha too, so the picture keeps its alpha channel.
 */
function picture(width: number, height: number, seeThrough: boolean): Uint8Array {
  const random = mulberry32(7);
  const grey: number[][] = [];
  for (let y = 0; y < height; y++) {
    const offset = Math.floor(random() * 256);
    const row: number[] = [];
    for (let x = 0; x < width; x++) {
      const left = x > 0 ? row[x - 1]! : 0;
      const up = y > 0 ? grey[y - 1]![x]! : 0;
      const band = Math.floor(y / 4) % 5;
      const value = [
        random() * 256,
        x * 5 + offset,
        up,
        ((left + up) >> 1) + 2,
        3 * x + 11 * y + offset,
      ][band]!;
      row.push(Math.floor(value) & 0xff);
    }
    grey.push(row);
  }
  const rgba = new Uint8Array(width * height * 4);
  grey.flat().forEach((value, i) => {
    rgba.set([value, value, value, seeThrough ? value : 255], i * 4);
  });
  return rgba;
}

describe('PNG encoding', () => {
  it.each([
    { kind: 'opaque', seeThrough: false, colourType: 2 },
    { kind: 'see-through', seeThrough: true, colourType: 6 },
  ])('writes a $kind picture whose pixels read back exactly', ({ seeThrough, colourType }) => {
    const rgba = picture(37, 40, seeThrough);
    const decoded = decode(encodePng(37, 40, rgba));
    expect(decoded).toMatchObject({ width: 37, height: 40, colourType });
    expect(decoded.rgba).toEqual(rgba);
    // Each band's best filter was taken, so every filter's prediction was read back above.
    expect([...decoded.filters]).toEqual(expect.arrayContaining([1, 2, 3, 4]));
  });
});
