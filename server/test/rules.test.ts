/*
 * Starts one server with three accounts and drives it mostly through its HTTP routes, comparing
 * status, error code, message and what is stored afterwards. Each block is largely a table whose
 * rows supply a request and the expected answer, and one test body sends them. Counts and seeded
 * documents bypass the routes through `server.app`, so a refusal can be checked against the store
 * itself. All blocks share that server and its documents: what one case writes stays for the next,
 * so later blocks either make fresh accounts and lists or extend what is already there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, openSocket, register, startTestServer, ts, type Player, type TestServer } from './helpers.ts';

/**
 * These are assigned in `beforeAll`, after the tables below have been built. A table row that
 * needs an account, its uid or its token must therefore wrap it in a function, or it would read
 * undefined.
 */
let server: TestServer;
let ann: Player;
let bob: Player;
let admin: Player;

beforeAll(async () => {
  server = await startTestServer({ admins: ['boss'] });
  // The names are registered in parallel, but `Promise.all` keeps the order of its input, so the
  // destructuring stays right. 'boss' has to match the `admins` entry above for the third account
  // to count as an administrator.
  [ann, bob, admin] = await Promise.all([register(server, 'ann'), register(server, 'bob'), register(server, 'boss')]);
});
afterAll(() => server.close());

/**
 * A score that passes validation as it stands; tests spread one changed field over it, so a
 * refusal can be put down to that field. The timestamp is taken at the call, because scores dated
 * too far back or ahead are refused.
 */
const score = (userName: string) => ({
  userName,
  deviceId: 1700000000000,
  score: 12,
  game: 'odds',
  totalSecondsPlayed: 40,
  timestamp: ts(),
  accountCreationDate: '2026-12-01',
});
/**
 * Offset 0 means that the months of this total are counted in UTC. The running-total tests
 * override `totalScore` and the offset.
 */
const total = (userName: string) => ({ userName, totalScore: 3, accountCreationDate: '', timestamp: ts(), utcOffsetMinutes: 0 });
/**
 * The e-mail is sent in upper case and the write is still expected to pass, so the server's
 * comparison with the account's address must not depend on letter case. Filters on the stored
 * field have to use the same upper-case spelling.
 */
const userRecord = (p: Player, over: Record<string, unknown> = {}) => ({
  id: p.uid,
  name: p.name,
  email: p.email.toUpperCase(),
  accountCreationDate: '2026-12-28',
  indexHandreading: 0,
  ...over,
});
/**
 * `scenario` is also used further down as a plain field to filter on, with values such as 'open'
 * that have nothing to do with the document's key.
 */
const range = (userName: string) => ({ userName, rangeName: 'Main', range: { AA: true }, scenario: 'OpenUTG' });
const feedback = (p: Player, over: Record<string, unknown> = {}) => ({
  feedback: 'Nice',
  userName: p.name,
  email: p.email,
  version: '3.0.7',
  timestamp: ts(),
  ...over,
});
/**
 * The player's write and the administrator's write send this same body, so the difference between
 * 403 and 200 can come only from who asks.
 */
const hand = {
  index: 0,
  board: ['c1', 'd13', 's2', 'h10', 'c7'],
  yourCards: ['h1', 'h13'],
  scenario: 'oRaiseCO_uCallBTN',
  preflopEquity: 55,
  flopEquity: 60,
  turnEquity: 40,
  riverEquity: 100,
};

type Who = 'nobody' | 'ann' | 'bob' | 'admin';
/**
 * The map is built anew at each call, since the tokens exist only once `beforeAll` has run.
 * 'nobody' yields undefined, which makes the request one without a session.
 */
const tokenOf = (who: Who) => ({ nobody: undefined, ann: ann.token, bob: bob.token, admin: admin.token })[who];

