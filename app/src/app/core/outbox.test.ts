/*
 * Runs the outbox together with the score and storage services against a test server, and checks
 * what becomes of a save that fails: kept on the device, sent later, or dropped. A test starts the
 * app on a client, makes its document calls fail or lose their answer, then calls `flush()` and
 * reads the result back through another client. Time is a number the test moves by hand, and retry
 * timers are collected instead of run. What survives a restart is the client's storage, so
 * starting twice on one platform plays the same device opened again.
 */
import { firstValueFrom } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { PlatformError, type Documents } from '../platform/api';
import { MemoryStorage, type Platform } from '../platform/clients';
import { useTestServer } from '../platform/testing';
import { StorageService } from './storage.service';
import { Outbox, OUTBOX_KEY, type PendingSave } from './outbox';
import { ScoreService, type LastSave, type ScoreRecord, type TotalHiScoreRecord } from './score.service';
import type { UserRecord } from './records';

const backend = useTestServer();
/**
 * The code "unavailable" is what matters: the outbox keeps an entry that fails with it, as the
 * table of failures further down checks.
 */
const unreachable = () => new PlatformError('unavailable', 'The server cannot be reached. Please check your connection.');

/**
 * Each player gets a new number, so names and emails do not clash between tests on the shared
 * server.
 */
let players = 0;
/**
 * Registering also signs the player in, and the tests count on it: they play named games and read
 * `currentUser` right afterwards.
 */
async function player(): Promise<{ name: string; p: Platform; email: string }> {
  const name = `waiting ${++players}`;
  const email = `w${players}@example.com`;
  const p = backend.client(new MemoryStorage());
  await p.accounts.register(email, 'secret123', name);
  return { name, p, email };
}

/** The app on `p` as it starts: its own outbox and services on the device's storage, its clock at `ms`. */
function start(p: Platform, ms: number) {
  // An object and not a plain number: the services read `clock.ms` at every call, so a test can
  // move time after they are built.
  const clock = { ms };
  // Retry callbacks land here and do not run by themselves. A send therefore happens only through
  // a save or a `flush()` that the test makes.
  const timers: (() => void)[] = [];
  const lines: string[] = [];
  const log = (l: string) => void lines.push(l);
  const outbox = new Outbox(p.storage, { log, setTimer: (fn) => timers.push(fn) });
  const opts = { now: () => clock.ms, log, outbox, signedInName: () => p.accounts.currentUser?.displayName, signedInChanges: p.accounts.user$ };
  const scores = new ScoreService(p.documents, p.storage, opts);
  const bank = new StorageService(p.documents, p.storage, { log: () => {}, outbox, signedInUid: () => p.accounts.currentUser?.uid });
  // One game of exactly 60 seconds. The clock is moved before the save, so a game begun at time t
  // is dated t + 60,000, and a second one played straight after it t + 120,000.
  const play = async (userName: string, score: number, game: ScoreRecord['game'] = 'odds') => {
    scores.totalSecondsPlayed = 0;
    scores.startLevel();
    clock.ms += 60_000;
    scores.stopLevel();
    await scores.saveScore(userName, score, game);
  };
  return { outbox, scores, bank, clock, play, timers, lines };
}

/** Every call of the device to the server fails as if it were stopped, until `up()`. */
function serverAway(docs: Documents) {
  // Only this client's document calls are replaced. Its accounts still work, so a player can sign
  // out meanwhile, and other clients still read what the server really holds.
  const spies = (['add', 'set', 'update', 'get', 'query', 'runTransaction'] as const).map((m) =>
    vi.spyOn(docs, m).mockRejectedValue(unreachable()),
  );
  return { up: () => spies.forEach((s) => s.mockRestore()) };
}

/** The server stores the write but its answer never arrives, once. */
function answerLost<M extends 'add' | 'runTransaction'>(docs: Documents, method: M) {
  // Taken before the spy is installed; looked up later, the name would lead back to the mock. The
  // real write is awaited before the error is thrown, so the server has stored it by the time the
  // app sees a failure. Later calls go through as usual.
  const real = (docs[method] as (...a: unknown[]) => Promise<unknown>).bind(docs);
  return vi.spyOn(docs, method).mockImplementationOnce((async (...args: unknown[]) => {
    await real(...args);
    throw unreachable();
  }) as never);
}

