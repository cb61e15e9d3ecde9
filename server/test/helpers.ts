import { openPostgresStore } from '../src/postgres-store.ts';
import { openSqliteStore } from '../src/sqlite-store.ts';
import type { Store, StoreOptions } from '../src/store.ts';
import { startTestServer, testDatabase, testPostgres, until, type TestServer, type TestServerOptions } from '../src/testing.ts';

export interface Reply {
  status: number;
  body: Record<string, unknown> & { error?: string; message?: string };
}

/** A request with a JSON body (an object, its text, or its raw bytes) or none. */
export async function call(server: TestServer, route: string, body?: unknown, token?: string, type = 'application/json'): Promise<Reply> {
  const res = await fetch(server.url + route, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(body === undefined ? {} : { 'content-type': type }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : typeof body === 'string' || body instanceof Uint8Array ? (body as BodyInit) : JSON.stringify(body),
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
  // The counter separates registrations within the same millisecond, and the time separates runs
  // that meet the same database.
  const email = `p${++n}-${Date.now()}@example.com`;
  const r = await call(server, '/api/auth/register', { email, password, ...(name ? { displayName: name } : {}) });
  // Fails at the registration itself, with the server's answer, instead of later in a test that
  // uses a missing token.
  if (r.status !== 200) throw new Error(JSON.stringify(r.body));
  const user = r.body['user'] as { uid: string };
  return { token: r.body['token'] as string, uid: user.uid, email, name };
}

/**
 * Splits milliseconds into whole seconds and nanoseconds: 1500 becomes `[1, 500000000]`.
 */
export const ts = (ms = Date.now()) => ({ $ts: [Math.floor(ms / 1000), (ms % 1000) * 1e6] });

/** A game's score record, as the app saves it. */
export const scoreRecord = (userName: string, score: number, deviceId = 'dev') => ({
  userName,
  deviceId,
  score,
  game: 'odds',
  totalSecondsPlayed: 60,
  timestamp: ts(),
  accountCreationDate: '',
});

export { startTestServer, until, type TestServer, type TestServerOptions };

/** A live-query socket; `next` waits for the next message that `pick` accepts. */
export async function openSocket(server: TestServer, token?: string) {
  const { WebSocket } = await import('ws');
  const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/api/ws`);
  const inbox: Record<string, unknown>[] = [];
  const waiting: (() => void)[] = [];
  // Attached before the connection opens, so that no early message is missed.
  socket.on('message', (raw) => {
    inbox.push(JSON.parse(String(raw)));
    // `splice(0)` empties the list before waking anyone, so a waiter that finds nothing suitable
    // can queue itself again for the following message.
    waiting.splice(0).forEach((w) => w());
  });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  // Takes the accepted message out of the inbox and leaves the others for later calls, so messages
  // may be awaited in a different order than they arrived. There is no time limit here: if no
  // message fits, it waits until the test times out.
  const next = async (pick: (m: Record<string, unknown>) => boolean) => {
    for (;;) {
      const i = inbox.findIndex(pick);
      if (i >= 0) return inbox.splice(i, 1)[0]!;
      await new Promise<void>((resolve) => waiting.push(resolve));
    }
  };
  const send = (msg: unknown) => socket.send(JSON.stringify(msg));
  send({ t: 'auth', token: token ?? null });
  // Waits for the server's answer to the auth message, so the caller gets a socket whose user is
  // settled.
  await next((m) => m['t'] === 'user');
  return { send, next, close: () => socket.close() };
}

/** Whether this run of the suite is against PostgreSQL (else the embedded SQLite store). */
export const onPostgres = !!testPostgres();

/**
 * A store of the kind under test: a fresh one, or for `file` the same one each time (the
 * SQLite file, or a PostgreSQL database kept under that name).
 */
export async function openTestStore(file?: string, changeLogSize?: number, options?: StoreOptions): Promise<Store> {
  if (!onPostgres) return openSqliteStore(file ?? ':memory:', changeLogSize, options);
  const db = await testDatabase(file);
  return openPostgresStore(db.url, changeLogSize, options);
}

/** Rows of a table as a server stored them. */
export async function storedRows(server: TestServer, file: string, sql: string): Promise<unknown[]> {
  // A server with a database URL keeps its rows in PostgreSQL, and `file` is then not used.
  if (server.databaseUrl) {
    const { default: pg } = await import('pg');
    const c = new pg.Client({ connectionString: server.databaseUrl });
    await c.connect();
    try {
      return (await c.query(sql)).rows;
    } finally {
      await c.end();
    }
  }
  const { default: Database } = await import('better-sqlite3');
  // A second connection beside the server's own, opened read-only so that it cannot change what is
  // being checked.
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare(sql).all();
  } finally {
    db.close();
  }
}
