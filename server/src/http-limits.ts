// Bounds of plain HTTP requests, so that clients that send slowly or stop cannot hold the
// server's memory and connections: headers and whole requests must arrive within a time, a
// body that stops arriving is cut after a few seconds, the requests open at once per network
// address are bounded (by `addressKey`, so clients behind a trusted proxy count apart), and so
// are the bytes of unfinished bodies per address and in all. A WebSocket upgrade of the live
// queries' path is not counted here: they bound their sockets per address, and an open socket
// is no request in progress (Node's request timeouts end at the upgrade). Every other request
// is, whatever its headers say.
import { Transform } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { addressKey } from './addresses.ts';

export interface HttpLimits {
  /** A request's headers must have arrived within this long. */
  headersMs: number;
  /** A whole request, body included, must have arrived within this long. */
  requestMs: number;
  /** A connection on which nothing moves (no byte read or written) for this long is closed. */
  idleMs: number;
  /** A body of which no byte arrives for this long is cut. */
  bodyIdleMs: number;
  /** Requests in progress at once per network address; more are refused at once. */
  openRequestsPerAddress: number;
  /** Bytes of bodies held for the requests of one address, and of all; a body past either is cut. */
  bodyBytesPerAddress: number;
  bodyBytesServer: number;
}

const MB = 1024 * 1024;

/** Where the live queries' sockets open. */
export const SOCKET_PATH = '/api/ws';

// Forty phones of a classroom have a few requests each under way at most; the app's bodies are
// a few kB, sent at once.
export const HTTP_LIMITS: HttpLimits = {
  headersMs: 15_000,
  requestMs: 30_000,
  idleMs: 60_000,
  bodyIdleMs: 10_000,
  openRequestsPerAddress: 200,
  bodyBytesPerAddress: 32 * MB,
  bodyBytesServer: 256 * MB,
};

/** Fastify's and Node's own options for the time bounds. */
export function serverTimeouts(limits: HttpLimits) {
  return {
    requestTimeout: limits.requestMs,
    connectionTimeout: limits.idleMs,
    http: {
      headersTimeout: Math.min(limits.headersMs, limits.requestMs),
      requestTimeout: limits.requestMs,
      // How often Node looks for requests past their time (its default, 30 s, would let them stay twice as long).
      connectionsCheckingInterval: Math.min(1000, limits.headersMs),
    },
  };
}

/**
 * An upgrade of the socket path, as Node takes one: an Upgrade header alone makes no upgrade,
 * only with "upgrade" among the Connection header's options.
 */
const isSocketUpgrade = (req: FastifyRequest) =>
  req.method === 'GET' &&
  req.url.split('?')[0] === SOCKET_PATH &&
  req.headers.upgrade !== undefined &&
  /(?:^|,)\s*upgrade\s*(?:,|$)/i.test(String(req.headers.connection ?? ''));

const hasBody = (req: FastifyRequest) => Number(req.headers['content-length'] ?? 0) > 0 || req.headers['transfer-encoding'] !== undefined;

export function limitRequests(app: FastifyInstance, limits: HttpLimits): void {
  const open = new Map<string, number>();
  const held = new Map<string, number>();
  let heldTotal = 0;
  const add = (map: Map<string, number>, key: string, n: number) => {
    const v = (map.get(key) ?? 0) + n;
    if (v > 0) map.set(key, v);
    else map.delete(key);
    return v;
  };
  const keys = new WeakMap<FastifyRequest, string>();

  app.addHook('onRequest', async (req, reply) => {
    if (isSocketUpgrade(req)) return;
    const key = addressKey(req);
    if ((open.get(key) ?? 0) >= limits.openRequestsPerAddress) {
      // Told, then cut: its body is not waited for.
      reply.raw.once('finish', () => setTimeout(() => req.raw.socket?.destroy(), 1000).unref());
      return reply
        .code(503)
        .header('connection', 'close')
        .header('retry-after', '5')
        .send({ error: 'unavailable', message: 'Too many requests from your network at once; please try again in a moment.' });
    }
    add(open, key, 1);
    keys.set(req, key);
    reply.raw.once('close', () => add(open, key, -1));
  });

  app.addHook('preParsing', async (req, reply, payload) => {
    const key = keys.get(req);
    if (key === undefined || !hasBody(req)) return payload;
    let bytes = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cut = () => req.raw.socket?.destroy();
    const wait = () => {
      clearTimeout(timer);
      timer = setTimeout(cut, limits.bodyIdleMs);
      timer.unref();
    };
    const release = () => {
      clearTimeout(timer);
      add(held, key, -bytes);
      heldTotal -= bytes;
      bytes = 0;
    };
    reply.raw.once('close', release);
    const counted = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        wait();
        bytes += chunk.length;
        heldTotal += chunk.length;
        if (add(held, key, chunk.length) > limits.bodyBytesPerAddress || heldTotal > limits.bodyBytesServer) {
          cut();
          return done();
        }
        done(null, chunk);
      },
      flush(done) {
        clearTimeout(timer);
        done();
      },
    });
    // A connection cut before its body ended ends the parsing, too.
    req.raw.once('close', () => {
      if (!req.raw.complete) counted.destroy(Object.assign(new Error('The request was cut off.'), { statusCode: 400 }));
    });
    wait();
    return payload.pipe(counted);
  });
}
