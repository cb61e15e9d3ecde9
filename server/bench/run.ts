// Benchmarks of the backend, printed as "name: value unit" lines: how long a new score takes
// to reach 100 devices watching the month's scores of one exercise (through the app's own
// platform client), the bytes that travel for it, for a device that enters the leaderboard
// again and for a first load, how many score records per second the server accepts, and how
// many app-shaped score saves per second it takes.
// Runs against a real SQLite file in a temporary folder, even when QUENMOOR_TEST_DATABASE_URL is set.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startTestServer } from '../src/testing.ts';
import { NO_WRITE_LIMITS, PLAYERS, addScore, device, fanout, median, month, monthStart, p95, saveRate, serverProcess, writeRate } from './live-bench.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenmoor-bench-'));

// All devices connect from this one address.
const open = (size: number) => startTestServer({ databaseFile: path.join(dir, `month${size}.sqlite`), databaseUrl: null, live: { maxSocketsPerAddress: 1000 }, writeLimits: NO_WRITE_LIMITS });
const smallServer = await open(500);
const small = await fanout([smallServer], 500);
await smallServer.close();
const server = await open(5000);
const big = await fanout([server], 5000);
console.log(`live_fanout_100_of_500_median: ${median(small.times).toFixed(1)} ms`);
console.log(`live_fanout_100_of_5000_median: ${median(big.times).toFixed(1)} ms`);
console.log(`live_fanout_100_of_5000_p95: ${p95(big.times).toFixed(1)} ms`);
console.log(`live_bytes_per_change_per_device: ${big.bytesPerChange.toFixed(0)} bytes`);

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

console.log(`score_writes_per_second: ${(await writeRate([server], count)).toFixed(0)} records/s`);
await server.close();

// Saves start on an empty database in a server process of its own, as the PostgreSQL figures do.
const saver = await serverProcess({ databaseFile: path.join(dir, 'saves.sqlite') });
console.log(`score_saves_per_second: ${(await saveRate([saver])).toFixed(0)} saves/s (${PLAYERS} players at once)`);
await saver.close();
fs.rmSync(dir, { recursive: true, force: true });
