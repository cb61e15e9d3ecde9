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
    /** The account of the request's session, if it has one; 401 for a token the server does not know. */
    sessionUid(req: FastifyRequest): Promise<string | undefined>;
    /**
     * Who the rules see: the signed-in caller, or null for a request without a session. A
     * request whose token names no session (ended, reset, malformed, never issued) is 401
     * before any rule sees it, so no refusal of its content can stand for a lost session.
     */
    callerOf(req: FastifyRequest): Promise<Caller | null>;
    /** The request's session, or 401. */
    signedIn(req: FastifyRequest): Promise<{ uid: string; token: string }>;
  }
}

const bearer = (req: FastifyRequest): string | undefined => {
  const h = req.headers.authorization;
  return h?.startsWith('Bearer ') ? h.slice(7) : undefined;
};

const unknownSession = () => new AccountError('unauthenticated', 'Your session has ended; please sign in again.', 401);

export const session = fp(async (app) => {
  const { accounts } = app;
  /** The session's account; none without an Authorization header, 401 for one that names no session. */
  const sessionUid = async (req: FastifyRequest): Promise<string | undefined> => {
    if (req.headers.authorization === undefined) return undefined;
    const uid = await accounts.session(bearer(req));
    if (!uid) throw unknownSession();
    return uid;
  };
  app.decorate('sessionToken', bearer);
  app.decorate('sessionUid', sessionUid);
  app.decorate('callerOf', async (req: FastifyRequest) => {
    const uid = await sessionUid(req);
    return uid ? accounts.caller(uid) : null;
  });
  app.decorate('signedIn', async (req: FastifyRequest) => {
    const token = bearer(req);
    const uid = await accounts.session(token);
    if (!uid || !token) throw new AccountError('unauthenticated', 'Please sign in first.', 401);
    return { uid, token };
  });
});
