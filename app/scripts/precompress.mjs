// Writes a brotli (.br) and a gzip (.gz) copy next to each text file of the built app, so the
// server sends them compressed without compressing on every request. Run after `ng build`.
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const TEXT = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.txt', '.webmanifest', '.map', '.ico']);
// Below this a compressed copy saves less than the headers cost.
const MIN_BYTES = 256;

const root = path.resolve(process.argv[2] ?? 'dist/app/browser');

async function* files(dir) {
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (TEXT.has(path.extname(entry.name))) yield full;
  }
}

async function compress(file) {
  const data = await fs.readFile(file);
  if (data.length < MIN_BYTES) return [0, 0];
  const [br, gz] = await Promise.all([
    brotli(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
    gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ]);
  // A copy that is not smaller is left out: the server then sends the file as it is.
  if (br.length < data.length) await fs.writeFile(file + '.br', br);
  if (gz.length < data.length) await fs.writeFile(file + '.gz', gz);
  return [data.length, br.length];
}

const jobs = [];
for await (const file of files(root)) jobs.push(compress(file));
const sizes = await Promise.all(jobs);
const raw = sizes.reduce((s, [r]) => s + r, 0);
const packed = sizes.reduce((s, [, b]) => s + b, 0);
console.log(`precompressed ${sizes.filter(([r]) => r > 0).length} files: ${(raw / 1024).toFixed(0)} kB -> ${(packed / 1024).toFixed(0)} kB (brotli)`);
