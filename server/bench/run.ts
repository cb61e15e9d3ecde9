// Benchmarks of the backend, printed as "name: value unit" lines:
// how long a new score takes to reach 100 open live queries, and how many score records
// per second the server accepts. Runs against a real SQLite file in a temporary folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { startTestServer } from '../src/testing.ts';

const LIVE_QUERIES = 100;
const ROUNDS = 30;
const WRITE_SECONDS = 3;
const WRITERS = 8;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenmoor-bench-'));
const server = await startTestServer({ databaseFile: path.join(dir, 'bench.sqlite') });
const monthStart = { $ts: [Math.floor(Date.UTC(2026, 11, 1) / 1000), 0] };

const score = (i: number) => ({
  userName: 'anonymous',
  deviceId: `bench${i}`,
  score: i % 500,
  game: 'odds',
  totalSecondsPlayed: 60,
  timestamp: { $ts: [Math.floor(Date.now() / 1000), 0] },
  accountCreationDate: '',
});

async function addScore(i: number): Promise<void> {
  const res = await fetch(`${server.url}/api/docs/add`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ collection: 'scores', data: score(i) }),
  });
  if (!res.ok) throw new Error(`add failed: ${res.status} ${await res.text()}`);
  await res.arrayBuffer();
}

// A month's worth of earlier scores, so queries have something to scan.
for (let i = 0; i < 500; i++) await addScore(i);

// 100 live queries, as 100 devices showing the month's top ten of one exercise.
let expected = 0;
let arrived = 0;
let roundDone: (() => void) | null = null;
const sockets: WebSocket[] = [];
await Promise.all(
  Array.from({ length: LIVE_QUERIES }, (_, i) => {
    return new Promise<void>((resolve) => {
      const ws = new WebSocket(`${server.url.replace('http', 'ws')}/api/ws`);
      sockets.push(ws);
      let first = true;
      ws.on('open', () =>
        ws.send(
          JSON.stringify({
            t: 'watch',
            id: `q${i}`,
            query: {
              collection: 'scores',
              where: [
                { field: 'game', op: '==', value: 'odds' },
                { field: 'timestamp', op: '>=', value: monthStart },
              ],
            },
          }),
        ),
      );
      ws.on('message', (raw) => {
        const msg = JSON.parse(String(raw));
        if (msg.t !== 'result') return;
        if (first) {
          first = false;
          resolve();
          return;
        }
        if (msg.docs.length === expected && ++arrived === LIVE_QUERIES) roundDone?.();
      });
    });
  }),
);

let count = 500;
const fanout: number[] = [];
for (let r = 0; r < ROUNDS; r++) {
  arrived = 0;
  expected = count + 1;
  const done = new Promise<void>((resolve) => (roundDone = resolve));
  const t0 = performance.now();
  await addScore(count++);
  await done;
  fanout.push(performance.now() - t0);
}
fanout.sort((a, b) => a - b);
const pct = (p: number) => fanout[Math.min(fanout.length - 1, Math.floor(p * fanout.length))]!;
console.log(`live_query_fanout_100_median: ${pct(0.5).toFixed(1)} ms`);
console.log(`live_query_fanout_100_p95: ${pct(0.95).toFixed(1)} ms`);
for (const ws of sockets) ws.close();

// Score records accepted per second by several concurrent writers (each write durable).
let written = 0;
const end = performance.now() + WRITE_SECONDS * 1000;
await Promise.all(
  Array.from({ length: WRITERS }, async () => {
    while (performance.now() < end) {
      await addScore(count++);
      written++;
    }
  }),
);
console.log(`score_writes_per_second: ${(written / WRITE_SECONDS).toFixed(0)} records/s`);

await server.close();
fs.rmSync(dir, { recursive: true, force: true });
