import { startTestServer, type TestServer, type TestServerOptions } from '../src/testing.ts';

export interface Reply {
  status: number;
  body: Record<string, unknown> & { error?: string; message?: string };
}

export async function call(server: TestServer, route: string, body?: unknown, token?: string): Promise<Reply> {
  const res = await fetch(server.url + route, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text.startsWith('{') ? JSON.parse(text) : { text } };
}

export interface Player {
  token: string;
  uid: string;
  email: string;
  name: string | null;
}

let n = 0;
export async function register(server: TestServer, name: string | null, password = 'secret123'): Promise<Player> {
  const email = `p${++n}-${Date.now()}@example.com`;
  const r = await call(server, '/api/auth/register', { email, password, ...(name ? { displayName: name } : {}) });
  if (r.status !== 200) throw new Error(JSON.stringify(r.body));
  const user = r.body['user'] as { uid: string };
  return { token: r.body['token'] as string, uid: user.uid, email, name };
}

export const ts = (ms = Date.now()) => ({ $ts: [Math.floor(ms / 1000), (ms % 1000) * 1e6] });

export { startTestServer, type TestServer, type TestServerOptions };

/** A live-query socket; `next` waits for the next message that `pick` accepts. */
export async function openSocket(server: TestServer, token?: string) {
  const { WebSocket } = await import('ws');
  const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/api/ws`);
  const inbox: Record<string, unknown>[] = [];
  const waiting: (() => void)[] = [];
  socket.on('message', (raw) => {
    inbox.push(JSON.parse(String(raw)));
    waiting.splice(0).forEach((w) => w());
  });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const next = async (pick: (m: Record<string, unknown>) => boolean) => {
    for (;;) {
      const i = inbox.findIndex(pick);
      if (i >= 0) return inbox.splice(i, 1)[0]!;
      await new Promise<void>((resolve) => waiting.push(resolve));
    }
  };
  const send = (msg: unknown) => socket.send(JSON.stringify(msg));
  send({ t: 'auth', token: token ?? null });
  await next((m) => m['t'] === 'user');
  return { send, next, close: () => socket.close() };
}
