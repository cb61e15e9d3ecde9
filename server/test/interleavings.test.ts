// Requests that overlap across the store's awaits: transactions, plain writes, watches and
// sign-outs sent at once, as many devices send them.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, onPostgres, openSocket, openTestStore, register, scoreRecord, startTestServer, ts, type Player, type TestServer } from './helpers.ts';

type Seen = { path: string; version: number };
type Got = Seen & { data: Record<string, unknown> };

/**
 * The tests that use this server share its documents, so they keep apart by user names or device
 * ids of their own; a query that matched another test's scores would upset the counts.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const score = scoreRecord;
const total = (userName: string, totalScore: number) => ({ userName, totalScore, accountCreationDate: '', timestamp: ts(), utcOffsetMinutes: 0 });
/** A player's user record with a hand-bank position, shaped like `total`. */
const position = (p: Player) => (name: string, indexHandreading: number) => ({ id: p.uid, name, email: p.email, accountCreationDate: '', indexHandreading });
const seen = (docs: Got[]): Seen[] => docs.map(({ path, version }) => ({ path, version }));

describe('saves of one player sent at once', () => {
  // The right total is the highest score, because a save adds only the amount by which it beats
  // the month's best: 5 and then 12 add 5 and 7, which makes 12. A save working from an outdated
  // best would push the total past 12.
  it('keep the exact running total when each queries, reads, writes and adds in one transaction', async () => {
    const p = await register(server, 'Tally');
    const now = new Date();
    const month = { field: 'timestamp', op: '>=', value: ts(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), 1)) };
    const query = { collection: 'scores', where: [{ field: 'userName', op: '==', value: 'Tally' }, { field: 'game', op: '==', value: 'odds' }, month] };
    const totalPath = 'totalMonthlyHiScore/Tally';
    let refused = 0;
    // As the app saves a score: its month's scores, then its total, raised by what the score beats.
    const save = async (n: number) => {
      for (let attempt = 0; attempt < 200; attempt++) {
        // The query is sent before the total is read, and another save may land between the two.
        // The total's version would then be current while `best` is too low, and the same points
        // would be added twice; the commit therefore also sends back the queried documents, so
        // that a changed result gets it refused.
        const mine = (await call(server, '/api/docs/query', { query }, p.token)).body['docs'] as Got[];
        const { doc } = (await call(server, '/api/docs/get', { path: totalPath }, p.token)).body as { doc: Got };
        // The leading 0 covers a month without scores: `Math.max` of nothing is -Infinity, which
        // would make the rise infinite.
        const best = Math.max(0, ...mine.map((d) => d.data['score'] as number));
        const writes: unknown[] = [{ kind: 'add', path: 'scores', data: score('Tally', n) }];
        // With best 5, total 5 and n 12 the new total is 5 + 12 - 5 = 12. A score that does not
        // beat the best is stored without a write to the total, and a total that does not exist
        // yet counts as 0.
        if (n > best) writes.push({ kind: 'set', path: totalPath, data: total('Tally', ((doc.data?.['totalScore'] as number) ?? 0) + n - best) });
        const r = await call(
          server,
          '/api/docs/commit',
          { reads: [{ path: totalPath, version: doc.version }], queries: [{ query, docs: seen(mine) }], writes },
          p.token,
        );
        if (r.status === 200) return;
        expect(r.body.error).toBe('aborted');
        refused++;
      }
      throw new Error('never saved');
    };
    // 12 occurs twice: whichever is saved second finds a best of 12, so `n > best` is false and
    // just the score is added.
    const points = [5, 12, 3, 9, 12, 1, 7, 11, 2, 8];
    await Promise.all(points.map(save));
    const { doc } = (await call(server, '/api/docs/get', { path: totalPath }, p.token)).body as { doc: Got };
    expect(doc.data['totalScore']).toBe(12);
    // Ten scores for ten saves: had a refused attempt left its score behind, the retry would have
    // stored a second one.
    expect((await call(server, '/api/docs/query', { query }, p.token)).body['docs']).toHaveLength(points.length);
    // Without a single refusal the saves would not have overlapped, and the sum would prove
    // nothing about conflicts.
    expect(refused).toBeGreaterThan(0);
  });

  it('let exactly one of several commits from one read of a document through', async () => {
    const p = await register(server, 'Twin');
    const path = `users/${p.uid}`;
    const total = position(p);
    await call(server, '/api/docs/set', { path, data: total('Twin', 1) }, p.token);
    const { doc } = (await call(server, '/api/docs/get', { path }, p.token)).body as { doc: Got };
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        call(server, '/api/docs/commit', { reads: [{ path, version: doc.version }], writes: [{ kind: 'set', path, data: total('Twin', 10 + i) }] }, p.token),
      ),
    );
    expect(replies.map((r) => r.status).sort()).toEqual([200, ...Array(7).fill(409)]);
    const won = replies.findIndex((r) => r.status === 200);
    const after = (await call(server, '/api/docs/get', { path }, p.token)).body as { doc: Got };
    // Commit i wrote 10 + i, so the stored value names its writer: if reply 3 is the 200, the
    // document must hold 13. A refused commit that wrote anyway would show here.
    expect(after.doc.data['indexHandreading']).toBe(10 + won);
  });

  it('refuse a transaction whose document a plain write changed while it was in flight, then go on', async () => {
    const p = await register(server, 'Crossed');
    const path = `users/${p.uid}`;
    const total = position(p);
    await call(server, '/api/docs/set', { path, data: total('Crossed', 1) }, p.token);
    const { doc } = (await call(server, '/api/docs/get', { path }, p.token)).body as { doc: Got };
    // Both sent at once: whichever the server takes first, the other sees it.
    const [plain, tx] = await Promise.all([
      call(server, '/api/docs/set', { path, data: total('Crossed', 2) }, p.token),
      call(server, '/api/docs/commit', { reads: [{ path, version: doc.version }], writes: [{ kind: 'set', path, data: total('Crossed', 3) }] }, p.token),
    ]);
    expect(plain.status).toBe(200);
    const now = (await call(server, '/api/docs/get', { path }, p.token)).body as { doc: Got };
    // Taken first, the transaction is overwritten; taken second, it read a stale version.
    expect([200, 409]).toContain(tx.status);
    expect(now.doc.data['indexHandreading']).toBe(2);
  });
});

