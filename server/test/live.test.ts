/*
 * Drives test servers over real WebSocket connections and HTTP calls, and checks what live queries
 * send: a whole result, then deltas with changed documents and removed paths, or an error. A small
 * client class keeps the messages in order, and tests wait for the first match from a noted
 * position on, so that an earlier answer is not taken for a later one. Commits come in by HTTP or
 * are seeded straight into the server's documents. Besides the messages themselves, the bounds on
 * queues, sockets, watches and message rates are put to the test. Tests that share a server also
 * share its documents and open sockets, so what one leaves behind counts for the next.
 */
import http from 'node:http';
import zlib from 'node:zlib';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configFromEnv } from '../src/config.ts';
import type { LiveLimits } from '../src/live.ts';
import type { Doc } from '../src/values.ts';
import { call, openSocket, register, startTestServer, ts, until, type Player, type TestServer } from './helpers.ts';

type Msg = Record<string, unknown> & { t: string; id?: string };

/** A raw socket to the live queries, keeping every message it gets. */
class Socket {
  readonly ws: WebSocket;
  readonly got: Msg[] = [];
  /**
   * Undefined while the socket is open, afterwards the close code; `next` tells by it that nothing
   * more can come.
   */
  closed: number | undefined;
  reason = '';
  /**
   * Run again at each message and at the close. They stay in the list once their promise has
   * settled, where another call does nothing.
   */
  private waiters: (() => void)[] = [];

  constructor(server: TestServer, options: WebSocket.ClientOptions = {}) {
    // `replace` changes the first match alone, so http becomes ws and https would become wss.
    this.ws = new WebSocket(`${server.url.replace('http', 'ws')}/api/ws`, options);
    this.ws.on('message', (d) => {
      this.got.push(JSON.parse(String(d)));
      this.waiters.forEach((w) => w());
    });
    this.ws.on('close', (code, reason) => {
      this.closed = code;
      this.reason = String(reason);
      this.waiters.forEach((w) => w());
    });
  }

  opened(): Promise<void> {
    return new Promise((resolve, reject) => {
      // The `open` event may have fired before this is called and does not come twice, so the
      // state is checked first.
      if (this.ws.readyState === WebSocket.OPEN) resolve();
      this.ws.once('open', () => resolve());
      this.ws.once('error', reject);
    });
  }

  send(msg: object): void {
    this.ws.send(JSON.stringify(msg));
  }

  /** The first message from `from` on that passes `test`. */
  next(test: (m: Msg) => boolean, from = 0): Promise<Msg> {
    return new Promise((resolve, reject) => {
      // Answers whether the search is over. Kept messages are searched before the close is looked
      // at, so one that came just before the close is still found; after a close without a match
      // the promise rejects instead of waiting for ever.
      const look = () => {
        const m = this.got.slice(from).find(test);
        if (m) resolve(m);
        else if (this.closed !== undefined) reject(new Error(`closed (${this.closed})`));
        else return false;
        return true;
      };
      if (!look()) this.waiters.push(() => void look());
    });
  }

  async auth(token: string | null): Promise<void> {
    // Noted before sending, so that the wait skips an earlier `user` message and takes the answer
    // to this request.
    const from = this.got.length;
    this.send({ t: 'auth', token, seq: from });
    await this.next((m) => m.t === 'user', from);
  }

  close(): void {
    this.ws.terminate();
  }
}

const score = (i: number, deviceId = 'bulk') => ({
  userName: 'anonymous',
  deviceId,
  score: i,
  game: 'odds',
  totalSecondsPlayed: 60,
  timestamp: ts(),
  accountCreationDate: '',
});

