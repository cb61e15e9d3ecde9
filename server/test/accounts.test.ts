/*
 * Checks the account routes and the server's start-up over real HTTP, from password resets and
 * sign-in limits to name rules, refused bodies, the seed and settings files, analytics and
 * preflights. Three groups share one server whose attempt limits are low enough to reach in a few
 * calls; the others start servers of their own with the options or data they need. Tests register
 * accounts first, act through the API, and then look at the answers, the mails in the outbox
 * folder, the log lines or the stored rows. State stays on a server from one test to the next, so
 * tests use fresh accounts to begin with unused limits.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { call, register, startTestServer, storedRows, type TestServer } from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  // The limits are small so that one call too many is cheap to make: the fourth sign-in attempt or
  // the third reset request within a minute is refused.
  server = await startTestServer({ signInLimit: { max: 3, windowMs: 60_000 }, resetLimit: { max: 2, windowMs: 60_000 } });
});
afterAll(() => server.close());

/**
 * Reads the whole outbox again at each call, in file name order, so a caller that polls sees mails
 * written since. An empty folder gives an empty list.
 */
const mails = () =>
  fs
    .readdirSync(server.outboxDir)
    .sort()
    .map((f) => fs.readFileSync(path.join(server.outboxDir, f), 'utf8'));
/** The mail to `email`, which goes out after the answer. */
const mailTo = (email: string) => vi.waitFor(() => mails().find((m) => m.includes(`To: ${email}`)) ?? Promise.reject(new Error(`no mail to ${email}`)));

/**
 * Posts fields the way a browser submits a form. The answer is returned as text because the reset
 * page answers in HTML.
 */
async function postForm(url: string, fields: Record<string, string>) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: res.status, text: await res.text() };
}

describe('password reset', () => {
  it('mails a link that sets a new password once and ends the old sessions', async () => {
    const p = await register(server, 'resetter', 'old-secret');
    expect((await call(server, '/api/auth/reset', { email: p.email })).status).toBe(200);
    const mail = await mailTo(p.email);
    // The link ends at the first white space, and group 1 holds it whole, token included.
    const link = /(http:\/\/\S+reset-password\?token=\S+)/.exec(mail)![1]!;
    expect(link.startsWith(server.url)).toBe(true);

    // Opening the link must only show the form. The same token is posted below, so a page view
    // that used it up would break the steps after it.
    const page = await fetch(link);
    expect(await page.text()).toContain('name="password"');
    const token = new URL(link).searchParams.get('token')!;
    const action = `${server.url}/api/auth/reset-password`;
    // A password that is too short is refused without spending the token; the next post sends the
    // same token and has to succeed.
    expect((await postForm(action, { token, password: '123' })).text).toMatch(/at least 6/);
    const done = (await postForm(action, { token, password: 'new-secret' })).text;
    expect(done).toMatch(/has been changed/);
    expect(done).toContain('<a href="/">');
    // This password is long enough, so the refusal can only come from the token, which the post
    // before used up.
    expect((await postForm(action, { token, password: 'third-one' })).text).toMatch(/not valid/);
    // The used link says so on opening, without asking for a password first.
    const used = await fetch(link);
    const usedText = await used.text();
    // Comparing the three facts as one list shows them together when the test fails.
    expect([used.status, usedText.includes('not valid or has expired'), usedText.includes('name="password"')]).toEqual([400, true, false]);

    // This session dates from the registration, before the reset, so a 401 shows that the new
    // password ended it.
    expect((await call(server, '/api/auth/me', undefined, p.token)).status).toBe(401);
    // This failure is the account's first counted attempt of three, which leaves room for the
    // right password on the next line.
    expect((await call(server, '/api/auth/signin', { email: p.email, password: 'old-secret' })).status).toBe(401);
    expect((await call(server, '/api/auth/signin', { email: p.email, password: 'new-secret' })).status).toBe(200);
  });

  it('a made-up link says at once that it is dead, and offers the way back to the app', async () => {
    const res = await fetch(`${server.url}/api/auth/reset-password?token=made-up`);
    const text = await res.text();
    expect(res.status).toBe(400);
    expect(text).toContain('This reset link is not valid or has expired.');
    expect(text).not.toContain('name="password"');
    expect(text).toContain('<a href="/">');
  });

  it.each([
    ['an empty address', '', 'missing-email'],
    ['a malformed address', 'nobody', 'invalid-email'],
  ])('refuses %s', async (_what, email, code) => {
    const r = await call(server, '/api/auth/reset', { email });
    expect(r.body).toMatchObject({ error: code, message: expect.any(String) });
  });

  it('answers alike and limits alike whether the address has an account or not', async () => {
    const p = await register(server, null);
    // Three requests, one more than the reset limit of 2, sent one after the other so that the
    // statuses come back in a known order.
    const answers = async (email: string) => {
      const list = [];
      for (let i = 0; i < 3; i++) list.push(await call(server, '/api/auth/reset', { email }));
      return list;
    };
    const known = await answers(p.email);
    // The time in the address makes it one that no account has and no earlier request has counted
    // against.
    const unknown = await answers(`nobody-${Date.now()}@example.com`);
    // Everything the calls returned is compared, not just the statuses, so a different message
    // would also tell a known address from an unknown one. The known address has used up its limit
    // by now, yet the unknown one still gets two 200s: requests are counted per address.
    expect(unknown).toEqual(known);
    expect(known.map((r) => r.status)).toEqual([200, 200, 429]);
    expect(mails().filter((m) => m.includes('nobody-'))).toEqual([]);
  });
});

