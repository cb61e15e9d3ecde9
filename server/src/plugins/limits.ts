// Bounds of every request (time, requests under way and body bytes per address) and of the
// writes counted per address. Registered before the routes, after the headers every answer carries.
import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import { clientAddress } from '../addresses.ts';
import { limitRequests, type HttpLimits } from '../http-limits.ts';
import type { Caller } from '../rules.ts';
import { WriteLimiter, type WriteLimits } from '../write-limits.ts';

declare module 'fastify' {
  interface FastifyInstance {
    writeLimits: {
      /** Counts document writes: all of a caller without a session, and feedback. */
      documents(req: FastifyRequest, paths: string[], caller: Caller | null): void;
      registration(req: FastifyRequest): void;
      analytics(req: FastifyRequest): void;
    };
  }
}

export const limits = fp<{ http: HttpLimits; writes: WriteLimits }>(async (app, opts) => {
  limitRequests(app, opts.http);
  const limiters = {
    analytics: new WriteLimiter(opts.writes.analytics),
    anonymousWrites: new WriteLimiter(opts.writes.anonymousWrites),
    feedback: new WriteLimiter(opts.writes.feedback),
    registrations: new WriteLimiter(opts.writes.registrations),
  };
  app.decorate('writeLimits', {
    documents(req: FastifyRequest, paths: string[], caller: Caller | null) {
      const address = clientAddress(req);
      if (!caller) limiters.anonymousWrites.take(address, paths.length);
      limiters.feedback.take(address, paths.filter((p) => p.replace(/^\/+/, '').split('/')[0] === 'feedback').length);
    },
    registration: (req: FastifyRequest) => limiters.registrations.take(clientAddress(req)),
    analytics: (req: FastifyRequest) => limiters.analytics.take(clientAddress(req)),
  });
});
