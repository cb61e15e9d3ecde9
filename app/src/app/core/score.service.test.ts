/*
 * Checks play-time counting, month reckoning, the top-ten list, score saving with running totals,
 * the live month query and the hand-bank position log. The first groups run on a hand-set clock
 * with an empty object for a database, so they cover calculation alone. The later ones save
 * through real clients of one test server shared by the tests, and read the stored records back to
 * compare them with hand-worked totals. Because that data is shared, tests look records up by a
 * fresh player name or a device id of their own. Overlapping saves are tried both freely and in a
 * forced order that makes one transaction run twice.
 */
import { firstValueFrom, filter } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { PlatformError, Timestamp, type DeviceStorage, type Documents, type Transaction } from '../platform/api';
import { MemoryStorage, type Platform } from '../platform/clients';
import { useTestServer } from '../platform/testing';
import { ScoreService, type ScoreRecord, type TotalHiScoreRecord } from './score.service';

/** A service on a hand-set clock that touches no database. */
function offline(startMs: number) {
  // An object, not a plain number, so a test can move the time after the service has captured its
  // `now` function.
  const clock = { ms: startMs };
  const lines: string[] = [];
  const service = new ScoreService({} as Documents, new MemoryStorage(), {
    now: () => clock.ms,
    log: (l) => lines.push(l),
  });
  return { service, clock, lines };
}

describe('ScoreService play time', () => {
  // Rounding happens per level, not on the sum: two levels of 2500 ms give 3 + 3 = 6, where the
  // sum would give 5, and three of 400 ms give 0, where 1200 ms together would give 1.
  it.each([
    [[1000], 1],
    [[1499], 1],
    [[1500], 2],
    [[2500, 2500], 6],
    [[400, 400, 400], 0],
    [[100_000, 37_250], 137],
  ])('levels of %j ms add up to %i s, each rounded with a half counting up', (levels, seconds) => {
    const { service, clock } = offline(Date.UTC(2026, 5, 10));
    for (const ms of levels) {
      service.startLevel();
      clock.ms += ms;
      service.stopLevel();
      clock.ms += 5000; // the level-complete card's time is not play time
    }
    expect(service.totalSecondsPlayed).toBe(seconds);
  });

  // Each wait is 10 s. In the last case the first stop adds 10, the second finds no running level
  // and adds nothing although 20 s have passed, and the new start and stop add 10 more, giving 20.
  it.each([
    ['a stop without a start', ['stop'], 0],
    ['a second stop after a level of 10 s', ['start', 'wait', 'stop', 'wait', 'stop'], 10],
    ['a stop after a held level and its end', ['start', 'wait', 'stop', 'wait', 'wait', 'stop', 'start', 'wait', 'stop'], 20],
  ])('adds nothing for %s', (_name, steps, seconds) => {
    const { service, clock, lines } = offline(Date.UTC(2026, 5, 10));
    for (const step of steps) {
      if (step === 'start') service.startLevel();
      else if (step === 'stop') service.stopLevel();
      else clock.ms += 10_000;
    }
    expect(service.totalSecondsPlayed).toBe(seconds);
    // A stop that adds nothing still logs the total, so the last line shows the unchanged value.
    expect(lines.at(-1)).toBe('totalSecondsPlayed: ' + seconds);
  });
});

describe('ScoreService month', () => {
  // Dates are built from local parts because the service reckons its month locally, so the
  // expected values hold in whatever zone the tests run. The cases near midnight would fail under
  // UTC reckoning: one second into 1 January is still December in UTC for zones east of it.
  it.each([
    [new Date(2026, 11, 19, 15, 30), 'December', new Date(2026, 11, 1)],
    [new Date(2027, 0, 1, 0, 0, 1), 'January', new Date(2027, 0, 1)],
    [new Date(2026, 1, 28, 23, 59, 59), 'February', new Date(2026, 1, 1)],
  ])('created at %s: %s from local midnight of the first', (created, name, start) => {
    const { service } = offline(created.getTime());
    expect(service.monthName).toBe(name);
    expect(service.monthToName()).toBe(name);
    expect(service.startDate.getTime()).toBe(start.getTime());
  });

});

