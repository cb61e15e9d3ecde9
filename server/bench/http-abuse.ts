// Benchmarks of HTTP abuse from one address, against a server in a process of its own on a
// SQLite file: 1 000 uploads that each send 900 kB of a body declared as 1 MB and stop (the
// server's memory growth, the share of them closed within 60 s, health checks meanwhile), also
// with an Upgrade header that makes no upgrade, and 8 loops flooding for 10 s with the largest
// analytics events and with anonymous scores, and by one signed-in account with its range
// list, range documents, anonymous scores and sign-ins (the growth of the database, and how
// long another player's score takes to reach a device watching it meanwhile).
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { serverProcess, type ServerProcess } from './live-bench.ts';
import { median, p95 } from './live-bench.ts';

const MB = 1024 * 1024;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenmoor-http-bench-'));

/** Sends the headers and `sent` bytes of a 1 MB body, written as the socket drains, then nothing more. */
function stalledUpload(port: number, sent: number, closed: () => void, headers: string): net.Socket {
  const socket = net.connect(port, '127.0.0.1');
  socket.on('error', () => undefined);
  socket.once('close', closed);
  socket.once('connect', () => {
    socket.write(`POST /api/analytics HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${MB}\r\n${headers}\r\n`);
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

async function stalledUploads(label: string, headers = ''): Promise<void> {
  const COUNT = 1000;
  const server = await serverProcess({ databaseFile: path.join(dir, `stalled${label}.sqlite`) });
  const port = Number(new URL(server.url).port);
  await sleep(500);
  const start = await server.rss();
  let peak = start;
  let closed = 0;
  let closedIn60 = 0;
  const t0 = performance.now();
  const sockets: net.Socket[] = [];
  for (let i = 0; i < COUNT; i++) {
    sockets.push(
      stalledUpload(
        port,
        900 * 1024,
        () => {
          closed++;
          if (performance.now() - t0 <= 60_000) closedIn60++;
        },
        headers,
      ),
    );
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
  console.log(`stalled_uploads${label}_1000_growth: ${((peak - start) / MB).toFixed(0)} MB (peak RSS, from ${(start / MB).toFixed(0)} MB)`);
  console.log(`stalled_uploads${label}_1000_closed_within_60s: ${((closedIn60 / COUNT) * 100).toFixed(1)} % (all ${closed === COUNT ? `closed in ${(took / 1000).toFixed(1)} s` : `but ${COUNT - closed} closed`})`);
  console.log(`stalled_uploads${label}_health_median: ${median(health).toFixed(1)} ms`);
  console.log(`stalled_uploads${label}_health_max: ${Math.max(...health).toFixed(1)} ms`);
}

/** Database size once the server has closed (its write-ahead log folded in). */
const size = (file: string) => fs.statSync(file).size + (fs.existsSync(`${file}-wal`) ? fs.statSync(`${file}-wal`).size : 0);

/** A flood's sender: its route and body, and the session it sends with, if any. */
type Sender = (server: ServerProcess) => Promise<{ route: string; body: () => unknown; token?: string }>;

/**
 * Another player, signed in, saves a score every second while a watcher's socket watches his
 * scores: the time from each save's start to the watcher's delta.
 */
async function bystander(server: ServerProcess, until: number): Promise<number[]> {
  const r = await fetch(server.url + '/api/auth/register', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'bystander@example.com', password: 'secret123', displayName: 'bystander' }),
  });
  const { token } = (await r.json()) as { token: string };
  const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/api/ws`);
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const started = new Map<string, number>();
  const took: number[] = [];
  ws.on('message', (raw) => {
    const text = String(raw);
    for (const [id, t] of started) {
      if (text.includes(id)) {
        took.push(performance.now() - t);
        started.delete(id);
      }
    }
  });
  ws.send(JSON.stringify({ t: 'auth', token: null }));
  ws.send(JSON.stringify({ t: 'watch', id: 'w', query: { collection: 'scores', where: [{ field: 'userName', op: '==', value: 'bystander' }] } }));
  for (let i = 0; performance.now() < until; i++) {
    const id = `bystander-${i}`;
    started.set(id, performance.now());
    void fetch(server.url + '/api/docs/add', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ collection: 'scores', data: { ...anonymousScore(id), userName: 'bystander' } }),
    }).then((res) => res.arrayBuffer());
    await sleep(1000);
  }
  await sleep(2000);
  ws.close();
  // A score that never arrived counts as the whole wait.
  return [...took, ...[...started.values()].map((t) => performance.now() - t)];
}

async function flood(label: string, sender: Sender): Promise<void> {
  const file = path.join(dir, `${label}.sqlite`);
  await (await serverProcess({ databaseFile: file })).close();
  const before = size(file);
  const server: ServerProcess = await serverProcess({ databaseFile: file });
  const { route, body, token } = await sender(server);
  const end = performance.now() + 10_000;
  const watched = bystander(server, end - 1000);
  const counts = { accepted: 0, refused: 0 };
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (performance.now() < end) {
        const r = await fetch(server.url + route, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
          body: JSON.stringify(body()),
        });
        await r.arrayBuffer();
        if (r.status === 200) counts.accepted++;
        else counts.refused++;
      }
    }),
  );
  const took = await watched;
  await server.close();
  console.log(`flood_10s_${label}_db_growth: ${((size(file) - before) / MB).toFixed(2)} MB (${counts.accepted} accepted, ${counts.refused} refused)`);
  console.log(`flood_10s_${label}_other_score_to_watcher_max: ${Math.max(...took).toFixed(0)} ms (median ${median(took).toFixed(0)} ms, ${took.length} scores)`);
}

const unsigned = (route: string, body: () => unknown): Sender => async () => ({ route, body });

/** One account, named "flooder", with a range list of 500 names of 150 characters. */
async function flooder(server: ServerProcess): Promise<{ token: string; names: string[] }> {
  const post = async (route: string, body: unknown, token?: string) => {
    const r = await fetch(server.url + route, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return (await r.json()) as Record<string, unknown>;
  };
  const { token } = (await post('/api/auth/register', { email: 'flooder@example.com', password: 'secret123', displayName: 'flooder' })) as { token: string };
  const names = Array.from({ length: 500 }, (_, i) => `${i}`.padEnd(150, 'x'));
  await post('/api/docs/set', { path: 'userRanges/flooder', data: { userName: 'flooder', rangeList: names } }, token);
  return { token, names };
}

const now = () => ({ $ts: [Math.floor(Date.now() / 1000), 0] });
const anonymousScore = (deviceId: string) => ({ userName: 'anonymous', deviceId, score: 100, game: 'odds', totalSecondsPlayed: 60, timestamp: now(), accountCreationDate: '' });
const fullRange = Object.fromEntries(Array.from({ length: 169 }, (_, i) => [`h${i}`, i % 2 === 0]));

await stalledUploads('');
// An Upgrade header without "Connection: upgrade" makes no upgrade: the same bounds hold.
await stalledUploads('_upgrade_header', 'Upgrade: websocket\r\n');
// The largest event the server takes: parameters of 1 000 characters as JSON.
await flood('analytics', unsigned('/api/analytics', () => ({ name: 'level_start', params: { pad: 'x'.repeat(990) } })));
let n = 0;
await flood('anonymous_scores', unsigned('/api/docs/add', () => ({ collection: 'scores', data: anonymousScore(`flood${n++}`) })));
await flood('account_range_list', async (server) => {
  const { token, names } = await flooder(server);
  return { route: '/api/docs/set', token, body: () => ({ path: 'userRanges/flooder', data: { userName: 'flooder', rangeList: names } }) };
});
await flood('account_range_documents', async (server) => {
  const { token, names } = await flooder(server);
  const keys = ['UTG', 'MP', 'CO', 'BTN', 'SB', 'BB'].map((seat) => `Open${seat}`);
  let i = 0;
  // Commits of 200 range documents, each to a place of its own.
  const writes = () =>
    Array.from({ length: 200 }, () => {
      const k = i++;
      const list = names[Math.floor(k / keys.length) % names.length]!;
      return { kind: 'set', path: `userRanges/flooder/${list}/${keys[k % keys.length]}`, data: { userName: 'flooder', rangeName: list, range: fullRange, scenario: keys[k % keys.length] } };
    });
  return { route: '/api/docs/commit', token, body: () => ({ reads: [], writes: writes() }) };
});
await flood('account_anonymous_scores', async (server) => ({ route: '/api/docs/add', token: (await flooder(server)).token, body: () => ({ collection: 'scores', data: anonymousScore(`signed${n++}`) }) }));
await flood('account_signins', async (server) => {
  await flooder(server);
  return { route: '/api/auth/signin', body: () => ({ email: 'flooder@example.com', password: 'secret123' }) };
});
fs.rmSync(dir, { recursive: true, force: true });