describe('a sign-out sent with commits', () => {
  it('refuses every commit sent after it was answered', async () => {
    const p: Player = await register(server, 'Leaving');
    const add = () => call(server, '/api/docs/add', { collection: 'scores', data: score('Leaving', 1) }, p.token);
    // Started but not awaited, so these ten are under way when the sign-out is sent. They may be
    // taken before or after it, hence both statuses are allowed below.
    const during = Promise.all(Array.from({ length: 10 }, add));
    expect((await call(server, '/api/auth/signout', {}, p.token)).status).toBe(200);
    for (const r of await during) expect([200, 401]).toContain(r.status);
    const after = await Promise.all(Array.from({ length: 5 }, add));
    expect(after.map((r) => [r.status, r.body.error])).toEqual(Array(5).fill([401, 'unauthenticated']));
  });
});

describe('a watch opened while commits are under way', () => {
  it.each([
    ['a filter', 'busy', {}],
    ['an ordered, limited window', 'busy-top', { orderBy: { field: 'score', direction: 'desc' }, limit: 5 }],
  ])('on %s ends equal to a fresh query', async (_what, deviceId, extra) => {
    const query = { collection: 'scores', where: [{ field: 'deviceId', op: '==', value: deviceId }], ...extra };
    const add = (n: number) => call(server, '/api/docs/add', { collection: 'scores', data: score('anonymous', n, deviceId) });
    for (let i = 0; i < 3; i++) await add(100 + i);
    const s = await openSocket(server);
    // Left running while the watch opens. As 37 and 200 have no common factor the thirty scores
    // all differ, and they jump about (0, 37, 74, 111, 148, 185, 22), so documents can enter the
    // limited window and be pushed out again.
    const writes = Promise.all(Array.from({ length: 30 }, (_, i) => add((i * 37) % 200)));
    s.send({ t: 'watch', id: 'w', query });
    const held = new Map<string, number>();
    const apply = (m: Record<string, unknown>) => {
      for (const d of m['docs'] as Got[]) held.set(d.path, d.version);
      for (const p of (m['removed'] as string[] | undefined) ?? []) held.delete(p);
    };
    const first = await s.next((m) => m['id'] === 'w');
    expect(first['t']).toBe('result');
    apply(first);
    await writes;
    const fresh = seen((await call(server, '/api/docs/query', { query })).body['docs'] as Got[]);
    const same = () => JSON.stringify([...held].sort()) === JSON.stringify(fresh.map((d) => [d.path, d.version]).sort());
    // Deltas until the watch holds what a fresh query gives; bounded by the writes' count.
    for (let i = 0; i < 31 && !same(); i++) {
      const m = await s.next((m) => m['id'] === 'w');
      expect(m['t']).toBe('delta');
      apply(m);
    }
    expect([...held].sort()).toEqual(fresh.map((d) => [d.path, d.version]).sort());
    s.close();
  });
});

