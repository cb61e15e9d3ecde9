/*
 * Checks how long reset tokens, sessions, rate limits and stored names last, on two levels. The
 * token and idle-time tests call AccountService directly with a clock they move by hand, so months
 * pass at once. Others start a server and go through its API, where a session shows as the status
 * or user that /api/auth/me answers. The last group is about what the database holds: state
 * written by one service or server, or by plain SQL, is read by another opened on the same file.
 * There the order matters: rows are written and that connection closed before the server under
 * test starts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { AccountService, MAX_SESSIONS, RESET_VALID_MS, SESSION_IDLE_MS, tokenHash } from '../src/accounts.ts';
import { configFromEnv } from '../src/config.ts';
import type { Store } from '../src/store.ts';
import { call, onPostgres, openSocket, openTestStore, startTestServer } from './helpers.ts';

const DAY = 24 * 60 * 60 * 1000;

/**
 * The service asks now() for the time, so a test that assigns clock.now moves it without waiting.
 * Each call starts again at 1,000,000, and two services given stores on the same file therefore
 * agree on the time. With the limits set here, three sign-in attempts fit into one minute and a
 * fourth is refused.
 */
async function clockedAccounts(store?: Store) {
  store ??= await openTestStore();
  const clock = { now: 1_000_000 };
  const accounts = new AccountService(store, {
    signInLimit: { max: 3, windowMs: 60_000 },
    resetLimit: { max: 5, windowMs: 60_000 },
    admins: [],
    now: () => clock.now,
  });
  return { accounts, clock };
}

describe('reset tokens', () => {
  // Both cases stay one second away from the limit, so what happens at exactly RESET_VALID_MS is
  // left open.
  it.each([
    ['just before it expires', RESET_VALID_MS - 1000, true],
    ['after it expired', RESET_VALID_MS + 1000, false],
  ])('work %s', async (_when, later, works) => {
    const { accounts, clock } = await clockedAccounts();
    await accounts.register('late@example.com', 'secret123', 'late');
    const { token } = (await accounts.startReset('late@example.com', '127.0.0.9'))!;
    clock.now += later;
    // Asking whether a token is usable must not use it up: in the working case finishReset still
    // has to succeed with it afterwards.
    expect(await accounts.resetTokenUsable(token)).toBe(works);
    // Not awaited here, so that the same promise can be expected to resolve or to reject below.
    const result = accounts.finishReset(token, 'another1');
    if (works) await expect(result).resolves.toBeTruthy();
    else await expect(result).rejects.toMatchObject({ code: 'invalid-token' });
  });

  it('stop working once the password was changed with another one', async () => {
    const { accounts } = await clockedAccounts();
    await accounts.register('twice@example.com', 'secret123', 'twice');
    // Both tokens are issued before either is used, and the clock stands still. The first is
    // therefore neither used nor expired when it is refused; what ended it is the password change
    // made with the second.
    const first = (await accounts.startReset('twice@example.com', '127.0.0.9'))!.token;
    const second = (await accounts.startReset('twice@example.com', '127.0.0.9'))!.token;
    await accounts.finishReset(second, 'another1');
    expect(await accounts.resetTokenUsable(first)).toBe(false);
    await expect(accounts.finishReset(first, 'another2')).rejects.toMatchObject({ code: 'invalid-token' });
    // The refused attempt must have left the password alone: the one set with the second token
    // still signs in, not 'another2'.
    await expect(accounts.signIn('twice@example.com', 'another1', '::1')).resolves.toBeTruthy();
  });
});