describe('what a delta may carry', () => {
  let server: TestServer;
  let ann: Player;
  let bob: Player;
  beforeAll(async () => {
    server = await startTestServer();
    [ann, bob] = await Promise.all([register(server, 'ann'), register(server, 'bob')]);
  });
  afterAll(() => server.close());

  const userRecord = (p: Player, index: number) => ({
    id: p.uid,
    name: p.name,
    email: p.email,
    accountCreationDate: '',
    indexHandreading: index,
  });

  it('carries only what the caller may read, and re-checks each watch when he signs out', async () => {
    const s = new Socket(server);
    await s.opened();
    await s.auth(ann.token);
    s.send({ t: 'watch', id: 'bob', query: { collection: 'users', where: [{ field: 'name', op: '==', value: 'bob' }] } });
    s.send({ t: 'watch', id: 'mine', query: { collection: 'userRanges', where: [{ field: 'userName', op: '==', value: 'ann' }] } });
    await s.next((m) => m.id === 'mine' && m.t === 'result');

    const from = s.got.length;
    await call(server, '/api/docs/set', { path: `users/${bob.uid}`, data: userRecord(bob, 1) }, bob.token);
    await call(server, '/api/docs/set', { path: 'userRanges/bob', data: { userName: 'bob', rangeList: ['Secret'] } }, bob.token);
    await call(server, '/api/docs/set', { path: 'userRanges/ann', data: { userName: 'ann', rangeList: ['Main'] } }, ann.token);
    const delta = await s.next((m) => m.id === 'bob' && m.t === 'delta', from);
    // The document goes out without its email although the record written above has one: what a
    // reader may see is decided per field as well as per document.
    expect(delta['docs']).toEqual([expect.objectContaining({ path: `users/${bob.uid}`, data: expect.not.objectContaining({ email: expect.anything() }) })]);
    // Ann's own write comes after Bob's: by then his list would have been sent.
    await s.next((m) => m.id === 'mine' && m.t === 'delta', from);
    // All messages since the writes are searched, not just those of one watch, so a private value
    // sent through either would show.
    const sent = JSON.stringify(s.got.slice(from));
    expect(sent).not.toContain('Secret');
    expect(sent).not.toContain(bob.email);

    // Signed out, the socket's token names no session: every watch is refused as such, and
    // only under a new identity do the rules decide again.
    const out = s.got.length;
    // Sent over HTTP, not over the socket: the server has to find the socket that uses this token
    // and refuse its watches unasked.
    await call(server, '/api/auth/signout', {}, ann.token);
    expect(await s.next((m) => m.id === 'mine', out)).toMatchObject({ t: 'error', code: 'unauthenticated' });
    expect(await s.next((m) => m.id === 'bob', out)).toMatchObject({ t: 'error', code: 'unauthenticated' });
    const again = s.got.length;
    // Without a token the socket is anonymous. The rules then decide anew: Ann's ranges are
    // denied, while Bob's user record still gives a result.
    await s.auth(null);
    s.send({ t: 'watch', id: 'mine', query: { collection: 'userRanges', where: [{ field: 'userName', op: '==', value: 'ann' }] } });
    s.send({ t: 'watch', id: 'bob', query: { collection: 'users', where: [{ field: 'name', op: '==', value: 'bob' }] } });
    expect(await s.next((m) => m.id === 'mine', again)).toMatchObject({ t: 'error', code: 'permission-denied' });
    expect(await s.next((m) => m.id === 'bob', again)).toMatchObject({ t: 'result' });
    s.close();
  });
});