describe('a watch opened between commits it reads apart', () => {
  // Cases where the server reads the query more than once while opening the watch, and reads
  // a backlog of changes in one go afterwards (as when it catches up on other servers' commits).
  it.each([
    ['a filter, opened anew', {}, 'new'],
    ['a filter, reopened with its cursor', {}, 'resumed'],
    ['an ordered, limited window, opened anew', { orderBy: { field: 'score', direction: 'desc' }, limit: 5 }, 'new'],
    ['an ordered, limited window, beside another watch of it', { orderBy: { field: 'score', direction: 'desc' }, limit: 5 }, 'shared'],
    ['an ordered, limited window, reopened with its cursor', { orderBy: { field: 'score', direction: 'desc' }, limit: 5 }, 'resumed'],
  ])('on %s ends equal to a fresh query', async (_what, extra, how) => {
    const documents = server.app.documents;
    const deviceId = `apart-${how}-${'limit' in extra ? 'top' : 'all'}`;
    const query = { collection: 'scores', where: [{ field: 'deviceId', op: '==', value: deviceId }], ...extra };
    const put = (id: string, n: number, device = deviceId) => documents.seed('scores', [{ id: `${deviceId}-${id}`, data: score('anonymous', n, device) }]);
    for (let i = 0; i < 3; i++) await put(`base${i}`, 100 + i);
    const s = await openSocket(server);
    const held = new Map<string, Map<string, number>>();
    // Applies one message to the copy of the watch it belongs to. A result replaces what was held,
    // while a delta builds on it; a watch reopened under the id `w` therefore goes on from the
    // documents its first opening gave.
    const next = async () => {
      const m = await s.next((m) => m['id'] === 'w' || m['id'] === 'other');
      const h = held.get(m['id'] as string) ?? new Map<string, number>();
      held.set(m['id'] as string, h);
      if (m['t'] === 'result') h.clear();
      else expect(m['t']).toBe('delta');
      for (const d of m['docs'] as Got[]) h.set(d.path, d.version);
      for (const p of (m['removed'] as string[] | undefined) ?? []) h.delete(p);
      return m;
    };
    let after: string | undefined;
    // `shared` leaves a second watch of the same query open beside the new one. `resumed` opens
    // `w` a first time for its documents and its cursor, which is then older than the commits made
    // below.
    if (how !== 'new') {
      s.send({ t: 'watch', id: how === 'shared' ? 'other' : 'w', query });
      const first = await next();
      if (how === 'resumed') after = first['at'] as string;
    }
    // The server hears of no commit until let go, then reads them all at once.
    const { feed, snapshot } = documents;
    // Two methods are swapped on the server the other tests use, so they must be put back even
    // when an expectation fails; later tests would otherwise wait for changes that do not arrive.
    try {
      // Commits still reach the store, but word of them does not reach the watches, and a backlog
      // builds up until the real `feed` is called below.
      documents.feed = () => Promise.resolve();
      await put('early', 500);
      // One more commit lands right after the server's first read for the watch.
      documents.snapshot = (async (fn) => {
        // Put back first, so that the extra commit follows one read alone and later reads go
        // straight to the real method. The original was taken off its object, hence the `call`
        // with `documents` as `this`.
        documents.snapshot = snapshot;
        const r = await snapshot.call(documents, fn);
        // Committed after the read has finished but before the server gets its outcome: the watch
        // is then being built from a state that is already one commit old.
        await put('between', 400);
        return r;
      }) as typeof snapshot;
      s.send({ t: 'watch', id: 'w', query, after });
      await next();
      // Both leave again.
      await put('early', 500, 'elsewhere');
      // The backlog now holds the arrival and the departure of both documents. A watch that saw
      // `between` in a later read has to drop it, and one that did not must not be left holding
      // it.
      await put('between', 400, 'elsewhere');
    } finally {
      documents.feed = feed;
      documents.snapshot = snapshot;
    }
    await documents.feed();
    // Serves as an end mark: 300 beats the base scores of 100 to 102, and the 500 and 400 have
    // left, so it enters the limited window too. Once all copies hold it, they are compared.
    await put('last', 300);
    const last = `scores/${deviceId}-last`;
    for (let i = 0; i < 10 && ![...held.values()].every((h) => h.has(last)); i++) await next();
    const fresh = seen((await call(server, '/api/docs/query', { query })).body['docs'] as Got[]).map((d) => [d.path, d.version]).sort();
    for (const h of held.values()) expect([...h].sort()).toEqual(fresh);
    s.close();
  });
});

