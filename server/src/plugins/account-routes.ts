// Registration, sign-in and out, the display name, and password reset by mail.
import fp from 'fastify-plugin';
import { z } from 'zod';
import { AccountError } from '../accounts.ts';
import { addressKey } from '../addresses.ts';
import type { Mailer } from '../mail.ts';
import { resetRoutes } from '../reset-page.ts';
import { parse } from './parse.ts';

/** What the live queries must hear of accounts: sockets of an ended session or a changed user. */
export interface AccountEvents {
  sessionEnded(token: string): Promise<void>;
  userChanged(uid: string): Promise<void>;
  accountSignedOut(uid: string): Promise<void>;
}

export interface AccountRouteOptions {
  live: AccountEvents;
  mailer: Mailer;
  log: (line: string) => void;
  /** The address links in mails start with. */
  publicUrl: () => string;
}

export const accountRoutes = fp<AccountRouteOptions>(async (app, { live, mailer, log, publicUrl }) => {
  const { accounts, writeLimits } = app;
  const credentials = z.object({
    email: z.unknown(),
    password: z.unknown(),
    displayName: z.unknown().optional(),
    device: z.unknown().optional(),
  });
  app.post('/api/auth/register', async (req) => {
    const b = parse(credentials, req.body);
    writeLimits.registration(req);
    return accounts.register(b.email, b.password, b.displayName);
  });
  app.post('/api/auth/signin', async (req) => {
    const b = parse(credentials, req.body);
    return accounts.signIn(b.email, b.password, addressKey(req), b.device);
  });
  app.post('/api/auth/signout', async (req) => {
    const token = app.sessionToken(req);
    if (token) {
      await accounts.signOut(token);
      await live.sessionEnded(token);
    }
    return { ok: true };
  });
  app.get('/api/auth/me', async (req) => {
    const { uid } = await app.signedIn(req);
    return { user: await accounts.current(uid) };
  });
  app.post('/api/auth/display-name', async (req) => {
    const { uid } = await app.signedIn(req);
    const { displayName } = parse(z.object({ displayName: z.unknown() }), req.body);
    const user = await accounts.setDisplayName(uid, displayName);
    await live.userChanged(uid);
    return { user };
  });
  app.post('/api/auth/reset', async (req) => {
    const { email } = parse(z.object({ email: z.unknown() }), req.body);
    const r = await accounts.startReset(email, addressKey(req));
    // An address without an account gets the same answer, so the answer tells nothing.
    if (!r) return { ok: true };
    const link = `${publicUrl()}/api/auth/reset-password?token=${encodeURIComponent(r.token)}`;
    try {
      await mailer.send({
        to: r.email,
        subject: 'Reset your Quenmoor password',
        text:
          'Hello,\n\nsomeone asked to reset the password of your Quenmoor account.\n' +
          'Open this link to choose a new password. It works once and for one hour:\n\n' +
          `${link}\n\nIf you did not ask for this, you can ignore this mail.\n`,
      });
    } catch (e) {
      log(`mail not sent: ${e instanceof Error ? e.message : String(e)}`);
      throw new AccountError('mail-failed', 'The e-mail could not be sent. Please try again later.', 502);
    }
    return { ok: true };
  });
  resetRoutes(app, accounts, (uid) => live.accountSignedOut(uid));
});
