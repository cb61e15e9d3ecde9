// Test support for other workspaces: a real server on loopback with an in-memory database.
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.ts';

export interface TestServer {
  /** e.g. "http://127.0.0.1:43121" */
  url: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

export async function startTestServer(): Promise<TestServer> {
  const app = await buildServer({
    host: '127.0.0.1',
    port: 0,
    dataDir: '',
    databaseFile: ':memory:',
    staticDir: null,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}`, app, close: () => app.close() };
}
