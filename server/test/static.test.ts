import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';

describe('serving the app', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenmoor-static-'));
  let app: Awaited<ReturnType<typeof buildServer>>;
  beforeAll(async () => {
    fs.writeFileSync(path.join(dir, 'index.html'), '<app-root></app-root>');
    fs.writeFileSync(path.join(dir, 'main.js'), 'console.log(1)');
    app = await buildServer({ host: '127.0.0.1', port: 0, dataDir: dir, databaseFile: ':memory:', staticDir: dir });
  });
  afterAll(() => app.close());

  it.each([
    ['/', 200, '<app-root>'],
    ['/tabs/tab3', 200, '<app-root>'],
    ['/main.js', 200, 'console.log'],
  ])('GET %s', async (url, status, body) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(body);
  });

  it('does not answer unknown API paths with the app', async () => {
    const res = await app.inject({ url: '/api/nothing' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ error: 'not-found' });
  });
});