describe('a socket whose token names no session', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // Functions rather than tokens, because the table is built before `beforeAll` has started the
  // server that two of them need.
  const tokens: [string, () => Promise<string>][] = [
    ['signed out', async () => {
      const p = await register(server, null);
      await call(server, '/api/auth/signout', {}, p.token);
      return p.token;
    }],
    ['ended by a password reset', async () => {
      const p = await register(server, null);
      const { accounts } = server.app;
      await accounts.finishReset((await accounts.startReset(p.email, '127.0.0.1'))!.token, 'changed123');
      return p.token;
    }],
    ['malformed', async () => 'not a token \u00e9'],
    ['too long to be one', async () => 'A'.repeat(1000)],
    ['never issued', async () => 'A'.repeat(43)],
  ];

  it.each(tokens)('is refused as unauthenticated, whatever it asks, until it authenticates again: %s', async (_what, token) => {
    const s = new Socket(server);
    await s.opened();
    s.send({ t: 'auth', token: await token(), seq: 1 });
    expect(await s.next((m) => m.t === 'user')).toMatchObject({ user: null, error: 'unauthenticated' });
    // This query needs no token, as the end of the test shows. A dead token still gets it refused:
    // the socket is not quietly treated as anonymous, so a client learns that its session is gone.
    s.send({ t: 'watch', id: 'public', query: { collection: 'scores', where: [{ field: 'deviceId', op: '==', value: 'none' }] } });
    s.send({ t: 'watchDoc', id: 'doc', path: 'totalMonthlyHiScore/nobody' });
    expect(await s.next((m) => m.id === 'public')).toMatchObject({ t: 'error', code: 'unauthenticated' });
    expect(await s.next((m) => m.id === 'doc')).toMatchObject({ t: 'error', code: 'unauthenticated' });
    const from = s.got.length;
    await s.auth(null);
    expect(s.got.at(-1)).not.toHaveProperty('error');
    s.send({ t: 'watch', id: 'public', query: { collection: 'scores', where: [{ field: 'deviceId', op: '==', value: 'none' }] } });
    expect(await s.next((m) => m.id === 'public', from)).toMatchObject({ t: 'result', docs: [] });
    s.close();
  });
});

describe('resuming a watch', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Twenty changes are kept, so the case with 40 writes pushes the cursor out of the log, while
    // 2 writes leave it inside.
    server = await startTestServer({ changeLogSize: 20 });
  });
  afterAll(() => server.close());

  const query = (deviceId: string) => ({ collection: 'scores', where: [{ field: 'deviceId', op: '==', value: deviceId }] });

  // [cursor, writes in between, what the reopened watch gets]
  const cases: [string, (at: string) => string, number, string][] = [
    ['its own cursor', (at) => at, 2, 'delta'],
    ['a cursor older than the change log', (at) => at, 40, 'result'],
    ['a cursor of another identity', (at) => at.replace(/\.[^.]*$/, '.someone'), 2, 'result'],
    ['a cursor from the future', (at) => `${Number(at.split('.')[0]) + 1000}.${at.split('.')[1]}`, 2, 'result'],
    ['a malformed cursor', () => 'x.y.z', 2, 'result'],
  ];

  // A cursor reads as a number, a dot and an identity. One that is too old, altered or malformed
  // is no error: the watch is answered by a whole result instead of a delta.
  it.each(cases)('with %s', async (what, cursor, writes, kind) => {
    const deviceId = what.replace(/\W/g, '');
    for (let i = 0; i < 3; i++) await call(server, '/api/docs/add', { collection: 'scores', data: score(i, deviceId) });
    const s = new Socket(server);
    await s.opened();
    s.send({ t: 'watch', id: 'a', query: query(deviceId) });
    const first = await s.next((m) => m.t === 'result');
    s.send({ t: 'unwatch', id: 'a' });
    for (let i = 0; i < writes; i++) {
      // The first two writes match the watch; the rest go to another device and merely move the
      // log on. Hence a delta of 2 documents, or a result of 3 + 2 = 5.
      await call(server, '/api/docs/add', { collection: 'scores', data: score(100 + i, i < 2 ? deviceId : 'elsewhere') });
    }
    s.send({ t: 'watch', id: 'b', query: query(deviceId), after: cursor(first['at'] as string) });
    const answer = await s.next((m) => m.id === 'b');
    expect(answer.t).toBe(kind);
    expect((answer['docs'] as unknown[]).length).toBe(kind === 'delta' ? 2 : 5);
    s.close();
  });
});