describe('sessions', () => {
  // Days count from the registration, not from the previous use. In the last case each gap is 60
  // days, under the 90 allowed, while the sum reaches 360. It passes only if each use starts the
  // idle time anew; a lifetime counted from sign-in would end the session at day 120.
  it.each([
    ['used again after 89 idle days', [89], true],
    ['used again after 91 idle days', [91], false],
    ['used every 60 days for a year', [60, 120, 180, 240, 300, 360], true],
  ])('%s', async (_what, days, works) => {
    const { accounts, clock } = await clockedAccounts();
    const { token, user } = await accounts.register('idle@example.com', 'secret123', 'idle');
    const start = clock.now;
    for (const d of days) {
      clock.now = start + d * DAY;
      // An ended session gives undefined rather than an error, so callers must check for it.
      expect(await accounts.session(token)).toBe(works ? user.uid : undefined);
    }
  });

  // Fractions of a day are allowed: 0.5 gives 43,200,000 ms. 0.01 would be 864,000 ms, a little
  // over 14 minutes, and is refused. If a use is written down at most once an hour, a shorter
  // lifetime could end a session that is in steady use.
  it.each([
    ['30', 30 * DAY],
    ['0.5', DAY / 2],
    ['none', 'error'],
    ['0', 'error'],
    // Under the hour after which a session's use is written down again.
    ['0.01', 'error'],
  ])('take their lifetime from QUENMOOR_SESSION_DAYS=%s', (text, expected) => {
    // Wrapped in a function because expect can catch a throw only from a call it makes itself. The
    // pattern then asks that the message names the variable, so that whoever set it can find it.
    const read = () => configFromEnv({ QUENMOOR_SESSION_DAYS: text }).sessionIdleMs;
    if (expected === 'error') expect(read).toThrow(/QUENMOOR_SESSION_DAYS/);
    else expect(read()).toBe(expected);
  });

  it('end after the set lifetime of a server', async () => {
    // The constant is pinned on its own, since the server below runs with a lifetime of its own.
    expect(SESSION_IDLE_MS).toBe(90 * DAY);
    const s = await startTestServer({ sessionIdleMs: 1 });
    const r = await call(s, '/api/auth/register', { email: 'short@example.com', password: 'secret123' });
    // This server runs on real time, so the test has to wait: 5 ms without use is more than the 1
    // ms allowed.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect((await call(s, '/api/auth/me', undefined, r.body['token'] as string)).status).toBe(401);
    await s.close();
  });

  it(`of one account are at most ${MAX_SESSIONS}: the oldest end first, and their sockets lose their identity`, async () => {
    const s = await startTestServer();
    try {
      const first = await call(s, '/api/auth/register', { email: 'many@example.com', password: 'secret123', displayName: 'many' });
      const tokens = [first.body['token'] as string];
      // Opened with the oldest token before the other sign-ins, so it is connected at the moment
      // its session is pushed out.
      const socket = await openSocket(s, tokens[0]);
      // Registering gave one session and this loop adds MAX_SESSIONS more, which is one too many.
      // The sign-ins run one after another, because the test needs to know which session is the
      // oldest.
      for (let i = 1; i <= MAX_SESSIONS; i++) {
        tokens.push((await call(s, '/api/auth/signin', { email: 'many@example.com', password: 'secret123' })).body['token'] as string);
      }
      const works = async (t: string) => (await call(s, '/api/auth/me', undefined, t)).status === 200;
      // Promise.all keeps the order of the tokens, so the single false must belong to the first.
      // With a limit of 2 the result would be false, true, true.
      expect(await Promise.all(tokens.map(works))).toEqual([false, ...Array(MAX_SESSIONS).fill(true)]);
      // The socket is not expected to close: it gets a user message with null and goes on without
      // an account.
      expect(await socket.next((m) => m['t'] === 'user')).toMatchObject({ user: null });
      socket.close();
    } finally {
      await s.close();
    }
  });
});