describe('ScoreService.getTop10Scores', () => {
  // `tag` tells apart records that have the same name and score, which is how the tests see that a
  // tie kept the earlier one.
  const r = (userName: string, score: number, tag = ''): Pick<ScoreRecord, 'userName' | 'score'> & { tag: string } => ({
    userName,
    score,
    tag,
  });
  const lines = (list: ReturnType<typeof r>[]) => list.map((x) => `${x.userName}:${x.score}${x.tag}`);
  // One service can serve all these cases, since `getTop10Scores` and `getMax` work on their
  // argument alone and keep nothing between calls.
  const { service } = offline(Date.UTC(2026, 5, 10));

  it.each([
    ['an empty list', [], []],
    ['one player with three records: his best', [r('ann', 5), r('ann', 30), r('ann', 12)], ['ann:30']],
    [
      'equal scores keep the given order, also within one player',
      [r('bob', 20, 'a'), r('cid', 40), r('ann', 20), r('bob', 20, 'b'), r('dee', 20)],
      ['cid:40', 'bob:20a', 'ann:20', 'dee:20'],
    ],
    ['"anonymous" never listed', [r('anonymous', 99), r('ann', 1)], ['ann:1']],
    ['names compared exactly', [r('Ann', 3), r('ann', 2), r('ann ', 1)], ['Ann:3', 'ann:2', 'ann :1']],
  ])('%s', (_, list, expected) => {
    expect(lines(service.getTop10Scores(list))).toEqual(expected);
  });

  // The players p0 to p11 hold 0 to 110 points. The extra 1000 moves p3 to the top and makes his
  // 30 a duplicate to skip, and the 500 of "anonymous" takes no place, so the tenth place falls to
  // p2 with 20, and p1 and p0 drop out.
  it('gives the ten best of twelve players and sorts the given list in place', () => {
    const list = Array.from({ length: 12 }, (_, i) => r(`p${i}`, i * 10));
    list.push(r('anonymous', 500), r('p3', 1000));
    const top = service.getTop10Scores(list);
    expect(lines(top)).toEqual(['p3:1000', 'p11:110', 'p10:100', 'p9:90', 'p8:80', 'p7:70', 'p6:60', 'p5:50', 'p4:40', 'p2:20']);
    // The caller's list itself is reordered and still holds "anonymous": names are left out of the
    // returned list, not removed from the given one.
    expect(lines(list.slice(0, 3))).toEqual(['p3:1000', 'anonymous:500', 'p11:110']);
  });

  it('getMax: highest score, 0 for none', () => {
    expect(service.getMax([])).toBe(0);
    expect(service.getMax([{ score: 3 }, { score: 9 }, { score: 0 }])).toBe(9);
  });
});

// Against the real server on loopback, which takes scores dated up to 90 days back.
/** Local time on `day` of the month `back` months before this one. */
const monthsBack = (back: number, day: number, hour = 12) => {
  // A month index below zero rolls back into the previous year, so two months back from January
  // gives November.
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth() - back, day, hour).getTime();
};
const backend = useTestServer();
const client = (storage?: DeviceStorage): Platform => backend.client(storage);
/**
 * Counts up across the whole file, so each registered player has a name and email of his own and
 * queries by name find no other test's records.
 */
let players = 0;

/** A signed-in player on a device of his own; `again` signs him in on a second device. */
async function player(): Promise<{ name: string; p: Platform; again: () => Promise<Platform> }> {
  const name = `player ${++players}`;
  const email = `p${players}@example.com`;
  const p = client();
  await p.accounts.register(email, 'secret123', name);
  return {
    name,
    p,
    again: async () => {
      const q = client();
      await q.accounts.signIn(email, 'secret123');
      return q;
    },
  };
}

/** A service on `p` with its own clock (real time unless set) and a captured log. */
function serviceOn(p: Platform, startMs?: number) {
  // Leaving `startMs` out keeps `clock.ms` undefined, and `now` then falls back to the real time
  // at every call.
  const clock = { ms: startMs };
  const lines: string[] = [];
  const service = new ScoreService(p.documents, p.storage, {
    now: () => clock.ms ?? Date.now(),
    log: (l) => lines.push(l),
  });
  /** Plays one level of `ms` and saves the game. */
  const play = async (userName: string, score: number, game: ScoreRecord['game'], ms = 60_000) => {
    // The total is reset first, as a page does at game start; otherwise the previous game's
    // seconds would be saved with this one. Everything up to the hand-over to the outbox runs
    // without a pause, so two overlapping `play` calls on one service each save their own figures.
    service.totalSecondsPlayed = 0;
    service.startLevel();
    if (clock.ms !== undefined) clock.ms += ms;
    else service.totalSecondsPlayed = Math.round(ms / 1000); // on the real clock the level lasts ~0 ms
    service.stopLevel();
    await service.saveScore(userName, score, game);
  };
  return { service, clock, lines, play };
}

