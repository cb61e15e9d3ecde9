// Client addresses behind a load balancer: X-Forwarded-For believed only from the trusted
// proxies, and every per-address limit counting the address it gives.
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { checkTrustedProxies } from '../src/addresses.ts';
import { configFromEnv } from '../src/config.ts';
import { startTestServer, type TestServer } from './helpers.ts';

/** Opens a socket as a request with `forwarded`: "open", or the code it was closed with. */
async function socketFrom(server: TestServer, forwarded: string, open: WebSocket[]): Promise<string | number> {
  // The replace touches only the leading "http", so an https address would become wss. The
  // forwarded header travels on the upgrade request itself.
  const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/api/ws`, { headers: { 'x-forwarded-for': forwarded } });
  // Recorded before the outcome is known, so the caller can also drop a socket that is refused or
  // fails.
  open.push(socket);
  // The first of error, close and message settles the result, and later events change nothing.
  // Opening alone does not count as success: the server may accept the upgrade and then close with
  // a code, so "open" waits for a message after the auth was sent.
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.once('close', (code) => resolve(code));
    socket.once('open', () => socket.send(JSON.stringify({ t: 'auth', token: null })));
    socket.once('message', () => resolve('open'));
  });
}

const post = (server: TestServer, route: string, forwarded: string, body: unknown) =>
  fetch(server.url + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': forwarded },
    body: JSON.stringify(body),
  }).then((r) => r.status);

/**
 * Shared by both helpers below, so every attempt names a new email. Repeats of one email therefore
 * can't use up the limits of 1 set in signInLimit and resetLimit, and a 429 comes from the address
 * count.
 */
let mails = 0;
const wrongSignIn = (server: TestServer, forwarded: string) =>
  post(server, '/api/auth/signin', forwarded, { email: `nobody${++mails}@example.com`, password: 'wrong-one' });
const resetMail = (server: TestServer, forwarded: string) => post(server, '/api/auth/reset', forwarded, { email: `nobody${++mails}@example.com` });

describe('the client address', () => {
  // [what, trusted proxies, X-Forwarded-For of a client A, of a client B, whether they count apart]
  const cases: [string, string[], string, string, boolean][] = [
    ['from a trusted proxy', ['127.0.0.1'], '203.0.113.1', '203.0.113.2', true],
    ['from a trusted range', ['127.0.0.0/8'], '203.0.113.1', '203.0.113.2', true],
    ['through two trusted proxies: the right-most other address', ['127.0.0.1', '10.0.0.0/8'], '198.51.100.7, 203.0.113.1, 10.1.2.3', '198.51.100.7, 203.0.113.2, 10.9.9.9', true],
    ['with forged addresses before the one the proxy saw', ['127.0.0.1'], '198.51.100.7, 203.0.113.1', '198.51.100.8, 203.0.113.1', false],
    ['with no trusted proxy', [], '203.0.113.1', '203.0.113.2', false],
    ['from a connection outside the trusted range', ['10.0.0.0/8'], '203.0.113.1', '203.0.113.2', false],
    ['two addresses of one IPv6 /64, which one client holds', ['127.0.0.1'], '2001:db8:1:2::1', '2001:db8:1:2:ffff::2', false],
    ['two IPv6 networks', ['127.0.0.1'], '2001:db8:1:2::1', '2001:db8:1:3::1', true],
  ];

  // Every case starts its own server, so counts begin at zero. A uses up a limit first; B is then
  // refused too if both resolve to one address.
  it.each(cases)('%s', async (_what, trustedProxies, a, b, apart) => {
    const server = await startTestServer({
      trustedProxies,
      live: { maxSocketsPerAddress: 2 },
      signInLimit: { max: 1, windowMs: 60_000 },
      signInAddressLimit: { max: 4, windowMs: 60_000 },
      resetLimit: { max: 1, windowMs: 60_000 },
      writeLimits: { analytics: { max: 2, windowMs: 60_000 } },
    });
    const sockets: WebSocket[] = [];
    try {
      // Two sockets per address.
      expect([await socketFrom(server, a, sockets), await socketFrom(server, a, sockets)]).toEqual(['open', 'open']);
      // 1013 is the WebSocket close code for "try again later". A's first two sockets are still
      // open here, which is what fills the bound.
      expect(await socketFrom(server, a, sockets)).toBe(1013);
      expect(await socketFrom(server, b, sockets)).toBe(apart ? 'open' : 1013);
      // Four wrong passwords per address from unknown devices.
      for (let i = 0; i < 4; i++) expect(await wrongSignIn(server, a)).toBe(401);
      expect(await wrongSignIn(server, a)).toBe(429);
      expect(await wrongSignIn(server, b)).toBe(apart ? 401 : 429);
      // Ten reset mails per address.
      for (let i = 0; i < 10; i++) expect(await resetMail(server, a)).toBe(200);
      // No option above sets ten, so a change of that bound in the server has to be matched here.
      expect(await resetMail(server, a)).toBe(429);
      expect(await resetMail(server, b)).toBe(apart ? 200 : 429);
      // Two analytics events per address.
      const event = (from: string) => post(server, '/api/analytics', from, { name: 'level_start' });
      // The array's awaits run in order, so it is the third event that gets the 429.
      expect([await event(a), await event(a), await event(a)]).toEqual([200, 200, 429]);
      expect(await event(b)).toBe(apart ? 200 : 429);
    } finally {
      // terminate drops connections without a closing handshake, so the server has no open test
      // sockets left to wait for.
      sockets.forEach((s) => s.terminate());
      await server.close();
    }
  });

  // Spaces around entries are dropped, and an empty setting gives an empty list, not a list
  // holding one empty text.
  it.each([['10.0.0.0/8,192.168.1.7, ::1', ['10.0.0.0/8', '192.168.1.7', '::1']], ['', []]])('reads the setting "%s"', (text, list) => {
    expect(configFromEnv({ QUENMOOR_TRUSTED_PROXIES: text }).trustedProxies).toEqual(list);
  });

  // A host name, prefixes past 32 and 128 bits, a second slash and a non-numeric prefix are
  // refused, with an error naming the setting.
  it.each(['localhost', '10.0.0.0/33', '10.0.0.1/8/8', '::1/129', '10.0.0.0/x'])('refuses the trusted proxy "%s"', (entry) => {
    expect(() => checkTrustedProxies([entry])).toThrow(/QUENMOOR_TRUSTED_PROXIES/);
  });
});