describe('a step of the store that throws', () => {
  it('writes nothing of it, and the steps queued behind it still run', async () => {
    const store = await openTestStore();
    try {
      const failing = store.atomically(async (tx) => {
        await tx.putDoc('scores/lost', 'scores', { n: 1 });
        // Keeps the failing step open while the two writes below are sent; its own write has been
        // made by then and has to be undone.
        await new Promise((resolve) => setTimeout(resolve, 20));
        throw new Error('boom');
      });
      // Sent while the failing step holds the store.
      const plain = store.putDoc('scores/kept', 'scores', { n: 2 });
      const after = store.atomically(async (tx) => tx.putDoc('scores/also', 'scores', { n: 3 }));
      await expect(failing).rejects.toThrow('boom');
      await Promise.all([plain, after]);
      expect(await store.getDoc('scores/lost')).toBeUndefined();
      expect((await store.listDocs('scores', [])).map((d) => d.path).sort()).toEqual(['scores/also', 'scores/kept']);
      const changes = await store.changesSince(0, 100);
      // The change log has to forget the undone write as well, or whoever follows the log would
      // learn of a document that does not exist. The two others stand in the order in which they
      // were sent.
      expect(changes?.map((c) => c.path)).toEqual(['scores/kept', 'scores/also']);
    } finally {
      await store.close();
    }
  });
});