/** Local time on `day` of the month `back` months before this one: within the 90 days the server takes. */
const monthsBack = (back: number, day: number, hour = 12) => {
  // The Date constructor carries a negative month into the year before: in January, one month back
  // is month -1, which is December of last year.
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth() - back, day, hour).getTime();
};

/**
 * Reads through a fresh client, which the spies on the player's own client do not touch.
 */
const scoresOf = async (name: string) =>
  (await backend.client().documents.query<ScoreRecord>({ collection: 'scores', where: [{ field: 'userName', op: '==', value: name }] })).map(
    (s) => s.data!,
  );
/**
 * Undefined when the name has no total at all, which is what the anonymous case expects.
 */
const totalOf = async (name: string) =>
  (await backend.client().documents.get<TotalHiScoreRecord>(`totalMonthlyHiScore/${name}`)).data?.totalScore;

describe('saves refused for too many from one network', () => {
  // One anonymous write in 1.5 s from this address: the server names 2 s to wait.
  const crowded = useTestServer({ writeLimits: { anonymousWrites: { max: 1, windowMs: 1500 } } });

  it('wait on the device, and are sent once the named time has passed, not before', async () => {
    const p = crowded.client();
    // Begins at the real time because the server judges a game's date by its own clock. The two
    // games here end one and two minutes ahead of it, which it accepts; an hour ahead is refused,
    // as a later test shows.
    const clock = { ms: Date.now() };
    const waits: number[] = [];
    const timers: (() => void)[] = [];
    // The comma expression notes the delay asked for and then stores the callback, so the test can
    // check the first and run the second when it chooses.
    const outbox = new Outbox(p.storage, { log: () => {}, now: () => clock.ms, setTimer: (fn, ms) => (waits.push(ms), timers.push(fn)) });
    const scores = new ScoreService(p.documents, p.storage, { now: () => clock.ms, log: () => {}, outbox });
    const adds = vi.spyOn(p.documents, 'add');
    const play = async (score: number) => {
      scores.totalSecondsPlayed = 0;
      scores.startLevel();
      clock.ms += 60_000;
      scores.stopLevel();
      await scores.saveScore('anonymous', score, 'odds');
    };
    await play(10);
    await play(20);
    // Both games were tried, hence two calls; the first was stored and the second refused, hence
    // one entry left.
    expect([adds.mock.calls.length, outbox.entries().length]).toEqual([2, 1]);
    expect(waits).toHaveLength(1);
    expect(waits[0]).toBeGreaterThanOrEqual(2000);

    // A page start or a reconnect before then sends nothing, nor does a new save.
    clock.ms += 1000;
    // Only 1,000 of at least 2,000 ms have passed on the outbox's clock. The result counts what
    // still waits, and the unchanged number of calls proves that nothing was tried.
    expect(await outbox.flush()).toBe(1);
    scores.saveHandreadingIndex('dev');
    await Promise.resolve();
    expect([adds.mock.calls.length, outbox.entries().length]).toEqual([2, 2]);

    // The retry once the time has passed: the game goes, the position record is refused in turn.
    await new Promise((r) => setTimeout(r, 2000));
    // Two clocks have to pass the wait: the real pause above lets the server's window run out, and
    // this step brings the outbox's own clock to 2,000 ms after the refusal.
    clock.ms += 1000;
    timers.shift()!();
    expect(await outbox.flush()).toBe(1);
    // Two calls from before plus one for each waiting entry. The server takes one write per
    // window, so the game uses it up and the position record stays.
    expect(adds.mock.calls.length).toBe(4);
    const stored = await crowded.client().documents.query<ScoreRecord>({ collection: 'scores' });
    expect(stored.map((s) => s.data!.score).sort()).toEqual([10, 20]);
  });
});

