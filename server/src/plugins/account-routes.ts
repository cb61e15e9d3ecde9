// Registration, sign-in and out, the display name, and password reset by mail.
import fp from 'fastify-plugin';
import { z } from 'zod';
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

/** Tries of a reset mail that cannot be sent. */
const MAIL_TRIES = 3;

export interface AccountRouteOptions {
  live: AccountEvents;
  mailer: Mailer;
  /** Logs a failure that may repeat, once a while per kind. */
  report: (kind: string, line: string) => void;
  /** Between tries of a reset mail; default a minute. */
  mailRetryMs?: number;
  /** The address links in mails start with. */
  publicUrl: () => string;
}

export const accountRoutes = fp<AccountRouteOptions>(async (app, { live, mailer, report, mailRetryMs = 60_000, publicUrl }) => {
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
  // The asker is answered once the limits have counted the request, before anything depends
  // on whether the address has an account: the answer and its time tell nothing. The mail goes
  // out afterwards; one that cannot be sent is tried again a few times, then dropped, each logged.
  const sending = new Set<Promise<void>>();
  const retries = new Set<ReturnType<typeof setTimeout>>();
  const send = (job: Promise<void>) => {
    sending.add(job);
    void job.finally(() => sending.delete(job));
  };
  const mailReset = async (email: string) => {
    // The log holds no address: a failure's text may name it.
    const why = (e: unknown) => (e instanceof Error ? e.message : String(e)).split(email).join('<the address>').slice(0, 200);
    let r: { email: string; token: string } | null;
    try {
      r = await accounts.resetToken(email);
    } catch (e) {
      return report('reset-mail', `reset mail not made: ${why(e)}`);
    }
    if (!r) return;
    const link = `${publicUrl()}/api/auth/reset-password?token=${encodeURIComponent(r.token)}`;
    const mail = {
      to: r.email,
      subject: 'Reset your Quenmoor password',
      text:
        'Hello,\n\nsomeone asked to reset the password of your Quenmoor account.\n' +
        'Open this link to choose a new password. It works once and for one hour:\n\n' +
        `${link}\n\nIf you did not ask for this, you can ignore this mail.\n`,
    };
    const attempt = async (tries: number): Promise<void> => {
      try {
        await mailer.send(mail);
      } catch (e) {
        if (tries >= MAIL_TRIES) return report('reset-mail', `reset mail not sent, dropped after ${tries} tries: ${why(e)}`);
        report('reset-mail', `reset mail not sent, trying again in ${mailRetryMs / 1000} s: ${why(e)}`);
        const timer = setTimeout(() => {
          retries.delete(timer);
          send(attempt(tries + 1));
        }, mailRetryMs);
        timer.unref();
        retries.add(timer);
      }
    };
    await attempt(1);
  };
  app.addHook('preClose', async () => {
    retries.forEach(clearTimeout);
    await Promise.all(sending);
  });
  app.post('/api/auth/reset', async (req) => {
    const { email } = parse(z.object({ email: z.unknown() }), req.body);
    send(mailReset(await accounts.takeReset(email, addressKey(req))));
    return { ok: true };
  });
  resetRoutes(app, accounts, (uid) => live.accountSignedOut(uid));
});