describe('a limited window that loses a member', () => {
  // Read from an index, and from the collection.
  const cases: [string, string, (n: number) => Record<string, unknown>][] = [
    ['totalMonthlyHiScore', 'totalScore', (n) => ({ userName: `p${n}`, totalScore: n, accountCreationDate: '', timestamp: ts() })],
    ['scores', 'score', (n) => score(n, 'fill')],
  ];
  it.each(cases)('takes the next document of %s in, and only what changed goes out', async (collection, field, doc) => {
    const server = await startTestServer();
    const put = (id: string, n: number) => server.app.documents.seed(collection, [{ id, data: doc(n) as Doc }]);
    for (const n of [10, 20, 30, 40]) await put(`s${n}`, n);
    const s = new Socket(server);
    await s.opened();
    s.send({ t: 'watch', id: 'top', query: { collection, orderBy: { field, direction: 'desc' }, limit: 2 } });
    await s.next((m) => m.t === 'result');
    // The top two were s40 and s30. With 5 points s40 falls below the 20 of s20, so s20 comes in,
    // s40 is reported as removed, and s30, which did not change, is not sent again.
    await put('s40', 5);
    const delta = await s.next((m) => m.t === 'delta');
    expect([(delta['docs'] as { path: string }[]).map((d) => d.path), delta['removed']]).toEqual([[`${collection}/s20`], [`${collection}/s40`]]);
    s.close();
    await server.close();
  });
});

describe('what a resume reads', () => {
  // [what was written since the cursor, bounds of a resume, what the reopened watch gets]
  const cases: [string, number, Partial<LiveLimits>, string][] = [
    ['many changes of another collection', 20, { maxResumeChanges: 5 }, 'delta'],
    ['more bytes of its own collection than a resume reads', 0, { maxResumeBytes: 300 }, 'result'],
  ];
  it.each(cases)('after %s', async (_, elsewhere, live, kind) => {
    const server = await startTestServer({ live });
    const query = { collection: 'scores', where: [{ field: 'deviceId', op: '==', value: 'mine' }] };
    const s = new Socket(server);
    await s.opened();
    s.send({ t: 'watch', id: 'a', query });
    const first = await s.next((m) => m.t === 'result');
    s.send({ t: 'unwatch', id: 'a' });
    // Both cases end with the same two documents, so the kind of message tells whether the server
    // resumed. In the first the 20 changes lie in another collection and do not count against the
    // bound of 5; in the second the two scores exceed 300 bytes.
    for (let i = 0; i < 2; i++) await call(server, '/api/docs/add', { collection: 'scores', data: score(i, 'mine') });
    for (let i = 0; i < elsewhere; i++) {
      await call(server, '/api/docs/add', { collection: 'indexHandreading', data: { deviceId: 'd', timestamp: ts(), indexHandreading: `${i}` } });
    }
    s.send({ t: 'watch', id: 'b', query, after: first['at'] });
    const answer = await s.next((m) => m.id === 'b');
    expect([answer.t, (answer['docs'] as unknown[]).length]).toEqual([kind, 2]);
    s.close();
    await server.close();
  });
});

describe('a server whose change log moved on before it read the changes', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The one commit below makes 20 changes where the log keeps 5, so the server cannot work out
    // what changed and has to read the queries again.
    server = await startTestServer({ changeLogSize: 5 });
  });
  afterAll(() => server.close());

  it('sends its watches their whole results again', async () => {
    const s = new Socket(server);
    await s.opened();
    s.send({ t: 'watch', id: 'all', query: { collection: 'scores', where: [{ field: 'deviceId', op: '==', value: 'burst' }] } });
    s.send({ t: 'watch', id: 'top', query: { collection: 'scores', orderBy: { field: 'score', direction: 'desc' }, limit: 2 } });
    await s.next((m) => m.id === 'top' && m.t === 'result');
    const from = s.got.length;
    // One commit of more changes than the log keeps.
    await server.app.documents.seed('scores', Array.from({ length: 20 }, (_, i) => ({ id: `b${i}`, data: score(i, 'burst') })));
    const all = await s.next((m) => m.id === 'all', from);
    expect([all.t, (all['docs'] as unknown[]).length]).toEqual(['result', 20]);
    const top = await s.next((m) => m.id === 'top', from);
    expect(top.t).toBe('result');
    expect((top['docs'] as { data: { score: number } }[]).map((d) => d.data.score)).toEqual([19, 18]);
    // After the resend the watches go on as before: 50 enters a window of 19 and 18, and the delta
    // carries that one document.
    await call(server, '/api/docs/add', { collection: 'scores', data: score(50, 'burst') });
    const delta = await s.next((m) => m.id === 'top' && m.t === 'delta', from);
    expect((delta['docs'] as { data: { score: number } }[]).map((d) => d.data.score)).toEqual([50]);
    s.close();
  });
});