describe('saves that wait on the device', () => {
  it('keeps a game across a restart and sends it once, counted for the month it was played in', async () => {
    const { name, p } = await player();
    // The name stands for last month, whichever that is. Day 28 exists in every month, so the date
    // cannot roll over into the next one.
    const june = monthsBack(1, 28, 20);
    const before = start(p, june);
    await before.play(name, 30);
    expect(await totalOf(name)).toBe(30);

    const away = serverAway(p.documents);
    await before.play(name, 40);
    expect((await firstValueFrom(before.scores.lastSave$)).state === 'waiting').toBe(true);
    expect(before.outbox.entries()).toHaveLength(1);
    away.up();

    // The app starts again in the next month, on the same device storage.
    const after = start(p, monthsBack(0, 1, 0) + 60_000);
    expect(await after.outbox.flush()).toBe(0);
    // The second flush would show a repeated send: the records read next must still be two, each
    // dated by the end of its game and not by the time it was sent.
    expect(await after.outbox.flush()).toBe(0);
    const saved = await scoresOf(name);
    expect(saved.map((r) => [r.score, r.timestamp.toMillis()]).sort((a, b) => a[1]! - b[1]!)).toEqual([
      [30, june + 60_000],
      [40, june + 120_000],
    ]);
    // Its month's best went from 30 to 40; in the next month it would have added 40.
    expect(await totalOf(name)).toBe(40);
    // Once nothing waits the key is removed, not left holding an empty list.
    expect(p.storage.get(OUTBOX_KEY)).toBeNull();
    // The state lives in the running service, not in storage. The first app never hears that the
    // second one sent its game, and the second has ended no game of its own.
    expect((await firstValueFrom(before.scores.lastSave$)).state === 'waiting').toBe(true);
    expect((await firstValueFrom(after.scores.lastSave$)).state === 'waiting').toBe(false);
  });

  it.each([
    ['a named game', true],
    ['an anonymous game', false],
  ])('sends %s again after a lost answer without a second record or a second count', async (_, named) => {
    const { name, p } = await player();
    const userName = named ? name : 'anonymous';
    // Anonymous games of different tests share one user name, so the device id is what picks out
    // this test's record. It is set before the app starts and saves anything.
    p.storage.set('deviceId', `lost-${name}`);
    const app = start(p, monthsBack(1, 10));
    // A named game is written in a transaction together with its total, an anonymous one by a
    // plain add, so each case loses the answer of the call it really uses.
    const lost = answerLost(p.documents, named ? 'runTransaction' : 'add');
    await app.play(userName, 25);
    lost.mockRestore();
    expect(app.outbox.entries()).toHaveLength(1);
    // Two tries at once, as a reconnect and a page start may bring them.
    await Promise.all([app.outbox.flush(), app.outbox.flush()]);
    await app.outbox.flush();
    expect(app.outbox.entries()).toEqual([]);
    const records = (await scoresOf(userName)).filter((r) => r.deviceId === `lost-${name}`);
    expect(records.map((r) => r.score)).toEqual([25]);
    expect(await totalOf(userName)).toBe(named ? 25 : undefined);
  });

  it('keeps a named game until its player is signed in again', async () => {
    const { name, p } = await player();
    const app = start(p, monthsBack(1, 10));
    expect(await app.outbox.flush()).toBe(0);
    const away = serverAway(p.documents);
    await app.play(name, 12);
    away.up();
    await p.accounts.signOut();
    // The server can be reached again here, so it is the missing sign-in alone that holds the game
    // back.
    expect(await app.outbox.flush()).toBe(1);
    // `players` still holds this player's number, as no other player was made since. Another call
    // of `player()` in between would sign in the wrong account.
    await p.accounts.signIn(`w${players}@example.com`, 'secret123');
    expect(await app.outbox.flush()).toBe(0);
    expect((await scoresOf(name)).map((r) => r.score)).toEqual([12]);
    // Each miss asked for a later try by itself.
    expect(app.timers.length).toBeGreaterThan(0);
  });

  it('keeps a game whose session ended elsewhere, says so, and sends it once its player signs in again as himself', async () => {
    const { name, p, email } = await player();
    const app = start(p, monthsBack(1, 10));
    await app.play(name, 500);
    const away = serverAway(p.documents);
    await app.play(name, 300);
    away.up();
    // The password is reset from another page; this device was not told.
    const { accounts } = backend.server.app;
    // Done on the server's own accounts, so the client goes on with a session that is no longer
    // valid and learns of it only from the next send.
    await accounts.finishReset((await accounts.startReset(email, '127.0.0.1'))!.token, 'changed123');
    // A function, because both values are read anew after each step.
    const told = async () => [await firstValueFrom(app.scores.lastSave$), await firstValueFrom(app.scores.waitingForSignIn$)];
    expect(await app.outbox.flush()).toBe(1);
    expect([p.accounts.currentUser, ...(await told())]).toEqual([null, { state: 'sign-in', userName: name }, [name]]);
    // Someone else signing in on the device does not send it; its player does.
    await p.accounts.register(`other-${email}`, 'secret123', `other ${name}`);
    expect([await app.outbox.flush(), ...(await told())]).toEqual([1, { state: 'sign-in', userName: name }, [name]]);
    await p.accounts.signOut();
    await p.accounts.signIn(email, 'changed123');
    expect([await app.outbox.flush(), ...(await told())]).toEqual([0, { state: 'none' }, []]);
    // The total stays at 500, not 800: it counts the month's best game, and 300 does not beat it.
    expect([(await scoresOf(name)).map((r) => r.score).sort(), await totalOf(name)]).toEqual([[300, 500], 500]);
    expect(app.lines.filter((l) => /refused/.test(l))).toEqual([]);
  });

  it('sends nothing before the stored session has been checked', async () => {
    // The promise's executor runs at once, so `checked` is set before it is used; calling it plays
    // the end of the session check.
    let checked!: () => void;
    const sent: string[] = [];
    const outbox = new Outbox(new MemoryStorage(), { log: () => {}, setTimer: () => 0, ready: new Promise<void>((r) => (checked = r)) });
    outbox.register('index', async (e) => (sent.push(e.id), 'sent'));
    const early = outbox.submit({ kind: 'index', id: 'i1', deviceId: 'd', timestamp: 0, indexHandreading: null });
    const flushed = outbox.flush();
    // Leaves time for a send that did not wait for the check to show up in `sent`.
    await new Promise((r) => setTimeout(r, 20));
    expect(sent).toEqual([]);
    checked();
    // The save and the flush were both waiting on the check, yet the entry goes out once.
    expect([await early, await flushed, sent]).toEqual(['sent', 0, ['i1']]);
  });

  it('sends the hand-bank position taken offline to the user record and the position log, once', async () => {
    const { p } = await player();
    const user = p.accounts.currentUser!;
    const record: UserRecord = { id: user.uid, name: user.displayName!, email: user.email, accountCreationDate: '', indexHandreading: 35 };
    await p.documents.set(`users/${user.uid}`, { ...record });
    p.storage.set('deviceId', `bank-${user.uid}`);
    const app = start(p, Date.now());
    const logCount = () => backend.server.app.documents.count('indexHandreading');
    // The log is counted over the whole server, so the test compares with the count from before
    // and not with a fixed number.
    const logged = await logCount();
    const away = serverAway(p.documents);
    await app.bank.setHandreadingIndex(record, 75);
    app.scores.saveHandreadingIndex(`bank-${user.uid}`);
    // Saving the position log is not awaited above, so its entry may appear a moment later than
    // the other.
    await vi.waitFor(() => expect(app.outbox.entries()).toHaveLength(2));
    away.up();
    // A batch taken before the record heard of it starts where the device left off.
    expect(await app.bank.getHandreadingIndex(user, 40)).toBe(75);
    const lost = answerLost(p.documents, 'add');
    await app.outbox.flush();
    lost.mockRestore();
    await app.outbox.flush();
    expect(app.outbox.entries()).toEqual([]);
    expect((await p.documents.get<UserRecord>(`users/${user.uid}`)).data?.indexHandreading).toBe(115);
    expect(await logCount()).toBe(logged + 1);
  });
});

