// Bounds of every request (time, requests under way and body bytes per address) and of the
// writes counted per address and per account. Registered before the routes, after the headers
// every answer carries.
import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import { addressKey } from '../addresses.ts';
import { limitRequests, type HttpLimits } from '../http-limits.ts';
import type { Caller } from '../rules.ts';
import { takeAll, WriteLimiter, type WriteLimits } from '../write-limits.ts';

/** A document write as the limits see it: where, and what. */
export interface CountedWrite {
  path: string;
  data: unknown;
}

declare module 'fastify' {
  interface FastifyInstance {
    writeLimits: {
      /**
       * Counts document writes: a signed-in caller's against his account, one without a
       * session's against his address, anonymous scores against the address whoever sends
       * them, and feedback against the address.
       */
      documents(req: FastifyRequest, writes: CountedWrite[], caller: Caller | null): void;
      registration(req: FastifyRequest): void;
      analytics(req: FastifyRequest): void;
    };
  }
}

const collectionOf = (path: string) => path.replace(/^\/+/, '').split('/')[0];
const anonymousScore = (w: CountedWrite) =>
  collectionOf(w.path) === 'scores' && (w.data as { userName?: unknown } | null)?.userName === 'anonymous';

export const limits = fp<{ http: HttpLimits; writes: WriteLimits }>(async (app, opts) => {
  limitRequests(app, opts.http);
  // Every refusal for load says when to try again; the app waits that long.
  app.addHook('onSend', async (_req, reply, payload) => {
    if ((reply.statusCode === 429 || reply.statusCode === 503) && !reply.hasHeader('retry-after')) reply.header('retry-after', '5');
    return payload;
  });
  const limiters = {
    analytics: new WriteLimiter(opts.writes.analytics),
    anonymousWrites: new WriteLimiter(opts.writes.anonymousWrites),
    accountWrites: new WriteLimiter(opts.writes.accountWrites, Date.now, 'your account'),
    feedback: new WriteLimiter(opts.writes.feedback),
    registrations: new WriteLimiter(opts.writes.registrations),
  };
  app.decorate('writeLimits', {
    documents(req: FastifyRequest, writes: CountedWrite[], caller: Caller | null) {
      const address = addressKey(req);
      takeAll([
        ...(caller ? [[limiters.accountWrites, caller.uid, writes.length] as const] : []),
        [limiters.anonymousWrites, address, caller ? writes.filter(anonymousScore).length : writes.length],
        [limiters.feedback, address, writes.filter((w) => collectionOf(w.path) === 'feedback').length],
      ]);
    },
    registration: (req: FastifyRequest) => limiters.registrations.take(addressKey(req)),
    analytics: (req: FastifyRequest) => limiters.analytics.take(addressKey(req)),
  });
});