describe('what one client can ask of the server', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Bounds low enough to be reached by a test. They hold for all tests here that use the shared
    // server, so a socket left open by one counts against the four of the next.
    server = await startTestServer({
      live: { maxQueuedBytes: 256 * 1024, maxWatchesPerSocket: 100, maxSocketsPerAddress: 4, maxWindowPerSocket: 1000, workPerTurn: 50 },
    });
    await server.app.documents.seed('scores', Array.from({ length: 2000 }, (_, i) => ({ id: `s${i}`, data: score(i) })));
  });
  afterAll(() => server.close());

  it('closes a socket that does not read once its queue is over the bound, and answers others meanwhile', async () => {
    const s = new Socket(server, { perMessageDeflate: false });
    await s.opened();
    const before = server.app.websocketServer.clients.size;
    // Stops reading on the client through a private field of `ws`, so the answers pile up at the
    // server once the system's buffers are full. Compression is off so that they keep their size.
    (s.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    // Each result is about 400 kB: far more than the bound, and than the system's own buffers.
    for (let i = 0; i < 100; i++) s.send({ t: 'watch', id: `w${i}`, query: { collection: 'scores', where: [{ field: 'score', op: '>=', value: i }] } });
    // The server's set of clients is watched rather than `closed`, because a paused socket may not
    // notice that it was closed.
    await until(() => server.app.websocketServer.clients.size < before);
    expect((await call(server, '/api/health')).status).toBe(200);
    s.close();
  });

  it.each([
    ['live queries on one socket', 'watches'],
    ['the documents of ordered, limited windows', 'windows'],
  ])('refuses more %s than the budget', async (_what, kind) => {
    const s = new Socket(server);
    await s.opened();
    // For watches, w0 to w99 fill the bound of 100 and w100 is refused. For windows, w0 takes 600
    // of 1000 documents and w1 would make it 1200, so w1 is the first refused although w2 is sent
    // too.
    const over = kind === 'watches' ? 100 : 2;
    for (let i = 0; i <= over; i++) {
      const query = kind === 'watches' ? { collection: 'scores', where: [{ field: 'score', op: '==', value: i }] } : { collection: 'scores', orderBy: { field: 'score' }, limit: 600 };
      s.send({ t: 'watch', id: `w${i}`, query });
    }
    expect(await s.next((m) => m.t === 'error')).toMatchObject({ id: `w${over - (kind === 'watches' ? 0 : 1)}`, code: 'resource-exhausted' });
    s.close();
  });

  it('gives each of 60 phones behind one address a live leaderboard', async () => {
    // A server with the default bounds, since the shared one takes four sockets from an address.
    const room = await startTestServer();
    try {
      const phones = await Promise.all(Array.from({ length: 60 }, () => openSocket(room)));
      phones.forEach((p) => p.send({ t: 'watch', id: 'board', query: { collection: 'scores', orderBy: { field: 'score', direction: 'desc' }, limit: 10 } }));
      const results = await Promise.all(phones.map((p) => p.next((m) => m['id'] === 'board')));
      expect(results.map((m) => m['t'])).toEqual(phones.map(() => 'result'));
      phones.forEach((p) => p.close());
    } finally {
      await room.close();
    }
  });

  it('refuses more sockets from one address than the bound', async () => {
    // A terminated socket leaves the server's set a little later, so the test waits until the
    // places of earlier sockets are free; one left over would cause an early refusal.
    await until(() => server.app.websocketServer.clients.size === 0);
    const open = Array.from({ length: 4 }, () => new Socket(server));
    await Promise.all(open.map((s) => s.opened()));
    await until(() => server.app.websocketServer.clients.size >= 4);
    const extra = new Socket(server);
    await until(() => extra.closed !== undefined);
    expect(extra.closed).toBe(1013);
    // Told when to try again.
    expect(extra.reason).toBe('Too many connections from your network; try again in 15 s.');
    open.forEach((s) => s.close());
    await until(() => server.app.websocketServer.clients.size === 0);
    // The bound counts open sockets, not connections ever made: once the four are gone, a new one
    // gets in.
    const again = new Socket(server);
    await again.opened();
    again.close();
  });

  it('delivers one change to many distinct watches over several turns of the server', async () => {
    const s = new Socket(server);
    await s.opened();
    // Thresholds run from 1900 to 1959, below the 5000 added later, so all sixty watches match it.
    // The even ones are plain filters; the odd ones are windows of five that are already full, as
    // scores up to 1999 exist.
    const queries = Array.from({ length: 60 }, (_, i) => ({
      collection: 'scores',
      where: [{ field: 'score', op: '>=', value: 1900 + i }],
      ...(i % 2 ? { orderBy: { field: 'score', direction: 'desc' }, limit: 5 } : {}),
    }));
    queries.forEach((query, i) => s.send({ t: 'watch', id: `q${i}`, query }));
    await s.next((m) => m.id === 'q59' && m.t === 'result');
    const from = s.got.length;
    await call(server, '/api/docs/add', { collection: 'scores', data: { ...score(5000, 'new'), totalSecondsPlayed: 600 } });
    for (const i of queries.keys()) {
      const delta = await s.next((m) => m.id === `q${i}` && m.t === 'delta', from);
      expect((delta['docs'] as { data: { score: number } }[]).map((d) => d.data.score)).toEqual([5000]);
      // A full window gives up its lowest member for the newcomer; a filter without a limit loses
      // nothing.
      expect((delta['removed'] as string[]).length).toBe(i % 2 ? 1 : 0);
    }
    s.close();
  });
});

