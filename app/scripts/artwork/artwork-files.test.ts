// The pages address these pictures by fixed paths; a missing, broken or opaque-cornered
// file shows up as a hole or a white box on a phone, so check the committed files.
import { readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from this file's own folder, so the tests don't depend on the working directory.
 */
const assets = resolve(dirname(fileURLToPath(import.meta.url)), '../../src/assets');

interface Png {
  width: number;
  height: number;
  colourType: number;
  cornerAlpha: number;
}

/**
 * Walks the chunk list once, keeping the header and gathering the image data, which may be split
 * over several IDAT chunks that form one zlib stream.
 */
function readPng(file: string): Png {
  const b = readFileSync(join(assets, file));
  expect(b.subarray(0, 8).toString('hex'), `${file} signature`).toBe('89504e470d0a1a0a');
  let offset = 8;
  let ihdr: Buffer | undefined;
  let ended = false;
  const idat: Buffer[] = [];
  while (offset + 8 <= b.length) {
    const length = b.readUInt32BE(offset);
    const type = b.toString('ascii', offset + 4, offset + 8);
    // subarray stops at the end of the buffer instead of throwing, so a file cut off here shows up
    // as a missing IEND in the check after the loop.
    const data = b.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') ihdr = data;
    if (type === 'IDAT') idat.push(data);
    if (type === 'IEND') ended = true;
    // Length, type and checksum take 4 bytes each around the data: from offset 8, a 13-byte IHDR
    // leads to 33.
    offset += 12 + length;
  }
  expect(ihdr && ended, `${file} is a complete PNG`).toBe(true);
  const colourType = ihdr![9];
  // In the first row every filter leaves the first pixel as stored, so its alpha is
  // byte 4 of the inflated data (after the row's filter byte).
  const raw = inflateSync(Buffer.concat(idat));
  // Colour type 6 is RGBA. Other types count as opaque, so they fail a test that wants a clear
  // corner.
  const cornerAlpha = colourType === 6 ? raw[4] : 255;
  return { width: ihdr!.readUInt32BE(0), height: ihdr!.readUInt32BE(4), colourType, cornerAlpha };
}

/**
 * Steps from segment to segment up to the frame header, which carries the size; the file's first
 * and last markers are checked beforehand.
 */
function readJpegSize(file: string): { width: number; height: number } {
  const b = readFileSync(join(assets, file));
  expect(b.readUInt16BE(0), `${file} starts as JPEG`).toBe(0xffd8);
  expect(b.readUInt16BE(b.length - 2), `${file} ends as JPEG`).toBe(0xffd9);
  let offset = 2;
  while (offset < b.length) {
    const marker = b.readUInt16BE(offset);
    const length = b.readUInt16BE(offset + 2);
    // Frame headers of baseline, extended and progressive JPEGs. After marker, length and a
    // precision byte comes the height, then the width.
    if (marker >= 0xffc0 && marker <= 0xffc2) {
      return { height: b.readUInt16BE(offset + 5), width: b.readUInt16BE(offset + 7) };
    }
    // The length counts its own two bytes but not the marker's: a segment of length 16 at offset 2
    // is followed by one at 20.
    offset += 2 + length;
  }
  throw new Error(`${file}: no frame header`);
}

const kB = (file: string) => statSync(join(assets, file)).size / 1024;

/**
 * 4 * 13 faces and the back make 53 files.
 */
const cardFiles = [
  ...['c', 'd', 's', 'h'].flatMap((suit) => Array.from({ length: 13 }, (_, i) => `cards/${suit}${i + 1}.png`)),
  'cards/b1fv.png',
];

describe('card pictures', () => {
  it('has all 52 faces and the back, alike in size, card-shaped, with see-through corners', () => {
    const first = readPng(cardFiles[0]);
    // One decimal digit means a tolerance of 0.05 around 1.4; 140 x 196 hits it exactly.
    expect(first.height / first.width).toBeCloseTo(7 / 5, 1);
    for (const file of cardFiles) {
      const png = readPng(file);
      expect([png.width, png.height], file).toEqual([first.width, first.height]);
      expect(png.colourType, `${file} has alpha`).toBe(6);
      expect(png.cornerAlpha, `${file} corner`).toBe(0);
      expect(kB(file), `${file} kB`).toBeLessThan(30);
    }
  });
});

describe('table, seat and chip pictures', () => {
  it.each([
    ['pokertable.png', 'wide', 400],
    ['Player_LAG.png', 'square', 60],
    ['Player_TAG.png', 'square', 60],
    ['Player_you.png', 'square', 60],
    ['Player_LP.png', 'square', 60],
    ['dealer.png', 'square', 40],
    ['redchip.png', 'square', 40],
    ['bluechip.png', 'square', 40],
  ])('%s is a %s PNG with a transparent outside, under %d kB', (file, shape, maxKb) => {
    const png = readPng(file);
    if (shape === 'square') expect(png.width).toBe(png.height);
    else expect(png.width / png.height).toBeGreaterThan(1.6);
    expect(png.width).toBeGreaterThanOrEqual(96);
    expect(png.colourType).toBe(6);
    expect(png.cornerAlpha).toBe(0);
    expect(kB(file)).toBeLessThan(maxKb);
  });

  it('has a portrait lobby background JPEG under 200 kB', () => {
    const { width, height } = readJpegSize('lobby_background.jpg');
    expect(height).toBeGreaterThan(width);
    expect(width).toBeGreaterThanOrEqual(720);
    expect(kB('lobby_background.jpg')).toBeLessThan(200);
  });
});
