import type { IncomingMessage, ServerResponse } from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { openSocket, startTestServer, until, type TestServer } from './helpers.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** An upload that sends its headers and `sent` bytes of a `declared`-byte body, then stops. */
async function stalledUpload(server: TestServer, sent: number, declared = 100_000, headers: Record<string, string> = {}) {
  const socket = net.connect(Number(new URL(server.url).port), '127.0.0.1');
  socket.on('error', () => undefined);
  let answer = '';
  socket.on('data', (d) => (answer += String(d)));
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(performance.now())));
  await new Promise((resolve) => socket.once('connect', resolve));
  const started = performance.now();
  socket.write(
    `POST /api/analytics HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${declared}\r\n` +
      Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`).join('') +
      '\r\n' +
      `{"name":"${'x'.repeat(Math.max(0, sent - 9))}`,
  );
  return {
    socket,
    /** Milliseconds from the start to the close. */
    closedAfter: async () => (await closed) - started,
    isOpen: () => !socket.destroyed && socket.readyState === 'open',
    answer: () => answer,
  };
}

/**
 * The server's side of each request it has taken in, found by the client's socket: the limits
 * count a request as it comes in and release it as its answer closes, and count body bytes as
 * they pass on from the request, so a test waits for what the server has seen, not for a time.
 */
function serverSide(server: TestServer) {
  const seen = new Map<number, { req: IncomingMessage; closed: boolean }>();
  // Listening after the server's own handler: it has counted the request by the time this runs.
  server.app.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const entry = { req, closed: false };
    seen.set(req.socket.remotePort!, entry);
    res.once('close', () => (entry.closed = true));
  });
  // A destroyed socket no longer knows its port: kept from the first look.
  const ports = new WeakMap<net.Socket, number>();
  const of = (u: { socket: net.Socket }) => {
    if (!ports.has(u.socket) && u.socket.localPort !== undefined) ports.set(u.socket, u.socket.localPort);
    return seen.get(ports.get(u.socket) ?? -1);
  };
  return {
    taken: (u: { socket: net.Socket }) => of(u) !== undefined,
    released: (u: { socket: net.Socket }) => of(u)?.closed === true,
    /** Every byte sent has been read, and none waits in the request for the body's reader. */
    bodyTaken: (u: { socket: net.Socket }) => {
      const req = of(u)?.req;
      return req !== undefined && req.socket.bytesRead === u.socket.bytesWritten && req.readableLength === 0;
    },
  };
}

describe('HTTP requests', () => {
  let server: TestServer;
  afterEach(() => server?.close());

  it('cut a body that stops arriving, and one that trickles past the request time', async () => {
    server = await startTestServer({ http: { bodyIdleMs: 300, requestMs: 2000, headersMs: 1000 } });
    const stalled = await stalledUpload(server, 5000);
    const trickle = await stalledUpload(server, 100);
    const dripping = setInterval(() => trickle.socket.write('x'), 100);
    try {
      const t = await stalled.closedAfter();
      expect(t).toBeGreaterThanOrEqual(250);
      expect(t).toBeLessThan(1500);
      expect(trickle.isOpen()).toBe(true);
      expect(await trickle.closedAfter()).toBeLessThan(4000);
    } finally {
      clearInterval(dripping);
    }
    expect((await fetch(`${server.url}/api/health`)).status).toBe(200);
  });

  it('are bounded per address, behind a trusted proxy per client', async () => {
    server = await startTestServer({ trustedProxies: ['127.0.0.1'], http: { openRequestsPerAddress: 3, bodyIdleMs: 5000 } });
    const seen = serverSide(server);
    const held = await Promise.all([1, 2, 3].map(() => stalledUpload(server, 1000, 100_000, { 'X-Forwarded-For': '203.0.113.1' })));
    await until(() => held.every(seen.taken));
    const refused = await stalledUpload(server, 1000, 100_000, { 'X-Forwarded-For': '203.0.113.1' });
    expect(await refused.closedAfter()).toBeLessThan(2000);
    expect(refused.answer()).toMatch(/^HTTP\/1.1 503[^]*"unavailable"/);
    const other = await stalledUpload(server, 1000, 100_000, { 'X-Forwarded-For': '203.0.113.2' });
    await sleep(300);
    expect([...held, other].map((u) => u.isOpen())).toEqual([true, true, true, true]);
    // Once one of them is gone, the address may send again.
    held[0]!.socket.destroy();
    await until(() => seen.released(held[0]!));
    const r = await fetch(`${server.url}/api/analytics`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': '203.0.113.1' },
      body: '{"name":"ok"}',
    });
    expect(r.status).toBe(200);
    [...held, other].forEach((u) => u.socket.destroy());
  });

  it('count every request but a socket upgrade, whatever its headers, an IPv6 network as one address, and refuse with the headers of every answer', async () => {
    server = await startTestServer({
      trustedProxies: ['127.0.0.1'],
      corsOrigins: ['capacitor://localhost'],
      http: { openRequestsPerAddress: 3, bodyIdleMs: 5000 },
    });
    // An Upgrade header without "Connection: upgrade" makes no upgrade: the request is an ordinary one.
    const posing = (i: number) => ({ 'X-Forwarded-For': `2001:db8:1:2::${i}`, Upgrade: 'websocket', Origin: 'capacitor://localhost' });
    const seen = serverSide(server);
    const held = await Promise.all([1, 2, 3].map((i) => stalledUpload(server, 1000, 100_000, posing(i))));
    await until(() => held.every(seen.taken));
    const refused = await stalledUpload(server, 1000, 100_000, posing(4));
    expect(await refused.closedAfter()).toBeLessThan(2000);
    const answer = refused.answer().toLowerCase();
    expect(answer).toMatch(/^http\/1.1 503/);
    for (const h of ['retry-after: 5', 'x-content-type-options: nosniff', 'x-frame-options: deny', 'access-control-allow-origin: capacitor://localhost']) {
      expect(answer).toContain(h);
    }
    held.forEach((u) => u.socket.destroy());
  });

  it('hold a bounded number of bytes of unfinished bodies per address', async () => {
    server = await startTestServer({ http: { bodyBytesPerAddress: 100_000, bodyIdleMs: 5000 } });
    const seen = serverSide(server);
    const first = await stalledUpload(server, 60_000, 200_000);
    await until(() => seen.bodyTaken(first));
    const second = await stalledUpload(server, 60_000, 200_000);
    expect(await second.closedAfter()).toBeLessThan(2000);
    expect(first.isOpen()).toBe(true);
    first.socket.destroy();
  });

  it('leave a live-query socket open past every time bound', async () => {
    server = await startTestServer({ http: { bodyIdleMs: 200, requestMs: 500, headersMs: 300, idleMs: 500 } });
    const socket = await openSocket(server);
    await sleep(2500);
    socket.send({ t: 'watchDoc', id: 'w', path: 'scores/none' });
    expect(await socket.next((m) => m['id'] === 'w')).toMatchObject({ t: 'doc' });
    socket.close();
  });
});
