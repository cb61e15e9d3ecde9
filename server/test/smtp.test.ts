/*
 * Follows a password reset from the HTTP request to the mail that leaves the server, or fails to.
 * A small SMTP server on a local port gathers message lines in the shared variable received, which
 * the first test reads once the app has closed. The second test needs no SMTP server: its mail
 * goes to an outbox that cannot be made, and the log lines show what became of it.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { call, register, startTestServer, type TestServer } from './helpers.ts';
import { buildServer } from '../src/app.ts';

// Just enough of a mail server to receive one message.
let smtp: net.Server;
let received = '';
beforeAll(async () => {
  smtp = net.createServer((socket) => {
    // Kept per connection: false while lines are commands, true from DATA until the line with a
    // single dot.
    let data = false;
    socket.write('220 test ESMTP\r\n');
    socket.on('data', (chunk) => {
      // Empty lines are dropped, so received lacks the blank line between headers and body.
      for (const line of chunk.toString().split('\r\n').filter(Boolean)) {
        if (data) {
          if (line === '.') {
            data = false;
            socket.write('250 queued\r\n');
          } else received += line + '\n';
        } else if (/^(EHLO|HELO)/i.test(line)) socket.write('250 test\r\n');
        else if (/^DATA/i.test(line)) {
          data = true;
          socket.write('354 go on\r\n');
        } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  // Port 0 lets the system choose a free port; the test asks for it afterwards.
  await new Promise<void>((r) => smtp.listen(0, '127.0.0.1', r));
});
afterAll(() => new Promise<void>((r) => smtp.close(() => r())));

it('sends reset mails through the configured SMTP server, with the configured address in the link', async () => {
  const port = (smtp.address() as net.AddressInfo).port;
  const app = await buildServer({
    host: '127.0.0.1',
    port: 0,
    dataDir: '',
    databaseFile: ':memory:',
    staticDir: null,
    smtpUrl: `smtp://127.0.0.1:${port}`,
    publicUrl: 'https://quenmoor.example/',
    log: () => undefined,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const a = app.server.address() as net.AddressInfo;
  // Only the url is filled in; the cast lets the helpers take it in place of a full test server.
  const server = { url: `http://127.0.0.1:${a.port}` } as TestServer;
  const p = await register(server, null);
  expect((await call(server, '/api/auth/reset', { email: p.email })).status).toBe(200);
  // Nothing else waits for the mail, so it must have been handed over by the time close is done.
  await app.close();
  expect(received).toContain(`To: ${p.email}`);
  // The configured address ends in a slash; joining it carelessly would give two before "api" and
  // fail here.
  expect(received).toMatch(/https:\/\/quenmoor\.example\/api\/auth\/reset-password\?token=/);
});

it('answers a reset whose mail cannot be sent as one for an address without account, and logs the mail, tried again, then dropped', async () => {
  // An outbox below a plain file cannot be created.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quenmoor-nomail-')), 'file');
  fs.writeFileSync(file, '');
  const s = await startTestServer({ outboxDir: path.join(file, 'outbox'), mailRetryMs: 50, errorLogIntervalMs: 0 });
  try {
    const p = await register(s, null);
    const known = await call(s, '/api/auth/reset', { email: p.email });
    const unknown = await call(s, '/api/auth/reset', { email: 'nobody-here@example.com' });
    // Status and body must match, or the answer would tell which addresses have an account.
    expect(known).toEqual(unknown);
    expect(known).toMatchObject({ status: 200, body: { ok: true } });
    // One first try and two more, 50 ms apart as configured, make three lines.
    await vi.waitFor(() => expect(s.logLines.filter((l) => l.startsWith('reset mail not sent'))).toHaveLength(3));
    expect(s.logLines.filter((l) => l.startsWith('reset mail not sent')).map((l) => /dropped|trying again/.exec(l)![0])).toEqual([
      'trying again',
      'trying again',
      'dropped',
    ]);
    expect(s.logLines.join('\n')).not.toContain(p.email);
  } finally {
    await s.close();
  }
});
