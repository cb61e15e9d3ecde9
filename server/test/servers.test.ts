// Several servers on one PostgreSQL database, as behind a load balancer.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabase, testPostgres } from '../src/testing.ts';
import { call, onPostgres, openSocket, register, scoreRecord, startTestServer, storedRows, type TestServer } from './helpers.ts';

const score = (n: number, deviceId: string) => scoreRecord('anonymous', n, deviceId);
/**
 * Tests that share a database tell their records apart by deviceId alone, so each needs an id of
 * its own. A reused id would put one test's scores into another's watch.
 */
const byDevice = (deviceId: string) => ({ collection: 'scores', where: [{ field: 'deviceId', op: '==', value: deviceId }] });
/**
 * Asks for no more than a url, because the test that kills a server has only an address and no
 * server object to pass.
 */
const add = (s: { url: string }, n: number, deviceId: string) => call(s as TestServer, '/api/docs/add', { collection: 'scores', data: score(n, deviceId) });

describe.skipIf(!onPostgres)('two servers on one database', () => {
  let db: Awaited<ReturnType<typeof testDatabase>>;
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    db = await testDatabase();
    [a, b] = await Promise.all([startTestServer({ databaseUrl: db.url }), startTestServer({ databaseUrl: db.url })]);
  });
  afterAll(async () => {
    // Both servers let go of their connections before the drop, since PostgreSQL refuses a plain
    // DROP DATABASE while other sessions are connected.
    await Promise.all([a.close(), b.close()]);
    await db.drop();
  });

  it('give one account to registrations of one name split between them', async () => {
    // The emails all differ, so only the name can collide. Odd i goes to a and even i to b, and i
    // = 0, 3, 6, 9 use the lower-case spelling, so both servers get both spellings and case must
    // not make a second name.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        call(i % 2 ? a : b, '/api/auth/register', { email: `split${i}@example.com`, password: 'secret123', displayName: i % 3 ? 'Split' : 'split' }),
      ),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.body.error === 'name-taken')).toHaveLength(11);
  });

  it('keep the exact sum of concurrent read-and-add commits through both', async () => {
    const p = await register(a, 'runner');
    const path = `users/${p.uid}`;
    // Read the count, add, commit with the version read; again when refused.
    const save = async (via: TestServer, points: number) => {
      for (;;) {
        // A user with no stored document gives data null, which counts as 0 below. The version is
        // still needed, as the commit names it.
        const { doc } = (await call(via, '/api/docs/get', { path }, p.token)).body as { doc: { data: { indexHandreading: number } | null; version: number } };
        const indexHandreading = (doc.data?.indexHandreading ?? 0) + points;
        const data = { id: p.uid, name: 'runner', email: p.email, accountCreationDate: '', indexHandreading };
        // The version in reads makes the commit conditional. Without it, two savers that both read
        // 10 and add 3 and 4 would store 13 and 14 in turn and lose points, where 17 is right.
        const r = await call(via, '/api/docs/commit', { reads: [{ path, version: doc.version }], writes: [{ kind: 'set', path, data }] }, p.token);
        if (r.status === 200) return;
        // Only a refusal for a stale read may lead to another round. Any other error fails here
        // instead of being retried for ever.
        expect(r.body.error).toBe('aborted');
      }
    };
    // Points run from 1 to 20, so the sum is 20 * 21 / 2 = 210: the even ones, 110, go through a
    // and the odd ones, 100, through b. One lost or doubled commit changes the total.
    await Promise.all(Array.from({ length: 20 }, (_, i) => save(i % 2 ? a : b, i + 1)));
    const total = (await call(b, '/api/docs/get', { path }, p.token)).body as { doc: { data: { indexHandreading: number } } };
    expect(total.doc.data.indexHandreading).toBe(210);
  });

  it('tell a watch on one of a change made through the other, in order and once each', async () => {
    const s = await openSocket(b);
    s.send({ t: 'watch', id: 'w', query: byDevice('fanout') });
    // The first result must be in before anything is written. A score that was already part of it
    // would not come as a delta, and the loop below would wait for it in vain.
    await s.next((m) => m['id'] === 'w' && m['t'] === 'result');
    const sent: number[] = [];
    for (let i = 0; i < 10; i++) {
      // Each add is awaited before the next, so the order of the commits is known although they
      // alternate between the servers.
      expect((await add(i % 2 ? a : b, i, 'fanout')).status).toBe(200);
      sent.push(i);
    }
    const got: number[] = [];
    // Counts documents and not messages, as one delta may carry several. A repeat or a swap among
    // them shows in the comparison, for example 0, 1, 1, 2 against 0, 1, 2, 3.
    while (got.length < sent.length) {
      const delta = await s.next((m) => m['id'] === 'w' && m['t'] === 'delta');
      got.push(...(delta['docs'] as { data: { score: number } }[]).map((d) => d.data.score));
    }
    expect(got).toEqual(sent);
    s.close();
  });

  it('end on one the socket sessions signed out through the other', async () => {
    const p = await register(a, 'leaver');
    const s = await openSocket(b, p.token);
    s.send({ t: 'watch', id: 'mine', query: { collection: 'userRanges', where: [{ field: 'userName', op: '==', value: 'leaver' }] } });
    await s.next((m) => m['id'] === 'mine' && m['t'] === 'result');
    expect((await call(a, '/api/auth/signout', {}, p.token)).status).toBe(200);
    expect(await s.next((m) => m['t'] === 'user')).toMatchObject({ user: null });
    // Matches on the id alone, so a delta for this watch in place of the error would fail the
    // test.
    expect(await s.next((m) => m['id'] === 'mine')).toMatchObject({ t: 'error', code: 'permission-denied' });
    s.close();
  });

  it('end on one the sessions signed out, and take the names set, through the other while it could not hear', async () => {
    const leaver = await register(a, 'gapleaver');
    // Registered without a name, so that one can be set through a while b hears nothing.
    const namer = await register(a, null);
    const watching = async (token: string) => {
      const s = await openSocket(b, token);
      // This watch needs no account, so it outlives the sign-out. The write to 'gap' at the end
      // gives both sockets a message that must come after the news of their sessions.
      s.send({ t: 'watch', id: 'pub', query: byDevice('gap') });
      await s.next((m) => m['id'] === 'pub' && m['t'] === 'result');
      return s;
    };
    const gone = await watching(leaver.token);
    gone.send({ t: 'watch', id: 'mine', query: { collection: 'userRanges', where: [{ field: 'userName', op: '==', value: 'gapleaver' }] } });
    await gone.next((m) => m['id'] === 'mine' && m['t'] === 'result');
    const renamed = await watching(namer.token);
    const { default: pg } = await import('pg');
    // On the maintenance database: connections to the servers' one can be held back.
    const admin = new pg.Client({ connectionString: testPostgres() });
    await admin.connect();
    // An identifier cannot be a query parameter, so the name goes unquoted into ALTER DATABASE
    // below. That works only for names that need no quotes.
    const name = new URL(db.url).pathname.slice(1);
    // pg_stat_activity shows the last statement of each session, so a connection that did nothing
    // after its LISTEN is found by it. The count and the termination share this text and so mean
    // the same sessions.
    const listeners = "FROM pg_stat_activity WHERE datname = $1 AND query LIKE 'LISTEN %'";
    // The cast matters: count(*) is a bigint, which pg returns as a string, and toBe(2) would fail
    // on it.
    const listening = async () => (await admin.query(`SELECT count(*)::int AS n ${listeners}`, [name])).rows[0].n as number;
    expect(await listening()).toBe(2);
    try {
      // The listeners go and cannot come back; the pools' open connections stay.
      await admin.query(`ALTER DATABASE ${name} WITH ALLOW_CONNECTIONS false`);
      // Comes after new connections are barred. The other way round, a listener could reconnect
      // between the two statements and hear what follows.
      await admin.query(`SELECT pg_terminate_backend(pid) ${listeners}`, [name]);
      // PostgreSQL keeps no notifications for a session that is not listening, so b can learn of
      // this sign-out and the new name only by catching up once it listens again.
      expect((await call(a, '/api/auth/signout', {}, leaver.token)).status).toBe(200);
      expect((await call(a, '/api/auth/display-name', { displayName: 'Gapnamer' }, namer.token)).status).toBe(200);
      // Checked after both requests, to show that neither server had a listener back while they
      // were made.
      expect(await listening()).toBe(0);
      // Several tries of every half second.
      await new Promise((r) => setTimeout(r, 1600));
    } finally {
      // In finally, so that a failed expectation above does not leave the database closed to the
      // tests after this one.
      await admin.query(`ALTER DATABASE ${name} WITH ALLOW_CONNECTIONS true`);
    }
    while ((await listening()) < 2) await new Promise((r) => setTimeout(r, 20));
    await admin.end();
    // Said once for the whole gap, and once when it ended.
    for (const s of [a, b]) {
      // The pattern cuts each line at its first " (", leaving the fixed words. The log is read
      // from the server's start, so the test below that breaks every connection has to stay after
      // this one.
      expect(s.logLines.filter((l) => l.startsWith('change listener')).map((l) => l.replace(/ \(.*/, ''))).toEqual([
        'change listener cut off',
        'change listener listening again',
      ]);
    }
    // Told after the listeners are back: the sockets hear of their sessions before this.
    expect((await add(a, 1, 'gap')).status).toBe(200);
    // Takes whatever message comes first, so a delta of the write above arriving before the
    // sign-out would fail it.
    expect(await gone.next(() => true)).toMatchObject({ t: 'user', user: null });
    expect(await gone.next((m) => m['id'] === 'mine')).toMatchObject({ t: 'error', code: 'permission-denied' });
    expect(await renamed.next(() => true)).toMatchObject({ t: 'user', user: { displayName: 'Gapnamer' } });
    gone.close();
    renamed.close();
  });

  it('go on telling watches of changes after their database connections broke', async () => {
    const s = await openSocket(b);
    s.send({ t: 'watch', id: 'w', query: byDevice('broken') });
    await s.next((m) => m['id'] === 'w' && m['t'] === 'result');
    const { default: pg } = await import('pg');
    const admin = new pg.Client({ connectionString: db.url });
    await admin.connect();
    // Leaves out its own backend, which would otherwise be ended in the middle of the query.
    await admin.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()");
    await admin.end();
    // The first write may meet a connection that broke; the client's retry goes through.
    let r;
    // A thrown call becomes undefined and counts as one more failed try, like any status but 200.
    do r = await add(a, 7, 'broken').catch(() => undefined);
    while (r?.status !== 200);
    const delta = await s.next((m) => m['id'] === 'w' && m['t'] === 'delta');
    expect((delta['docs'] as { data: { score: number } }[]).map((d) => d.data.score)).toEqual([7]);
    s.close();
  });

  it('resume on one a watch held on the other with only what it missed', async () => {
    for (let i = 0; i < 3; i++) await add(a, i, 'moving');
    const first = await openSocket(a);
    first.send({ t: 'watch', id: 'w', query: byDevice('moving') });
    const held = await first.next((m) => m['t'] === 'result');
    first.close();
    for (let i = 3; i < 5; i++) await add(a, i, 'moving');
    const second = await openSocket(b);
    // The position in held came from a and is given to b, so it has to mean the same on every
    // server of the database.
    second.send({ t: 'watch', id: 'w', query: byDevice('moving'), after: held['at'] });
    const answer = await second.next((m) => m['id'] === 'w');
    // A delta and not a fresh result: scores 0, 1 and 2 were in the result the first socket got,
    // so only 3 and 4 are due.
    expect(answer['t']).toBe('delta');
    expect((answer['docs'] as { data: { score: number } }[]).map((d) => d.data.score).sort()).toEqual([3, 4]);
    second.close();
  });
});