describe.skipIf(onPostgres)('a server on a database file killed at once', () => {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenmoor-sqlite-killed-'));
  let child: ChildProcess | undefined;
  afterAll(() => {
    child?.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const start = () => {
    const c = spawn(process.execPath, ['--import', 'tsx', path.join(here, '../src/main.ts')], {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        QUENMOOR_DATABASE_URL: '',
        QUENMOOR_DATA_DIR: dataDir,
        QUENMOOR_STATIC: path.join(dataDir, 'none'),
        QUENMOOR_HAND_SEED: path.join(dataDir, 'none.json'),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child = c;
    // Settles on whichever comes first, the address in the output or the end of the process. When
    // the test later kills the server, the exit handler runs too, but rejecting a settled promise
    // has no effect.
    return new Promise<string>((resolve, reject) => {
      let out = '';
      c.stdout!.on('data', (d) => {
        out += String(d);
        // Output can arrive in pieces, so the text is collected and searched anew. The white space
        // required after the address keeps a port from being taken half-read, such as 412 of
        // 41233.
        const m = /running at (http:\/\/\S+?)\/?\s/.exec(out);
        if (m) resolve(m[1]!.replace('localhost', '127.0.0.1'));
      });
      c.once('exit', (code) => reject(new Error(`server ended with ${code}: ${out}`)));
    });
  };

  it('keeps every write it acknowledged', async () => {
    let url = await start();
    const add = (i: number) => call({ url } as TestServer, '/api/docs/add', { collection: 'scores', data: score('anonymous', i, 'killed') });
    const acknowledged: number[] = [];
    let n = 0;
    await Promise.all(
      Array.from({ length: 4 }, async () => {
        for (let k = 0; k < 200; k++) {
          const i = n++;
          try {
            // Recorded once the answer is in. Up to three other writes may be in flight at the
            // kill, answered or not, so the count may end above 20.
            if ((await add(i)).status === 200) acknowledged.push(i);
          } catch {
            return;
          }
          if (acknowledged.length === 20) child!.kill('SIGKILL');
        }
      }),
    );
    expect(acknowledged.length).toBeGreaterThanOrEqual(20);
    url = await start();
    const query = { collection: 'scores', where: [{ field: 'deviceId', op: '==', value: 'killed' }] };
    const stored = (await call({ url } as TestServer, '/api/docs/query', { query })).body['docs'] as Got[];
    // One direction only: a write can be stored and its answer lost in the kill, so documents
    // beyond the acknowledged ones are allowed, but none of those may be absent.
    expect(stored.map((d) => d.data['score'])).toEqual(expect.arrayContaining(acknowledged));
  });
});

describe('a user name sent several times at once', () => {
  it('is set once: one name wins, the others are refused, and the losing names stay free', async () => {
    const p = await register(server, null);
    const names = Array.from({ length: 8 }, (_, i) => `Racer${i}`);
    // Half straight to the service, where nothing spaces the calls out (as on two servers).
    const replies = await Promise.all([
      ...names.slice(0, 4).map((n) =>
        server.app.accounts.setDisplayName(p.uid, n).then(
          (user) => ({ name: user.displayName, error: undefined }),
          (e: { code: string }) => ({ name: null, error: e.code }),
        ),
      ),
      ...names.slice(4).map(async (displayName) => {
        const r = await call(server, '/api/auth/display-name', { displayName }, p.token);
        return { name: r.status === 200 ? (r.body['user'] as { displayName: string }).displayName : null, error: r.body.error };
      }),
    ]);
    const won = replies.flatMap((r) => (r.name ? [r.name] : []));
    expect(won).toHaveLength(1);
    expect(replies.filter((r) => !r.name).map((r) => r.error)).toEqual(Array(names.length - 1).fill('name-already-set'));
    const me = (await call(server, '/api/auth/me', undefined, p.token)).body['user'] as { displayName: string };
    expect(me.displayName).toBe(won[0]);
    // A losing name must not stay reserved by the attempt that failed, which a new registration
    // under it shows.
    const lost = names.find((n) => n !== won[0])!;
    await expect(register(server, lost)).resolves.toMatchObject({ name: lost });
  });

  it('given at once to registrations in look-alike forms, goes to one account', async () => {
    const forms = ['Mirror', 'mirror', 'MIRROR', ' Mirror', 'Mirror ', '\uff2d\uff49\uff52\uff52\uff4f\uff52'];
    const replies = await Promise.all(
      Array.from({ length: 18 }, (_, i) =>
        call(server, '/api/auth/register', { email: `mirror${i}@example.com`, password: 'secret123', displayName: forms[i % forms.length] }),
      ),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.body.error === 'name-taken')).toHaveLength(17);
  });

  it('sent twice alike, is set and answered alike', async () => {
    const p = await register(server, null);
    const replies = await Promise.all([1, 2].map(() => server.app.accounts.setDisplayName(p.uid, 'Echo')));
    expect(replies.map((u) => u.displayName)).toEqual(['Echo', 'Echo']);
  });
});

describe('a sign-in with the old password while the password is reset', () => {
  it('leaves no session behind once the reset is done', async () => {
    const accounts = server.app.accounts;
    const p = await register(server, null, 'old-secret');
    const { token } = (await accounts.startReset(p.email, '127.0.0.9'))!;
    // The sign-ins check the old password while the reset writes the new one.
    const reset = accounts.finishReset(token, 'new-secret');
    // Not awaited until the reset is done. A sign-in may be refused, which `catch` turns into
    // undefined, or it may succeed on the old password; in that case its session must have ended.
    const signIns = Array.from({ length: 3 }, () => accounts.signIn(p.email, 'old-secret', '127.0.0.9').catch(() => undefined));
    await reset;
    for (const s of await Promise.all(signIns)) if (s) expect(await accounts.session(s.token)).toBeUndefined();
    await expect(accounts.signIn(p.email, 'old-secret', '127.0.0.9')).rejects.toMatchObject({ code: 'wrong-credentials' });
  });
});
