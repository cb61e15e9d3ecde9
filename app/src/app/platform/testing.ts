// Test support in plain Node: a real server on loopback and platform clients talking to it,
// all closed after the file's tests.
import WebSocket from 'ws';
import { afterAll, beforeAll } from 'vitest';
import { startTestServer, type TestServer } from '@quenmoor/server/testing';
export { until } from '@quenmoor/server/testing';
import type { DeviceStorage } from './api';
import { createPlatform, MemoryStorage, type Platform } from './clients';

export interface TestBackend {
  /** The running server (available once the file's tests run). */
  readonly server: TestServer;
  /** A new device: its own storage, session and socket (of the given kind, else the ws library's). */
  client(storage?: DeviceStorage, WebSocketImpl?: typeof WebSocket): Platform;
}

export function useTestServer(options?: Parameters<typeof startTestServer>[0]): TestBackend {
  let server: TestServer | undefined;
  const opened: Platform[] = [];
  beforeAll(async () => {
    server = await startTestServer(options);
  });
  afterAll(async () => {
    opened.forEach((p) => p.close());
    await server?.close();
  });
  return {
    get server() {
      if (!server) throw new Error('the test server is not started yet');
      return server;
    },
    client(storage: DeviceStorage = new MemoryStorage(), WebSocketImpl: typeof WebSocket = WebSocket) {
      const p = createPlatform({
        baseUrl: this.server.url,
        storage,
        WebSocketImpl: WebSocketImpl as unknown as typeof globalThis.WebSocket,
      });
      opened.push(p);
      return p;
    },
  };
}
