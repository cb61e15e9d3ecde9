// Running totals under any sequence of commits, honest or crafted: a total never passes the
// sum of the player's monthly bests for some one zone offset, recomputed here from his records.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { monthAt } from '../src/rules.ts';
import { largestMonthlyBestSum } from '../src/testing.ts';
import { call, register, startTestServer, ts, type Player, type TestServer } from './helpers.ts';

/**
 * One server serves the whole file, so records from earlier tests stay in its store. The tests
 * stay apart because each registers a player of its own and reads back by that player's name.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const HOUR = 3_600_000;
type Stored = { game: string; score: number; at: number };
type Got = { path: string; version: number; data: Record<string, unknown> };

async function recordsOf(p: Player): Promise<Stored[]> {
  const query = { collection: 'scores', where: [{ field: 'userName', op: '==', value: p.name }] };
  const docs = (await call(server, '/api/docs/query', { query })).body['docs'] as Got[];
  // The first number of the stored timestamp is multiplied by 1000 to get milliseconds, and the
  // second is dropped. A score sent at 5,700 ms therefore counts here as 5,000 ms.
  return docs.map((d) => ({ game: d.data['game'] as string, score: d.data['score'] as number, at: (d.data['timestamp'] as { $ts: [number, number] }).$ts[0] * 1000 }));
}

async function totalOf(p: Player): Promise<{ total: number; offset: number | undefined }> {
  const { doc } = (await call(server, '/api/docs/get', { path: `totalMonthlyHiScore/${p.name}` })).body as { doc: Got | { data: null } };
  // A player with no total yet gets a document whose data is null, which reads as total 0 and an
  // undefined offset. The random test relies on that undefined to know that no offset is kept.
  return { total: (doc.data?.['totalScore'] as number | undefined) ?? 0, offset: doc.data?.['utcOffsetMinutes'] as number | undefined };
}

/** The best of `records` in `game` in the month that holds `at` at `offset`. */
const bestIn = (records: Stored[], game: string, at: number, offset: number) => {
  const m = monthAt(at, offset);
  // The leading 0 makes a month without scores count as 0, where Math.max of nothing would give
  // -Infinity. The end is exclusive, so a score at the first instant of a month belongs to that
  // month alone.
  return Math.max(0, ...records.filter((r) => r.game === game && r.at >= m.start && r.at < m.end).map((r) => r.score));
};

/**
 * The claim is a function because the old total and the stored records are known only once the
 * steps before it have been sent.
 */
interface Step {
  game?: string;
  points: number;
  at: number;
  /** The total the commit claims, from the old one and the stored records. */
  claim: (old: number, records: Stored[]) => number;
  offset: number;
  /** A query sent with it (the server must not care). */
  query?: object;
}

/** Sends one step as one commit: the new score and, when it claims a rise, the total. */
async function commit(p: Player, s: Step): Promise<number> {
  const game = s.game ?? 'odds';
  const { total: old } = await totalOf(p);
  // The records are read before the commit, so a claim compares the new score with the earlier
  // ones and never with itself.
  const claimed = s.claim(old, await recordsOf(p));
  const record = { userName: p.name, deviceId: 'dev', score: s.points, game, totalSecondsPlayed: 60, timestamp: ts(s.at), accountCreationDate: '' };
  const writes: unknown[] = [{ kind: 'add', path: 'scores', data: record }];
  if (claimed !== old) {
    writes.unshift({ kind: 'set', path: `totalMonthlyHiScore/${p.name}`, data: { userName: p.name, totalScore: claimed, accountCreationDate: '', timestamp: ts(s.at), utcOffsetMinutes: s.offset } });
  }
  let queries: unknown[] = [];
  // The query is run first and its paths and versions are sent back as what the client saw. The
  // total itself is not listed under reads, even when the commit writes it.
  if (s.query) {
    const docs = ((await call(server, '/api/docs/query', { query: s.query }, p.token)).body['docs'] as Got[]).map(({ path, version }) => ({ path, version }));
    queries = [{ query: s.query, docs }];
  }
  return (await call(server, '/api/docs/commit', { reads: [], queries, writes }, p.token)).status;
}

/**
 * There is a lower time bound but no upper one, so moving `from` decides which earlier scores the
 * query leaves out. Keys in `extra` are spread last and would replace those above.
 */
const monthQuery = (p: Player, from: number, extra: object = {}) => ({
  collection: 'scores',
  where: [{ field: 'userName', op: '==', value: p.name }, { field: 'game', op: '==', value: 'odds' }, { field: 'timestamp', op: '>=', value: ts(from) }],
  ...extra,
});

const now = new Date();
/**
 * Date.UTC carries a negative month into the year before: in January, `back` of 2 gives month -2,
 * which is November.
 */
const utcMonth = (back: number) => Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - back, 1);
let players = 0;
const newPlayer = () => register(server, `sum${++players}`);