describe('compression', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    await server.app.documents.seed('scores', Array.from({ length: 300 }, (_, i) => ({ id: `s${i}`, data: score(i) })));
  });
  afterAll(() => server.close());

  // Uses `http.request` because it hands over the body as sent; `fetch` would decompress it and
  // hide the size.
  const rawQuery = (query: object, encoding: string) =>
    new Promise<{ encoding: string | undefined; body: Buffer }>((resolve, reject) => {
      const req = http.request(`${server.url}/api/docs/query`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'accept-encoding': encoding },
      });
      req.on('response', (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => resolve({ encoding: res.headers['content-encoding'], body: Buffer.concat(parts) }));
      });
      req.on('error', reject);
      req.end(JSON.stringify({ query }));
    });

  it.each([
    ['br', 'gzip, deflate, br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    [undefined, 'identity', (b: Buffer) => b],
  ])('sends a large query answer as %s to a client that takes it', async (encoding, accepted, decode) => {
    const plain = await rawQuery({ collection: 'scores' }, 'identity');
    const r = await rawQuery({ collection: 'scores' }, accepted);
    expect(r.encoding).toBe(encoding);
    expect(decode(r.body).toString()).toBe(plain.body.toString());
    if (encoding) expect(r.body.length * 5).toBeLessThan(plain.body.length);
  });

  it.each([true, false])('sends large results and deltas whole (compressed: %s)', async (deflate) => {
    const s = new Socket(server, { perMessageDeflate: deflate });
    await s.opened();
    const query = { collection: 'scores', where: [{ field: 'deviceId', op: '==', value: 'bulk' }] };
    const stored = (await call(server, '/api/docs/query', { query })).body['docs'] as unknown[];
    s.send({ t: 'watch', id: 'all', query });
    const result = await s.next((m) => m.id === 'all');
    expect([result.t, result['docs']]).toEqual(['result', stored]);
    // The case is part of the ids, so the second case adds 100 new documents instead of rewriting
    // those of the first.
    await server.app.documents.seed('scores', Array.from({ length: 100 }, (_, i) => ({ id: `more${deflate}${i}`, data: score(i) })));
    const delta = await s.next((m) => m.id === 'all' && m.t === 'delta');
    expect([(delta['docs'] as unknown[]).length, delta['removed'], delta['at']]).toEqual([100, [], expect.stringMatching(/^\d+\.anon$/)]);
    s.close();
  });

  it('leaves a small answer as it is, and compresses the socket', async () => {
    const small = await rawQuery({ collection: 'scores', limit: 1 }, 'gzip, br');
    expect(small.encoding).toBeUndefined();
    const s = new Socket(server);
    await s.opened();
    expect(s.ws.extensions).toContain('permessage-deflate');
    s.close();
  });
});