// The rows run in order and some lean on earlier ones: the update of `indexHandreading` needs the
// user record set just before it, as an update of a missing document is answered 404. The table
// also fixes which refusal a signed-out caller gets: 403 for a score under a name, but 401 for a
// total or for feedback.
describe('access rules', () => {
  // [who, operation, route body, expected status]
  const cases: [string, Who, string, () => unknown, number][] = [
    ['anyone adds an anonymous score', 'nobody', 'add', () => ({ collection: 'scores', data: score('anonymous') }), 200],
    ['a player adds his own score', 'ann', 'add', () => ({ collection: 'scores', data: score('ann') }), 200],
    ['nobody signed in adds a named score', 'nobody', 'add', () => ({ collection: 'scores', data: score('ann') }), 403],
    ['a player adds a score under another name', 'bob', 'add', () => ({ collection: 'scores', data: score('ann') }), 403],
    ['a score is set under a chosen id', 'ann', 'set', () => ({ path: 'scores/mine', data: score('ann') }), 403],
    ['anyone reads the scores', 'nobody', 'query', () => ({ query: { collection: 'scores' } }), 200],

    ['a player sets his own total without a score', 'ann', 'set', () => ({ path: 'totalMonthlyHiScore/ann', data: total('ann') }), 403],
    ['a player writes another player\'s total', 'bob', 'set', () => ({ path: 'totalMonthlyHiScore/ann', data: total('ann') }), 403],
    ['a total under a name that differs from its id', 'ann', 'set', () => ({ path: 'totalMonthlyHiScore/ann', data: total('bob') }), 403],
    ['nobody signed in writes a total', 'nobody', 'set', () => ({ path: 'totalMonthlyHiScore/ann', data: total('ann') }), 401],
    ['anyone reads a total', 'nobody', 'get', () => ({ path: 'totalMonthlyHiScore/ann' }), 200],

    ['an account writes its user record', 'ann', 'set', () => ({ path: `users/${ann.uid}`, data: userRecord(ann) }), 200],
    ['an account updates its hand-bank position', 'ann', 'update', () => ({ path: `users/${ann.uid}`, data: { indexHandreading: 40 } }), 200],
    ['a user record with another name', 'ann', 'set', () => ({ path: `users/${ann.uid}`, data: userRecord(ann, { name: 'bob' }) }), 403],
    ['a user record with another e-mail', 'ann', 'set', () => ({ path: `users/${ann.uid}`, data: userRecord(ann, { email: bob.email }) }), 403],
    ['a user record of another account', 'bob', 'set', () => ({ path: `users/${ann.uid}`, data: userRecord(ann) }), 403],
    ['an update that changes the name', 'ann', 'update', () => ({ path: `users/${ann.uid}`, data: { name: 'annie' } }), 403],

    ['a player writes his list of lists', 'ann', 'set', () => ({ path: 'userRanges/ann', data: { userName: 'ann', rangeList: ['Main'] } }), 200],
    ['a player writes one of his ranges', 'ann', 'set', () => ({ path: 'userRanges/ann/Main/OpenUTG', data: range('ann') }), 200],
    ['a player writes into another\'s ranges', 'bob', 'set', () => ({ path: 'userRanges/ann/Main/OpenUTG', data: range('ann') }), 403],
    ['a player reads his own range', 'ann', 'get', () => ({ path: 'userRanges/ann/Main/OpenUTG' }), 200],
    ['a player reads another\'s range', 'bob', 'get', () => ({ path: 'userRanges/ann/Main/OpenUTG' }), 403],
    ['a player lists his own lists', 'ann', 'query', () => ({ query: { collection: 'userRanges', where: [{ field: 'userName', op: '==', value: 'ann' }] } }), 200],
    ['a player lists another\'s lists', 'bob', 'query', () => ({ query: { collection: 'userRanges', where: [{ field: 'userName', op: '==', value: 'ann' }] } }), 403],
    ['a query over every player\'s lists', 'ann', 'query', () => ({ query: { collection: 'userRanges' } }), 403],
    ['nobody signed in reads a list', 'nobody', 'query', () => ({ query: { collection: 'userRanges/ann/Main' } }), 403],

    ['a player sends feedback', 'ann', 'add', () => ({ collection: 'feedback', data: feedback(ann) }), 200],
    ['feedback under another name', 'ann', 'add', () => ({ collection: 'feedback', data: feedback(ann, { userName: 'bob' }) }), 403],
    ['feedback from nobody signed in', 'nobody', 'add', () => ({ collection: 'feedback', data: feedback(ann) }), 401],
    ['a player reads feedback', 'ann', 'query', () => ({ query: { collection: 'feedback' } }), 403],

    ['anyone logs a hand-bank position', 'nobody', 'add', () => ({ collection: 'indexHandreading', data: { deviceId: '17', timestamp: ts(), indexHandreading: '40' } }), 200],
    ['a device without a stored position logs null', 'nobody', 'add', () => ({ collection: 'indexHandreading', data: { deviceId: '17', timestamp: ts(), indexHandreading: null } }), 200],
    ['a player reads the positions', 'ann', 'query', () => ({ query: { collection: 'indexHandreading' } }), 403],

    ['anyone reads the hand bank', 'nobody', 'query', () => ({ query: { collection: 'handreadingHandsV2' } }), 200],
    ['a player writes a hand', 'ann', 'set', () => ({ path: 'handreadingHandsV2/0', data: hand }), 403],
    ['an administrator writes a hand', 'admin', 'set', () => ({ path: 'handreadingHandsV2/0', data: hand }), 200],

    ['a collection nobody named', 'ann', 'set', () => ({ path: 'secrets/x', data: { a: 1 } }), 403],
    ['reading a collection nobody named', 'nobody', 'query', () => ({ query: { collection: 'secrets' } }), 403],
  ];

  // `body()` is called here and not in the table, so that uids and fresh timestamps are available.
  // `op` is the last part of the route, which lets one test body cover add, set, update, get and
  // query.
  it.each(cases)('%s', async (_what, who, op, body, status) => {
    const r = await call(server, `/api/docs/${op}`, body(), tokenOf(who));
    // The error code is put in the compared object, though only the status is matched, so that a
    // failing row prints why the server refused.
    expect({ status: r.status, error: r.body.error }).toMatchObject({ status });
    // Every refusal must carry a message with at least one word character; an empty string or bare
    // punctuation would fail.
    if (status !== 200) expect(r.body.message).toMatch(/\w/);
  });

  // The field is removed per reader: the owner's get still has `email`, while a signed-out query
  // by name finds the record without it.
  it('shows another player\'s user record without its e-mail, also to a name query', async () => {
    await call(server, '/api/docs/set', { path: `users/${bob.uid}`, data: userRecord(bob) }, bob.token);
    const own = await call(server, '/api/docs/get', { path: `users/${bob.uid}` }, bob.token);
    expect((own.body['doc'] as { data: object }).data).toHaveProperty('email');
    const byName = await call(server, '/api/docs/query', { query: { collection: 'users', where: [{ field: 'name', op: '==', value: 'bob' }] } });
    const docs = byName.body['docs'] as { data: Record<string, unknown> }[];
    // Exactly one match is expected, which also shows that the earlier attempt to store ann's
    // record under the name 'bob' left nothing behind.
    expect(docs).toHaveLength(1);
    expect(docs[0]!.data).not.toHaveProperty('email');
    // Searches the whole serialised answer, so the address may not turn up outside `data` either.
    expect(JSON.stringify(byName.body)).not.toContain(bob.email.split('@')[0]);
  });
});

// Leaving a field out of the answer is not enough if it can be filtered or sorted on: whether a
// record comes back for `email == X` would confirm the address. Such queries are refused unless an
// id filter limits them to the caller's own record.
describe('fields a caller may not read', () => {
  // `orderBy` is added only when given, so a query without it has no such key at all instead of
  // one set to undefined.
  const users = (where: unknown[], orderBy?: unknown) => ({ collection: 'users', where, ...(orderBy ? { orderBy } : {}) });
  // Upper case matches the spelling that `userRecord` stores; with another spelling the caller's
  // own allowed query could come back empty.
  const emailIs = (p: Player) => ({ field: 'email', op: '==', value: p.email.toUpperCase() });
  const idIs = (p: Player) => ({ field: 'id', op: '==', value: p.uid });
  // Stores both records again under their owners' tokens, so this block does not depend on the
  // access-rule cases having run first.
  beforeAll(async () => {
    await call(server, '/api/docs/set', { path: `users/${ann.uid}`, data: userRecord(ann) }, ann.token);
    await call(server, '/api/docs/set', { path: `users/${bob.uid}`, data: userRecord(bob) }, bob.token);
  });

  // [what, who asks, query, status]
  const cases: [string, Who, () => unknown, number][] = [
    ['an e-mail filter, signed out', 'nobody', () => users([emailIs(bob)]), 403],
    ['an e-mail filter, signed in', 'ann', () => users([emailIs(bob)]), 403],
    ['another record\'s id and a range on the e-mail', 'ann', () => users([idIs(bob), { field: 'email', op: '>=', value: 'P' }]), 403],
    ['an order by e-mail', 'ann', () => users([], { field: 'email' }), 403],
    ['his own record by id and e-mail', 'ann', () => users([idIs(ann), emailIs(ann)]), 200],
    ['his own record ordered by e-mail', 'ann', () => users([idIs(ann)], { field: 'email' }), 200],
    ['a name lookup', 'nobody', () => users([{ field: 'name', op: '==', value: 'bob' }]), 200],
  ];

  // The two %s take the row's description and the asker. An id filter on someone else's record
  // does not help: ann with bob's id plus a range on the e-mail gets 403, while her own id with
  // the same field gets 200.
  it.each(cases)('query with %s, asked by %s', async (_what, who, query, status) => {
    expect((await call(server, '/api/docs/query', { query: query() }, tokenOf(who))).status).toBe(status);
  });

  // A commit names queries too, and would be a second way to test a guess about the field if the
  // rule were applied to the query route alone. The same rows must therefore give the same
  // statuses here.
  it.each(cases)('transaction that read a query with %s, asked by %s', async (_what, who, query, status) => {
    const seen = await call(server, '/api/docs/query', { query: query() }, tokenOf(who));
    // A refused query has no `docs`, so the commit claims an empty result. It must still be
    // answered 403 for the query itself and not 409 for a result that differs. Allowed queries
    // pass back the exact paths and versions, which is what makes their commit succeed.
    const docs = ((seen.body['docs'] ?? []) as { path: string; version: number }[]).map(({ path, version }) => ({ path, version }));
    const r = await call(server, '/api/docs/commit', { reads: [], queries: [{ query: query(), docs }], writes: [] }, tokenOf(who));
    expect(r.status).toBe(status);
  });

  // Both watches share one socket, so this also shows that a refused watch ends with an error for
  // its own id and leaves the connection working for the other.
  it('refuses a live query on another player\'s e-mail, and keeps one on his own', async () => {
    const socket = await openSocket(server, ann.token);
    socket.send({ t: 'watch', id: 'theirs', query: users([emailIs(bob)]) });
    socket.send({ t: 'watch', id: 'own', query: users([idIs(ann), emailIs(ann)]) });
    // Replies are picked by watch id, as they all arrive on one stream.
    expect(await socket.next((m) => m['id'] === 'theirs')).toMatchObject({ t: 'error', code: 'permission-denied' });
    // `toMatchObject` requires arrays of equal length, so the result must hold ann's record and no
    // other.
    expect(await socket.next((m) => m['id'] === 'own')).toMatchObject({ t: 'result', docs: [{ path: `users/${ann.uid}` }] });
    socket.close();
  });
});