/**
 * Crosses the two saves of a round: the first one's commit waits until the second has read
 * all it reads, and the second's until the first is stored, so the second commits on what
 * the first then changed. `next()` starts a round; `attempts()` tells how often each of the
 * round's transactions ran its reads.
 */
function crossedCommits(docs: Documents[]) {
  // A gate is a promise together with the function that resolves it. Each round gets new gates and
  // counters, because a promise once resolved cannot hold anything back again.
  const newRound = () => {
    const gate = () => {
      let open!: () => void;
      const passed = new Promise<void>((r) => (open = r));
      return { passed, open };
    };
    return { calls: 0, attempts: [] as number[], secondRead: gate(), firstStored: gate() };
  };
  let round = newRound();
  // The set drops a repeated object: with both saves on one device the same `Documents` is passed
  // twice, and wrapping it twice would count each transaction twice.
  for (const d of new Set(docs)) {
    const run = d.runTransaction.bind(d);
    vi.spyOn(d, 'runTransaction').mockImplementation((<R>(fn: (tx: Transaction) => Promise<R>) => {
      // The round is fixed when the transaction is called, so its later runs count towards the
      // round it began in. The first call of a round gets number 0 and the second number 1; with
      // just one call, that call would wait forever for the second's reads.
      const r = round;
      const n = r.calls++;
      r.attempts[n] = 0;
      const done = run(async (tx) => {
        const result = await fn(tx);
        // Waiting is limited to a transaction's first run. A rerun passes straight through, and
        // the count it leaves behind shows that the rerun took place.
        const firstTry = r.attempts[n]++ === 0;
        if (firstTry && n === 0) await r.secondRead.passed;
        if (firstTry && n === 1) {
          r.secondRead.open();
          await r.firstStored.passed;
        }
        return result;
      });
      // Opened on failure as well as on success, so that a failed first save ends in a failed
      // expectation and doesn't leave the second one hanging.
      if (n === 0) done.then(r.firstStored.open, r.firstStored.open);
      return done;
    }) as Documents['runTransaction']);
  }
  return { next: () => void (round = newRound()), attempts: () => round.attempts };
}

const scoresWhere = async (docs: Documents, field: string, value: unknown) =>
  (await docs.query<ScoreRecord>({ collection: 'scores', where: [{ field, op: '==', value }] })).map((s) => s.data!);
/**
 * Gives undefined when the player has no total document, which tests use to show that no total was
 * written.
 */
const totalOf = async (docs: Documents, name: string) =>
  (await docs.get<TotalHiScoreRecord>(`totalMonthlyHiScore/${name}`)).data?.totalScore;

