/*
 * Runs the client platform against a test server: documents and transactions, live queries,
 * accounts, remote configuration and analytics. Each `client()` with its own storage stands for a
 * separate device, while clients given the same storage stand for one device started again. The
 * server's data outlives a single test, so tests use their own names, addresses and device ids.
 * The account registered first under `accounts` is used again by later tests there, so that order
 * matters.
 */
import { firstValueFrom } from 'rxjs';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { Timestamp, type DocumentSnapshot, type Query, type Transaction } from './api';
import { MemoryStorage, type Platform } from './clients';
import { until, useTestServer } from './testing';

const backend = useTestServer({ admins: ['admin'] });
/**
 * The default is evaluated on each call, so clients made without an argument share no session.
 */
const client = (storage = new MemoryStorage()): Platform => backend.client(storage);
let n = 0;

/**
 * Without a name the account is registered with no display name, which the test of setting one
 * later needs.
 */
async function player(name?: string): Promise<Platform> {
  const p = client();
  n += 1;
  await p.accounts.register(`player${n}@example.com`, 'secret123', name);
  return p;
}


/**
 * Rows share `dev1`; tests that must find just their own rows override the device id or use a user
 * name of their own.
 */
const score = (userName: string, value: number, game: string, when: Timestamp) => ({
  userName,
  deviceId: 'dev1',
  score: value,
  game,
  totalSecondsPlayed: 60,
  timestamp: when,
  accountCreationDate: '',
});