describe('what a failed attempt means, alike for every kind of entry', () => {
  const entries: PendingSave[] = [
    { kind: 'score', id: 's1', userName: 'anonymous', score: 5, game: 'odds', totalSecondsPlayed: 9, deviceId: 'd', accountCreationDate: '', endOfGame: 0, levelStart: 0, monthStart: 0 },
    { kind: 'index', id: 'i1', deviceId: 'd', timestamp: 0, indexHandreading: null },
    { kind: 'position', id: 'p1', uid: 'u', position: 40 },
  ];
  // [failure, kept for a later try, dropped as refused]
  const cases: [string, unknown, boolean, boolean][] = [
    ['no connection', new PlatformError('unavailable', 'Away.'), true, false],
    ['a busy server', new PlatformError('resource-exhausted', 'Busy.'), true, false],
    ['data changed meanwhile', new PlatformError('aborted', 'Changed.'), true, false],
    ['a session the server no longer knows', new PlatformError('unauthenticated', 'Sign in.'), true, false],
    ['a failure that is no answer of the server', new Error('broken'), true, false],
    ['stored by an earlier attempt', new PlatformError('already-exists', 'Exists.'), false, false],
    ['a document the server refuses', new PlatformError('invalid-argument', 'Invalid document.'), false, true],
    ['a write the server refuses', new PlatformError('permission-denied', 'Not allowed.'), false, true],
  ];

  it.each(cases)('%s', async (_what, failure, kept, refused) => {
    // A new outbox for each kind, so that nothing left by one entry can affect the next. The kind
    // is part of the compared values to make a failing case name it.
    for (const entry of entries) {
      const lines: string[] = [];
      const outbox = new Outbox(new MemoryStorage(), { log: (l) => lines.push(l), setTimer: () => 0 });
      const told: string[] = [];
      outbox.onRefused((e, reason) => told.push(`${e.id}: ${reason}`));
      outbox.register(entry.kind, () => Promise.reject(failure));
      const message = (failure as Error).message;
      // The two flags give three outcomes: kept means "wait", refused means "drop", and neither
      // means "sent", since a document that already exists was stored by an earlier attempt.
      expect([entry.kind, await outbox.submit(entry)]).toEqual([entry.kind, kept ? 'wait' : refused ? 'drop' : 'sent']);
      expect([entry.kind, outbox.has(entry.id), told]).toEqual([entry.kind, kept, refused ? [`${entry.id}: ${message}`] : []]);
      expect(lines.includes(`pending ${entry.kind} refused by the server, dropped: ${message}`)).toBe(refused);
    }
  });
});