describe('ScoreService saving', () => {
  // A game of 0 ms must be stored too, not dropped as empty. The half second in 3,600,500 ms
  // rounds up to 3601 s.
  it.each([
    [0, 0],
    [2499, 2],
    [3_600_500, 3601],
    [30_000_000, 30_000],
  ])('a game of %i ms is saved with its play time, %i s', async (ms, saved) => {
    // The device id is set beforehand, so the save uses it instead of making one, and the
    // anonymous record can be found by it from another client.
    const storage = new MemoryStorage();
    storage.set('deviceId', `play-${ms}`);
    const { play } = serviceOn(client(storage), monthsBack(1, 10));
    await play('anonymous', 7, 'odds', ms);
    const records = await scoresWhere(client().documents, 'deviceId', `play-${ms}`);
    expect(records.map((r) => r.totalSecondsPlayed)).toEqual([saved]);
  });

  // Traced: 100 from the earlier month, then 40 against a best of 0 gives 140, 55 against 40 adds
  // 15 for 155, and 25 in another exercise gives 180. A first score of 0 adds nothing, because it
  // doesn't beat the starting best of 0. In the next month 30 counts in full again, which makes
  // 210.
  it('raises the running total by what a score beats the month\'s best, per exercise and month', async () => {
    const { name, p } = await player();
    const june = monthsBack(1, 3, 18);
    const { service, clock, play, lines } = serviceOn(p, monthsBack(2, 20));
    // A total from an earlier month.
    await play(name, 100, 'odds');
    clock.ms = june;
    const steps: [string, ScoreRecord['game'], number, number, string][] = [
      ['first of the month', 'odds', 40, 140, 'new personal hi for the month'],
      ['worse', 'odds', 30, 140, 'not personal hi for the month'],
      ['better', 'odds', 55, 155, 'new personal hi for the month'],
      ['equal', 'odds', 55, 155, 'not personal hi for the month'],
      ['first of 0 elsewhere', 'besthand', 0, 155, 'not personal hi for the month'],
      ['first elsewhere', 'handranking', 25, 180, 'new personal hi for the month'],
    ];
    for (const [what, game, score, total, line] of steps) {
      clock.ms! += 120_000;
      await play(name, score, game);
      expect([what, await totalOf(p.documents, name)]).toEqual([what, total]);
      expect(lines).toContain(line);
      // Emptied after each step, so a line logged by one step cannot satisfy the check of the
      // next.
      lines.length = 0;
    }
    // Past local midnight of the first, the month starts from nothing again.
    clock.ms = monthsBack(0, 1, 0) + 30_000;
    await play(name, 30, 'odds');
    expect(service.monthName).toBe(new Date(clock.ms).toLocaleString('en-US', { month: 'long' }));
    expect(await totalOf(p.documents, name)).toBe(210);
    // The total carries the start of the last level of the game that raised it.
    const raised = (await p.documents.get<TotalHiScoreRecord>(`totalMonthlyHiScore/${name}`)).data!;
    // `play` uses a level of 60 s by default and leaves the clock at the game's end, so the level
    // began 60,000 ms earlier.
    expect(raised.timestamp.toMillis()).toBe(clock.ms - 60_000);

    // Eight records: one from the earlier month, six from the steps and one from the new month.
    // Games that raised no total are stored as well.
    const records = await scoresWhere(p.documents, 'userName', name);
    expect(records.map((r) => [r.game, r.score])).toHaveLength(8);
    // The score alone would not do: the "worse" step saved 30 in the same exercise, so the end
    // time picks out the last game.
    const record = records.find((r) => r.score === 30 && r.timestamp.toMillis() === clock.ms)!;
    expect(record).toMatchObject({ userName: name, game: 'odds', totalSecondsPlayed: 60, accountCreationDate: '' });

    const totals = await service.getTotalHiScores();
    // Compared with a sorted copy, since `sort` works in place and would otherwise reorder the
    // very list being checked. Totals of players from other tests may be among them.
    expect(totals.map((t) => t.totalScore)).toEqual([...totals.map((t) => t.totalScore)].sort((a, b) => b - a));
    expect(totals.find((t) => t.userName === name)).toMatchObject({ totalScore: 210, accountCreationDate: '' });
  });

  // The query for the older month reaches forward to the 90 as well, and the month filter must
  // leave it out. With it the best would be 90 and the total would stay at 90; without it 50 beats
  // 0 and gives 90 + 50 = 140.
  it('raises the total of a game sent after a later month\'s better game by what it beats in its own month', async () => {
    const { name, p } = await player();
    const { clock, play } = serviceOn(p, monthsBack(1, 2));
    await play(name, 90, 'odds');
    clock.ms = monthsBack(2, 28);
    await play(name, 50, 'odds');
    expect(await totalOf(p.documents, name)).toBe(140);
  });

  it('starts a total for a player who has none; both records carry the account-creation date stored since the app started', async () => {
    const { name, p } = await player();
    const { play } = serviceOn(p, monthsBack(1, 20));
    // As the account page stores it, a little after the account was made in this session.
    p.storage.set('accountCreationDate', '2026-06-01');
    // The service was made before the date was stored, so the date can reach the records only
    // because `saveScore` reads storage anew at each save.
    await play(name, 25, 'preflop');
    const total = (await p.documents.get<TotalHiScoreRecord>(`totalMonthlyHiScore/${name}`)).data;
    expect(total).toMatchObject({ userName: name, totalScore: 25, accountCreationDate: '2026-06-01' });
    expect((await scoresWhere(p.documents, 'userName', name)).map((r) => r.accountCreationDate)).toEqual(['2026-06-01']);
  });

  it('saves "anonymous" as a record only: no read, no total', async () => {
    const p = client();
    // `add` is left out of the spied calls, since it is the one call an anonymous save makes. The
    // spies are checked before the test runs its own query on the same `Documents`.
    const spies = (['get', 'query', 'runTransaction', 'set'] as const).map((m) => vi.spyOn(p.documents, m));
    const { play } = serviceOn(p, monthsBack(1, 10));
    p.storage.set('deviceId', 'anon-device');
    await play('anonymous', 50, 'handreading');
    spies.forEach((s) => expect(s).not.toHaveBeenCalled());
    spies.forEach((s) => s.mockRestore());
    expect((await scoresWhere(p.documents, 'deviceId', 'anon-device')).map((r) => [r.userName, r.score])).toEqual([
      ['anonymous', 50],
    ]);
    expect((await p.documents.get('totalMonthlyHiScore/anonymous')).exists).toBe(false);
  });

  it('makes the device id from the first saved game\'s level start, as text in every record', async () => {
    const p = client();
    // The odd 123 ms show that the id is the exact start of the level. The second game starts
    // later but finds the stored id and keeps it, so both records share one id.
    const start = monthsBack(1, 11, 9) + 123;
    const { play } = serviceOn(p, start);
    await play('anonymous', 1, 'odds', 5000);
    expect(p.storage.get('deviceId')).toBe(String(start));
    await play('anonymous', 2, 'odds', 5000);
    // The number and its text form are different values to the query, so an empty result here
    // shows that no record holds the id as a number.
    const asNumber = await scoresWhere(p.documents, 'deviceId', start);
    const asText = await scoresWhere(p.documents, 'deviceId', String(start));
    expect([asNumber.map((r) => r.score), asText.map((r) => r.score).sort()]).toEqual([[], [1, 2]]);
  });

  describe('when saves of one player overlap, the total loses no increment and counts none twice', () => {
    // Each row holds the exercise, the two scores and the expected total afterwards, carried on
    // from row to row: 40, then 70 beats 40 by 30, then 20 in a second exercise gives 90, then 10
    // more each for 100 and 110. The order in which the two saves commit doesn't matter: 30 then
    // 40 adds 30 + 10, and 40 then 30 adds 40 + 0.
    const rounds: [ScoreRecord['game'], number, number, number][] = [
      ['preflop', 40, 30, 40],
      ['preflop', 60, 70, 70],
      ['handreading', 20, 10, 90],
      ['handreading', 25, 30, 100],
      ['preflop', 80, 75, 110],
    ];

    it.each([
      ['two devices', false],
      ['one device, the next game saved before the first is done', true],
    ])('%s saving at once', async (_, sameDevice) => {
      const { name, p, again } = await player();
      const a = serviceOn(p);
      const b = sameDevice ? a : serviceOn(await again());
      for (const [game, x, y, total] of rounds) {
        await Promise.all([a.play(name, x, game), b.play(name, y, game)]);
        expect([game, x, y, await totalOf(p.documents, name)]).toEqual([game, x, y, total]);
      }
      // Exactly one record for each game, however often its save ran.
      const saved = (await scoresWhere(p.documents, 'userName', name)).map((r) => `${r.game} ${r.score}`).sort();
      expect(saved).toEqual(rounds.flatMap(([game, x, y]) => [`${game} ${x}`, `${game} ${y}`]).sort());
    });

    it.each([
      ['another device', false],
      ['the same device', true],
    ])('a save on %s that read the total before the first was stored', async (_, sameDevice) => {
      const { name, p, again } = await player();
      const q = sameDevice ? p : await again();
      const a = serviceOn(p);
      const b = sameDevice ? a : serviceOn(q);
      const race = crossedCommits([p.documents, q.documents]);
      for (const [game, x, y, total] of rounds) {
        race.next();
        // The lower score still beats the best of the rounds before, so acting on old reads would
        // do harm: in the second round 61 would set the total to 40 + 61 - 40 = 61, over the 70
        // just stored. The rerun sees the 70 and leaves the total alone.
        await Promise.all([a.play(name, Math.max(x, y), game), b.play(name, Math.min(x, y) + 1, game)]);
        expect([game, x, y, await totalOf(p.documents, name)]).toEqual([game, x, y, total]);
        // The second's first commit came after the first's and was refused; its next read saw the new total.
        expect(race.attempts()).toEqual([1, 2]);
      }
    });
  });

  // The kind of error decides. A plain `Error` is no `PlatformError`, so the record is added on
  // its own without a total. An "aborted" one may succeed later, and a record stored alone now
  // would never count in the total, so the whole save is held back.
  it.each([
    ['a read fails', new Error('connection reset'), true],
    ['what it read keeps changing', new PlatformError('aborted', 'The data changed meanwhile; please try again.'), false],
  ])('when %s, logs the failure and keeps the game\'s score only if no total could count it', async (_, error, kept) => {
    const { name, p } = await player();
    const { service, play, lines } = serviceOn(p, monthsBack(1, 20));
    const run = p.documents.runTransaction.bind(p.documents);
    // Just the next transaction is altered, and within it just `query`: the total is read normally
    // and the failure comes at the month's records, before anything is set or added.
    const spy = vi
      .spyOn(p.documents, 'runTransaction')
      .mockImplementationOnce((fn) => run((tx) => fn({ ...tx, query: () => Promise.reject(error) })));
    await play(name, 30, 'besthand');
    spy.mockRestore();
    expect(lines).toContain('failed updating total hiscore: ' + error.message);
    expect(lines).toContain(kept ? 'successfully saved score' : 'failed saving score: ' + error.message);
    expect((await scoresWhere(p.documents, 'userName', name)).map((r) => r.score)).toEqual(kept ? [30] : []);
    expect(await totalOf(p.documents, name)).toBeUndefined();
    // Not kept now, the whole save waits on the device for a later try.
    expect(service.outbox.entries()).toHaveLength(kept ? 0 : 1);
    service.outbox.stop();
  });

  // `serviceOn` passes no `signedInName`, so the service doesn't hold the game back itself but
  // tries to send it, and the refusal comes from the database call. `play` still resolves, because
  // `saveScore` reports failures through the log and the outbox and doesn't reject.
  it('refuses both writes to a client not signed in as the player; the game waits there for his sign-in', async () => {
    const { name, p } = await player();
    await serviceOn(p, monthsBack(1, 20)).play(name, 30, 'besthand');
    const stranger = serviceOn(client(), monthsBack(1, 20));
    await expect(stranger.play(name, 99, 'besthand')).resolves.toBeUndefined();
    expect(stranger.lines.some((l) => l.startsWith('failed updating total hiscore: '))).toBe(true);
    expect(stranger.lines.some((l) => /^failed saving score: .+/.test(l))).toBe(true);
    expect(stranger.service.outbox.entries()).toHaveLength(1);
    stranger.service.outbox.stop();
    expect((await scoresWhere(p.documents, 'userName', name)).map((r) => r.score)).toEqual([30]);
  });
});

