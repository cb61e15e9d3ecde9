import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, register, startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ signInLimit: { max: 3, windowMs: 60_000 }, resetLimit: { max: 2, windowMs: 60_000 } });
});
afterAll(() => server.close());

const mails = () =>
  fs
    .readdirSync(server.outboxDir)
    .sort()
    .map((f) => fs.readFileSync(path.join(server.outboxDir, f), 'utf8'));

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
    const mail = mails().find((m) => m.includes(`To: ${p.email}`))!;
    const link = /(http:\/\/\S+reset-password\?token=\S+)/.exec(mail)![1]!;
    expect(link.startsWith(server.url)).toBe(true);

    const page = await fetch(link);
    expect(await page.text()).toContain('name="password"');
    const token = new URL(link).searchParams.get('token')!;
    const action = `${server.url}/api/auth/reset-password`;
    expect((await postForm(action, { token, password: '123' })).text).toMatch(/at least 6/);
    const done = (await postForm(action, { token, password: 'new-secret' })).text;
    expect(done).toMatch(/has been changed/);
    expect(done).toContain('<a href="/">');
    expect((await postForm(action, { token, password: 'third-one' })).text).toMatch(/not valid/);
    // The used link says so on opening, without asking for a password first.
    const used = await fetch(link);
    const usedText = await used.text();
    expect([used.status, usedText.includes('not valid or has expired'), usedText.includes('name="password"')]).toEqual([400, true, false]);

    expect((await call(server, '/api/auth/me', undefined, p.token)).status).toBe(401);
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
    ['an address without account', 'nobody@example.com', 'user-not-found'],
    ['an empty address', '', 'missing-email'],
    ['a malformed address', 'nobody', 'invalid-email'],
  ])('refuses %s', async (_what, email, code) => {
    const r = await call(server, '/api/auth/reset', { email });
    expect(r.body).toMatchObject({ error: code, message: expect.any(String) });
  });

  it('limits the mails per address', async () => {
    const p = await register(server, null);
    const codes = [];
    for (let i = 0; i < 3; i++) codes.push((await call(server, '/api/auth/reset', { email: p.email })).status);
    expect(codes).toEqual([200, 200, 429]);
  });
});

describe('sign-in', () => {
  it('stops trying passwords after a few failures, even the right one', async () => {
    const p = await register(server, null, 'right-one');
    const statuses = [];
    for (const pw of ['w1', 'w2', 'w3', 'right-one']) {
      statuses.push((await call(server, '/api/auth/signin', { email: p.email, password: pw })).status);
    }
    expect(statuses).toEqual([401, 401, 401, 429]);
  });

  it('keeps passwords and tokens out of the log', async () => {
    const p = await register(server, 'logged', 'very-secret-pw');
    await call(server, '/api/auth/signin', { email: p.email, password: 'very-secret-pw' });
    await call(server, '/api/auth/reset', { email: p.email });
    const token = /token=(\S+)/.exec(mails().find((m) => m.includes(`To: ${p.email}`))!)![1]!;
    await fetch(`${server.url}/api/auth/reset-password?token=${token}`);
    const log = server.logLines.join('\n');
    expect(log).toContain('POST /api/auth/signin 200');
    for (const secret of ['very-secret-pw', p.token, token, p.email]) expect(log).not.toContain(secret);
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
    fs.writeFileSync(seed, JSON.stringify([hand(0), hand(1), { ...hand(2), board: ['x'] }]));
    const first = await startTestServer({ handSeedFile: seed, databaseFile: db });
    const r = await call(first, '/api/docs/query', { query: { collection: 'handreadingHandsV2', where: [{ field: 'index', op: '>=', value: 1 }], orderBy: { field: 'index' }, limit: 5 } });
    expect((r.body['docs'] as { path: string }[]).map((d) => d.path)).toEqual(['handreadingHandsV2/1']);
    expect(first.logLines.join('\n')).toMatch(/record 2 skipped/);
    expect((await call(first, '/api/config')).body['values']).toMatchObject({ maxHandreadingHands: '2' });
    await first.close();

    fs.writeFileSync(seed, JSON.stringify([hand(0)]));
    const second = await startTestServer({ handSeedFile: seed, databaseFile: db });
    expect(second.app.documents.count('handreadingHandsV2')).toBe(2);
    await second.close();
  });

  it('takes remote-configuration values from its settings file', async () => {
    const file = path.join(dir, 'remote.json');
    fs.writeFileSync(file, JSON.stringify({ winner: 'Ann won', news: '' }));
    const s = await startTestServer({ remoteConfigFile: file });
    expect((await call(s, '/api/config')).body['values']).toEqual({ maxHandreadingHands: '1000', winner: 'Ann won', news: '' });
    await s.close();
  });
});

describe('analytics', () => {
  it('stores events with the account id, or none for a guest', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quenmoor-events-')), 'db.sqlite');
    const s = await startTestServer({ databaseFile: file });
    const p = await register(s, 'counted');
    await call(s, '/api/analytics', { name: 'level_start', params: { level_name: 'Donk' } }, p.token);
    await call(s, '/api/analytics', { name: 'replay', params: { game: 'odds' } });
    expect((await call(s, '/api/analytics', { params: {} })).status).toBe(400);
    await s.close();
    const db = new Database(file, { readonly: true });
    const rows = db.prepare('SELECT name, params, uid FROM analytics_events ORDER BY id').all();
    db.close();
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
    const res = await fetch(`${s.url}/api/docs/get`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' },
    });
    expect(res.headers.get('access-control-allow-origin') ?? undefined).toBe(allowed);
    await s.close();
  });
});
