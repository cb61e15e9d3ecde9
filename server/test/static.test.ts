/*
 * Checks what the server sends for the built web app: which file answers a URL, in which encoding,
 * and with which caching and security headers. A temporary folder is filled like a small build,
 * one app is built on it, and the requests go in through Fastify's inject, with no network port.
 * All tests but the one for cacheControlFor share that app; that one calls the function with file
 * names alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';
import { cacheControlFor } from '../src/plugins/static-files.ts';
import type { InjectOptions } from 'fastify';

describe('serving the app', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenmoor-static-'));
  const script = 'console.log("the app");'.repeat(200);
  let app: Awaited<ReturnType<typeof buildServer>>;
  beforeAll(async () => {
    const html = '<app-root></app-root>';
    fs.writeFileSync(path.join(dir, 'index.html'), html);
    fs.writeFileSync(path.join(dir, 'index.html.br'), zlib.brotliCompressSync(html));
    // Has neither a hash in its name nor compressed copies, so it stands for files that may change
    // under the same name.
    fs.writeFileSync(path.join(dir, 'main.js'), 'console.log(1)');
    // As the build leaves a hashed bundle: the file and its two compressed copies.
    fs.writeFileSync(path.join(dir, 'chunk-AB12CD34.js'), script);
    fs.writeFileSync(path.join(dir, 'chunk-AB12CD34.js.br'), zlib.brotliCompressSync(script));
    fs.writeFileSync(path.join(dir, 'chunk-AB12CD34.js.gz'), zlib.gzipSync(script));
    app = await buildServer({ host: '127.0.0.1', port: 0, dataDir: dir, databaseFile: ':memory:', staticDir: dir });
  });
  afterAll(() => app.close());

  // No file is called tabs/tab3. Such a path must get index.html, or reloading a page inside the
  // app would fail.
  it.each([
    ['/', 200, '<app-root>'],
    ['/tabs/tab3', 200, '<app-root>'],
    ['/main.js', 200, 'console.log'],
  ])('GET %s', async (url, status, body) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(body);
  });

  // The fallback to the page stops at /api, where a client expects JSON and would otherwise take
  // HTML with status 200 for success.
  it('does not answer unknown API paths with the app', async () => {
    const res = await app.inject({ url: '/api/nothing' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ error: 'not-found' });
  });

  // With q=0 a client rules an encoding out, so the third case must get gzip although a brotli
  // copy exists. For identity there must be no content-encoding header at all.
  it.each([
    ['br', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['br;q=0, gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('sends a hashed bundle to "%s" as %s, cached for a year', async (accept, encoding, unpack) => {
    const res = await app.inject({ url: '/chunk-AB12CD34.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // One URL has several bodies. Without Vary a shared cache could hand brotli bytes to a client
    // that cannot read them.
    expect(res.headers['vary']).toMatch(/accept-encoding/i);
    // The name changes with the content, so there is nothing to ask again about and no need for an
    // etag or a date.
    expect(res.headers).not.toHaveProperty('etag');
    expect(res.headers).not.toHaveProperty('last-modified');
    // Taken from the raw bytes, because compressed data does not survive being turned into a
    // string.
    expect(unpack(res.rawPayload).toString()).toBe(script);
  });

  // Despite its name, no-cache allows storing but demands a check before each use. The etag lets
  // that check end without sending the page again. This page names the hashed bundles, so an
  // outdated copy would ask for old ones.
  it.each(['/', '/index.html', '/tabs/tab3'])('never lets %s be served from a cache without asking', async (url) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': 'gzip, br' } });
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers).toHaveProperty('etag');
  });

  // Two forms count as hashed. A bundle outside assets has eight characters after a dash, and
  // these may include a dash themselves, as in CpI16-zl. A file below assets has twelve hex digits
  // before its extension, in either letter case. The last case has eleven digits and fails, and
  // the one before it lies outside assets.
  it.each([
    ['main-QSPU2NIG.js', true],
    ['chunk-CpI16-zl.js.br', true],
    ['styles-CC7V6BSU.css.gz', true],
    ['index.html', false],
    ['assets/lobby_background.jpg', false],
    ['assets/cards-AB12CD34.js', false],
    ['/srv/app/assets/lobby_background.7c5bb88e3544.jpg', true],
    ['/srv/app/assets/cards/c1.741662f25c07.png', true],
    ['/srv/app/assets/preflopTutorial/OpenMPvsUTG.00aa11bb22cc.PNG', true],
    ['/srv/app/assets/cards/c1.png', false],
    ['/srv/app/cards/c1.741662f25c07.png', false],
    ['/srv/app/assets/cards/c1.741662f25c0.png', false],
  ])('tells a hashed bundle by its name: %s', (file, hashed) => {
    expect(cacheControlFor(file).includes('immutable')).toBe(hashed);
  });

  it('asks again for files without a hash in their name', async () => {
    const res = await app.inject({ url: '/main.js' });
    expect(res.headers['cache-control']).toBe('public, max-age=0');
  });

  describe('headers', () => {
    // Shared by the last two cases: the registration comes first in the list, so the sign-in after
    // it finds the account.
    const account = { email: 'framed@example.com', password: 'secret123' };
    // [what, request, whether the answer carries a session token, device key or reset link]
    const cases: [string, () => InjectOptions, boolean][] = [
      ['the app', () => ({ url: '/' }), false],
      ['a deep link', () => ({ url: '/tabs/tab3' }), false],
      ['a bundle', () => ({ url: '/chunk-AB12CD34.js', headers: { 'accept-encoding': 'br' } }), false],
      ['an unknown API path', () => ({ url: '/api/nothing' }), false],
      ['a refused request', () => ({ method: 'POST', url: '/api/docs/get', payload: { path: 'secrets/x' } }), false],
      ['the reset page', () => ({ url: '/api/auth/reset-password?token=made-up' }), true],
      ['a registration', () => ({ method: 'POST', url: '/api/auth/register', payload: account }), true],
      ['a sign-in', () => ({ method: 'POST', url: '/api/auth/signin', payload: account }), true],
    ];

    it.each(cases)('%s: no sniffing, no framing, never cached with secrets', async (_what, request, secret) => {
      const res = await app.inject(request());
      // Refusals count too: 404 and other client errors must carry the same headers as a page.
      expect(res.statusCode).toBeLessThan(500);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
      // Asked only where the answer may hold a secret; the other cases have their own caching
      // rules, tested above.
      if (secret) expect(res.headers['cache-control']).toBe('no-store');
    });
  });
});