describe('sign-in', () => {
  it('stops trying passwords after a few failures, even the right one', async () => {
    const p = await register(server, null, 'right-one');
    const statuses = [];
    // The attempts run in sequence: three wrong ones fill the limit of 3, so the fourth gets 429
    // although its password is right.
    for (const pw of ['w1', 'w2', 'w3', 'right-one']) {
      statuses.push((await call(server, '/api/auth/signin', { email: p.email, password: pw })).status);
    }
    expect(statuses).toEqual([401, 401, 401, 429]);
  });

  it('keeps passwords and tokens out of the log', async () => {
    const p = await register(server, 'logged', 'very-secret-pw');
    await call(server, '/api/auth/signin', { email: p.email, password: 'very-secret-pw' });
    await call(server, '/api/auth/reset', { email: p.email });
    const token = /token=(\S+)/.exec(await mailTo(p.email))![1]!;
    // The token travels in the query string here, so the request log has to leave that part of the
    // URL out.
    await fetch(`${server.url}/api/auth/reset-password?token=${token}`);
    const log = server.logLines.join('\n');
    // Without this line the checks below would also pass on an empty log.
    expect(log).toContain('POST /api/auth/signin 200');
    for (const secret of ['very-secret-pw', p.token, token, p.email]) expect(log).not.toContain(secret);
  });
});

