// Benchmarks of HTTP abuse from one address, against a server in a process of its own on a
// SQLite file: 1 000 uploads that each send 900 kB of a body declared as 1 MB and stop (the
// server's memory growth, the share of them closed within 60 s, health checks meanwhile), and
// 8 loops flooding for 10 s with the largest analytics events and with anonymous scores (the
// growth of the database).
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { serverProcess, type ServerProcess } from './live-bench.ts';
import { median, p95 } from './live-bench.ts';

const MB = 1024 * 1024;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenmoor-http-bench-'));

/** Sends the headers and `sent` bytes of a 1 MB body, written as the socket drains, then nothing more. */
function stalledUpload(port: number, sent: number, closed: () => void): net.Socket {
  const socket = net.connect(port, '127.0.0.1');
  socket.on('error', () => undefined);
  socket.once('close', closed);
  socket.once('connect', () => {
    socket.write(`POST /api/analytics HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${MB}\r\n\r\n`);
    const chunk = Buffer.alloc(64 * 1024, 'x');
    let left = sent;
    const pump = () => {
      while (left > 0 && !socket.destroyed) {
        const n = Math.min(left, chunk.length);
        left -= n;
        if (!socket.write(chunk.subarray(0, n))) return void socket.once('drain', pump);
      }
    };
    pump();
  });
  return socket;
}

async function stalledUploads(): Promise<void> {
  const COUNT = 1000;
  const server = await serverProcess({ databaseFile: path.join(dir, 'stalled.sqlite') });
  const port = Number(new URL(server.url).port);
  await sleep(500);
  const start = await server.rss();
  let peak = start;
  let closed = 0;
  let closedIn60 = 0;
  const t0 = performance.now();
  const sockets: net.Socket[] = [];
  for (let i = 0; i < COUNT; i++) {
    sockets.push(stalledUpload(port, 900 * 1024, () => {
      closed++;
      if (performance.now() - t0 <= 60_000) closedIn60++;
    }));
    if (i % 50 === 49) await sleep(10);
  }
  const health: number[] = [];
  // Until all are closed, at most 60 s.
  while (closed < COUNT && performance.now() - t0 < 60_000) {
    const h0 = performance.now();
    await (await fetch(`${server.url}/api/health`)).arrayBuffer();
    health.push(performance.now() - h0);
    peak = Math.max(peak, await server.rss());
    await sleep(100);
  }
  const took = performance.now() - t0;
  sockets.forEach((s) => s.destroy());
  await server.close();
  console.log(`stalled_uploads_1000_growth: ${((peak - start) / MB).toFixed(0)} MB (peak RSS, from ${(start / MB).toFixed(0)} MB)`);
  console.log(`stalled_uploads_1000_closed_within_60s: ${((closedIn60 / COUNT) * 100).toFixed(1)} % (all ${closed === COUNT ? `closed in ${(took / 1000).toFixed(1)} s` : `but ${COUNT - closed} closed`})`);
  console.log(`stalled_uploads_health_median: ${median(health).toFixed(1)} ms`);
  console.log(`stalled_uploads_health_max: ${Math.max(...health).toFixed(1)} ms`);
}

/** Database size once the server has closed (its write-ahead log folded in). */
const size = (file: string) => fs.statSync(file).size + (fs.existsSync(`${file}-wal`) ? fs.statSync(`${file}-wal`).size : 0);

async function flood(label: string, route: string, body: () => unknown): Promise<void> {
  const file = path.join(dir, `${label}.sqlite`);
  await (await serverProcess({ databaseFile: file })).close();
  const before = size(file);
  const server: ServerProcess = await serverProcess({ databaseFile: file });
  const end = performance.now() + 10_000;
  const counts = { accepted: 0, refused: 0 };
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (performance.now() < end) {
        const r = await fetch(server.url + route, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body()) });
        await r.arrayBuffer();
        if (r.status === 200) counts.accepted++;
        else counts.refused++;
      }
    }),
  );
  await server.close();
  console.log(`flood_10s_${label}_db_growth: ${((size(file) - before) / MB).toFixed(2)} MB (${counts.accepted} accepted, ${counts.refused} refused)`);
}

await stalledUploads();
// The largest event the server takes: parameters of 1 000 characters as JSON.
await flood('analytics', '/api/analytics', () => ({ name: 'level_start', params: { pad: 'x'.repeat(990) } }));
let n = 0;
await flood('anonymous_scores', '/api/docs/add', () => ({
  collection: 'scores',
  data: { userName: 'anonymous', deviceId: `flood${n++}`, score: 100, game: 'odds', totalSecondsPlayed: 60, timestamp: { $ts: [Math.floor(Date.now() / 1000), 0] }, accountCreationDate: '' },
}));
fs.rmSync(dir, { recursive: true, force: true });