// If versions were compared before the read rule, a 409 for one version and success for another
// would tell the caller whether a document exists. The answer has to be 403 in every combination.
describe('transaction reads of documents the caller may not read', () => {
  let feedbackId: string;
  let positionId: string;
  // The server picks the ids of the feedback and position records, so they are kept here and the
  // path lists below are functions that read them later.
  beforeAll(async () => {
    await call(server, '/api/docs/set', { path: 'userRanges/ann/Main/OpenUTG', data: range('ann') }, ann.token);
    feedbackId = (await call(server, '/api/docs/add', { collection: 'feedback', data: feedback(ann) }, ann.token)).body['id'] as string;
    const position = { deviceId: '17', timestamp: ts(), indexHandreading: '4' };
    // Sent without a token, since logging a position needs no account.
    positionId = (await call(server, '/api/docs/add', { collection: 'indexHandreading', data: position })).body['id'] as string;
  });

  // Each pair: a stored document and a missing one of the same collection.
  it.each([
    ['another player\'s range', () => ['userRanges/ann/Main/OpenUTG', 'userRanges/ann/Main/None']],
    ['a feedback record', () => [`feedback/${feedbackId}`, 'feedback/none']],
    ['a hand-bank position record', () => [`indexHandreading/${positionId}`, 'indexHandreading/none']],
  ])('are refused alike whether %s exists or not', async (_what, paths) => {
    for (const path of paths()) {
      // Two versions are tried so that neither a matching nor a stale guess changes the answer.
      for (const version of [0, 1]) {
        const r = await call(server, '/api/docs/commit', { reads: [{ path, version }], writes: [] }, bob.token);
        // The path is compared along with the status only so that a failure names the document
        // concerned.
        expect([path, r.status]).toEqual([path, 403]);
      }
    }
  });

  // The same missing path gives bob 403 and ann 404: permission is decided before existence, and
  // only someone who may write there learns that nothing is stored.
  it('an update of another player\'s missing document is refused, not reported missing', async () => {
    const update = (p: Player) => call(server, '/api/docs/update', { path: 'userRanges/ann/Main/None', data: { scenario: 'x' } }, p.token);
    expect((await update(bob)).status).toBe(403);
    expect((await update(ann)).status).toBe(404);
  });
});

describe('bad input', () => {
  // Eight fields of 15,000 characters make 120,000, enough to be refused as a document with 400.
  // The row with a pad of 2,000,000 characters goes past the limit on the request itself and gets
  // 413 instead.
  const big = Object.fromEntries(Array.from({ length: 8 }, (_, i) => [`f${i}`, 'x'.repeat(15_000)]));
  // Each row expects a pattern in the message as well as a status. Since most rows share 400, the
  // pattern is what shows that the intended check refused the input and not some other one.
  const cases: [string, string, unknown, number, RegExp][] = [
    ['malformed JSON', 'add', '{"collection": "scores", "data": {', 400, /JSON/],
    ['an oversized document', 'set', { path: 'userRanges/ann/Main/Big', data: { ...range('ann'), ...big } }, 400, /too large/],
    ['an oversized request', 'add', { collection: 'scores', data: { ...score('anonymous'), pad: 'y'.repeat(2_000_000) } }, 413, /too large/],
    ['a path with a "/" too many', 'add', { collection: 'scores/x', data: score('anonymous') }, 400, /collection/],
    ['a path with ".."', 'set', { path: 'userRanges/ann/../ann', data: range('ann') }, 400, /"\.\."/],
    ['an empty id', 'set', { path: 'userRanges/ann//OpenUTG', data: range('ann') }, 400, /empty/],
    ['a control character in an id', 'set', { path: 'userRanges/ann/Main/Open\u0007', data: range('ann') }, 400, /control/],
    ['an unknown collection', 'add', { collection: 'nowhere', data: { a: 1 } }, 403, /Unknown collection/],
    ['a score that is text', 'add', { collection: 'scores', data: { ...score('anonymous'), score: 'ten' } }, 400, /score/],
    ['a timestamp given as a number', 'add', { collection: 'scores', data: { ...score('anonymous'), timestamp: Date.now() } }, 400, /timestamp/],
    ['a malformed timestamp', 'add', { collection: 'scores', data: { ...score('anonymous'), timestamp: { $ts: ['a', 0] } } }, 400, /timestamp/],
    ['a field nobody asked for', 'add', { collection: 'scores', data: { ...score('anonymous'), extra: 1 } }, 400, /extra/],
    ['a hand-bank position that is a list', 'add', { collection: 'indexHandreading', data: { deviceId: '17', timestamp: ts(), indexHandreading: [40] } }, 400, /indexHandreading/],
    ['an unknown game', 'add', { collection: 'scores', data: { ...score('anonymous'), game: 'chess' } }, 400, /game/],
    ['a document that is a list', 'add', { collection: 'scores', data: [1, 2] }, 400, /map of fields/],
    ['a query with two range filters', 'query', { query: { collection: 'scores', where: [{ field: 'score', op: '>=', value: 1 }, { field: 'totalSecondsPlayed', op: '>=', value: 1 }] } }, 400, /one ">="/],
    ['a query on a field path', 'query', { query: { collection: 'scores', where: [{ field: 'a.b', op: '==', value: 1 }] } }, 400, /Field names/],
  ];

  // Ann's token goes with every request, so no row is refused for lack of a session. Counting
  // documents before and after shows that a refused add or set left nothing in the two
  // collections.
  it.each(cases)('refuses %s and writes nothing', async (_what, op, body, status, message) => {
    const before = await Promise.all([server.app.documents.count('scores'), server.app.documents.count('userRanges/ann/Main')]);
    // Uses `fetch` directly because a string body has to go out as it is. Passing the broken JSON
    // through `JSON.stringify` would turn it into a valid JSON string, and the parser's refusal
    // would not be reached.
    const res = await fetch(`${server.url}/api/docs/${op}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${ann.token}` },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    const json = (await res.json()) as { error: string; message: string };
    expect(res.status).toBe(status);
    expect(json.message).toMatch(message);
    expect(await Promise.all([server.app.documents.count('scores'), server.app.documents.count('userRanges/ann/Main')])).toEqual(before);
  });

  // The first write is one ann may make on its own and the second goes into bob's ranges. Putting
  // the permitted one first means that a server writing as it goes would leave it behind.
  it('writes nothing of a transaction whose second write is refused', async () => {
    const r = await call(
      server,
      '/api/docs/commit',
      {
        reads: [],
        writes: [
          { kind: 'set', path: 'userRanges/ann/Main/OpenMP', data: range('ann') },
          { kind: 'set', path: 'userRanges/bob/Main/OpenMP', data: range('bob') },
        ],
      },
      ann.token,
    );
    expect(r.status).toBe(403);
    // A get of a missing document is answered with a `doc` whose `data` is null, so this shows
    // that the first write was not stored.
    expect((await call(server, '/api/docs/get', { path: 'userRanges/ann/Main/OpenMP' }, ann.token)).body['doc']).toMatchObject({ data: null });
  });
});