describe('sign-in limits', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ signInLimit: { max: 3, windowMs: 60_000 } });
  });
  afterAll(() => s.close());
  // Without a device the field is left out of the body altogether.
  const signIn = (email: string, password: string, device?: string) =>
    call(s, '/api/auth/signin', { email, password, ...(device ? { device } : {}) });

  it('checks no more guesses than the limit of a burst sent at once, and then refuses the right password', async () => {
    const p = await register(s, null, 'right-one');
    // All guesses are under way together, so the limit holds only if checking and counting an
    // attempt are one step. Of the 59, 3 are checked (401) and 56 are refused (429).
    const burst = await Promise.all(Array.from({ length: 59 }, (_, i) => signIn(p.email, `wrong-${i}`)));
    const statuses = burst.map((r) => r.status).sort();
    expect(statuses.filter((c) => c === 401)).toHaveLength(3);
    expect(statuses.filter((c) => c === 429)).toHaveLength(56);
    const refused = await fetch(`${s.url}/api/auth/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: p.email, password: 'right-one' }),
    });
    // Room again when the oldest of the three wrong ones leaves the minute: all were made just now.
    const wait = Number(refused.headers.get('retry-after'));
    // The window is 60 s and the burst took a moment, so the wait is a little under a minute; the
    // test allows the burst up to 5 s.
    expect([refused.status, wait >= 55 && wait <= 60]).toEqual([429, true]);
    expect((await refused.json()).message).toMatch(/^Too many attempts\. Please try again in (5\d|60) seconds\.$/);
  });

  it('let a classroom behind one address in: its typing mistakes lock none of its right passwords out', async () => {
    // Started without options, so the ordinary limits apply here, not the low ones of this group's
    // server. The 60 registrations stay below the 100 that WRITE_LIMITS allows one address.
    const room = await startTestServer();
    try {
      const pupils = await Promise.all(Array.from({ length: 60 }, (_, i) => register(room, null, `pupil-${i}`)));
      // Twenty failures from one address, but a single one per account.
      for (const p of pupils.slice(0, 20)) expect((await call(room, '/api/auth/signin', { email: p.email, password: 'typo' })).status).toBe(401);
      // All at once, each as a device new to its account.
      const all = await Promise.all(pupils.map((p, i) => call(room, '/api/auth/signin', { email: p.email, password: `pupil-${i}` })));
      // The expected list has a 200 for each pupil, so a failure shows which of them were kept
      // out.
      expect(all.map((r) => r.status)).toEqual(pupils.map(() => 200));
    } finally {
      await room.close();
    }
  });

  it('lets the owner in from a device he signed in from before while guesses from elsewhere are refused', async () => {
    const p = await register(s, null, 'owners-pw');
    const first = await signIn(p.email, 'owners-pw');
    const device = first.body['device'] as string;
    // The device token is at least 40 characters from letters, digits, "_" and "-".
    expect(device).toMatch(/^[\w-]{40,}$/);
    // The third guess still gets 401 although the owner signed in just before: with a limit of 3,
    // that successful sign-in cannot have counted against it.
    for (const pw of ['g1', 'g2', 'g3']) expect((await signIn(p.email, pw)).status).toBe(401);
    expect((await signIn(p.email, 'owners-pw')).status).toBe(429);
    // An unknown device token is treated like none at all.
    expect((await signIn(p.email, 'owners-pw', 'made-up-device')).status).toBe(429);
    const again = await signIn(p.email, 'owners-pw', device);
    expect(again.status).toBe(200);
    // A device that is already known gets no new token.
    expect(again.body['device']).toBeUndefined();
  });
});

describe('user names', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
    // The cases below are measured against these three names. Names that a case registers
    // successfully, such as "carl", stay taken for the cases after it.
    for (const name of ['bob', 'Zoé', 'bob smith']) await register(s, name);
  });
  afterAll(() => s.close());
  const taken = 'name-taken';
  const invalid = 'invalid-name';

  // [what, name, error or the name as stored]
  const cases: [string, string, string | { stored: string }][] = [
    ['"Zoé" with a combining accent', 'Zoe\u0301', taken],
    ['a leading blank', ' bob', taken],
    ['a trailing blank', 'bob ', taken],
    ['other letter case', 'Bob', taken],
    ['capitals', 'BOB', taken],
    ['fullwidth letters', '\uff42\uff4f\uff42', taken],
    ['a no-break space', 'bob\u00a0smith', taken],
    ['two blanks', 'bob  smith', taken],
    ['a zero-width space', 'bob\u200b', invalid],
    ['bidi isolates', '\u2068bob\u2069', invalid],
    ['a C1 control character', 'bob\u0085', invalid],
    ['a private-use character', '\ue000bob', invalid],
    ['an unassigned character', 'bob\u0378', invalid],
    ['a variation selector', 'bob\ufe0f', invalid],
    ['"Anonymous"', 'Anonymous', invalid],
    ['"ANONYMOUS"', 'ANONYMOUS', invalid],
    ['"anonymous "', 'anonymous ', invalid],
    ['a lone surrogate', 'bob\ud800', 'invalid-argument'],
    ['a Cyrillic "о" in a taken name', 'b\u043eb', taken],
    ['a zero for an "o"', 'B0B', taken],
    ['a Cyrillic "о" in "anonymous"', 'an\u043enym\u043eus', invalid],
    ['"anonymous" in Greek capitals that look Latin', '\u0391\u039d\u039f\u039d\u03a5\u039c\u039fUS', invalid],
    ['a Braille blank alone', '\u2800', invalid],
    ['a name of accents only', '\u0301\u0301', invalid],
    ['a look-alike of no taken name', 'b\u043e\u043eb', { stored: 'b\u043e\u043eb' }],
    ['blanks around a new name', '  carl  ', { stored: 'carl' }],
    ['a decomposed new name', 'Ame\u0301lie', { stored: 'Amélie' }],
    ['a name with an accent of its own', 'Zoë', { stored: 'Zoë' }],
  ];

  // The random address keeps an email conflict from being the reason for a refusal.
  it.each(cases)('at registration: %s', async (_what, displayName, expected) => {
    const r = await call(s, '/api/auth/register', { email: `n${Math.random()}@example.com`, password: 'secret123', displayName });
    // A string is the error code expected with a 400; an object means the name is accepted and
    // gives the form in which it is stored.
    if (typeof expected === 'string') {
      expect([r.status, r.body.error]).toEqual([400, expected]);
    } else {
      expect(r.body['user']).toMatchObject({ displayName: expected.stored });
    }
  });

  it.each([
    ['bob\u200b', 'A user name may not contain the invisible character U+200B.'],
    ['bob\u0007', 'A user name may not contain the control character U+0007.'],
    ['a\u2028b', 'A user name may not contain the line break U+2028.'],
    ['\u2800 \u2800', 'A user name needs at least one visible character.'],
    ['bob/smith', 'A user name may not contain "/".'],
    ['..', 'A user name may not be "." or "..".'],
    ['an\u043enymous', '"anonymous" is the name of players who are not signed in; please choose another.'],
  ])('says what in %j is refused', async (displayName, message) => {
    const r = await call(s, '/api/auth/register', { email: `m${Math.random()}@example.com`, password: 'secret123', displayName });
    // The full sentence is compared, since it is what the player reads.
    expect(r.body.message).toBe(message);
  });

  it('holds the same rule when a name is set later, and a name is set only once', async () => {
    const p = await register(s, null);
    const setName = (displayName: string) => call(s, '/api/auth/display-name', { displayName }, p.token);
    // This refusal and the next leave the account without a name, so " dave " can still be set
    // after them.
    expect((await setName('BOB')).body.error).toBe(taken);
    expect((await setName('\u2068x\u2069')).body.error).toBe(invalid);
    expect((await setName(' dave ')).body['user']).toMatchObject({ displayName: 'dave' });
    // Trimmed, this is the name the account already has, so repeating it succeeds. "Dave" differs
    // in letter case and counts as a change, which is refused.
    expect((await setName('dave ')).status).toBe(200);
    expect((await setName('Dave')).body.error).toBe('name-already-set');
  });
});

describe('request bodies', () => {
  const FORM = 'application/x-www-form-urlencoded';
  // Joins raw bytes between two texts. A string could not carry them: "\xff" would be encoded as
  // the two bytes C3 BF, which is valid UTF-8.
  const bytes = (head: string, raw: number[], tail: string) => Buffer.concat([Buffer.from(head), Buffer.from(raw), Buffer.from(tail)]);
  // nested(2) gives {"a":{"a":1}}. A depth of 40 is past MAX_BODY_DEPTH, which is 32.
  const nested = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
  it.each([
    ['an analytics event nested 20 000 deep', '/api/analytics', `{"name":"x","params":${nested(20_000)}}`, /nested too deeply/],
    ['a document nested 40 deep', '/api/docs/add', `{"collection":"scores","data":${nested(40)}}`, /nested too deeply/],
    ['a lone surrogate in a document', '/api/docs/add', '{"collection":"scores","data":{"userName":"a\\udc00"}}', /not valid Unicode/],
    ['a lone surrogate in a field name', '/api/docs/add', '{"collection":"scores","data":{"a\\ud800":1}}', /field name/],
    // Raw bytes, not escapes: FF is no UTF-8 at all, ED A0 80 a surrogate written as UTF-8.
    ['a name holding the byte FF', '/api/auth/register', bytes('{"email":"ff@example.com","password":"secret123","displayName":"na', [0xff], 'me"}'), /UTF-8/],
    ['a device id holding an encoded surrogate', '/api/docs/add', bytes('{"collection":"scores","data":{"deviceId":"d', [0xed, 0xa0, 0x80], '"}}'), /UTF-8/],
    ['a reset form holding the byte FF', '/api/auth/reset-password', bytes('token=t&password=abc', [0xff], 'def'), /UTF-8/, FORM],
    ['a reset form escaping the byte FF', '/api/auth/reset-password', 'token=t&password=abc%FFdef', /UTF-8/, FORM],
  ])('refuses %s with a 400', async (_what, route, body, message, type?: string) => {
    // Remembers where the log stands, so that only lines written from this request on are searched
    // below.
    const before = server.logLines.length;
    const r = await call(server, route, body, undefined, type);
    expect([r.status, r.body.error]).toEqual([400, 'invalid-argument']);
    expect(r.body.message).toMatch(message);
    // A bad body must be refused as the sender's mistake and not surface as a failure inside a
    // handler.
    expect(server.logLines.slice(before).join('\n')).not.toMatch(/error in/);
  });
});

describe('server start', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenmoor-seed-'));
  const hand = (index: number) => ({
    index,
    board: ['c1', 'd13', 's2', 'h10', 'c7'],
    yourCards: ['h1', 'h13'],
    scenario: 'oRaiseCO_uCallBTN',
    preflopEquity: 55,
    flopEquity: 60,
    turnEquity: 40,
    riverEquity: 100,
  });

  it('loads the hand bank into an empty collection, names its size, and keeps it on the next start', async () => {
    const seed = path.join(dir, 'hands.json');
    const db = path.join(dir, 'db.sqlite');
    // The third record has a board of one unreadable card, so two of the three can be loaded.
    fs.writeFileSync(seed, JSON.stringify([hand(0), hand(1), { ...hand(2), board: ['x'] }]));
    const first = await startTestServer({ handSeedFile: seed, databaseFile: db });
    // Of the loaded records 0 and 1, only 1 has an index of at least 1. Record 2 would appear here
    // too if it had not been skipped.
    const r = await call(first, '/api/docs/query', { query: { collection: 'handreadingHandsV2', where: [{ field: 'index', op: '>=', value: 1 }], orderBy: { field: 'index' }, limit: 5 } });
    expect((r.body['docs'] as { path: string }[]).map((d) => d.path)).toEqual(['handreadingHandsV2/1']);
    expect(first.logLines.join('\n')).toMatch(/record 2 skipped/);
    // The size is the number of records loaded, not the number in the file, and is given as a
    // string like the other values.
    expect((await call(first, '/api/config')).body['values']).toMatchObject({ maxHandreadingHands: '2' });
    // The second server opens the same database file, so the first one is closed before it starts.
    await first.close();

    // The seed file now holds one record. A count that stays at 2 shows that a collection with
    // data in it is not loaded again.
    fs.writeFileSync(seed, JSON.stringify([hand(0)]));
    const second = await startTestServer({ handSeedFile: seed, databaseFile: db });
    expect(await second.app.documents.count('handreadingHandsV2')).toBe(2);
    await second.close();
  });

  it('takes remote-configuration values from its settings file, read again when it changes, not at each request', async () => {
    const file = path.join(dir, 'remote.json');
    fs.writeFileSync(file, JSON.stringify({ winner: 'Ann won', news: '' }));
    const s = await startTestServer({ remoteConfigFile: file });
    try {
      const values = async () => (await call(s, '/api/config')).body['values'];
      // No hand bank is loaded on this server, and the size reads "1000".
      expect(await values()).toEqual({ maxHandreadingHands: '1000', winner: 'Ann won', news: '' });
      // A file broken while it is written keeps the values read before, and says so once.
      fs.writeFileSync(file, '{"winner": "Bo');
      // The change is noticed some time after the write, hence the polling. Two such waits of up
      // to 15 s fit within the 40 s given to this test.
      await vi.waitFor(() => expect(s.logLines.filter((l) => l.startsWith('remote configuration file unreadable'))).toHaveLength(1), { timeout: 15_000 });
      // Further requests keep getting the old values and add no second line to the log.
      for (let i = 0; i < 5; i++) expect(await values()).toMatchObject({ winner: 'Ann won' });
      expect(s.logLines.filter((l) => l.startsWith('remote configuration file unreadable'))).toHaveLength(1);
      fs.writeFileSync(file, JSON.stringify({ winner: 'Bo won' }));
      // The new file does not name "news", and the answer still has it as an empty string.
      await vi.waitFor(async () => expect(await values()).toMatchObject({ winner: 'Bo won', news: '' }), { timeout: 15_000 });
    } finally {
      await s.close();
    }
  }, 40_000);
});

describe('analytics', () => {
  it('stores events with the account id, or none for a guest', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quenmoor-events-')), 'db.sqlite');
    const s = await startTestServer({ databaseFile: file });
    const p = await register(s, 'counted');
    await call(s, '/api/analytics', { name: 'level_start', params: { level_name: 'Donk' } }, p.token);
    await call(s, '/api/analytics', { name: 'replay', params: { game: 'odds' } });
    // An event without a name is refused and leaves no row: the list below has just the two events
    // before it.
    expect((await call(s, '/api/analytics', { params: {} })).status).toBe(400);
    // Ordered by id, so the rows come in the order in which the events were stored. The params
    // column holds JSON text, which is why strings are expected below.
    const rows = await storedRows(s, file, 'SELECT name, params, uid FROM analytics_events ORDER BY id');
    await s.close();
    expect(rows).toEqual([
      { name: 'level_start', params: '{"level_name":"Donk"}', uid: p.uid },
      { name: 'replay', params: '{"game":"odds"}', uid: null },
    ]);
  });
});

describe('native shells', () => {
  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://evil.example', undefined],
  ])('answers a preflight from %s', async (origin, allowed) => {
    const s = await startTestServer({ corsOrigins: ['capacitor://localhost'] });
    // The request a browser sends by itself before a cross-origin POST with an authorization
    // header.
    const res = await fetch(`${s.url}/api/docs/get`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' },
    });
    // A missing header reads as null, which is turned into undefined to match the table. An origin
    // outside the configured list must get no such header.
    expect(res.headers.get('access-control-allow-origin') ?? undefined).toBe(allowed);
    await s.close();
  });
});