describe('documents', () => {
  it('keeps timestamps apart from numbers through the round trip', async () => {
    const p = client();
    // Scores are taken from 90 days back to a little ahead of the server's clock.
    const ms = Date.now() - 86_400_000;
    const t = Timestamp.fromMillis(ms);
    const id = await p.documents.add('scores', score('anonymous', 5, 'odds', t));
    const snap = await p.documents.get<{ timestamp: Timestamp; score: number }>(`scores/${id}`);
    expect(snap.exists).toBe(true);
    expect(snap.id).toBe(id);
    expect(snap.data!.timestamp).toBeInstanceOf(Timestamp);
    expect(snap.data!.timestamp.isEqual(t)).toBe(true);
    // The exact millisecond must survive, since a rounded time would still look like a valid
    // Timestamp.
    expect(snap.data!.timestamp.toDate().getTime()).toBe(ms);
    // A number as big as the timestamp's milliseconds is not "at or after" it.
    const asNumber = await p.documents.query({ collection: 'scores', where: [{ field: 'timestamp', op: '>=', value: 0 }] });
    // The row just added has a time far above 0 in milliseconds, so a comparison by plain number
    // would return it.
    expect(asNumber).toEqual([]);
  });

  it('answers every query shape', async () => {
    const p = client();
    // Thirty days back leaves room on both sides: the rows fall between 33 and 28 days ago, inside
    // the accepted range.
    const base = Timestamp.fromMillis(Date.now() - 30 * 86_400_000);
    const later = (days: number) => Timestamp.fromMillis(base.toMillis() + days * 86_400_000);
    // The row scoring 25 lies exactly on the base date and the one scoring 10 three days before
    // it, so the date filter must include its bound and leave out 10.
    const rows: [string, number, string, Timestamp][] = [
      ['anonymous', 10, 'besthand', later(-3)],
      ['anonymous', 30, 'besthand', later(1)],
      ['anonymous', 20, 'besthand', later(2)],
      ['anonymous', 40, 'handranking', later(2)],
      ['anonymous', 25, 'besthand', later(0)],
    ];
    for (const r of rows) await p.documents.add('scores', { ...score(...r), deviceId: 'shapes' });
    // `where` comes after the spread of `q`; the other way round, the case's own filters would
    // replace the device filter instead of joining it.
    const scores = (q: Omit<Query, 'collection'>) =>
      p.documents
        .query<{ score: number }>({ collection: 'scores', ...q, where: [{ field: 'deviceId', op: '==', value: 'shapes' }, ...(q.where ?? [])] })
        .then((docs) => docs.map((d) => d.data!.score));
    // The case with `>=` on scores names no order, yet expects 25, 30, 40: the results follow the
    // filtered field.
    const cases: [string, Omit<Query, 'collection'>, number[]][] = [
      ['equality, ordered', { where: [{ field: 'game', op: '==', value: 'besthand' }], orderBy: { field: 'score' } }, [10, 20, 25, 30]],
      [
        'two equalities',
        { where: [{ field: 'game', op: '==', value: 'besthand' }, { field: 'score', op: '==', value: 20 }] },
        [20],
      ],
      [
        'from a date',
        { where: [{ field: 'game', op: '==', value: 'besthand' }, { field: 'timestamp', op: '>=', value: base }], orderBy: { field: 'score', direction: 'desc' } },
        [30, 25, 20],
      ],
      ['descending with a limit', { orderBy: { field: 'score', direction: 'desc' }, limit: 2 }, [40, 30]],
      ['greater or equal on numbers', { where: [{ field: 'score', op: '>=', value: 25 }] }, [25, 30, 40]],
      ['nothing matches', { where: [{ field: 'game', op: '==', value: 'odds' }] }, []],
    ];
    for (const [, q, expected] of cases) expect(await scores(q)).toEqual(expected);
  });

  it('tells a live query about a second client\'s change, and stops after unsubscribe', async () => {
    const watcher = client();
    const writer = client();
    const q: Query = { collection: 'scores', where: [{ field: 'deviceId', op: '==', value: 'live' }] };
    const results: DocumentSnapshot[][] = [];
    const sub = watcher.documents.watch(q).subscribe((r) => results.push(r));
    // Writing before the first, empty result has arrived could fold the new row into it, and the
    // second result would never come.
    await until(() => results.length === 1);
    expect(results[0]).toEqual([]);
    await writer.documents.add('scores', { ...score('anonymous', 7, 'odds', Timestamp.now()), deviceId: 'live' });
    await until(() => results.length === 2);
    expect(results[1]!.map((d) => d.data!['score'])).toEqual([7]);
    sub.unsubscribe();
    await writer.documents.add('scores', { ...score('anonymous', 8, 'odds', Timestamp.now()), deviceId: 'live' });
    // A new watch of the same query sees both rows, so the unchanged count below means the old
    // subscription was silent, not that the write was missing.
    const check = await firstValueFrom(watcher.documents.watch(q));
    expect(check).toHaveLength(2);
    expect(results).toHaveLength(2);
  });

  it('loses no increment when two players run transactions at once', async () => {
    const a = await player('counterA');
    const me = a.accounts.currentUser!;
    const path = `users/${me.uid}`;
    // The document must exist before it is watched and bumped, because both read `data` without a
    // check.
    await a.documents.set(path, { id: me.uid, name: 'counterA', email: me.email, accountCreationDate: '', indexHandreading: 0 });
    // Two devices of the same player move his hand-bank position on concurrently.
    const b = client();
    await b.accounts.signIn(me.email, 'secret123');
    const seen: number[] = [];
    const sub = a.documents.watchDoc<{ indexHandreading: number }>(path).subscribe((d) => seen.push(d.data!.indexHandreading));
    const bump = (p: Platform) =>
      p.documents.runTransaction(async (tx) => {
        // The new value is built from a read inside the transaction, so a commit by the other
        // device in between must make this one run again.
        const cur = await tx.get<{ indexHandreading: number }>(path);
        tx.update(path, { indexHandreading: cur.data!.indexHandreading + 1 });
      });
    // Five bumps come from each device. Two that both read 3 and both wrote 4 would leave the
    // total at 9 instead of 10.
    await Promise.all(Array.from({ length: 10 }, (_, i) => bump(i % 2 ? a : b)));
    expect((await a.documents.get<{ indexHandreading: number }>(path)).data!.indexHandreading).toBe(10);
    // The watch may skip values in between, so just the last one is awaited.
    await until(() => seen.at(-1) === 10);
    sub.unsubscribe();
  });

  it('runs a transaction again when a query it read changed before the commit, and ends right', async () => {
    const a = await player('querier');
    const b = client();
    await b.accounts.signIn(a.accounts.currentUser!.email, 'secret123');
    const me = a.accounts.currentUser!;
    const path = `users/${me.uid}`;
    // `as const` keeps `op` typed as the literal operator; as a plain string it would not fit the
    // query type.
    const mine = { collection: 'scores', where: [{ field: 'userName', op: '==' as const, value: 'querier' }] };
    let attempts = 0;
    // The count is the sum of the player's records: only the query tells of the other device's add.
    await a.documents.runTransaction(async (tx) => {
      // Counted outside the transaction's own state, so it survives a rerun and shows how often
      // the function ran.
      attempts += 1;
      const docs = await tx.query<{ score: number }>(mine);
      // The other device writes outside this transaction and just on the first attempt; a write on
      // every attempt would make each one stale again.
      if (attempts === 1) await b.documents.add('scores', score('querier', 5, 'odds', Timestamp.now()));
      const sum = docs.reduce((s, d) => s + d.data!.score, 0);
      // The first attempt sees no scores and would store 7. The second sees the 5 and stores 5 + 7
      // = 12.
      tx.set(path, { id: me.uid, name: 'querier', email: me.email, accountCreationDate: '', indexHandreading: sum + 7 });
      tx.add('scores', score('querier', 7, 'odds', Timestamp.now()));
    });
    expect(attempts).toBe(2);
    expect((await a.documents.get<{ indexHandreading: number }>(path)).data!.indexHandreading).toBe(12);
    // A single 7 shows that the add from the abandoned first attempt was not stored.
    expect((await a.documents.query<{ score: number }>(mine)).map((d) => d.data!.score).sort()).toEqual([5, 7]);
  });

  it.each([
    ['a write the rules refuse', 'permission-denied', async (tx: Transaction, name: string) => {
      // This add is acceptable alone and comes first, so finding no score afterwards shows that
      // the refused write took it down too.
      tx.add('scores', score(name, 1, 'odds', Timestamp.now()));
      tx.set('totalMonthlyHiScore/someone', { userName: 'someone', totalScore: 1, accountCreationDate: '', timestamp: Timestamp.now() });
    }],
    ['a query the rules refuse', 'permission-denied', async (tx: Transaction, name: string) => {
      // The query rejects here, so the function ends before it reaches the add.
      await tx.query({ collection: 'feedback' });
      tx.add('scores', score(name, 2, 'odds', Timestamp.now()));
    }],
    ['a query after a write', 'invalid-argument', async (tx: Transaction, name: string) => {
      // A transaction's queries have to come before its writes; the add already made must be
      // dropped with the refusal.
      tx.add('scores', score(name, 3, 'odds', Timestamp.now()));
      await tx.query({ collection: 'scores' });
    }],
  ])('adds nothing in a transaction refused for %s', async (what, code, fn) => {
    // The case's text is part of the name, so the search at the end finds no rows from another
    // case.
    const name = `refused ${what}`;
    const p = await player(name);
    await expect(p.documents.runTransaction((tx) => fn(tx, name))).rejects.toMatchObject({ code });
    expect(await p.documents.query({ collection: 'scores', where: [{ field: 'userName', op: '==', value: name }] })).toEqual([]);
  });

  it('lets ids with blanks through and refuses bad paths before writing', async () => {
    const p = await player('ranger');
    const path = 'userRanges/ranger/Main/Call 3BetUTGvsBB';
    const record = { userName: 'ranger', rangeName: 'Main', range: { AA: true, KK: false }, scenario: 'Call 3BetUTGvsBB' };
    await p.documents.set('userRanges/ranger', { userName: 'ranger', rangeList: ['Main'] });
    await p.documents.set(path, record);
    // The whole record is compared, so the `false` entry in the range must come back as well.
    expect((await p.documents.get(path)).data).toEqual(record);
    // The `..` segment is refused as a malformed path, with a different code from a write that the
    // rules forbid.
    await expect(p.documents.set('userRanges/ranger/Main/../x', record)).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('resumes live queries after the connection drops', async () => {
    const watcher = client();
    const writer = client();
    const q: Query = { collection: 'scores', where: [{ field: 'deviceId', op: '==', value: 'drop' }] };
    const results: number[] = [];
    const sub = watcher.documents.watch(q).subscribe((r) => results.push(r.length));
    await until(() => results.length === 1);
    // Cuts every open socket without a closing handshake; the write that follows falls in the gap
    // before the watcher is back.
    for (const ws of backend.server.app.websocketServer.clients) ws.terminate();
    await writer.documents.add('scores', { ...score('anonymous', 1, 'odds', Timestamp.now()), deviceId: 'drop' });
    // The last length is checked instead of the number of results, because the reconnect may or
    // may not repeat one.
    await until(() => results.at(-1) === 1);
    sub.unsubscribe();
  });
});

describe('accounts', () => {
  it('registers with a name, signs out and in, and keeps the session on the device', async () => {
    const storage = new MemoryStorage();
    const p = client(storage);
    const states: (string | null)[] = [];
    // The stream gives its current state on subscribing, which is why the list checked at the end
    // starts with null.
    p.accounts.user$.subscribe((u) => states.push(u ? u.displayName : null));
    const user = await p.accounts.register('Ann@Example.com', 'secret123', 'ann');
    // The address was typed with capitals and comes back in lower case, the form the later sign-in
    // uses.
    expect(user).toMatchObject({ displayName: 'ann', email: 'ann@example.com' });
    // A second client on the same storage finds the session without signing in, as after a restart
    // of the app.
    const again = client(storage);
    expect(await again.accounts.ready()).toMatchObject({ uid: user.uid, displayName: 'ann' });
    await p.accounts.signOut();
    expect(p.accounts.currentUser).toBeNull();
    await p.accounts.signIn('ann@example.com', 'secret123');
    // Exactly four states: signed out, registered, signed out, signed in. A repeated state would
    // fail here.
    expect(states).toEqual([null, 'ann', null, 'ann']);
  });

  // The taken address belongs to the account that the test before registered, so this case cannot
  // run alone.
  it.each([
    ['a taken e-mail', 'ann@example.com', 'secret123', 'other', 'email-already-in-use'],
    ['a short password', 'new1@example.com', '12345', 'n1', 'weak-password'],
    ['a malformed e-mail', 'not-an-address', 'secret123', 'n2', 'invalid-email'],
    ['the name "anonymous"', 'new2@example.com', 'secret123', 'anonymous', 'invalid-name'],
    ['a name with "/"', 'new3@example.com', 'secret123', 'a/b', 'invalid-name'],
  ])('refuses registration with %s', async (_what, email, password, name, code) => {
    await expect(client().accounts.register(email, password, name)).rejects.toMatchObject({ code });
  });

  it('refuses a wrong password with a message for the player', async () => {
    const p = client();
    // The rejection is turned into a value so that code and message can be checked together; a
    // sign-in that succeeded would fail the match.
    const err = await p.accounts.signIn('ann@example.com', 'wrong-one').catch((e) => e);
    expect(err).toMatchObject({ code: 'wrong-credentials', message: expect.stringMatching(/password/) });
    expect(p.accounts.currentUser).toBeNull();
  });

  it('lets a device that signed in before past wrong passwords tried on others', async () => {
    const storage = new MemoryStorage();
    // Registering leaves this storage known as a device of the account; the client itself is
    // thrown away.
    await client(storage).accounts.register('owner@example.com', 'secret123', 'owner');
    const guesser = client();
    for (let i = 0; i < 5; i++) await expect(guesser.accounts.signIn('owner@example.com', `guess${i}`)).rejects.toMatchObject({ code: 'wrong-credentials' });
    // After five wrong guesses even the right password is refused on a device with fresh storage.
    await expect(client().accounts.signIn('owner@example.com', 'secret123')).rejects.toMatchObject({ code: 'too-many-requests' });
    // The same password passes at the same moment with the owner's storage, so what the device
    // keeps makes the difference.
    await expect(client(storage).accounts.signIn('owner@example.com', 'secret123')).resolves.toMatchObject({ displayName: 'owner' });
  });

  it('gives a name to exactly one of several simultaneous registrations', async () => {
    // `allSettled` waits for all six attempts; `Promise.all` would reject at the first loser while
    // others were still running.
    const tries = await Promise.allSettled(
      Array.from({ length: 6 }, (_, i) => client().accounts.register(`race${i}@example.com`, 'secret123', 'racer')),
    );
    expect(tries.filter((t) => t.status === 'fulfilled')).toHaveLength(1);
    // The losers left no account behind: their e-mails are still free.
    const loser = tries.findIndex((t) => t.status === 'rejected');
    // Results keep the order of the calls, so the loser's index is also the number in its address.
    await expect(client().accounts.register(`race${loser}@example.com`, 'secret123', 'racer2')).resolves.toBeTruthy();
  });

  it('pushes the sign-out to a device whose session ended elsewhere', async () => {
    const p = await player('pushed');
    const email = p.accounts.currentUser!.email;
    const states: (string | null)[] = [];
    p.accounts.user$.subscribe((u) => states.push(u?.displayName ?? null));
    // The request comes from a client that is not signed in, so the player's own device takes no
    // part in the reset.
    await client().accounts.sendPasswordReset(email);
    // The mail goes out after the answer.
    const mailTo = () =>
      fs
        .readdirSync(backend.server.outboxDir)
        .map((f) => fs.readFileSync(path.join(backend.server.outboxDir, f), 'utf8'))
        .find((m) => m.includes(`To: ${email}`));
    // The outbox is read again on each poll, because the mail may be written after the request has
    // been answered.
    await until(() => mailTo() !== undefined);
    const mail = mailTo()!;
    // The token runs up to the next blank and is still percent-encoded. It is decoded before it
    // goes into the form, which encodes it again; otherwise it would arrive encoded twice.
    const token = /token=(\S+)/.exec(mail)![1]!;
    // The password is changed by a direct request, bypassing `p`, so `p` can learn of it just from
    // the server's push.
    await fetch(`${backend.server.url}/api/auth/reset-password`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token: decodeURIComponent(token), password: 'changed123' }).toString(),
    });
    await until(() => states.at(-1) === null);
    expect(p.accounts.currentUser).toBeNull();
    // One sign-out and no more: a push that repeated null would add a third entry.
    expect(states).toEqual(['pushed', null]);
  });

  it('sets a display name once', async () => {
    const p = await player();
    await p.accounts.setDisplayName('late');
    expect(p.accounts.currentUser!.displayName).toBe('late');
    // The refusal concerns the account, not the name: `other` is valid, but a name is already set.
    await expect(p.accounts.setDisplayName('other')).rejects.toMatchObject({ code: 'name-already-set' });
  });
});

