// Benchmarks of what one address's live queries and one burst of large writes cost others,
// each against a server in a process of its own on a SQLite file: a save from elsewhere, a
// health check and another device's top-10 watch while 5 000 limited watches of one
// address are open; a device resuming 10 month-leaderboard watches after 3 000 rewrites of
// a 75 kB document (its wait, the server's growth, health checks meanwhile); and the
// database's growth in 10 s of 8 loops of one account rewriting that document.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { openSqliteStore } from '../src/sqlite-store.ts';
import type { Doc } from '../src/values.ts';
import { median, serverProcess, type ServerProcess } from './live-bench.ts';

const MB = 1024 * 1024;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenmoor-live-load-'));
const monthStart = Math.floor(Date.UTC(new Date().getUTCFullYear(), new Date().getUTCMonth(), 1) / 1000);
const GAMES = ['preflop', 'handreading', 'besthand', 'handranking', 'odds'];

const score = (i: number, game = 'odds'): Doc => ({
  userName: 'anonymous',
  deviceId: `d${i}`,
  score: i % 500,
  game,
  totalSecondsPlayed: 60,
  timestamp: { $ts: [monthStart + 3600 + (i % 100_000), 0] },
  accountCreationDate: '',
});

/** A SQLite file holding `count` scores, written before its server starts. */
async function scoresFile(name: string, count: number, doc = score): Promise<string> {
  const file = path.join(dir, `${name}.sqlite`);
  const store = openSqliteStore(file);
  for (let i = 0; i < count; i += 1000) {
    const writes = Array.from({ length: Math.min(1000, count - i) }, (_, k) => ({ path: `scores/s${i + k}`, parent: 'scores', before: undefined, after: doc(i + k) }));
    await store.commitDocs(async () => ({ writes, reads: [], queries: [], check: () => undefined, result: undefined }));
  }
  await store.close();
  return file;
}

type Message = { t: string; id?: string; at?: string; docs?: { data: Doc }[] };

/** A socket that hands each message to `on`. */
async function socket(server: ServerProcess, on: (m: Message) => void = () => undefined, localAddress?: string): Promise<WebSocket> {
  const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/api/ws`, { localAddress });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  ws.on('message', (d) => on(JSON.parse(String(d)) as Message));
  ws.send(JSON.stringify({ t: 'auth', token: null }));
  return ws;
}

const health = async (server: ServerProcess) => {
  const t0 = performance.now();
  await (await fetch(`${server.url}/api/health`)).arrayBuffer();
  return performance.now() - t0;
};

/** Health checks every 50 ms until `done` settles. */
async function checking<T>(server: ServerProcess, done: Promise<T>): Promise<{ value: T; health: number[] }> {
  const times: number[] = [];
  let over = false;
  const value = done.finally(() => (over = true));
  while (!over) {
    times.push(await health(server));
    await sleep(50);
  }
  return { value: await value, health: times };
}

async function post(server: ServerProcess, route: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(server.url + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${route} failed: ${res.status} ${text}`);
  return JSON.parse(text) as Record<string, unknown>;
}

async function manyWatches(): Promise<void> {
  const server = await serverProcess({ databaseFile: await scoresFile('watched', 10_000) });
  // 50 sockets of one address, 100 watches each of the scores from K up, best first, 200 at most.
  const rss0 = await server.rss();
  // One socket after the other, so that the results waiting stay within the address's bytes.
  const t0 = performance.now();
  const sockets: WebSocket[] = [];
  let closed = 0;
  let deltas = 0;
  for (let s = 0; s < 50; s++) {
    let results = 0;
    let all!: () => void;
    const opened = new Promise<void>((r) => (all = r));
    const ws = await socket(server, (m) => {
      if (m.t === 'delta') deltas++;
      else if (m.t === 'result' && ++results === 100) all();
    });
    ws.on('close', () => closed++);
    for (let w = 0; w < 100; w++) {
      const query = { collection: 'scores', where: [{ field: 'score', op: '>=', value: (s * 100 + w) % 400 }], orderBy: { field: 'score', direction: 'desc' }, limit: 200 };
      ws.send(JSON.stringify({ t: 'watch', id: `w${w}`, query }));
    }
    await opened;
    sockets.push(ws);
  }
  const openMs = performance.now() - t0;
  const rss1 = await server.rss();
  // Another device's top ten, from another address.
  let arrived: ((best: number) => void) | undefined;
  const other = await socket(server, (m) => m.docs?.forEach((d) => arrived?.(d.data['score'] as number)), '127.0.0.2');
  other.send(JSON.stringify({ t: 'watch', id: 'top', query: { collection: 'scores', orderBy: { field: 'score', direction: 'desc' }, limit: 10 } }));
  await sleep(500);
  const saves: number[] = [];
  const tops: number[] = [];
  const healths: number[] = [];
  for (let round = 0; round < 5; round++) {
    const best = 1000 + round;
    const seen = new Promise<number>((resolve) => {
      const t = performance.now();
      arrived = (s) => s === best && resolve(performance.now() - t);
    });
    const t = performance.now();
    const { value, health } = await checking(
      server,
      (async () => {
        await post(server, '/api/docs/add', { collection: 'scores', data: { ...score(0), deviceId: 'elsewhere', score: best } });
        saves.push(performance.now() - t);
        return seen;
      })(),
    );
    tops.push(await value);
    healths.push(...health);
    await sleep(300);
  }
  await sleep(1000);
  const shut = closed;
  sockets.forEach((ws) => ws.terminate());
  other.terminate();
  await server.close();
  console.log(`live_5000_watches_open: ${(openMs / 1000).toFixed(1)} s (50 sockets of one address, 100 limited watches each; ${shut} closed by the server, ${deltas} deltas for 5 new top scores)`);
  console.log(`live_5000_watches_growth: ${((rss1 - rss0) / MB).toFixed(0)} MB (RSS, from ${(rss0 / MB).toFixed(0)} MB)`);
  console.log(`live_5000_watches_save_median: ${median(saves).toFixed(1)} ms (max ${Math.max(...saves).toFixed(1)} ms)`);
  console.log(`live_5000_watches_health_median: ${median(healths).toFixed(1)} ms (max ${Math.max(...healths).toFixed(1)} ms)`);
  console.log(`live_5000_watches_other_top10_median: ${median(tops).toFixed(1)} ms (max ${Math.max(...tops).toFixed(1)} ms)`);
}