describe('a crafted commit cannot raise a total past the monthly bests', () => {
  const whole = (points: number) => (old: number) => old + points;
  // [what, steps, total after]
  const cases: [string, (p: Player) => Step[], number][] = [
    ['a month read ordered by a field no record has, three times', (p) => [
      { points: 100, at: Date.now() - HOUR, claim: whole(100), offset: 0, query: monthQuery(p, utcMonth(0)) },
      ...[1, 2, 3].map((i) => ({ points: 100, at: Date.now() - i * 60_000, claim: whole(100), offset: 0, query: monthQuery(p, utcMonth(0), { orderBy: { field: 'nothing' } }) })),
    ], 100],
    ['five scores in the last hour of last month, each claiming all it scores', (p) =>
      [1, 2, 3, 4, 5].map((i) => ({ points: 50, at: utcMonth(0) - i * 10 * 60_000, claim: whole(50), offset: 0, query: monthQuery(p, utcMonth(1)) })), 50],
    ['a score of the first 12 hours hidden by a month that starts 12 hours late', (p) => [
      { points: 70, at: utcMonth(0) + 6 * HOUR, claim: whole(70), offset: 0, query: monthQuery(p, utcMonth(0)) },
      { points: 70, at: utcMonth(0) + 13 * HOUR, claim: whole(70), offset: 0, query: monthQuery(p, utcMonth(0) + 12 * HOUR) },
      { points: 70, at: utcMonth(0) + 14 * HOUR, claim: whole(70), offset: -12 * 60, query: monthQuery(p, utcMonth(0) + 12 * HOUR) },
    ], 70],
  ];

  // Steps go one after another, since each claim builds on the total the last one left. Statuses
  // are ignored because refusals are expected. In the first case the total rises from 0 to 100,
  // the later steps claim 200, and it must still be 100 at the end.
  it.each(cases)('%s', async (_what, steps, after) => {
    const p = await newPlayer();
    for (const s of steps(p)) await commit(p, s);
    const { total } = await totalOf(p);
    expect([total, total <= largestMonthlyBestSum(await recordsOf(p))]).toEqual([after, true]);
  });
});

/** Small, seeded, so a failing sequence can be played again. */
function random(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by 0 makes the mixed bits an unsigned 32-bit number. Dividing by 2^32 then gives a
    // value from 0 up to but not including 1, so `pick` below can't index past the end of its
    // list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('random sequences of commits', () => {
  it.each([1, 2, 3, 4, 5, 6])('seed %i: the total stays within the monthly bests at one offset', async (seed) => {
    const rnd = random(seed);
    const pick = <T,>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)]!;
    const realOffset = () => pick([-720, -600, -300, -210, 0, 60, 120, 330, 345, 540, 765, 840]);
    const p = await newPlayer();
    let raised = 0;
    let refused = 0;
    for (let i = 0; i < 50; i++) {
      // Mostly near a month's end, where offsets disagree on the month.
      const at = Math.floor(Math.min(Date.now() - 60_000, rnd() < 0.8 ? utcMonth(pick([0, 1, 2])) + (rnd() - 0.5) * 60 * HOUR : Date.now() - rnd() * 80 * 24 * HOUR));
      const game = pick(['odds', 'besthand']);
      const points = Math.floor(rnd() * 100);
      const { offset: kept } = await totalOf(p);
      // Reusing the kept offset often lets totals grow over several commits, while the other draws
      // try to switch zones. The first commit has nothing kept and draws one.
      const offset = kept !== undefined && rnd() < 0.6 ? kept : realOffset();
      // About half the time the gain is worked out at a separately drawn offset, which may differ
      // from the one the commit sends.
      const claimAt = rnd() < 0.5 ? offset : realOffset();
      const how = pick(['honest', 'whole', 'other zone', 'more']);
      const claim = (old: number, records: Stored[]) => {
        // With 80 points against a best of 50 the gain is 30: 'whole' claims 80 more than the old
        // total, 'more' claims 31 to 50 more, and the rest claim 30. A score below the best gains
        // 0, so `commit` sends no total with it.
        const gain = Math.max(0, points - bestIn(records, game, at, claimAt));
        return how === 'whole' ? old + points : how === 'more' ? old + gain + 1 + Math.floor(rnd() * 20) : old + gain;
      };
      const before = (await totalOf(p)).total;
      const status = await commit(p, { game, points, at, claim, offset, ...(rnd() < 0.3 ? { query: monthQuery(p, Math.floor(at - rnd() * 40 * HOUR)) } : {}) });
      const { total } = await totalOf(p);
      if (status === 200 && total > before) raised++;
      if (status === 403) refused++;
      // The bound is checked after each step, refused or not. The step and total stand on both
      // sides so that a failure prints them; only `within` can differ.
      expect({ i, total, within: total <= largestMonthlyBestSum(await recordsOf(p)) }).toEqual({ i, total, within: true });
    }
    // The sequence both raised totals and was refused.
    expect([raised > 0, refused > 0]).toEqual([true, true]);
  }, 60_000);
});