describe.skipIf(!onPostgres)('a server killed at once', () => {
  const here = path.dirname(fileURLToPath(import.meta.url));
  let db: Awaited<ReturnType<typeof testDatabase>>;
  let child: ChildProcess;
  let other: TestServer;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenmoor-killed-'));
  beforeAll(async () => {
    db = await testDatabase();
    other = await startTestServer({ databaseUrl: db.url });
  });
  afterAll(async () => {
    // The child is undefined if the test failed before starting it, and may already be dead, which
    // kill tolerates.
    child?.kill('SIGKILL');
    await other.close();
    await db.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  async function startChild(): Promise<string> {
    // A process of its own, because SIGKILL must end the server with no shutdown code run, which a
    // server inside the test process could not show. Port 0 lets the system pick a free port, so
    // the address has to be read from the output.
    child = spawn(process.execPath, ['--import', 'tsx', path.join(here, '../src/main.ts')], {
      env: {
        ...process.env,
        PORT: '0',
        QUENMOOR_DATABASE_URL: db.url,
        QUENMOOR_DATA_DIR: dataDir,
        QUENMOOR_STATIC: path.join(dataDir, 'none'),
        QUENMOOR_HAND_SEED: path.join(dataDir, 'none.json'),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    return new Promise((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (d) => {
        out += String(d);
        // Output can arrive in pieces, so the whole of it is searched each time. The white space
        // required at the end keeps an address cut off in the middle of its port from being taken
        // as complete.
        const m = /running at (http:\/\/\S+?)\/?\s/.exec(out);
        if (m) resolve(m[1]!);
      });
      // Reports a child that dies before it is ready, with its output. After the promise has
      // resolved, the reject does nothing, so the later kill is no error here.
      child.once('exit', (code) => reject(new Error(`server ended with ${code}: ${out}`)));
    });
  }

  it('loses no acknowledged write, and its clients resume on another server', async () => {
    const url = await startChild();
    const s = await openSocket({ url } as TestServer);
    s.send({ t: 'watch', id: 'w', query: byDevice('killed') });
    // Nothing is stored for this device yet, so the position held lies before every write of the
    // test.
    const held = await s.next((m) => m['t'] === 'result');
    // Four writers go on while it dies, so writes are under way then; those it answered must all be stored.
    const acknowledged: number[] = [];
    let n = 0;
    await Promise.all(
      Array.from({ length: 4 }, async () => {
        for (;;) {
          // Taken and raised in one step with no await between, so no two writers send the same
          // number.
          const i = n++;
          try {
            if ((await add({ url }, i, 'killed')).status === 200) acknowledged.push(i);
          } catch {
            return;
          }
          // No await lies between the push and this check, so the length cannot pass 20 unseen.
          // Writes of the other writers may still be answered after it.
          if (acknowledged.length === 20) child.kill('SIGKILL');
        }
      }),
    );
    expect(acknowledged.length).toBeGreaterThan(0);
    const stored = (await call(other, '/api/docs/query', { query: byDevice('killed') })).body['docs'] as { data: { score: number } }[];
    // Stored may hold more than was acknowledged: a write can be committed and its answer lost
    // with the process. The reverse would be a lost write.
    expect(stored.map((d) => d.data.score).sort((x, y) => x - y)).toEqual(expect.arrayContaining(acknowledged));

    const again = await openSocket(other);
    again.send({ t: 'watch', id: 'w', query: byDevice('killed'), after: held['at'] });
    const answer = await again.next((m) => m['id'] === 'w');
    expect(answer['t']).toBe('delta');
    // Resuming from before the first write must bring every stored score, the unacknowledged ones
    // too.
    expect((answer['docs'] as unknown[]).length).toBe(stored.length);
    again.close();
  });
});

describe.skipIf(!onPostgres)('a server whose database connections are all ended', () => {
  it('stays up while writers and a watch run, recovers, tells the watch of later writes and keeps every acknowledged one', async () => {
    const db = await testDatabase();
    const s = await startTestServer({ databaseUrl: db.url });
    const { default: pg } = await import('pg');
    const admin = new pg.Client({ connectionString: db.url });
    await admin.connect();
    const watch = await openSocket(s);
    watch.send({ t: 'watch', id: 'w', query: byDevice('ended') });
    await watch.next((m) => m['id'] === 'w' && m['t'] === 'result');

    const acknowledged: number[] = [];
    const refused = new Set<number>();
    let n = 0;
    let stop = false;
    const writers = Array.from({ length: 4 }, async () => {
      while (!stop) {
        const i = n++;
        // Not caught, unlike in the killed server's test: this server must stay up and answer, so
        // a call that throws fails the test.
        const r = await add(s, i, 'ended');
        if (r.status === 200) acknowledged.push(i);
        else refused.add(r.status);
      }
    });
    const pause = () => new Promise((r) => setTimeout(r, 5));
    // Waits for new acknowledged writes, counted from the moment of the call. Each round therefore
    // starts only once the server works again after the cut before it.
    const written = async (more: number) => {
      const target = acknowledged.length + more;
      while (acknowledged.length < target) await pause();
    };
    // Every connection of the server, those in the middle of a commit and the listener's too.
    const states: string[] = [];
    for (let round = 0; round < 3; round++) {
      await written(10);
      const ended = await admin.query(
        'SELECT state, pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
      );
      expect(ended.rowCount).toBeGreaterThan(1);
      states.push(...ended.rows.map((r) => r.state as string));
    }
    // At least one connection must have been cut while busy. With idle ones only, the test would
    // say nothing about commits under way.
    expect(states.filter((state) => state !== 'idle').length).toBeGreaterThan(0);
    await written(20);
    stop = true;
    // A writer looks at stop only between requests, so the last answers are still to come. The
    // lists are final only after this.
    await Promise.all(writers);
    // What was in flight was refused as unavailable, not as a fault of the server.
    expect([...refused].every((status) => status === 503)).toBe(true);

    const seen = new Set<number>();
    // Deltas are gathered until every acknowledged score was seen. A score that was refused yet
    // stored may turn up too and does no harm.
    while (!acknowledged.every((i) => seen.has(i))) {
      const delta = await watch.next((m) => m['id'] === 'w' && m['t'] === 'delta');
      for (const d of delta['docs'] as { data: { score: number } }[]) seen.add(d.data.score);
    }
    const stored = (await call(s, '/api/docs/query', { query: byDevice('ended') })).body['docs'] as { data: { score: number } }[];
    expect(stored.map((d) => d.data.score)).toEqual(expect.arrayContaining(acknowledged));
    watch.close();
    await admin.end();
    await s.close();
    await db.drop();
  });
});

describe.skipIf(!onPostgres)('servers starting together on an empty database', () => {
  it('load the hand bank once', async () => {
    const db = await testDatabase();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenmoor-bank-'));
    const bank = JSON.parse(fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), '../seed/handreading-hands.json'), 'utf8')) as unknown[];
    const handSeedFile = path.join(dir, 'hands.json');
    // A cut of 40 hands gives a number known beforehand for the log line and the row count.
    fs.writeFileSync(handSeedFile, JSON.stringify(bank.slice(0, 40)));
    const servers = await Promise.all(Array.from({ length: 3 }, () => startTestServer({ databaseUrl: db.url, handSeedFile })));
    const logged = servers.map((x) => x.logLines.filter((l) => l.startsWith('hand bank:')));
    // The lines of all three servers are put together, so it does not matter which of them did the
    // loading, only that a single one reports it.
    expect(logged.flat()).toEqual(['hand bank: 40 hands loaded']);
    // Counts in the database as well as in the logs: a second load recorded without a log line
    // would raise the count above 40.
    const rows = await storedRows(servers[0]!, '', "SELECT count(*)::int AS n FROM changes WHERE parent = 'handreadingHandsV2'");
    expect(rows).toEqual([{ n: 40 }]);
    await Promise.all(servers.map((x) => x.close()));
    await db.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