// A commit sends back what its queries returned, as paths and versions. The server accepts the
// writes only if the same queries would still give that result, and otherwise answers 409
// 'aborted' so that the caller can read again.
describe('transactions that read queries', () => {
  type Seen = { path: string; version: number };
  // Documents a to d are ranges under four of the editor's keys.
  const key = { a: 'OpenUTG', b: 'OpenMP', c: 'OpenCO', d: 'OpenBTN' };
  // Turns the last letter of the path into an accepted key, as a range under any other new key is
  // refused: 'userRanges/ann/Tx1/c' is stored at 'userRanges/ann/Tx1/OpenCO'. The pattern is tied
  // to the end, so letters earlier in the path stay untouched.
  const put = (path: string, scenario: string) =>
    call(server, '/api/docs/set', { path: path.replace(/[abcd]$/, (id) => key[id as keyof typeof key]), data: { ...range('ann'), scenario } }, ann.token);
  // `reads` defaults to an empty list, and a body that has its own replaces it because it is
  // spread last.
  const commit = (body: { reads?: Seen[]; queries?: { query: unknown; docs: Seen[] }[]; writes: unknown[] }) =>
    call(server, '/api/docs/commit', { reads: [], ...body }, ann.token);
  // Gives every case a list of its own (Tx1, Tx2 and so on), so documents left by one case cannot
  // appear in the next one's query.
  let lists = 0;

  // What another writer does between the query and the commit, and what the commit gets.
  const cases: [string, number, (list: string) => Promise<unknown>][] = [
    ['nothing', 200, async () => undefined],
    ['a document outside the result changes', 200, (list) => put(`${list}/c`, 'closed')],
    ['a document joins the result', 409, (list) => put(`${list}/d`, 'open')],
    ['a document of the result is rewritten unchanged', 409, (list) => put(`${list}/a`, 'open')],
    ['a document leaves the result', 409, (list) => put(`${list}/b`, 'closed')],
  ];

  it.each(cases)('%s in between: status %i, the add written only with 200', async (_what, status, change) => {
    const name = `Tx${++lists}`;
    // The player's record must name a list before ranges can be stored in it, so the new name is
    // added first.
    const stored = (await call(server, '/api/docs/get', { path: 'userRanges/ann' }, ann.token)).body['doc'] as { data: { rangeList: string[] } | null };
    // Names already stored have to be sent again, because a write that drops one is refused. With
    // ['Main', 'Tx1'] stored, the second case sends ['Main', 'Tx1', 'Tx2'].
    const rangeList = [...(stored.data?.rangeList ?? []), name];
    expect((await call(server, '/api/docs/set', { path: 'userRanges/ann', data: { userName: 'ann', rangeList } }, ann.token)).status).toBe(200);
    const list = `userRanges/ann/${name}`;
    for (const [id, scenario] of [['a', 'open'], ['b', 'open'], ['c', 'closed']] as const) await put(`${list}/${id}`, scenario);
    const query = { collection: list, where: [{ field: 'scenario', op: '==', value: 'open' }] };
    const seen = ((await call(server, '/api/docs/query', { query }, ann.token)).body['docs'] as Seen[]).map(({ path, version }) => ({ path, version }));
    // Only a and b are 'open'; c is stored as 'closed' so that a case can change a document
    // outside the result.
    expect(seen).toHaveLength(2);
    // This must fall between the query and the commit, as `seen` is then out of date in the
    // conflicting cases. Rewriting a with the same content also counts: each write gives a new
    // version, so the commit fails although the data is equal.
    await change(list);
    const before = await server.app.documents.count('scores');
    const r = await commit({ queries: [{ query, docs: seen }], writes: [{ kind: 'add', path: 'scores', data: score('ann') }] });
    // A successful answer has no `error`, hence undefined for 200.
    expect([r.status, r.body.error]).toEqual([status, status === 409 ? 'aborted' : undefined]);
    expect(await server.app.documents.count('scores')).toBe(before + (status === 200 ? 1 : 0));
  });

  // Each row supplies only the part that makes the commit fail, be it a read, a query or one more
  // write. The test adds the two valid adds around it.
  const refused: [string, () => Parameters<typeof commit>[0], number][] = [
    ['a stale document read', () => ({ reads: [{ path: 'userRanges/ann', version: 0 }], writes: [] }), 409],
    ['a write of another player\'s total', () => ({ writes: [{ kind: 'set', path: 'totalMonthlyHiScore/bob', data: total('bob') }] }), 403],
    ['a second add under another name', () => ({ writes: [{ kind: 'add', path: 'scores', data: score('bob') }] }), 403],
    ['an add that fails validation', () => ({ writes: [{ kind: 'add', path: 'scores', data: { ...score('ann'), game: 'chess' } }] }), 400],
    ['a query the caller may not read', () => ({ queries: [{ query: { collection: 'feedback' }, docs: [] }], writes: [] }), 403],
    ['a malformed query', () => ({ queries: [{ query: { collection: 'scores', limit: 0 }, docs: [] }], writes: [] }), 400],
  ];

  it.each(refused)('writes none of its adds when the commit has %s', async (_what, extra, status) => {
    // With ann's list of lists stored, version 0 is stale.
    await call(server, '/api/docs/set', { path: 'userRanges/ann', data: { userName: 'ann', rangeList: ['Main'] } }, ann.token);
    const body = extra();
    // Counts both collections the valid adds go to, so a commit that kept just one of them would
    // be noticed.
    const counts = () => Promise.all([server.app.documents.count('scores'), server.app.documents.count('indexHandreading')]);
    const before = await counts();
    const index = { deviceId: '1', timestamp: ts(), indexHandreading: null };
    // The body is spread first and `writes` replaced after it, so the row's reads and queries stay
    // while its own write moves to the end. The two good adds thus come before the one that fails.
    const r = await commit({
      ...body,
      writes: [{ kind: 'add', path: 'scores', data: score('ann') }, { kind: 'add', path: 'indexHandreading', data: index }, ...body.writes],
    });
    expect(r.status).toBe(status);
    expect(await counts()).toEqual(before);
  });
});

