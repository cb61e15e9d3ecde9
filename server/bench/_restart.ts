// Manual check: two server processes, four writers through each, a watch on each; the cluster restarted twice (-m fast).
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs'; import os from 'node:os'; import path from 'node:path';
import { testDatabase } from '../src/testing.ts';
import { call, openSocket, scoreRecord, type TestServer } from '../test/helpers.ts';
/**
 * Must be set: the cluster restarted below is the one in its data subfolder.
 */
const PG_DIR = process.env['PG_DIR']!;
const db = await testDatabase();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'i26-restart-'));
const children: ChildProcess[] = [];
const exits: string[] = [];
const start = () => new Promise<string>((resolve) => {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { env: { ...process.env, PORT: '0', QUENMOOR_DATABASE_URL: db.url, QUENMOOR_DATA_DIR: dataDir, QUENMOOR_STATIC: path.join(dataDir, 'none'), QUENMOOR_HAND_SEED: path.join(dataDir, 'none.json') }, stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  let out = '';
  child.stdout!.on('data', (d) => { out += String(d); const m = /running at (http:\/\/\S+?)\/?\s/.exec(out); if (m) resolve(m[1]!); });
  child.stderr!.on('data', (d) => process.stderr.write(`[server stderr] ${String(d).slice(0, 300)}`));
  // Kept for the report, where an entry means that a server died during the restarts.
  child.once('exit', (code, sig) => exits.push(`exit ${code} ${sig}`));
});
const urls = await Promise.all([start(), start()]);
const byDevice = { collection: 'scores', where: [{ field: 'deviceId', op: '==', value: 'restart' }] };
/**
 * Waits for each watch's first result before any writer starts, so the writes come after it as
 * deltas.
 */
const watches = await Promise.all(urls.map(async (url) => { const s = await openSocket({ url } as TestServer); s.send({ t: 'watch', id: 'w', query: byDevice }); await s.next((m) => m['id'] === 'w' && m['t'] === 'result'); return s; }));
const acked: { i: number; t: number }[] = []; const statuses = new Map<string, number>(); let n = 0; let stop = false;
/**
 * Even-numbered writers use the first server, odd ones the second. Taking n++ has no await in
 * between, so each number is unique. A failed call is counted as 'net' and the loop goes on, which
 * carries the writers through a restart.
 */
const writers = Array.from({ length: 8 }, async (_, w) => { while (!stop) { const i = n++; try { const r = await call({ url: urls[w % 2]! } as TestServer, '/api/docs/add', { collection: 'scores', data: scoreRecord('anonymous', i, 'restart') }); statuses.set(String(r.status), (statuses.get(String(r.status)) ?? 0) + 1); if (r.status === 200) acked.push({ i, t: performance.now() }); } catch (e) { statuses.set('net', (statuses.get('net') ?? 0) + 1); } } });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
for (let round = 0; round < 2; round++) {
  await sleep(1000);
  const t0 = performance.now();
  execFileSync('runuser', ['-u', 'postgres', '--', '/usr/lib/postgresql/15/bin/pg_ctl', '-D', `${PG_DIR}/data`, '-m', 'fast', '-w', 'restart'], { stdio: 'ignore' });
  const t1 = performance.now();
  const before = acked.length;
  // Needs a new acknowledgement that is also stamped after the restart. The length test comes
  // first, so at(-1) is not read from an empty list.
  while (acked.length === before || acked.at(-1)!.t < t1) await sleep(5);
  console.log(`restart ${round + 1}: pg_ctl took ${(t1 - t0).toFixed(0)} ms; first acknowledged write ${(acked.at(-1)!.t - t1).toFixed(0)} ms after it`);
}
await sleep(1000);
// Each writer finishes its call in hand, so acked is final from here on.
stop = true; await Promise.all(writers);
console.log('statuses', Object.fromEntries(statuses), 'acknowledged', acked.length, 'exits', exits);
/**
 * Relies on the record's score being the write's number, which links stored documents to
 * acknowledged writes.
 */
const stored = new Set(((await call({ url: urls[0]! } as TestServer, '/api/docs/query', { query: byDevice })).body['docs'] as { data: { score: number } }[]).map((d) => d.data.score));
console.log('acknowledged but not stored', acked.filter((a) => !stored.has(a.i)).length, 'stored', stored.size);
for (const [k, s] of watches.entries()) {
  const seen = new Set<number>(); const deadline = performance.now() + 5000;
  // Ends when all acknowledged writes were seen, at the deadline, or after five seconds without a
  // delta, when the race yields undefined.
  while (!acked.every((a) => seen.has(a.i)) && performance.now() < deadline) { const d = await Promise.race([s.next((m) => m['id'] === 'w' && m['t'] === 'delta'), sleep(5000).then(() => undefined)]); if (!d) break; for (const x of d['docs'] as { data: { score: number } }[]) seen.add(x.data.score); }
  console.log(`watch ${k}: saw ${seen.size}, missing acknowledged ${acked.filter((a) => !seen.has(a.i)).length}`);
  s.close();
}
// The servers go first and get half a second to exit, since PostgreSQL refuses a plain drop of a
// database still in use.
children.forEach((c) => c.kill('SIGTERM'));
await sleep(500);
await db.drop();
fs.rmSync(dataDir, { recursive: true, force: true });
process.exit(0);
