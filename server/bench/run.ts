// Benchmarks of the backend, printed as "name: value unit" lines: how long a new score takes
// to reach 100 devices watching the month's scores of one exercise (through the app's own
// platform client), the bytes that travel for it, for a device that enters the leaderboard
// again and for a first load, and how many score records per second the server accepts.
// Runs against a real SQLite file in a temporary folder.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import type { Query } from '../../app/src/app/platform/api.ts';
import { createPlatform, type Platform } from '../../app/src/app/platform/clients.ts';
import { startTestServer, type TestServer } from '../src/testing.ts';

const DEVICES = 100;
const ROUNDS = 30;
const WRITE_SECONDS = 3;
const WRITERS = 8;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenmoor-bench-'));
const monthStart = Date.UTC(new Date().getUTCFullYear(), new Date().getUTCMonth(), 1);
const month: Query = {
  collection: 'scores',
  where: [
    { field: 'game', op: '==', value: 'odds' },
    // A date, not a Timestamp: this file and the client may load the app's modules apart.
    { field: 'timestamp', op: '>=', value: new Date(monthStart) },
  ],
};

const score = (i: number) => ({
  userName: 'anonymous',
  deviceId: `bench${i}`,
  score: i % 500,
  game: 'odds',
  totalSecondsPlayed: 60,
  timestamp: { $ts: [Math.floor(Date.now() / 1000), i % 1000] },
  accountCreationDate: '',
});

async function addScore(server: TestServer, i: number): Promise<void> {
  const res = await fetch(`${server.url}/api/docs/add`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ collection: 'scores', data: score(i) }),
  });
  if (!res.ok) throw new Error(`add failed: ${res.status} ${await res.text()}`);
  await res.arrayBuffer();
}

/** A device whose socket counts the bytes it receives, as they travel (compressed, framed). */
function device(server: TestServer): { platform: Platform; bytes: () => number } {
  let socket: WebSocket | undefined;
  let before = 0;
  class Counting extends WebSocket {
    constructor(url: string) {
      if (socket) before += (socket as unknown as { _socket?: { bytesRead: number } })._socket?.bytesRead ?? 0;
      super(url);
      socket = this;
    }
  }
  const platform = createPlatform({ baseUrl: server.url, WebSocketImpl: Counting as unknown as typeof globalThis.WebSocket });
  return { platform, bytes: () => before + ((socket as unknown as { _socket?: { bytesRead: number } })?._socket?.bytesRead ?? 0) };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))]!;

/** 100 devices watching a month of `size` scores: fan-out time and bytes of one new score. */
async function fanout(size: number): Promise<{ times: number[]; bytesPerChange: number; server: TestServer; next: number }> {
  // All devices connect from this one address.
  const server = await startTestServer({ databaseFile: path.join(dir, `month${size}.sqlite`), live: { maxSocketsPerAddress: 1000 } });
  await server.app.documents.seed('scores', Array.from({ length: size }, (_, i) => ({ id: `old${i}`, data: score(i) })));
  const devices = Array.from({ length: DEVICES }, () => device(server));
  const counts = new Array<number>(DEVICES).fill(0);
  let expected = size;
  let arrived = 0;
  let roundDone: (() => void) | null = null;
  let ready!: () => void;
  const allReady = new Promise<void>((r) => (ready = r));
  devices.forEach((d, i) =>
    d.platform.documents.watch(month).subscribe((list) => {
      counts[i] = list.length;
      if (list.length === expected && ++arrived === DEVICES) (roundDone ?? ready)();
    }),
  );
  await allReady;
  let next = size;
  const times: number[] = [];
  let bytes = 0;
  for (let r = 0; r < ROUNDS; r++) {
    arrived = 0;
    expected += 1;
    const done = new Promise<void>((resolve) => (roundDone = resolve));
    const b0 = devices.reduce((s, d) => s + d.bytes(), 0);
    const t0 = performance.now();
    await addScore(server, next++);
    await done;
    times.push(performance.now() - t0);
    bytes += devices.reduce((s, d) => s + d.bytes(), 0) - b0;
  }
  devices.forEach((d) => d.platform.close());
  return { times, bytesPerChange: bytes / ROUNDS / DEVICES, server, next };
}

const small = await fanout(500);
await small.server.close();
const big = await fanout(5000);
console.log(`live_fanout_100_of_500_median: ${median(small.times).toFixed(1)} ms`);
console.log(`live_fanout_100_of_5000_median: ${median(big.times).toFixed(1)} ms`);
console.log(`live_fanout_100_of_5000_p95: ${p95(big.times).toFixed(1)} ms`);
console.log(`live_bytes_per_change_per_device: ${big.bytesPerChange.toFixed(0)} bytes`);

const server = big.server;
let count = big.next;

// One device's first load of the month, as sent, and the same result uncompressed.
{
  const d = device(server);
  const list = await new Promise<number>((resolve) => {
    const sub = d.platform.documents.watch(month).subscribe((l) => {
      sub.unsubscribe();
      resolve(l.length);
    });
  });
  // The same month read once over HTTP: its size as sent with and without compression.
  const httpBytes = (encoding: string) =>
    new Promise<number>((resolve, reject) => {
      const req = http.request(`${server.url}/api/docs/query`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'accept-encoding': encoding },
      });
      req.on('response', (res) => {
        let n = 0;
        res.on('data', (c: Buffer) => (n += c.length));
        res.on('end', () => resolve(n));
      });
      req.on('error', reject);
      const where = [month.where![0], { field: 'timestamp', op: '>=', value: { $ts: [monthStart / 1000, 0] } }];
      req.end(JSON.stringify({ query: { ...month, where } }));
    });
  console.log(`first_load_5000_bytes: ${d.bytes()} bytes`);
  console.log(`first_load_5000_uncompressed_bytes: ${await httpBytes('identity')} bytes (${list} scores)`);
  console.log(`first_load_5000_http_bytes: ${await httpBytes('gzip, deflate, br')} bytes`);

  // The same device leaves the leaderboard, 10 scores are saved, and it enters again.
  let latest = 0;
  let sub = d.platform.documents.watch(month).subscribe((l) => (latest = l.length));
  while (latest !== list) await new Promise((r) => setTimeout(r, 5));
  sub.unsubscribe();
  for (let i = 0; i < 10; i++) await addScore(server, count++);
  const b0 = d.bytes();
  await new Promise<void>((resolve) => {
    sub = d.platform.documents.watch(month).subscribe((l) => {
      if (l.length === list + 10) resolve();
    });
  });
  console.log(`live_reentry_bytes: ${d.bytes() - b0} bytes`);
  sub.unsubscribe();
  d.platform.close();
}

// Score records accepted per second by several concurrent writers (each write durable).
let written = 0;
const end = performance.now() + WRITE_SECONDS * 1000;
await Promise.all(
  Array.from({ length: WRITERS }, async () => {
    while (performance.now() < end) {
      await addScore(server, count++);
      written++;
    }
  }),
);
console.log(`score_writes_per_second: ${(written / WRITE_SECONDS).toFixed(0)} records/s`);

await server.close();
fs.rmSync(dir, { recursive: true, force: true });