describe('ScoreService month query and index', () => {
  it('delivers a score saved by a second client live, and none from the month before', async () => {
    const viewer = serviceOn(client());
    const seen: ScoreRecord[][] = [];
    const sub = viewer.service.getAllScoresInMonth2('besthand').subscribe((list) => seen.push(list));
    const earlier = client();
    earlier.storage.set('deviceId', 'last-month');
    // The clock starts two minutes before the month and the level takes one, so the game ends 60 s
    // too early to belong to it.
    await serviceOn(earlier, viewer.service.startDate.getTime() - 120_000).play('anonymous', 500, 'besthand');
    const other = client();
    other.storage.set('deviceId', 'this-month');
    await serviceOn(other).play('anonymous', 12, 'besthand');
    // The older record was stored before this one, so once this one has arrived, the lists
    // collected so far can show whether the older one was wrongly delivered.
    await vi.waitFor(() => expect(seen.at(-1)?.some((r) => r.deviceId === 'this-month')).toBe(true));
    sub.unsubscribe();
    expect(seen.flat().some((r) => r.deviceId === 'last-month')).toBe(false);
    expect(seen.at(-1)!.every((r) => r.game === 'besthand' && r.timestamp instanceof Timestamp)).toBe(true);
  });

  // Without a stored position the record holds null rather than lacking the field.
  it.each([
    ['140', '140'],
    ['no', null],
  ])('logs the hand-bank position a device took: %s stored position', async (_, stored) => {
    const p = client();
    if (stored !== null) p.storage.set('indexHandreading', stored);
    const add = vi.spyOn(p.documents, 'add');
    const { service, lines } = serviceOn(p, Date.UTC(2026, 5, 1));
    service.saveHandreadingIndex('1750000000000');
    // `saveHandreadingIndex` returns before anything is sent, so the log line marks the end. The
    // pattern also matches the failure line, so a failed save shows its message in the next check
    // instead of running into a timeout.
    await vi.waitFor(() => expect(lines.at(-1)).toMatch(/(saved|saving) index/));
    expect(lines.at(-1)).toBe('successfully saved index');
    // The third argument is the id made on the device when the entry was created, which differs
    // from run to run, so just its type is checked.
    expect(add).toHaveBeenCalledWith('indexHandreading', {
      deviceId: '1750000000000',
      timestamp: Timestamp.fromMillis(Date.UTC(2026, 5, 1)),
      indexHandreading: stored,
    }, expect.any(String));
  });
});
