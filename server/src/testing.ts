// Test support for other workspaces: a real server on loopback with an in-memory database.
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
  close(): Promise<void>;
}

export type TestServerOptions = Partial<
  Pick<
    ServerConfig,
    | 'outboxDir'
    | 'admins'
    | 'corsOrigins'
    | 'remoteConfig'
    | 'remoteConfigFile'
    | 'handSeedFile'
    | 'signInLimit'
    | 'resetLimit'
    | 'sessionIdleMs'
    | 'databaseFile'
    | 'staticDir'
    | 'live'
    | 'changeLogSize'
  >
>;

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const ownOutbox = !options.outboxDir;
  const outboxDir = options.outboxDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'quenmoor-outbox-'));
  const logLines: string[] = [];
  const app = await buildServer({
    host: '127.0.0.1',
    port: 0,
    dataDir: '',
    databaseFile: ':memory:',
    staticDir: null,
    handSeedFile: null,
    remoteConfigFile: null,
    ...options,
    outboxDir,
    log: (line) => logLines.push(line),
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;
  const close = async () => {
    await app.close();
    if (ownOutbox) fs.rmSync(outboxDir, { recursive: true, force: true });
  };
  return { url, app, outboxDir, logLines, close };
}