describe('remote configuration and analytics', () => {
  it('serves the values as text', async () => {
    const p = client();
    // Before the first fetch a key reads as empty text instead of failing.
    expect(p.remoteConfig.getString('winner')).toBe('');
    await p.remoteConfig.fetchAndActivate();
    // The number arrives as the text `1000`, and a value that is empty is still listed.
    expect(p.remoteConfig.getAll()).toMatchObject({ maxHandreadingHands: '1000', news: '' });
    expect(p.remoteConfig.getString('winner')).toMatch(/Congratulations/);
  });

  it('sends an event whose parameter has no value, leaving the parameter out', async () => {
    const sent = () => backend.server.logLines.filter((l) => l.startsWith('POST /api/analytics 200')).length;
    // Earlier events may have logged the same line, so the test looks for growth over this count.
    const before = sent();
    client().analytics.logEvent('userInitiated', { game: 'odds', accountCreationDate: undefined });
    // `logEvent` is not awaited, so the server's log is what shows that the event was accepted.
    await until(() => sent() > before);
  });
});

describe('analytics from a crowded network', () => {
  // One event a minute from this address.
  const crowded = useTestServer({ writeLimits: { analytics: { max: 1, windowMs: 60_000 } } });

  it('drops an event refused for too many quietly, and sends none until the server takes them again', async () => {
    const lines = (status: number) => crowded.server.logLines.filter((l) => l.startsWith(`POST /api/analytics ${status}`)).length;
    // Silences the console and records the calls, so the test can assert that the refusal was not
    // reported as an error.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The server logs its refusal before the client has read it: the third event waits until it has.
    const read = vi.spyOn(Response.prototype, 'json');
    try {
      const p = crowded.client();
      p.analytics.logEvent('level_start', { level_name: 1 });
      // The first event uses up the minute's allowance, so the second is certain to be refused.
      await until(() => lines(200) === 1);
      p.analytics.logEvent('level_start', { level_name: 2 });
      // Two body reads must have started: one for the accepted event and one for the refusal.
      await until(() => lines(429) === 1 && read.mock.results.length === 2);
      await Promise.allSettled(read.mock.results.map((r) => r.value));
      // Reading the body is not enough: the client's code after it must also run and note the
      // refusal. A turn of the event loop lets those waiting continuations finish.
      await new Promise((r) => setImmediate(r));
      p.analytics.logEvent('level_start', { level_name: 3 });
      // Nothing can be polled for when no request is expected, so a fixed pause gives a third
      // request time to show up in the log.
      await new Promise((r) => setTimeout(r, 200));
      // A third event that was sent would be refused too and raise the second count to 2.
      expect([lines(200), lines(429)]).toEqual([1, 1]);
      expect(errors).not.toHaveBeenCalled();
    } finally {
      // The spies sit on the global console and `Response.prototype`, so they are removed even
      // when a check fails; otherwise later tests would run with them.
      errors.mockRestore();
      read.mockRestore();
    }
  });
});
