// Benchmarks of the live queries under abuse, on loopback: how long another client's new
// watch and a health check take while one socket floods the server with cheap watch frames
// (reconnecting whenever it is closed), with the default message budget and with none; and
// how much the server grows while 50, and 200 (the bound), sockets from one address, each
// with 100 live queries of one device's scores, read nothing as 1 700 new scores arrive in
// commits of 100.
// The flooder runs on a thread of its own, as another machine would.
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { repoRoot } from '../src/config.ts';
import type { LiveLimits } from '../src/live.ts';
import { startTestServer } from '../src/testing.ts';
import { median, p95 } from './live-bench.ts';

/**
 * How long the flooder thread keeps sending, in milliseconds, counted from its own start; the
 * measuring loops take their end from this too.
 */
const FLOOD_MS = 3000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const wsUrl = (url: string) => `${url.replace(/^http/, 'ws')}/api/ws`;
const opened = (ws: WebSocket) => new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));

// Frames as small as a watch can be, each replacing the one before: one read and one answer each.
const FLOODER = `
const { workerData, parentPort } = require('node:worker_threads');
const WebSocket = require('ws');
const frame = JSON.stringify({ t: 'watch', id: 'f', query: { collection: 'handreadingHandsV2', orderBy: { field: 'index' }, limit: 1 } });
const end = Date.now() + workerData.ms;
let sent = 0, sockets = 0;
const flood = () => {
  if (Date.now() > end) return parentPort.postMessage({ sent, sockets });
  sockets++;
  const ws = new WebSocket(workerData.url, { perMessageDeflate: false });
  ws.on('error', () => undefined);
  ws.on('close', () => setTimeout(flood, 10));
  ws.on('open', function pump() {
    if (ws.readyState !== WebSocket.OPEN) return;
    if (Date.now() > end) return ws.terminate();
    while (ws.bufferedAmount < 256 * 1024) { ws.send(frame); sent++; }
    setImmediate(pump);
  });
};
flood();
`;

/**
 * Server, measuring client and both loops share this thread, so a server kept busy by the flood
 * delays the samples directly.
 */
async function flood(label: string, live: Partial<LiveLimits>) {
  const server = await startTestServer({ handSeedFile: path.join(repoRoot, 'server/seed/handreading-hands.json'), live });
  const other = new WebSocket(wsUrl(server.url));
  await opened(other);
  const answered = new Map<string, () => void>();
  // Matches an answer to its watch by id. Entries stay in the map, but a later message for the
  // same id only resolves a settled promise again, which does nothing.
  other.on('message', (d) => answered.get((JSON.parse(String(d)) as { id?: string }).id ?? '')?.());
  // With eval the string runs as a CommonJS script, which is why it uses require.
  const worker = new Worker(FLOODER, { eval: true, workerData: { url: wsUrl(server.url), ms: FLOOD_MS } });
  // Listens from the start, so the flooder's single message cannot be missed while the loops run.
  const result = new Promise<{ sent: number; sockets: number }>((resolve) => worker.once('message', resolve));
  await sleep(200);
  const watches: number[] = [];
  const health: number[] = [];
  // Sampling starts about 200 ms in and runs 3000 - 400 = 2600 ms, so it stops starting new
  // samples near 2800 ms, before the flooder's 3000 ms are up.
  const end = performance.now() + FLOOD_MS - 400;
  let n = 0;
  const watching = (async () => {
    while (performance.now() < end) {
      const id = `o${n++}`;
      const t0 = performance.now();
      // The resolver is stored before the frame goes out. Watches run one at a time, so each
      // sample is one full round trip.
      await new Promise<void>((resolve) => {
        answered.set(id, resolve);
        other.send(JSON.stringify({ t: 'watch', id, query: { collection: 'scores', where: [{ field: 'deviceId', op: '==', value: id }] } }));
      });
      watches.push(performance.now() - t0);
      // Sent after the time is taken; without it the live queries of earlier rounds would pile up
      // on this socket.
      other.send(JSON.stringify({ t: 'unwatch', id }));
      await sleep(20);
    }
  })();
  const checking = (async () => {
    while (performance.now() < end) {
      const t0 = performance.now();
      // Reads the body to its end, so the sample covers the whole answer.
      await (await fetch(`${server.url}/api/health`)).arrayBuffer();
      health.push(performance.now() - t0);
      await sleep(20);
    }
  })();
  await Promise.all([watching, checking]);
  // Must come before terminate: a worker stopped early would never post its counts, and this would
  // wait forever.
  const { sent, sockets } = await result;
  await worker.terminate();
  other.terminate();
  await server.close();
  console.log(`live_flood_${label}_other_watch_median: ${median(watches).toFixed(1)} ms`);
  console.log(`live_flood_${label}_other_watch_p95: ${p95(watches).toFixed(1)} ms`);
  console.log(`live_flood_${label}_health_median: ${median(health).toFixed(1)} ms`);
  console.log(`live_flood_${label}_health_p95: ${p95(health).toFixed(1)} ms (${sent} frames sent over ${sockets} sockets)`);
}

/** `count` sockets of one address (the default bound is 200) with 100 live queries each, none of them reading. */
async function unreadSockets(count: number) {
  const server = await startTestServer();
  const query = { collection: 'scores', where: [{ field: 'deviceId', op: '==', value: 'watched' }] };
  const sockets = await Promise.all(
    Array.from({ length: count }, async () => {
      const ws = new WebSocket(wsUrl(server.url));
      await opened(ws);
      let results = 0;
      const all = new Promise<void>((resolve) => ws.on('message', () => ++results === 100 && resolve()));
      for (let i = 0; i < 100; i++) ws.send(JSON.stringify({ t: 'watch', id: `w${i}`, query }));
      await all;
      (ws as unknown as { _socket: { pause(): void } })._socket.pause();
      return ws;
    }),
  );
  let closed = 0;
  for (const ws of sockets) ws.on('close', () => closed++);
  global.gc?.();
  await sleep(200);
  const start = process.memoryUsage.rss();
  let peak = start;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 10);
  let next = 0;
  for (let c = 0; c < 17; c++) {
    const docs = Array.from({ length: 100 }, () => {
      const i = next++;
      const data = { userName: 'anonymous', deviceId: 'watched', score: i % 40, game: 'odds', totalSecondsPlayed: 60, timestamp: { $ts: [Math.floor(Date.now() / 1000), i] }, accountCreationDate: '' };
      return { id: `n${i}`, data };
    });
    await server.app.documents.seed('scores', docs);
    await sleep(50);
  }
  await sleep(1000);
  clearInterval(sampler);
  const MB = 1024 * 1024;
  const open = server.app.websocketServer.clients.size;
  sockets.forEach((ws) => ws.terminate());
  await server.close();
  console.log(`live_unread_${count}x100_growth: ${((peak - start) / MB).toFixed(0)} MB (peak RSS, from ${(start / MB).toFixed(0)} MB; ${open} of ${count} sockets still open)`);
}

await unreadSockets(50);
await unreadSockets(200);
await flood('budgeted', {});
await flood('unbudgeted', { messageBurst: Number.MAX_SAFE_INTEGER });
