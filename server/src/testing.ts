// Test support for other workspaces: a real server on loopback with an in-memory database,
// or with a database of its own on the PostgreSQL server that QUENMOOR_TEST_DATABASE_URL names
// (an account that may create databases).
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.ts';
import type { ServerConfig } from './config.ts';

export interface TestServer {
  /** e.g. "http://127.0.0.1:43121" */
  url: string;
  app: FastifyInstance;
  /** Folder that receives the server's mails, one text file each. */
  outboxDir: string;
  /** Request log lines so far. */
  logLines: string[];
  /** The PostgreSQL database it uses, when it uses one. */
  databaseUrl: string | null;
  close(): Promise<void>;
}

export type TestServerOptions = Partial<
  Pick<
    ServerConfig,
    | 'outboxDir'
    | 'mailRetryMs'
    | 'admins'
    | 'corsOrigins'
    | 'remoteConfig'
    | 'remoteConfigFile'
    | 'handSeedFile'
    | 'signInLimit'
    | 'signInAddressLimit'
    | 'resetLimit'
    | 'sessionIdleMs'
    | 'databaseFile'
    | 'staticDir'
    | 'live'
    | 'changeLogSize'
    | 'changeLogBytes'
    | 'databaseUrl'
    | 'trustedProxies'
    | 'errorLogIntervalMs'
    | 'writeLimits'
    | 'http'
    | 'analyticsKeep'
  >
>;

/** The PostgreSQL server the tests run against, if any. */
export const testPostgres = (): string | undefined => process.env['QUENMOOR_TEST_DATABASE_URL'] || undefined;

async function onPostgres(sql: string): Promise<void> {
  const { default: pg } = await import('pg');
  const c = new pg.Client({ connectionString: testPostgres() });
  await c.connect();
  try {
    await c.query(sql);
  } finally {
    await c.end();
  }
}

/**
 * A database on the tests' PostgreSQL server: a fresh one, or for a `key` (a file name
 * where SQLite would keep it) the same one every time, so a test can start a server again
 * on the data of the one before.
 */
export async function testDatabase(key?: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = key ? `quenmoor_${createHash('sha256').update(key).digest('hex').slice(0, 16)}` : `quenmoor_t${randomBytes(8).toString('hex')}`;
  try {
    await onPostgres(`CREATE DATABASE ${name}`);
  } catch (e) {
    // Already made for this key.
    if ((e as { code?: string }).code !== '42P04') throw e;
  }
  const url = new URL(testPostgres()!);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => onPostgres(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const ownOutbox = !options.outboxDir;
  const outboxDir = options.outboxDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'quenmoor-outbox-'));
  const logLines: string[] = [];
  let database: Awaited<ReturnType<typeof testDatabase>> | undefined;
  // `databaseUrl: null` keeps a server on SQLite even when the tests run on PostgreSQL.
  if (options.databaseUrl === undefined && testPostgres()) {
    const file = options.databaseFile;
    database = await testDatabase(file && file !== ':memory:' ? file : undefined);
  }
  const databaseUrl = options.databaseUrl ?? database?.url ?? null;
  const app = await buildServer({
    host: '127.0.0.1',
    port: 0,
    dataDir: '',
    databaseFile: ':memory:',
    staticDir: null,
    handSeedFile: null,
    remoteConfigFile: null,
    ...options,
    databaseUrl,
    outboxDir,
    log: (line) => logLines.push(line),
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;
  const close = async () => {
    await app.close();
    // A database kept under a file name outlives the server, as the file would.
    if (database && (!options.databaseFile || options.databaseFile === ':memory:')) await database.drop();
    if (ownOutbox) fs.rmSync(outboxDir, { recursive: true, force: true });
  };
  return { url, app, outboxDir, logLines, databaseUrl, close };
}

/** Waits until `cond` holds, asking every 10 ms; fails after `ms`. */
export async function until(cond: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}