// Points and play time are bounded separately and not against each other: 1930 points in 0 s pass,
// as do 324 in 28 s. The cap is included, so 1e12 is accepted and 1e12 + 1 refused.
describe('scores no game can make', () => {
  // Dates in the table are worked out when it is built, some time before the request is sent. The
  // rows therefore keep a minute or a day away from the limits: 4 and 6 minutes around 5, and 89
  // and 91 days around 90.
  const MINUTE = 60_000;
  const DAY = 24 * 60 * MINUTE;
  // Any whole score from 0 to 10^12 and play time from 0 s; dated from 90 days ago to 5 minutes ahead.
  const cases: [string, Record<string, unknown>, number][] = [
    ['a negative score', { score: -5 }, 400],
    ['the most negative score', { score: -Number.MAX_SAFE_INTEGER }, 400],
    ['a fractional score', { score: 2.5 }, 400],
    ['a score of 1e15', { score: 1e15 }, 400],
    ['one point over the cap', { score: 1e12 + 1 }, 400],
    ['the largest score', { score: Number.MAX_SAFE_INTEGER }, 400],
    ['a negative play time', { totalSecondsPlayed: -60 }, 400],
    ['a play time of 1e9 s', { totalSecondsPlayed: 1e9 }, 400],
    ['a fractional play time', { totalSecondsPlayed: 40.5 }, 400],
    ['a score that is text', { score: '12' }, 400],
    ['a score that is null', { score: null }, 400],
    ['a score that is a map', { score: { n: 1 } }, 400],
    ['no score', { score: undefined }, 400],
    ['a score of 0 in 0 s', { score: 0, totalSecondsPlayed: 0 }, 200],
    ['a fast game from a high level', { score: 324, totalSecondsPlayed: 28 }, 200],
    ['points in no play time', { score: 1930, totalSecondsPlayed: 0 }, 200],
    ['the cap', { score: 1e12, totalSecondsPlayed: 3601 }, 200],
    ['a score dated 2100', { timestamp: ts(Date.UTC(2100, 0, 1)) }, 400],
    ['a score dated 1970', { timestamp: ts(0) }, 400],
    ['a score dated year 1', { timestamp: ts(-62_135_596_800_000) }, 400],
    ['a score 6 minutes ahead', { timestamp: ts(Date.now() + 6 * MINUTE) }, 400],
    ['a score 4 minutes ahead', { timestamp: ts(Date.now() + 4 * MINUTE) }, 200],
    ['a score of 89 days ago', { timestamp: ts(Date.now() - 89 * DAY) }, 200],
    ['a score of 91 days ago', { timestamp: ts(Date.now() - 91 * DAY) }, 400],
  ];

  it.each(cases)('%s: %j gives %i, named and anonymous', async (_what, change, status) => {
    // Runs each row once as ann with her token and once as 'anonymous' without one, since the
    // limits must hold on both ways of adding a score.
    for (const [who, token] of [['ann', ann.token], ['anonymous', undefined]] as const) {
      const before = await server.app.documents.count('scores');
      // The row's change is spread last and so wins over the default. `score: undefined` is
      // dropped when the body is turned into JSON, which is how the row without a score is made.
      const r = await call(server, '/api/docs/add', { collection: 'scores', data: { ...score(who), ...change } }, token);
      expect([who, r.status]).toEqual([who, status]);
      // The message must name one of the fields, so a 400 for an unrelated reason does not pass.
      if (status === 400) expect(r.body.message).toMatch(/score|totalSecondsPlayed|timestamp/);
      expect(await server.app.documents.count('scores')).toBe(before + (status === 200 ? 1 : 0));
    }
  });
});

describe('list names', () => {
  // Writes bob's record and is used by the last test of this block; the tests between define their
  // own `write` for a new player.
  const write = (rangeList: unknown[]) => call(server, '/api/docs/set', { path: 'userRanges/bob', data: { userName: 'bob', rangeList } }, bob.token);
  const cases: [string, string][] = [
    ['empty', ''],
    ['with "/"', 'a/b'],
    ['"."', '.'],
    ['".."', '..'],
    ['with a control character', 'a\u0007'],
    ['with a line break', 'a\nb'],
    ['with a zero-width space', 'a\u200bb'],
    ['with a bidi mark', '\u202eab'],
    ['the built-in set\'s name', 'Quenmoor'],
    ['the editor\'s "new list" entry', 'Save as...'],
  ];

  // A stored name cannot be taken out again, so each case registers another player and starts from
  // an empty record.
  let players = 0;
  it.each(cases)('refuses a name %s, and takes a good one after it', async (_what, bad) => {
    const p = await register(server, `lister${++players}`);
    const write = (rangeList: unknown[]) => call(server, '/api/docs/set', { path: `userRanges/${p.name}`, data: { userName: p.name, rangeList } }, p.token);
    expect((await write(['Main'])).status).toBe(200);
    // 'Main' is sent along because leaving it out would itself be refused, and the 400 would then
    // say nothing about the bad name.
    const r = await write(['Main', bad]);
    expect([r.status, r.body.error]).toEqual([400, 'invalid-argument']);
    // Succeeds only if the refused write neither changed the record nor stored the bad name, which
    // could no longer be removed.
    expect((await write(['Main', 'Second'])).status).toBe(200);
  });

  it('keeps every name stored: a list that holds ranges is never forgotten', async () => {
    const p = await register(server, `lister${++players}`);
    const write = (rangeList: unknown[]) => call(server, '/api/docs/set', { path: `userRanges/${p.name}`, data: { userName: p.name, rangeList } }, p.token);
    expect((await write(['Main', 'Second'])).status).toBe(200);
    // 'Main' is missing from the new list while 'Third' is a valid addition. The whole write is
    // refused, and the message names the list that would be lost.
    const r = await write(['Second', 'Third']);
    expect([r.status, r.body.message]).toEqual([400, 'Invalid document: "rangeList": the list "Main" cannot be removed.']);
  });

  it('refuses a name twice, and keeps names stored before these rules', async () => {
    // Bob has no lists stored at this point, so nothing excuses the repeated name.
    expect((await write(['Main', 'Main'])).status).toBe(400);
    // Stored before: a record holding a bad name and a name twice.
    await server.app.documents.seed('userRanges', [{ id: 'bob', data: { userName: 'bob', rangeList: ['Old', 'Old', 'a\u200bb'] } }]);
    // The bad name and the double 'Old' pass because the record already holds them that often.
    // Refusing them would block any later write, since stored names may not be dropped either.
    expect((await write(['Old', 'Old', 'a\u200bb', 'New'])).status).toBe(200);
    // 'New' is stored once by now, so a second one counts as a repetition.
    expect((await write(['Old', 'Old', 'a\u200bb', 'New', 'New'])).status).toBe(400);
    // 'Old' is stored twice and sent three times. Existing repetitions are tolerated up to their
    // stored number and may not grow.
    expect((await write(['Old', 'Old', 'Old', 'a\u200bb', 'New'])).status).toBe(400);
  });
});

