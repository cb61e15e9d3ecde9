// Benchmarks of the app's queries against the size of the database, on SQLite and (with
// QUENMOOR_TEST_DATABASE_URL set) on PostgreSQL: the month leaderboard query and a player's
// own month query with 300 000 older scores in the database against none, and a batch of
// 220 hands from a 100 000-hand bank against a 1 000-hand bank; each as the median time and
// the ratio of the two, which stays near 1 when a query reads about what it returns.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { DocumentService, parseQuery, type QueryInput } from '../src/documents.ts';
import { openPostgresStore } from '../src/postgres-store.ts';
import { openSqliteStore } from '../src/sqlite-store.ts';
import type { Store } from '../src/store.ts';
import { testDatabase, testPostgres } from '../src/testing.ts';
import type { Doc } from '../src/values.ts';
import { median } from './live-bench.ts';

const GAMES = ['preflop', 'handreading', 'besthand', 'handranking', 'odds'];
const MONTH = 5000;
const HISTORY = 300_000;
const DAY = 24 * 60 * 60;
const monthStart = Math.floor(Date.UTC(new Date().getUTCFullYear(), new Date().getUTCMonth(), 1) / 1000);

const scoreAt = (i: number, seconds: number, game: string): Doc => ({
  userName: `player${i % 500}`,
  deviceId: `dev${i}`,
  score: i % 400,
  game,
  totalSecondsPlayed: 60,
  timestamp: { $ts: [seconds, i % 1000] },
  accountCreationDate: '',
});

/** Writes documents in commits of a thousand. */
async function fill(store: Store, parent: string, count: number, doc: (i: number) => Doc, from = 0): Promise<void> {
  for (let i = from; i < from + count; i += 1000) {
    const writes = Array.from({ length: Math.min(1000, from + count - i) }, (_, k) => ({
      path: `${parent}/${parent[0]}${i + k}`,
      parent,
      before: undefined,
      after: doc(i + k),
    }));
    await store.commitDocs(async () => ({ writes, reads: [], queries: [], check: () => undefined, result: undefined }));
  }
}

/** Median time of a query, after a first run that warms the caches. */
async function timed(store: Store, input: QueryInput, runs = 15): Promise<{ ms: number; rows: number }> {
  const documents = await DocumentService.open(store);
  const q = parseQuery(input);
  let rows = (await documents.matching(q)).length;
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    rows = (await documents.matching(q)).length;
    times.push(performance.now() - t0);
  }
  return { ms: median(times), rows };
}

const since = { $ts: [monthStart, 0] };
const monthQuery: QueryInput = {
  collection: 'scores',
  where: [
    { field: 'game', op: '==', value: 'odds' },
    { field: 'timestamp', op: '>=', value: since },
  ],
};
const playerQuery: QueryInput = {
  collection: 'scores',
  where: [
    { field: 'userName', op: '==', value: 'player7' },
    { field: 'game', op: '==', value: 'odds' },
    { field: 'timestamp', op: '>=', value: since },
  ],
};
const batch = (start: number): QueryInput => ({
  collection: 'handreadingHandsV2',
  where: [{ field: 'index', op: '>=', value: start }],
  orderBy: { field: 'index', direction: 'asc' },
  limit: 220,
});
const hand = (i: number): Doc => ({ index: i, board: ['c1', 'd2', 'h3', 's4', 'c5'], yourCards: ['d9', 'h9'], scenario: 'UTG', preflopEquity: 50, flopEquity: 40, turnEquity: 30, riverEquity: 20 });

async function run(label: string, open: (name: string) => Promise<Store>, settle: (s: Store) => Promise<void> = async () => undefined): Promise<void> {
  const lone = await open('month');
  await fill(lone, 'scores', MONTH, (i) => scoreAt(i, monthStart + (i % (20 * DAY)), 'odds'));
  const full = await open('year');
  await fill(full, 'scores', MONTH, (i) => scoreAt(i, monthStart + (i % (20 * DAY)), 'odds'));
  // Earlier months, every exercise.
  await fill(full, 'scores', HISTORY, (i) => scoreAt(i, monthStart - DAY - (i % (330 * DAY)), GAMES[i % GAMES.length]!), MONTH);
  await settle(lone);
  await settle(full);
  for (const [name, q] of [
    ['month_query', monthQuery],
    ['player_month_query', playerQuery],
  ] as const) {
    const a = await timed(lone, q);
    const b = await timed(full, q);
    console.log(`${label}${name}_history_ratio: ${(b.ms / a.ms).toFixed(2)} (${b.ms.toFixed(2)} ms with ${HISTORY} older scores, ${a.ms.toFixed(2)} ms without; ${b.rows} scores)`);
  }
  await Promise.all([lone.close(), full.close()]);

  const small = await open('bank1000');
  await fill(small, 'handreadingHandsV2', 1000, hand);
  const large = await open('bank100000');
  await fill(large, 'handreadingHandsV2', 100_000, hand);
  await settle(small);
  await settle(large);
  const a = await timed(small, batch(500));
  const b = await timed(large, batch(50_000));
  console.log(`${label}hand_batch_bank_ratio: ${(b.ms / a.ms).toFixed(2)} (${b.ms.toFixed(2)} ms from 100 000 hands, ${a.ms.toFixed(2)} ms from 1 000; ${b.rows} hands)`);
  await Promise.all([small.close(), large.close()]);
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenmoor-queries-'));
await run('', async (name) => openSqliteStore(path.join(dir, `${name}.sqlite`)));
fs.rmSync(dir, { recursive: true, force: true });
if (testPostgres()) {
  const dbs = new Map<Store, { url: string; drop(): Promise<void> }>();
  await run(
    'pg_',
    async () => {
      const db = await testDatabase();
      const store = await openPostgresStore(db.url);
      dbs.set(store, db);
      return store;
    },
    // As the database's own vacuum leaves a table after a bulk load, so the timing is of queries alone.
    async (store) => {
      const c = new pg.Client({ connectionString: dbs.get(store)!.url });
      await c.connect();
      await c.query('VACUUM ANALYZE');
      await c.end();
    },
  );
  for (const db of dbs.values()) await db.drop();
}