/** A range-list document of about 75 kB, its names in another order for each `n` (a stored name may not be dropped). */
const bigList = (user: string, n: number): Doc => ({
  userName: user,
  rangeList: Array.from({ length: 495 }, (_, i) => `n${(i + n) % 495}`.padEnd(150, 'x')),
});

async function register(server: ServerProcess, name: string): Promise<string> {
  const r = await post(server, '/api/auth/register', { email: `${name}@example.com`, password: 'secret123', displayName: name });
  return r['token'] as string;
}

async function resumeAfterBurst(): Promise<void> {
  // One account writes the burst: its write budget is lifted.
  const server = await serverProcess({ databaseFile: await scoresFile('resume', 5000, (i) => score(i, GAMES[i % 5])) }, { writeLimits: false });
  const queries = GAMES.flatMap((game) =>
    [monthStart, monthStart + 3600].map((from) => ({
      collection: 'scores',
      where: [
        { field: 'game', op: '==', value: game },
        { field: 'timestamp', op: '>=', value: { $ts: [from, 0] } },
      ],
    })),
  );
  const cursors = new Map<string, string>();
  const first = await socket(server, (m) => m.t === 'result' && cursors.set(m.id!, m.at!));
  queries.forEach((query, i) => first.send(JSON.stringify({ t: 'watch', id: `m${i}`, query })));
  while (cursors.size < queries.length) await sleep(10);
  first.close();
  const token = await register(server, 'Burst');
  for (let n = 0; n < 3000; n++) await post(server, '/api/docs/set', { path: 'userRanges/Burst', data: bigList('Burst', n) }, token);
  await sleep(1000);
  const before = await server.rss();
  let peak = before;
  let answered = 0;
  let done!: () => void;
  const all = new Promise<void>((r) => (done = r));
  let sampling = true;
  // One question at a time: a busy server answers late.
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await server.rss());
      await sleep(20);
    }
  })();
  const t0 = performance.now();
  const again = await socket(server, (m) => (m.t === 'result' || m.t === 'delta') && ++answered === queries.length && done());
  queries.forEach((query, i) => again.send(JSON.stringify({ t: 'watch', id: `m${i}`, query, after: cursors.get(`m${i}`) })));
  const { health } = await checking(
    server,
    all.then(() => performance.now() - t0),
  );
  const took = performance.now() - t0;
  sampling = false;
  await sampler;
  again.terminate();
  await server.close();
  console.log(`live_resume_after_3000_large_changes: ${took.toFixed(0)} ms (10 watches)`);
  console.log(`live_resume_after_3000_large_changes_growth: ${((peak - before) / MB).toFixed(0)} MB (peak RSS, from ${(before / MB).toFixed(0)} MB)`);
  console.log(`live_resume_after_3000_large_changes_health_max: ${Math.max(...health).toFixed(1)} ms`);
}

async function rewriteFlood(): Promise<void> {
  const file = path.join(dir, 'rewrites.sqlite');
  const size = () => fs.statSync(file).size + (fs.existsSync(`${file}-wal`) ? fs.statSync(`${file}-wal`).size : 0);
  let server = await serverProcess({ databaseFile: file });
  const token = await register(server, 'Flood');
  await server.close();
  const start = size();
  // Lifted account budget: what the change log keeps is measured, not what the budget refuses.
  server = await serverProcess({ databaseFile: file }, { writeLimits: false });
  const end = performance.now() + 10_000;
  let n = 0;
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (performance.now() < end) await post(server, '/api/docs/set', { path: 'userRanges/Flood', data: bigList('Flood', n++) }, token);
    }),
  );
  await server.close();
  console.log(`flood_10s_rewrites_db_growth: ${((size() - start) / MB).toFixed(2)} MB (${n} rewrites of a 75 kB document by one account)`);
}

await manyWatches();
await resumeAfterBurst();
await rewriteFlood();
fs.rmSync(dir, { recursive: true, force: true });