// A token that is sent but not recognised is an error of its own and must not be treated as signed
// out. Otherwise a client whose session has ended would go on as an anonymous caller without
// noticing.
describe('a request whose token names no session', () => {
  /** Tokens the server does not know, as an Authorization header. */
  const headers: [string, () => Promise<string>][] = [
    ['signed out', async () => {
      // The time in the name keeps it from clashing with another registered player. The token was
      // valid until the sign-out, unlike the ones made up further down.
      const p = await register(server, `gone${Date.now()}`);
      await call(server, '/api/auth/signout', {}, p.token);
      return `Bearer ${p.token}`;
    }],
    ['ended by a password reset', async () => {
      const p = await register(server, `reset${Date.now()}`);
      const { accounts } = server.app;
      // The reset token is taken straight from what `startReset` returns. Finishing the reset must
      // end the sessions the account already had, which is why the token from registration is
      // refused afterwards.
      await accounts.finishReset((await accounts.startReset(p.email, '127.0.0.1'))!.token, 'changed123');
      return `Bearer ${p.token}`;
    }],
    ['malformed', async () => 'Basic YW5uOnNlY3JldA=='],
    ['never issued', async () => `Bearer ${'A'.repeat(43)}`],
    ['too long to be one', async () => `Bearer ${'A'.repeat(1000)}`],
  ];
  // Each would pass or be refused by a rule without a token: the 401 comes first.
  const requests: [string, unknown][] = [
    ['/api/docs/get', { path: 'totalMonthlyHiScore/ann' }],
    ['/api/docs/query', { query: { collection: 'scores', where: [{ field: 'userName', op: '==', value: 'ann' }] } }],
    ['/api/docs/add', { collection: 'scores', data: score('anonymous') }],
    ['/api/docs/add', { collection: 'scores', data: score('ann') }],
    ['/api/docs/set', { path: 'userRanges/ann', data: { userName: 'ann', rangeList: [] } }],
    ['/api/docs/update', { path: 'userRanges/ann', data: { rangeList: [] } }],
    ['/api/docs/commit', { reads: [], writes: [{ kind: 'add', path: 'scores', data: score('anonymous') }] }],
    ['/api/analytics', { name: 'level_start', params: {} }],
    ['/api/auth/me', undefined],
    ['/api/auth/display-name', { displayName: 'someone' }],
  ];

  it.each(headers)('is answered 401 unauthenticated on every route that reads the session: %s', async (_what, header) => {
    // The header is made once per case and shared by all the requests, so they present the very
    // same ended or unknown token.
    const authorization = await header();
    const answers = await Promise.all(
      requests.map(async ([route, body]) => {
        // A row without a body is sent as a GET with no content type; the rest are POSTs with
        // JSON.
        const res = await fetch(server.url + route, {
          method: body === undefined ? 'GET' : 'POST',
          headers: { authorization, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        return [route, res.status, ((await res.json()) as { error?: string }).error];
      }),
    );
    // The expected list is built from `requests` in the same order, so a wrong answer shows up
    // beside its route. New rows need no change here.
    expect(answers).toEqual(requests.map(([route]) => [route, 401, 'unauthenticated']));
    // Signing in again needs no session.
    const signIn = await fetch(server.url + '/api/auth/signin', { method: 'POST', headers: { authorization, 'content-type': 'application/json' }, body: JSON.stringify({ email: ann.email, password: 'secret123' }) });
    // The dead token is still sent in the header. If sign-in checked it, a client holding one
    // could not get a new session without dropping it first.
    expect(signIn.status).toBe(200);
  });
});

describe('range documents', () => {
  // Uses the list and key for `rangeName` and `scenario` too, so that the document agrees with its
  // path and the path alone decides the outcome.
  const at = (p: Player, list: string, key: string) =>
    call(server, '/api/docs/set', { path: `userRanges/${p.name}/${list}/${key}`, data: { userName: p.name, rangeName: list, range: { AA: true }, scenario: key } }, p.token);
  // [what, list, key, status]: the player's record names "Main" only.
  const cases: [string, string, string, number][] = [
    ['an open in a list of his', 'Main', 'OpenUTG', 200],
    ['an action against a seat', 'Main', 'Call 3BetBBvsCO', 200],
    ['an action with no opponent chosen', 'Main', '4BetSBvs', 200],
    ['a list his record does not name', 'Elsewhere', 'OpenUTG', 400],
    ['a key the editor does not make', 'Main', 'OpenDealer', 400],
    ['a range stored before under a key of its own', 'Main', 'Legacy', 200],
  ];
  let p: Player;
  // The order matters: the record naming 'Main' must be stored before any range is written to that
  // list.
  beforeAll(async () => {
    p = await register(server, 'ranger');
    await call(server, '/api/docs/set', { path: 'userRanges/ranger', data: { userName: 'ranger', rangeList: ['Main'] } }, p.token);
    // Seeds a document whose key the route would refuse for a new range. The last row then
    // overwrites it, which is allowed because the document already exists.
    await server.app.documents.seed('userRanges/ranger/Main', [{ id: 'Legacy', data: { userName: 'ranger', rangeName: 'Main', range: {}, scenario: 'Legacy' } }]);
  });

  it.each(cases)('%s: %s / %s gives %i', async (_what, list, key, status) => {
    const r = await at(p, list, key);
    expect([r.status, r.body.error]).toEqual([status, status === 200 ? undefined : 'invalid-argument']);
  });
});

// A total may rise by no more than the accompanying score beats the player's best in that game and
// month. With a best of 30 and a total of 30, a score of 45 allows a rise of 15, to 45. A total
// may rise by less, but it may not fall.
describe('running totals', () => {
  // `data` is null when nothing is stored at the path, which is the case for a player's total
  // before the first save.
  type Got = { path: string; version: number; data: Record<string, unknown> | null };
  const HOUR = 3_600_000;
  const now = new Date();
  // `Date.UTC` carries negative months into the year before: in January, `back` 2 gives month -2,
  // which is 1 November of the previous year.
  const monthStart = (back = 0) => Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - back, 1);
  // `at` is worked out at each call when left out or undefined, so records are dated when the
  // write is built and not when the table is.
  const record = (userName: string, points: number, at = Date.now(), game = 'odds') => ({ ...score(userName), score: points, game, timestamp: ts(at) });
  // `extra` is spread last, which lets a row add a limit or an order to the query.
  const monthQuery = (userName: string, from: number, game = 'odds', extra: object = {}) => ({
    collection: 'scores',
    where: [{ field: 'userName', op: '==', value: userName }, { field: 'game', op: '==', value: game }, { field: 'timestamp', op: '>=', value: ts(from) }],
    ...extra,
  });
  let players = 0;

  /** As the app saves a game: the month's records (in UTC) and the total read, the total raised by what the score beats. */
  async function save(p: Player, points: number, at = Date.now()) {
    const d = new Date(at);
    // Taken from the date of the score and not from today, so a late score is measured against the
    // month it was played in.
    const from = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1);
    const query = monthQuery(p.name!, from);
    const docs = (await call(server, '/api/docs/query', { query }, p.token)).body['docs'] as Got[];
    const { doc } = (await call(server, '/api/docs/get', { path: `totalMonthlyHiScore/${p.name}` }, p.token)).body as { doc: Got };
    const end = Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 1);
    // The query has a lower bound only, so for an older score it also returns records of later
    // months. They are cut off here: `$ts[0]` is in seconds and is multiplied by 1000 to compare
    // with `end`.
    const inMonth = docs.filter((r) => ((r.data!['timestamp'] as { $ts: [number, number] }).$ts[0] * 1000) < end);
    // The leading 0 covers a month without records, where `Math.max` of nothing would give
    // -Infinity.
    const best = Math.max(0, ...inMonth.map((r) => r.data!['score'] as number));
    const old = (doc.data?.['totalScore'] as number | undefined) ?? 0;
    // `docs` keeps the whole query result, later months included, because that is what the commit
    // is checked against. For the gain, 45 over a best of 30 gives 15, 20 gives 0, and a first
    // game of 30 gives 30.
    return { query, docs: docs.map(({ path, version }) => ({ path, version })), doc, old, gain: Math.max(0, points - best) };
  }
  // Reads without a token, as totals are open to anyone, and gives undefined if no total is
  // stored.
  const totalOf = async (p: Player) =>
    ((await call(server, '/api/docs/get', { path: `totalMonthlyHiScore/${p.name}` })).body['doc'] as Got).data?.['totalScore'];

  // Each player has saved 30 in odds this month (total 30, months in UTC) before the commit is sent.
  // [what, the commit's reads, queries and writes, status, total after]
  type Build = (p: Player, name: string) => Promise<{ queries?: unknown[]; writes: unknown[]; reads?: unknown[] }>;
  // An 'update' carries `totalScore` alone and leaves the stored name and offset as they are,
  // while a 'set' replaces the whole document.
  const totalWrite = (name: string, totalScore: number, kind = 'set', utcOffsetMinutes = 0) => ({
    kind, path: `totalMonthlyHiScore/${name}`, data: kind === 'set' ? { ...total(name), totalScore, utcOffsetMinutes } : { totalScore },
  });
  // `raise` receives the gain the score really makes and returns what to add to the old total, so
  // a row states an honest or a false claim in one expression. Everything else in the commit stays
  // as the app would send it.
  const appShaped = (points: number, raise: (gain: number) => number, at?: number, kind?: string, offset?: number): Build => async (p, name) => {
    const s = await save(p, points, at);
    return {
      reads: [{ path: s.doc.path, version: s.doc.version }],
      queries: [{ query: s.query, docs: s.docs }],
      writes: [totalWrite(name, s.old + raise(s.gain), kind, offset), { kind: 'add', path: 'scores', data: record(name, points, at) }],
    };
  };
  // Claims a rise that the chosen query would seem to allow. The rows pass 40 points and a rise of
  // 40, so the total sent is 70, but the stored best of 30 allows only 10 and the commit is
  // refused whatever it read.
  const withQuery = (points: number, query: (name: string) => object, raiseBy: number): Build => async (p, name) => {
    const q = query(name);
    const docs = ((await call(server, '/api/docs/query', { query: q }, p.token)).body['docs'] as Got[]).map(({ path, version }) => ({ path, version }));
    return { queries: [{ query: q, docs }], writes: [totalWrite(name, 30 + raiseBy), { kind: 'add', path: 'scores', data: record(name, points) }] };
  };
  // The 15th of the month two months back. It is less than 78 days ago on any day of the current
  // month, so it stays within the 90 days allowed for a score.
  const past = monthStart(2) + 14 * 24 * HOUR;

  // 400 marks a total that is invalid in itself, 403 a valid one the score does not justify: 30 -
  // 100 = -70 gives 400, while 30 - 1 = 29 gives 403. The late score beats nothing in its own
  // month, so the full 45 is added and the total becomes 75.
  const cases: [string, Build, number, number][] = [
    ['the app\'s save of a better score', appShaped(45, (g) => g), 200, 45],
    ['a worse score that leaves the total', appShaped(20, (g) => g), 200, 30],
    ['a total raised by a point more than the score beats', appShaped(45, (g) => g + 1), 403, 30],
    ['a worse score that raises the total', appShaped(20, () => 1), 403, 30],
    ['a total lowered', appShaped(45, () => -1), 403, 30],
    ['a total raised by less than the score beats', appShaped(45, (g) => g - 5), 200, 40],
    ['a total of 1e15', appShaped(45, () => 1e15), 403, 30],
    ['a negative total', appShaped(45, () => -100), 400, 30],
    ['a fractional total', appShaped(45, () => 0.5), 400, 30],
    ['an update of the total with its score', appShaped(45, (g) => g, undefined, 'update'), 200, 45],
    ['a late score of two months ago', appShaped(45, (g) => g, past), 200, 75],
    ['a total whose months move to another zone', appShaped(45, (g) => g, past, 'set', 60), 403, 30],
    ['a total whose zone is no zone\'s', appShaped(45, (g) => g, past, 'set', 7), 400, 30],
    ['a total in a zone past UTC+14', appShaped(45, (g) => g, past, 'set', 15 * 60), 400, 30],
    // What the commit read does not matter: the server reckons the best from its own records.
    ['no read of the month\'s scores', async (_p, name) => ({ writes: [totalWrite(name, 40), { kind: 'add', path: 'scores', data: record(name, 40) }] }), 200, 40],
    ['a read that starts at the score', withQuery(40, (name) => monthQuery(name, Date.now() - 1000), 40), 403, 30],
    ['a read of the month with a limit', withQuery(40, (name) => monthQuery(name, monthStart(), 'odds', { limit: 1, orderBy: { field: 'score', direction: 'asc' } }), 40), 403, 30],
    ['a read ordered by a field no record has', withQuery(40, (name) => monthQuery(name, monthStart(), 'odds', { orderBy: { field: 'nothing' } }), 40), 403, 30],
    ['a read of the month of one device', withQuery(40, (name) => ({ ...monthQuery(name, monthStart()), where: [...monthQuery(name, monthStart()).where, { field: 'deviceId', op: '==', value: 'x' }] }), 40), 403, 30],
    ['a read of another game', withQuery(40, (name) => monthQuery(name, monthStart(), 'besthand'), 40), 403, 30],
    ['a read of a month that starts 12 hours late', withQuery(40, (name) => monthQuery(name, monthStart() + 12 * HOUR), 40), 403, 30],
    ['no score with it', async (_p, name) => ({ writes: [totalWrite(name, 40)] }), 403, 30],
    ['two scores with it', async (p, name) => {
      const c = await appShaped(45, (g) => g)(p, name);
      // The original commit would pass, so the refusal comes from the added second score, even
      // though its points are the same.
      return { ...c, writes: [...c.writes, { kind: 'add', path: 'scores', data: record(name, 45) }] };
    }, 403, 30],
    ['an anonymous score with it', async (p, name) => {
      const c = await appShaped(45, (g) => g)(p, name);
      // `c.writes[0]` is the total. Its own score is swapped for an anonymous one, which does not
      // count towards a player's total.
      return { ...c, writes: [c.writes[0], { kind: 'add', path: 'scores', data: record('anonymous', 45) }] };
    }, 403, 30],
  ];

  it.each(cases)('%s', async (_what, build, status, after) => {
    const name = `tally${++players}`;
    const p = await register(server, name);
    // The first save has no earlier record to beat, so the gain is 30 and the total starts at 30,
    // the figure the table's results rest on.
    const first = await appShaped(30, (g) => g)(p, name);
    expect((await call(server, '/api/docs/commit', first, p.token)).status).toBe(200);
    const before = await server.app.documents.count('scores');
    // `build` runs after the first commit, so the versions, best and total it reads are the
    // current ones. The default `reads` serves builders that return none.
    const r = await call(server, '/api/docs/commit', { reads: [], ...(await build(p, name)) }, p.token);
    // Status and total are compared together, so a refused commit that still changed the total
    // fails here.
    expect([r.status, await totalOf(p)]).toEqual([status, after]);
    expect(await server.app.documents.count('scores')).toBe(before + (status === 200 ? 1 : 0));
  });

  // The single-document routes carry no score to justify a rise, so they may not change a stored
  // total at all.
  it.each(['set', 'update'])('refuses a plain %s of a stored total', async (kind) => {
    const name = `tally${++players}`;
    const p = await register(server, name);
    expect((await call(server, '/api/docs/commit', await appShaped(30, (g) => g)(p, name), p.token)).status).toBe(200);
    const w = totalWrite(name, 1_000_000, kind);
    const r = await call(server, `/api/docs/${kind}`, { path: w.path, data: w.data }, p.token);
    expect([r.status, await totalOf(p)]).toEqual([403, 30]);
  });

  it('takes a total stored before zones were kept, and keeps the zone of its next write', async () => {
    const name = `tally${++players}`;
    const p = await register(server, name);
    // Taking `utcOffsetMinutes` out by destructuring leaves a record without that field, which is
    // then seeded past the route's checks.
    const { utcOffsetMinutes: _, ...old } = { ...total(name), totalScore: 100 };
    await server.app.documents.seed('totalMonthlyHiScore', [{ id: name, data: old }]);
    const raise = async (points: number, offset: number) =>
      (await call(server, '/api/docs/commit', { reads: [], writes: [totalWrite(name, 100 + points, 'set', offset), { kind: 'add', path: 'scores', data: record(name, points) }] }, p.token)).status;
    // The player has no scores yet, so 20 points allow a rise of 20, from 100 to 120. This write
    // also fixes the offset at 330.
    expect([await raise(20, 330), await totalOf(p)]).toEqual([200, 120]);
    // The amount would be allowed: 25 beats the best of 20 by 5, and 120 + 5 is the 125 sent. What
    // gets it refused is the offset going from 330 to 0.
    expect(await raise(25, 0)).toBe(403);
  });
});

