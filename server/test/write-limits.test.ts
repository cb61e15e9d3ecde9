/*
 * Checks that the server bounds how much can be written to it, from single HTTP requests down to
 * the limiter and the settings behind it. The HTTP tests start a server with tiny budgets, spend
 * them exactly, and expect the next write to get 429 while another address or account still
 * passes. The limiter is also driven directly with a hand-set clock, which allows exact times
 * where the HTTP tests can only give a range. The last suites restart a server on the same
 * database file to see which analytics events survive, and read limits from environment variables.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { configFromEnv } from '../src/config.ts';
import { addressGroup } from '../src/addresses.ts';
import { TooManyWrites, WriteLimiter } from '../src/write-limits.ts';
import { call, register, scoreRecord, startTestServer, storedRows, ts, type TestServer } from './helpers.ts';

const from = (address: string) => ({ 'x-forwarded-for': address });

/**
 * Besides the status, this returns the retry-after header and lets the test set request headers,
 * both of which the address tests need.
 */
async function post(server: TestServer, route: string, body: unknown, headers: Record<string, string>) {
  const res = await fetch(server.url + route, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
  return { status: res.status, retryAfter: res.headers.get('retry-after'), body: (await res.json()) as { error?: string } };
}

describe('writes without a session, per address', () => {
  // The counter gives each registration a new email, so a refusal comes from the limit and not
  // from an account that already exists.
  let n = 0;
  const index = () => ({ deviceId: 'dev', timestamp: ts(), indexHandreading: null });
  // [what, route, body of one request, writes it counts]
  const cases: [string, string, () => unknown, number][] = [
    ['analytics events', '/api/analytics', () => ({ name: 'level_start', params: { level_name: 1 } }), 1],
    ['anonymous scores', '/api/docs/add', () => ({ collection: 'scores', data: scoreRecord('anonymous', 5) }), 1],
    ['hand-bank records', '/api/docs/add', () => ({ collection: 'indexHandreading', data: index() }), 1],
    [
      'commits of two anonymous writes',
      '/api/docs/commit',
      () => ({ reads: [], writes: ['scores', 'indexHandreading'].map((c) => ({ kind: 'add', path: c, data: c === 'scores' ? scoreRecord('anonymous', 5) : index() })) }),
      2,
    ],
    ['registrations', '/api/auth/register', () => ({ email: `crowd${++n}@example.com`, password: 'secret123' }), 1],
  ];

  it.each(cases)('are limited: %s', async (_what, route, body, cost) => {
    // Six divides evenly by both costs, so six single writes or three double ones empty the budget
    // exactly.
    const max = 6;
    const server = await startTestServer({
      trustedProxies: ['127.0.0.1'],
      writeLimits: { analytics: { max, windowMs: 60_000 }, anonymousWrites: { max, windowMs: 60_000 }, registrations: { max, windowMs: 60_000 } },
    });
    try {
      // Taken before the first write, because the budget starts refilling as soon as something has
      // been spent.
      const start = Date.now();
      for (let i = 0; i < max / cost; i++) expect((await post(server, route, body(), from('203.0.113.1'))).status).toBe(200);
      const over = await post(server, route, body(), from('203.0.113.1'));
      expect([over.status, over.body.error]).toEqual([429, 'resource-exhausted']);
      // The bucket fills again at 6 a minute: the next write in 10 s (or 20 s for two), less
      // what it refilled while the writes were made (registrations hash, which a busy machine slows).
      const refilling = Math.ceil((Date.now() - start) / 1000);
      expect(Number(over.retryAfter)).toBeLessThanOrEqual(10 * cost);
      // If the writes took 1.2 s, `refilling` is 2, and a single write may be told to wait 8 to 10
      // s. Rounding up keeps the lower bound loose enough for the whole-second header.
      expect(Number(over.retryAfter)).toBeGreaterThanOrEqual(10 * cost - refilling);
      // A second address still gets through, which shows that the budget belongs to the address
      // and not to the server.
      expect((await post(server, route, body(), from('203.0.113.2'))).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('bound each signed-in player by his account, and count anonymous scores against the address whoever sends them', async () => {
    const server = await startTestServer({ writeLimits: { accountWrites: { max: 3, windowMs: 60_000 }, anonymousWrites: { max: 2, windowMs: 60_000 } } });
    try {
      const [ann, bob] = [await register(server, 'ann'), await register(server, 'bob')];
      const add = (userName: string, token?: string) => call(server, '/api/docs/add', { collection: 'scores', data: scoreRecord(userName, 5) }, token);
      // Requests are awaited one by one, so the position of the first 429 in the list shows
      // exactly how many writes passed.
      const statuses = async (n: number, userName: string, token?: string) => {
        const list = [];
        for (let i = 0; i < n; i++) list.push((await add(userName, token)).status);
        return list;
      };
      expect(await statuses(4, 'ann', ann.token)).toEqual([200, 200, 200, 429]);
      // Another account behind the same address has a budget of its own, but shares its anonymous scores.
      expect(await statuses(3, 'anonymous', bob.token)).toEqual([200, 200, 429]);
      // No token is sent here, yet the write is refused at once: Bob's two anonymous scores
      // already used up the address they share.
      expect(await statuses(1, 'anonymous')).toEqual([429]);
      // Bob's score under his own name still passes, although the anonymous budget is spent and
      // Ann has used up hers.
      expect(await statuses(1, 'bob', bob.token)).toEqual([200]);
    } finally {
      await server.close();
    }
  });

  it('spare signed-in players the address limit, and limit feedback for everyone', async () => {
    const server = await startTestServer({ writeLimits: { anonymousWrites: { max: 1, windowMs: 60_000 }, feedback: { max: 2, windowMs: 60_000 } } });
    try {
      const p = await register(server, 'ann');
      expect((await call(server, '/api/docs/add', { collection: 'scores', data: scoreRecord('anonymous', 5) })).status).toBe(200);
      expect((await call(server, '/api/docs/add', { collection: 'scores', data: scoreRecord('anonymous', 5) })).status).toBe(429);
      // The address has no anonymous writes left at this point, so these three pass only if a
      // signed-in player's own scores are not counted there.
      for (let i = 0; i < 3; i++) expect((await call(server, '/api/docs/add', { collection: 'scores', data: scoreRecord('ann', 5) }, p.token)).status).toBe(200);
      const feedback = () => call(server, '/api/docs/add', { collection: 'feedback', data: { feedback: 'Nice', userName: 'ann', email: p.email, version: '1', timestamp: ts() } }, p.token);
      // The awaits inside the array run from left to right, so the third feedback is the one over
      // the budget of 2. It is refused even though it carries a valid session.
      expect([(await feedback()).status, (await feedback()).status, (await feedback()).status]).toEqual([200, 200, 429]);
    } finally {
      await server.close();
    }
  });
});

describe('the write limiter', () => {
  it('takes a write again at the time it named, not before', () => {
    // The limiter reads its time from this object, so the test moves time by assignment and never
    // has to wait.
    const clock = { now: 0 };
    const limiter = new WriteLimiter({ max: 4, windowMs: 60_000 }, () => clock.now);
    for (let i = 0; i < 4; i++) limiter.take('198.51.100.1');
    // Starting from 0 makes the check below fail if the fifth take does not throw.
    let wait = 0;
    try {
      limiter.take('198.51.100.1');
    } catch (e) {
      wait = (e as TooManyWrites).retryAfterMs;
    }
    // Four writes a minute means one comes back every 60,000 / 4 = 15,000 ms.
    expect(wait).toBe(15_000);
    clock.now = wait - 1;
    // At 14,999 ms the take must still fail. The refused try must also cost nothing, or the one a
    // millisecond later would fail as well.
    expect(() => limiter.take('198.51.100.1')).toThrow(TooManyWrites);
    clock.now = wait;
    expect(() => limiter.take('198.51.100.1')).not.toThrow();
  });

  // IPv6 addresses are grouped by their first four blocks, with `::` expanded and leading zeros
  // dropped, so different spellings and hosts of one /64 share a budget. An IPv4 address is its
  // own group.
  it.each([
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['203.0.113.7', '203.0.113.7'],
  ])('counts %s as %s', (address, group) => {
    expect(addressGroup(address)).toBe(group);
  });
});

describe('the analytics table', () => {
  it('keeps the newest events only, by age and by count, and no event later than its arrival', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quenmoor-events-')), 'db.sqlite');
    const first = await startTestServer({ databaseFile: file });
    const day = 24 * 60 * 60 * 1000;
    // The names follow the positions: e0 is three days old, e1 to e4 fall within the last second,
    // and e5 claims to come from a year ahead.
    const times = [Date.now() - 3 * day, Date.now() - 1000, Date.now() - 900, Date.now() - 800, Date.now() - 700, Date.now() + 365 * day];
    for (const [i, time] of times.entries()) await call(first, '/api/analytics', { name: `e${i}`, time });
    // The first server is closed before the second opens the same file, so the events are read
    // back from disk.
    await first.close();
    const again = await startTestServer({ databaseFile: file, analyticsKeep: { days: 2, events: 3 } });
    const rows = (await storedRows(again, file, 'SELECT name, time FROM analytics_events ORDER BY id')) as { name: string; time: number }[];
    // Two days of keeping rules out e0, and the limit of three events then drops e1 and e2 as the
    // oldest of those left.
    expect(rows.map((r) => r.name)).toEqual(['e3', 'e4', 'e5']);
    expect(Number(rows[2]!.time)).toBeLessThanOrEqual(Date.now());
    await again.close();
  });
});

describe('the limits of the environment', () => {
  // An empty environment keeps events for 90 days and up to 1,000,000 of them, and sets no write
  // limits. Setting one variable leaves its neighbours at their defaults, as the days without the
  // events show.
  it.each([
    [{}, { writeLimits: {}, analyticsKeep: { days: 90, events: 1_000_000 }, http: {} }],
    [
      { QUENMOOR_ANALYTICS_PER_MINUTE: '3000', QUENMOOR_REGISTRATIONS_PER_HOUR: '500', QUENMOOR_ANALYTICS_KEEP_DAYS: '30', QUENMOOR_REQUESTS_PER_ADDRESS: '1000' },
      {
        writeLimits: { analytics: { max: 3000, windowMs: 60_000 }, registrations: { max: 500, windowMs: 3_600_000 } },
        analyticsKeep: { days: 30, events: 1_000_000 },
        http: { openRequestsPerAddress: 1000 },
      },
    ],
    [{ QUENMOOR_ANONYMOUS_WRITES_PER_MINUTE: 'many' }, /QUENMOOR_ANONYMOUS_WRITES_PER_MINUTE/],
    [{ QUENMOOR_ANALYTICS_KEEP_EVENTS: '0' }, /QUENMOOR_ANALYTICS_KEEP_EVENTS/],
  ])('are read: %o', (env, expected) => {
    const read = () => {
      const c = configFromEnv(env);
      return { writeLimits: c.writeLimits, analyticsKeep: c.analyticsKeep, http: c.http };
    };
    // A pattern means that reading must throw an error naming the variable at fault, as for the
    // word 'many' or a count of 0. This is why `read` is passed uncalled here.
    if (expected instanceof RegExp) expect(read).toThrow(expected);
    else expect(read()).toEqual(expected);
  });
});