describe('a socket that floods the server with messages', () => {
  // A window of one document, so an answer shows by its score whether it was read before or after
  // the second seed.
  const top = { collection: 'scores', orderBy: { field: 'score', direction: 'desc' }, limit: 1 };
  const topScore = (m: Msg) => (m['docs'] as { data: { score: number } }[])[0]?.data.score;
  const FRAMES = 1500;

  // [what happens to the flooder, its budget, whether it is closed]
  it.each([
    ['is answered in turn with everyone else', { messageBurst: 100_000 }, false],
    ['is closed once over its budget', { messageBurst: 200, messagesPerSecond: 10 }, true],
  ])('%s', async (_what, live, closes) => {
    const server = await startTestServer({ live });
    await server.app.documents.seed('scores', [{ id: 'old', data: score(1, 'top') }]);
    // Uncompressed: every frame is read at once, not after its inflation.
    const flooder = new Socket(server, { perMessageDeflate: false });
    const other = new Socket(server);
    await Promise.all([flooder.opened(), other.opened()]);
    try {
      // Each frame replaces the watch before: one read and one answer each.
      for (let i = 0; i < FRAMES; i++) flooder.send({ t: 'watch', id: 'f', query: top });
      // By the first answer (or the close) the whole flood has reached the server.
      await until(() => flooder.closed !== undefined || flooder.got.length > 0);
      // Sent behind the flood from another socket: this answer and the health check must not have
      // to wait until all of the flooder's messages are worked off.
      other.send({ t: 'watch', id: 'o', query: { collection: 'scores', where: [{ field: 'deviceId', op: '==', value: 'top' }] } });
      const [answer, health] = await Promise.all([other.next((m) => m.id === 'o'), call(server, '/api/health')]);
      expect([answer.t, health.status]).toEqual(['result', 200]);
      // Every flooder message handled from now on is answered with the new top score.
      await server.app.documents.seed('scores', [{ id: 'new', data: score(2, 'top') }]);
      const results = () => flooder.got.filter((m) => m.t === 'result');
      // Three ways to finish: the flooder is closed, all 1500 frames are answered, or an answer
      // with the new score has come.
      await until(() => flooder.closed !== undefined || results().length === FRAMES || results().some((m) => topScore(m) === 2), 20_000);
      // Had the server worked off the flood before turning to others, nearly all 1500 answers
      // would carry the old score 1; fewer than 1000 shows that the seed got in between.
      expect(results().filter((m) => topScore(m) === 1).length).toBeLessThan(1000);
      if (closes) {
        await until(() => flooder.closed !== undefined);
        // 1008 is the WebSocket code for a policy violation. With a burst of 200 and 10 messages a
        // second, 1500 frames at once go far over the budget.
        expect(flooder.closed).toBe(1008);
      } else expect(flooder.closed).toBeUndefined();
    } finally {
      flooder.close();
      other.close();
      await server.close();
    }
  });
});