// With an id of its own choosing a device can send the same game again after a lost answer without
// its being counted twice.
describe('adds under an id the device chose', () => {
  let n = 0;
  it('writes the document once: a second add of that id, alone or with a total, writes nothing', async () => {
    const id = `game-${++n}-${Date.now()}`;
    const data = score('ann');
    const add = { kind: 'add', path: 'scores', data, id };
    const commit = (writes: unknown[]) => call(server, '/api/docs/commit', { reads: [], writes }, ann.token);
    expect((await commit([add])).status).toBe(200);
    const totalBefore = (await call(server, '/api/docs/get', { path: 'totalMonthlyHiScore/ann' }, ann.token)).body['doc'];
    // The total is placed before the repeated add, so it would be written first if the commit were
    // not all or nothing. A total of 999 is also more than 12 points justify, yet the answer is
    // 'already-exists' and not a refusal of the total.
    const again = await commit([{ kind: 'set', path: 'totalMonthlyHiScore/ann', data: { ...total('ann'), totalScore: 999 } }, add]);
    expect([again.status, again.body.error]).toEqual([409, 'already-exists']);
    // Sends different data under the same id, so the check further down can tell whether the first
    // document was overwritten: its score must still be 12 and not 1.
    const single = await call(server, '/api/docs/add', { collection: 'scores', data: { ...data, score: 1 }, id }, ann.token);
    expect([single.status, single.body.error]).toEqual([409, 'already-exists']);
    expect((await call(server, '/api/docs/get', { path: `scores/${id}` }, ann.token)).body['doc']).toMatchObject({ data });
    expect((await call(server, '/api/docs/get', { path: 'totalMonthlyHiScore/ann' }, ann.token)).body['doc']).toEqual(totalBefore);
  });

  // An id already taken must not show through a request that fails for another reason. Bob's add
  // under ann's name gets 403 although the id exists, and a 409 there would confirm it to him.
  it.each([
    ['a refused write', 'bob', 403],
    ['a bad id', 'ann', 400],
  ])('tells nothing of an existing id to %s', async (_what, who, status) => {
    const id = `taken-${++n}-${Date.now()}`;
    await call(server, '/api/docs/add', { collection: 'scores', data: score('ann'), id }, ann.token);
    const token = who === 'bob' ? bob.token : ann.token;
    // 'a/b' is refused for its slash, which would make it more than one part of a path. Bob's
    // request uses the id just stored, so a check for existence made too early would show up as
    // 409.
    const r = await call(server, '/api/docs/add', { collection: 'scores', data: score('ann'), id: status === 400 ? 'a/b' : id }, token);
    expect(r.status).toBe(status);
  });
});
