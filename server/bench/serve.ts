// One server in a process of its own, for the benchmarks that compare stores: the bench's
// players and every server then each have a processor. Started by `serverProcess`; tells its
// address, answers "lock" with how long its commits held the writers' lock and "rss" with
// its resident memory, ends on "close".
import { writeLockHeld } from '../src/postgres-store.ts';
import { startTestServer } from '../src/testing.ts';
import { NO_WRITE_LIMITS } from './live-bench.ts';

const server = await startTestServer({
  databaseUrl: process.env['BENCH_DATABASE_URL'] || null,
  databaseFile: process.env['BENCH_DATABASE_FILE'] || ':memory:',
  ...(process.env['BENCH_NO_WRITE_LIMITS'] ? { writeLimits: NO_WRITE_LIMITS } : {}),
});
process.send!({ url: server.url });
process.on('message', (m) => {
  if (m === 'lock') process.send!({ lock: [...writeLockHeld] });
  else if (m === 'rss') process.send!({ rss: process.memoryUsage.rss() });
  else if (m === 'close') void server.close().then(() => process.exit(0));
});
