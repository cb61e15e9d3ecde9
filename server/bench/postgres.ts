// Benchmarks of the PostgreSQL store, on the server that QUENMOOR_TEST_DATABASE_URL names
// (an account that may create databases; each figure gets a database of its own): score
// writes per second through one and through two servers, app-shaped score saves per second
// through one and through two servers (each in a process of its own) with how long a commit
// holds the writers' lock, and the fan-out of a new score to
// 100 devices split between two servers, written through one of them.
import { startTestServer, testDatabase, testPostgres, type TestServer } from '../src/testing.ts';
import { NO_WRITE_LIMITS, PLAYERS, fanout, median, p95, saveRate, serverProcess, writeRate } from './live-bench.ts';

if (!testPostgres()) {
  console.error('postgres: QUENMOOR_TEST_DATABASE_URL is not set, the PostgreSQL figures are left out');
  process.exit(0);
}

async function onServers<T>(n: number, run: (servers: TestServer[]) => Promise<T>): Promise<T> {
  const db = await testDatabase();
  // All devices connect from this one address.
  const servers = await Promise.all(Array.from({ length: n }, () => startTestServer({ databaseUrl: db.url, live: { maxSocketsPerAddress: 1000 }, writeLimits: NO_WRITE_LIMITS })));
  try {
    return await run(servers);
  } finally {
    await Promise.all(servers.map((s) => s.close()));
    await db.drop();
  }
}

const one = await onServers(1, (s) => writeRate(s, 0));
console.log(`pg_score_writes_per_second_1_server: ${one.toFixed(0)} records/s`);
const two = await onServers(2, (s) => writeRate(s, 0));
console.log(`pg_score_writes_per_second_2_servers: ${two.toFixed(0)} records/s`);
// The same save through one and through two servers, each a process of its own.
async function saves(n: number): Promise<{ rate: number; lock: number[] }> {
  const db = await testDatabase();
  const servers = await Promise.all(Array.from({ length: n }, () => serverProcess({ databaseUrl: db.url })));
  try {
    const rate = await saveRate(servers);
    return { rate, lock: (await Promise.all(servers.map((s) => s.lockHeld()))).flat() };
  } finally {
    await Promise.all(servers.map((s) => s.close()));
    await db.drop();
  }
}
const saves1 = await saves(1);
console.log(`pg_score_saves_per_second_1_server: ${saves1.rate.toFixed(0)} saves/s (${PLAYERS} players at once)`);
const saves2 = await saves(2);
console.log(`pg_score_saves_per_second_2_servers: ${saves2.rate.toFixed(0)} saves/s (${PLAYERS} players at once)`);
console.log(`pg_write_lock_held_median: ${median([...saves1.lock, ...saves2.lock]).toFixed(2)} ms per commit`);
const spread = await onServers(2, (s) => fanout(s, 5000));
console.log(`pg_live_fanout_100_of_5000_2_servers_median: ${median(spread.times).toFixed(1)} ms`);
console.log(`pg_live_fanout_100_of_5000_2_servers_p95: ${p95(spread.times).toFixed(1)} ms`);
console.log(`pg_live_bytes_per_change_per_device_2_servers: ${spread.bytesPerChange.toFixed(0)} bytes`);