describe('bytes waiting for sockets that do not keep up', () => {
  const query = { collection: 'scores', where: [{ field: 'deviceId', op: '==', value: 'heavy' }] };
  const docs = Array.from({ length: 40 }, (_, i) => ({ id: `h${i}`, data: score(i, 'heavy') }));
  // About what one delta of these documents weighs.
  const delta = JSON.stringify(docs.map((d) => ({ path: `scores/${d.id}`, data: d.data, version: 100 }))).length;

  // [bound, its limits, the sockets closed]. Sockets: a with 8 watches, b and c with 1 each,
  // all from one address; e with 4 from another.
  it.each([
    ['per address', { maxPendingBytesPerAddress: 6 * delta }, ['a']],
    ['of the whole server', { maxPendingBytesServer: 4.5 * delta }, ['a', 'e']],
  ])('close the sockets with most waiting when over the bound %s', async (_what, live, closed) => {
    const server = await startTestServer({ live });
    const sockets: Record<string, Socket> = {};
    try {
      // Different loopback addresses make one machine look like two clients to the per-address
      // count.
      for (const [name, watches, localAddress] of [['a', 8, '127.0.0.2'], ['b', 1, '127.0.0.2'], ['c', 1, '127.0.0.2'], ['e', 4, '127.0.0.3']] as const) {
        const s = (sockets[name] = new Socket(server, { localAddress }));
        await s.opened();
        for (let i = 0; i < watches; i++) s.send({ t: 'watch', id: `w${i}`, query });
        await s.next((m) => m.id === `w${watches - 1}` && m.t === 'result');
      }
      // One commit: every watch's delta is sent at once.
      await server.app.documents.seed('scores', docs);
      // A closed socket may have got no delta, so either outcome ends the wait.
      await until(() => Object.values(sockets).every((s) => s.closed !== undefined || s.got.some((m) => m.t === 'delta')));
      // Fourteen deltas wait in all. Per address: a, b and c hold 8 + 1 + 1 = 10 against a bound
      // of 6, and closing a leaves 2; e has 4 and stays. Whole server: closing a leaves 6, still
      // over 4.5, so e goes too and 2 remain. The names come in the order of opening.
      expect(Object.keys(sockets).filter((n) => sockets[n]!.closed !== undefined)).toEqual(closed);
    } finally {
      Object.values(sockets).forEach((s) => s.close());
      await server.close();
    }
  });
});

describe('a socket whose session ends unused', () => {
  it('loses its identity with it, and what only the account may read', async () => {
    const server = await startTestServer({ sessionIdleMs: 1500 });
    try {
      const ann = await register(server, 'ann');
      const s = new Socket(server);
      await s.opened();
      await s.auth(ann.token);
      expect(s.got.at(-1)).toMatchObject({ t: 'user', user: { uid: ann.uid } });
      s.send({ t: 'watch', id: 'mine', query: { collection: 'userRanges', where: [{ field: 'userName', op: '==', value: 'ann' }] } });
      await s.next((m) => m.id === 'mine' && m.t === 'result');
      // From here on the client sends nothing. An open watch does not count as use of the session,
      // so after 1.5 s idle the session ends and the server says so unasked, for the identity and
      // for the watch.
      const from = s.got.length;
      expect(await s.next((m) => m.t === 'user', from)).toMatchObject({ user: null, error: 'unauthenticated' });
      expect(await s.next((m) => m.id === 'mine', from)).toMatchObject({ t: 'error', code: 'unauthenticated' });
      s.close();
    } finally {
      await server.close();
    }
  });
});

describe('the bounds of the live queries', () => {
  const MB = 1024 * 1024;
  // Sizes are given in megabytes and may be fractions: 0.5 becomes 524288 bytes. An unset variable
  // leaves its bound out of the result, and a value that is negative or no number throws an error
  // that names the variable.
  it.each([
    [{}, {}],
    [{ QUENMOOR_WS_PENDING_MB: '200', QUENMOOR_WS_PENDING_PER_ADDRESS_MB: '0.5' }, { maxPendingBytesServer: 200 * MB, maxPendingBytesPerAddress: MB / 2 }],
    [{ QUENMOOR_WS_MESSAGES_PER_SECOND: '20', QUENMOOR_WS_MESSAGE_BURST: '300' }, { messagesPerSecond: 20, messageBurst: 300 }],
    [{ QUENMOOR_WS_PENDING_MB: 'lots' }, /QUENMOOR_WS_PENDING_MB/],
    [{ QUENMOOR_WS_MESSAGE_BURST: '-1' }, /QUENMOOR_WS_MESSAGE_BURST/],
  ])('are taken from the environment: %o', (env, expected) => {
    // Wrapped in a function so that `toThrow` can catch the error; called directly, it would end
    // the test before the expectation.
    const read = () => configFromEnv(env).live;
    if (expected instanceof RegExp) expect(read).toThrow(expected);
    else expect(read()).toEqual(expected);
  });
});