describe('scores the server refuses for good', () => {
  const DAY = 86_400_000;
  const lastSave = (app: ReturnType<typeof start>) => firstValueFrom(app.scores.lastSave$);
  const refusal = (app: ReturnType<typeof start>) => app.lines.find((l) => l.startsWith('pending score refused by the server, dropped: '));

  it.each([
    ['a named game', true],
    ['an anonymous game', false],
  ])('%s dated an hour ahead is dropped at once, logged and told as the last game\'s', async (_, named) => {
    const { name, p } = await player();
    const userName = named ? name : 'anonymous';
    const app = start(p, Date.now() + 3_600_000);
    await app.play(userName, 25);
    expect(app.outbox.entries()).toEqual([]);
    expect(await lastSave(app)).toEqual<LastSave>({ state: 'refused', reason: expect.stringMatching(/future/) });
    expect(refusal(app)).toMatch(/future/);
    // The date is part of the filter because another test stores an anonymous game of 25 points as
    // well, dated last month.
    expect((await scoresOf(userName)).filter((r) => r.score === 25 && r.timestamp.toMillis() > Date.now())).toEqual([]);
  });

  it('a game that waited on the device longer than 90 days is dropped when sent; the card of a later game says nothing of it', async () => {
    const { name, p } = await player();
    // The game ends a minute later, still more than 90 days ago. The age matters only when the
    // server sees it, so at first the game simply waits.
    const app = start(p, Date.now() - 91 * DAY);
    const away = serverAway(p.documents);
    await app.play(name, 40);
    expect(await lastSave(app)).toEqual<LastSave>({ state: 'waiting' });
    away.up();
    // 0 means that nothing waits any more, not that everything was stored: a dropped entry leaves
    // the outbox too.
    expect(await app.outbox.flush()).toBe(0);
    expect(await lastSave(app)).toEqual<LastSave>({ state: 'refused', reason: expect.stringMatching(/90 days/) });
    expect(refusal(app)).toMatch(/90 days/);

    const again = serverAway(p.documents);
    await app.play(name, 41);
    again.up();
    // Back to the present, so game 42 is accepted while 41, still waiting with its old date, is
    // bound to be refused.
    app.clock.ms = Date.now();
    await app.play(name, 42);
    expect(await lastSave(app)).toEqual<LastSave>({ state: 'none' });
    expect(await app.outbox.flush()).toBe(0);
    // The refusal of 41 is logged but not told here, because 42 is now the last game and its save
    // went well.
    expect(await lastSave(app)).toEqual<LastSave>({ state: 'none' });
    expect((await scoresOf(name)).map((r) => r.score)).toEqual([42]);
    // One line each for games 40 and 41.
    expect(app.lines.filter((l) => l.startsWith('pending score refused by the server'))).toHaveLength(2);
  });
});