describe('stored account state', () => {
  // Shared by the tests below; those that need a file each use a name of their own in it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenmoor-accounts-'));

  it('keeps the sign-in limit across a restart', async () => {
    const file = path.join(dir, 'limits.sqlite');
    const first = await clockedAccounts(await openTestStore(file));
    await first.accounts.register('kept@example.com', 'secret123', null);
    // The 401s matter: they show that these three attempts were judged by their password and used
    // up the limit of 3 without being refused by it.
    for (const pw of ['w1', 'w2', 'w3']) await expect(first.accounts.signIn('kept@example.com', pw, '::1')).rejects.toMatchObject({ status: 401 });
    // A new service has nothing in memory, and its clock is still inside the same minute. The
    // password is right this time, so the 429 can come only from attempts kept in the database.
    const again = await clockedAccounts(await openTestStore(file));
    await expect(again.accounts.signIn('kept@example.com', 'secret123', '::1')).rejects.toMatchObject({ status: 429 });
  });

  it('sweeps an attempt only once its own window has passed', async () => {
    const store = await openTestStore();
    const hour = 60 * 60 * 1000;
    // Each limit is a single attempt, and null means refused. The reset window runs from 0 to 60
    // minutes, the sign-in window from 0 to 15. The sweep at 30 minutes may drop the sign-in
    // attempt but must keep the other, so a second reset is refused while a second sign-in goes
    // through.
    expect(await store.takeAttempt('reset', 1, hour, 0)).not.toBeNull();
    await store.takeAttempt('signin', 1, hour / 4, 0);
    await store.sweepAttempts(hour / 2);
    expect(await store.takeAttempt('reset', 1, hour, hour / 2)).toBeNull();
    expect(await store.takeAttempt('signin', 1, hour / 4, hour / 2)).not.toBeNull();
  });

  it('keys names stored before look-alikes were compared: each keeps working, and a new look-alike is refused', async () => {
    const file = path.join(dir, `lookalike-${Date.now()}.sqlite`);
    const first = await startTestServer({ databaseFile: file });
    await call(first, '/api/auth/register', { email: 'm1@example.com', password: 'secret123', displayName: 'mallory' });
    await call(first, '/api/auth/register', { email: 'm2@example.com', password: 'secret123', displayName: 'zed' });
    const databaseUrl = first.databaseUrl;
    await first.close();
    // As an older release stored them: keys of letter case alone, and a name with a Cyrillic "о".
    const old = [
      "UPDATE accounts SET name_key = display_name WHERE display_name = 'mallory'",
      "UPDATE accounts SET display_name = 'mall\u043ery', name_key = 'mall\u043ery' WHERE display_name = 'zed'",
    ];
    // The rows are changed behind the server's back, in whichever database the helper gave it, and
    // after it has closed.
    if (databaseUrl) {
      const { default: pg } = await import('pg');
      const c = new pg.Client({ connectionString: databaseUrl });
      await c.connect();
      for (const sql of old) await c.query(sql);
      await c.end();
    } else {
      const db = new Database(file);
      for (const sql of old) db.exec(sql);
      db.close();
    }
    const s = await startTestServer({ databaseFile: file });
    try {
      // Both accounts must keep their names although the two look alike, and each must still be
      // able to post a score under its own.
      for (const [email, name] of [['m1@example.com', 'mallory'], ['m2@example.com', 'mall\u043ery']]) {
        const r = await call(s, '/api/auth/signin', { email, password: 'secret123' });
        expect(r.body['user']).toMatchObject({ displayName: name });
        const score = { userName: name, deviceId: 1, score: 3, game: 'odds', totalSecondsPlayed: 40, timestamp: { $ts: [Math.floor(Date.now() / 1000), 0] }, accountCreationDate: '' };
        expect((await call(s, '/api/docs/add', { collection: 'scores', data: score }, r.body['token'] as string)).status).toBe(200);
      }
      // Here the "а" is Cyrillic, a third spelling that equals neither stored name. Comparing the
      // plain text would let it in.
      const newcomer = await call(s, '/api/auth/register', { email: 'm3@example.com', password: 'secret123', displayName: 'm\u0430llory' });
      expect(newcomer.body.error).toBe('name-taken');
    } finally {
      await s.close();
    }
  });

  // A PostgreSQL database begins with names keyed and sessions' last use.
  it.skipIf(onPostgres)('keeps accounts, names and sessions stored before names had keys and sessions a last use', async () => {
    const file = path.join(dir, 'old.sqlite');
    // Used only to get a real hash of 'secret123', so that the hand-made rows below can sign in.
    const scratch = await openTestStore();
    await (await clockedAccounts(scratch)).accounts.register('x@example.com', 'secret123', null);
    const hash = (await scratch.accountByEmail('x@example.com'))!.passwordHash;
    const db = new Database(file);
    db.exec(`
      CREATE TABLE accounts (uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, display_name TEXT UNIQUE,
        password_hash TEXT NOT NULL, created INTEGER NOT NULL);
      CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, created INTEGER NOT NULL);`);
    const add = db.prepare('INSERT INTO accounts VALUES (?, ?, ?, ?, ?)');
    // The two names differ in case and in a trailing space, which the UNIQUE column of the old
    // table accepts.
    add.run('u1', 'eve1@example.com', 'Eve ', hash, 1);
    add.run('u2', 'eve2@example.com', 'eve', hash, 2);
    // The table holds the hash, while the client later sends 'old-session' itself. The creation
    // time of 1 lies far back, yet it must not make the session count as expired.
    db.prepare('INSERT INTO sessions VALUES (?, ?, ?)').run(tokenHash('old-session'), 'u1', 1);
    db.close();

    const s = await startTestServer({ databaseFile: file });
    expect((await call(s, '/api/auth/me', undefined, 'old-session')).body['user']).toMatchObject({ uid: 'u1', displayName: 'Eve ' });
    // Saving the name it already has must work, although another account holds a look-alike.
    expect((await call(s, '/api/auth/display-name', { displayName: 'Eve ' }, 'old-session')).status).toBe(200);
    const eve2 = await call(s, '/api/auth/signin', { email: 'eve2@example.com', password: 'secret123' });
    expect(eve2.body['user']).toMatchObject({ displayName: 'eve' });
    const score = { userName: 'Eve ', deviceId: 1, score: 3, game: 'odds', totalSecondsPlayed: 40, timestamp: { $ts: [Math.floor(Date.now() / 1000), 0] }, accountCreationDate: '' };
    expect((await call(s, '/api/docs/add', { collection: 'scores', data: score }, 'old-session')).status).toBe(200);
    // Equal to neither stored name letter for letter, so the refusal shows that the old rows take
    // part in the looser comparison.
    const newcomer = await call(s, '/api/auth/register', { email: 'eve3@example.com', password: 'secret123', displayName: 'EVE' });
    expect(newcomer.body.error).toBe('name-taken');
    await s.close();
  });
});
