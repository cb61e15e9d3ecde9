/*
 * Checks what the server does when its database can take no more data. The first test fills a real
 * database, then looks at refused writes, at reads, at the log and at writes after room is made,
 * all on one running server. Its steps depend on each other: the account and the score must be
 * stored before setFull, since they are read back while it is full. The second test needs no full
 * database and fails a single store method instead.
 */
import type Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StorageFull, type Store } from '../src/store.ts';
import { SQLITE_DB } from '../src/sqlite-store.ts';
import { AccountService } from '../src/accounts.ts';
import { call, openTestStore, register, scoreRecord, startTestServer, type TestServer } from './helpers.ts';

/**
 * On PostgreSQL a table left out of this list would go on taking writes while the database counts
 * as full.
 */
const TABLES = ['docs', 'changes', 'sessions', 'accounts', 'devices', 'analytics_events', 'attempts'];

/**
 * Makes the server's database "full" or gives it room again: SQLite may grow no more pages;
 * on PostgreSQL every insert and update fails with disk_full, as a full disk makes them.
 */
async function setFull(server: TestServer, full: boolean): Promise<void> {
  if (!server.databaseUrl) {
    // The Store type does not offer the raw database, so it is fetched by its symbol. It has to be
    // the server's own connection, because SQLite keeps max_page_count per connection.
    const db = (server.app.store as unknown as Record<symbol, Database.Database>)[SQLITE_DB]!;
    // The limit becomes the present size. Rows still fit into pages with room left, so the next
    // write need not fail yet.
    db.pragma(`max_page_count = ${full ? db.pragma('page_count', { simple: true }) : 1_000_000}`);
    return;
  }
  const { default: pg } = await import('pg');
  const c = new pg.Client({ connectionString: server.databaseUrl });
  await c.connect();
  try {
    if (full) {
      await c.query(`CREATE OR REPLACE FUNCTION disk_full() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN RAISE EXCEPTION 'could not extend file: No space left on device' USING ERRCODE = 'disk_full'; END $$`);
      // Reads and deletes fire no such trigger and go on working.
      for (const t of TABLES) await c.query(`CREATE TRIGGER disk_full BEFORE INSERT OR UPDATE ON ${t} FOR EACH ROW EXECUTE FUNCTION disk_full()`);
    } else for (const t of TABLES) await c.query(`DROP TRIGGER disk_full ON ${t}`);
  } finally {
    await c.end();
  }
}

// Events near the largest need new pages soon: the first refused one shows the database full.
const event = () => ({ name: 'level_start', params: { pad: 'x'.repeat(900) } });

describe('a full disk', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('refuses writes as unavailable with one log line, still serves reads, and takes writes again once there is space', async () => {
    const player = await register(server, 'ann');
    expect((await call(server, '/api/docs/add', { collection: 'scores', data: scoreRecord('anonymous', 50) })).status).toBe(200);
    await setFull(server, true);
    let refused;
    // Stops at the first refusal. 200 events of more than 900 bytes come to over 180 kB; if none
    // were refused, refused would stay undefined and the next check would fail.
    for (let i = 0; i < 200 && !refused; i++) {
      const r = await call(server, '/api/analytics', event());
      if (r.status !== 200) refused = r;
    }
    expect(refused).toMatchObject({ status: 503, body: { error: 'unavailable', message: expect.stringMatching(/storage is full/) } });
    // Sent together, to show that a burst of refusals adds no further lines to the log.
    const writes = await Promise.all(Array.from({ length: 20 }, () => call(server, '/api/analytics', event())));
    expect(writes.map((r) => r.status)).toEqual(Array(20).fill(503));

    const scores = await call(server, '/api/docs/query', { query: { collection: 'scores' } });
    expect(scores.body['docs']).toHaveLength(1);
    expect((await call(server, '/api/auth/me', undefined, player.token)).body['user']).toMatchObject({ displayName: 'ann' });
    expect((await call(server, '/api/config')).status).toBe(200);

    const log = server.logLines.join('\n');
    expect(log.match(/storage full/g)).toHaveLength(1);
    // The second half of the pattern finds the lines of a stack trace: a full disk is to be logged
    // as a known state, not as a crash.
    expect(log).not.toMatch(/error in|    at /);

    await setFull(server, false);
    // The same server takes writes again without a restart.
    expect((await call(server, '/api/analytics', event())).status).toBe(200);
    expect((await call(server, '/api/docs/add', { collection: 'scores', data: scoreRecord('ann', 10) }, player.token)).status).toBe(200);
  });
});

describe('a session used with the disk full', () => {
  it('still works, its use written down later', async () => {
    const store = await openTestStore();
    const clock = { now: 1_000_000 };
    // Just this method is replaced; registering still writes to the real store.
    const full: Store = { ...store, touchSession: () => Promise.reject(new StorageFull('disk')) };
    const accounts = new AccountService(full, { signInLimit: { max: 3, windowMs: 60_000 }, resetLimit: { max: 3, windowMs: 60_000 }, admins: [], now: () => clock.now });
    const { token, user } = await accounts.register('full@example.com', 'secret123', null);
    // Two hours is past the hour after which a use is written down again, so session() has a
    // reason to call touchSession. Its StorageFull must not reach the caller.
    clock.now += 2 * 60 * 60 * 1000;
    expect(await accounts.session(token)).toBe(user.uid);
    await store.close();
  });
});
