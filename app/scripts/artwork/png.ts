// Just enough PNG for the range charts: read 8-bit RGB and RGBA and 1- to 8-bit indexed
// files into RGBA pixels, and write indexed files. A chart has a handful of flat colours, so
// a 16-colour palette keeps each file a few kilobytes where the browser's own RGBA
// screenshot takes seventy.
import { deflateSync, inflateSync } from 'node:zlib';

export interface Pixels {
  width: number;
  height: number;
  /** Four bytes per pixel, row by row. */
  rgba: Uint8Array;
}

const SIGNATURE = Buffer.from('89504e470d0a1a0a', 'hex');

/**
 * The checksum step for each possible byte, worked out once. JavaScript's bit operators give
 * signed results, so >>> 0 turns them back into unsigned numbers.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * The result must be unsigned: writeUInt32BE rejects negative numbers, and decodePng compares it
 * with an unsigned read.
 */
function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the subarray from byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * Picks whichever of left, above and upper left lies closest to a + b - c. For 10, 20 and 15 that
 * is 15, so c. The tie order a, b, c is fixed by the format; another order would decode some
 * pixels wrongly.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Throws on anything but a complete, non-interlaced 8-bit RGB/RGBA or 1..8-bit indexed PNG. */
export function decodePng(file: Buffer): Pixels {
  if (!file.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG');
  let offset = 8;
  let ihdr: Buffer | undefined;
  let palette: Buffer | undefined;
  let ended = false;
  const idat: Buffer[] = [];
  while (offset + 12 <= file.length) {
    const length = file.readUInt32BE(offset);
    const type = file.toString('ascii', offset + 4, offset + 8);
    const data = file.subarray(offset + 8, offset + 8 + length);
    // subarray shortens silently at the end of the file, so the length has to be compared.
    if (data.length !== length) throw new Error('truncated chunk ' + type);
    if (file.readUInt32BE(offset + 8 + length) !== crc32(file.subarray(offset + 4, offset + 8 + length))) {
      throw new Error('bad checksum in ' + type);
    }
    if (type === 'IHDR') ihdr = data;
    else if (type === 'PLTE') palette = data;
    else if (type === 'IDAT') idat.push(data);
    else if (type === 'IEND') ended = true;
    offset += 12 + length;
  }
  if (!ihdr || !ended) throw new Error('incomplete PNG');
  const width = ihdr.readUInt32BE(0);
  const height = ihdr.readUInt32BE(4);
  const depth = ihdr[8];
  const colourType = ihdr[9];
  if (ihdr[12] !== 0) throw new Error('interlaced PNG');
  // 0 marks a colour type that isn't handled and leads to the error below.
  const channels = colourType === 6 ? 4 : colourType === 2 ? 3 : colourType === 3 ? 1 : 0;
  if (!channels || (colourType !== 3 && depth !== 8) || (colourType === 3 && !palette)) {
    throw new Error(`unsupported PNG: colour type ${colourType}, depth ${depth}`);
  }
  const bitsPerPixel = channels * depth;
  // Rows are padded to whole bytes: 5 pixels of 4 bits are 20 bits, so 3 bytes.
  const stride = Math.ceil((width * bitsPerPixel) / 8);
  // Filters look back one whole pixel, but at least one byte: 4 for RGBA, 1 for a 4-bit palette.
  const step = Math.max(1, bitsPerPixel / 8);
  const raw = inflateSync(Buffer.concat(idat));
  if (raw.length !== height * (stride + 1)) throw new Error('wrong amount of image data');
  const rows = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const src = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const row = rows.subarray(y * stride, (y + 1) * stride);
    // The row above the first counts as zeros.
    const up = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride);
    for (let i = 0; i < stride; i++) {
      const a = i >= step ? row[i - step] : 0;
      const b = up[i];
      const c = i >= step ? up[i - step] : 0;
      // The filter number picks the prediction; above 4 the lookup is undefined and throws. a, b
      // and c are bytes already restored, so rows must go top down and bytes left to right.
      const pred = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter];
      if (pred === undefined) throw new Error('bad filter ' + filter);
      // Sums wrap at 256: 200 + 100 gives 44.
      row[i] = (src[i] + pred) & 0xff;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      if (colourType === 3) {
        const bit = x * depth;
        const byte = rows[y * stride + (bit >> 3)];
        // Pixels are packed from the high bits down. At depth 4, x = 3 starts at bit 12: byte 1,
        // shift 0, the low half; x = 2 takes the high half with shift 4.
        const index = (byte >> (8 - depth - (bit & 7))) & ((1 << depth) - 1);
        rgba.set([palette![index * 3], palette![index * 3 + 1], palette![index * 3 + 2], 255], o);
      } else {
        const p = y * stride + x * channels;
        rgba.set([rows[p], rows[p + 1], rows[p + 2], channels === 4 ? rows[p + 3] : 255], o);
      }
    }
  }
  return { width, height, rgba };
}

/** Writes opaque pixels as a 4-bit indexed PNG, each pixel as its nearest palette colour. */
export function encodeIndexedPng({ width, height, rgba }: Pixels, palette: readonly [number, number, number][]): Buffer {
  if (palette.length > 16) throw new Error('a 4-bit palette holds 16 colours');
  const nearest = new Map<number, number>();
  const indexOf = (r: number, g: number, b: number): number => {
    // Caches the answer per colour, so the palette is searched once for each distinct colour and
    // not for each pixel.
    const key = (r << 16) | (g << 8) | b;
    let best = nearest.get(key);
    if (best === undefined) {
      let bestDistance = Infinity;
      palette.forEach(([pr, pg, pb], i) => {
        const d = (pr - r) ** 2 + (pg - g) ** 2 + (pb - b) ** 2;
        // The strict comparison lets the earlier palette entry win a tie.
        if (d < bestDistance) [best, bestDistance] = [i, d];
      });
      nearest.set(key, best!);
    }
    return best!;
  };
  const stride = Math.ceil(width / 2);
  const raw = Buffer.alloc(height * (stride + 1));
  for (let y = 0; y < height; y++) {
    // Filter 0 on every row: the rows are long runs, which deflate takes best as they are.
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      const index = indexOf(rgba[o], rgba[o + 1], rgba[o + 2]);
      // Two pixels share a byte, the even x in the high half: x = 5 goes to the low half of the
      // third byte. The OR relies on the buffer starting as zeros, which also supplies each row's
      // filter byte.
      raw[y * (stride + 1) + 1 + (x >> 1)] |= x & 1 ? index : index << 4;
    }
  }
  // Bytes 10 to 12 stay 0: deflate, the standard filters and no interlacing, which decodePng
  // requires.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 4; // bit depth
  ihdr[9] = 3; // indexed colour
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('PLTE', Buffer.from(palette.flat())),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
