// How a request's session is read: the bearer token of its Authorization header. Every route
// that asks who is calling asks here.
import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import { AccountError } from '../accounts.ts';
import type { Caller } from '../rules.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The token the request carries, whether or not it names a session. */
    sessionToken(req: FastifyRequest): string | undefined;
    /** The account of the request's session, if it has one. */
    sessionUid(req: FastifyRequest): Promise<string | undefined>;
    /** Who the rules see: the signed-in caller, or null for a request without a session. */
    callerOf(req: FastifyRequest): Promise<Caller | null>;
    /** The request's session, or 401. */
    signedIn(req: FastifyRequest): Promise<{ uid: string; token: string }>;
  }
}

const bearer = (req: FastifyRequest): string | undefined => {
  const h = req.headers.authorization;
  return h?.startsWith('Bearer ') ? h.slice(7) : undefined;
};

export const session = fp(async (app) => {
  const { accounts } = app;
  app.decorate('sessionToken', bearer);
  app.decorate('sessionUid', (req: FastifyRequest) => accounts.session(bearer(req)));
  app.decorate('callerOf', async (req: FastifyRequest) => {
    const uid = await accounts.session(bearer(req));
    return uid ? accounts.caller(uid) : null;
  });
  app.decorate('signedIn', async (req: FastifyRequest) => {
    const token = bearer(req);
    const uid = await accounts.session(token);
    if (!uid || !token) throw new AccountError('unauthenticated', 'Please sign in first.', 401);
    return { uid, token };
  });
});
