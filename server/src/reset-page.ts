// The page behind the link in a password-reset mail: a form for the new password.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { AccountError, DEAD_RESET_LINK, type AccountService } from './accounts.ts';
import { BadValue, bodyText } from './values.ts';

/**
 * One pass replaces each character once, so the "&" of a new entity is not escaped again: `"&`
 * becomes `&quot;&amp;`. Both quote marks are covered, so the result also fits inside a quoted
 * attribute.
 */
const esc = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * `body` goes into the page as it is, so callers pass any text that is not fixed markup through
 * `esc` first. The reset token stands in the page's address and in its form: `no-store` keeps the
 * page out of caches, and `no-referrer` keeps the address out of requests that leave it.
 */
function page(reply: FastifyReply, status: number, body: string) {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'")
    .send(
      '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
        '<meta name="viewport" content="width=device-width, initial-scale=1">' +
        '<title>Quenmoor password</title><style>body{font-family:sans-serif;max-width:26rem;margin:2rem auto;padding:0 1rem}' +
        'input,button{font-size:1rem;padding:.5rem;width:100%;box-sizing:border-box;margin:.3rem 0}</style></head>' +
        `<body><h1>Quenmoor</h1>${body}</body></html>`,
    );
}

/**
 * The token travels in a hidden field because the POST handler reads it from the body, not from
 * the address.
 */
function form(token: string, error = '') {
  return (
    (error ? `<p role="alert">${esc(error)}</p>` : '') +
    '<form method="post" action="/api/auth/reset-password">' +
    `<input type="hidden" name="token" value="${esc(token)}">` +
    '<label>New password<input type="password" name="password" minlength="6" autocomplete="new-password" required></label>' +
    '<button type="submit">Set new password</button></form>'
  );
}

const BACK_TO_APP = '<p><a href="/">Back to Quenmoor</a></p>';

/** Form fields; an escape that is not UTF-8 ("%FF") is refused, not read as U+FFFD. */
function formFields(text: string): Record<string, string> {
  const decode = (s: string) => {
    try {
      // "+" must turn into a space before the percent escapes are decoded, or an escaped plus
      // would be lost: `a+b%2Bc` gives `a b+c`.
      return decodeURIComponent(s.replace(/\+/g, ' '));
    } catch {
      throw new BadValue('The request holds bytes that are not valid UTF-8.');
    }
  };
  const fields: Record<string, string> = {};
  for (const pair of text.split('&')) {
    if (!pair) continue;
    // Only the first "=" splits, so `a=b=c` gives `a` the value `b=c`; a pair without "=" gets an
    // empty value.
    const i = pair.indexOf('=');
    const key = decode(i < 0 ? pair : pair.slice(0, i));
    // When a key comes twice, the last value wins.
    if (key !== '__proto__') fields[key] = decode(i < 0 ? '' : pair.slice(i + 1));
  }
  return fields;
}

export function resetRoutes(app: FastifyInstance, accounts: AccountService, signedOut: (uid: string) => void) {
  // Fastify parses JSON and plain text by itself but not HTML form posts, which it would answer
  // with 415.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer' }, (_req, body, done) => {
    try {
      done(null, formFields(bodyText(body as Buffer)));
    } catch (e) {
      done(e as Error, undefined);
    }
  });

  app.get('/api/auth/reset-password', async (req, reply) => {
    const token = (req.query as Record<string, unknown>)['token'];
    // A parameter given twice arrives as an array, which the type check turns away.
    if (typeof token !== 'string' || !token) return page(reply, 400, '<p>This reset link is not valid.</p>');
    // A used, expired or made-up link says so at once, before the player types a password.
    if (!(await accounts.resetTokenUsable(token))) return page(reply, 400, `<p role="alert">${esc(DEAD_RESET_LINK)}</p>${BACK_TO_APP}`);
    return page(reply, 200, `<p>Choose a new password (at least 6 characters).</p>${form(token)}`);
  });

  app.post('/api/auth/reset-password', async (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    const token = typeof b['token'] === 'string' ? b['token'] : '';
    try {
      const uid = await accounts.finishReset(token, b['password']);
      // Reached only once `finishReset` has succeeded; a refused reset signs nobody out.
      signedOut(uid);
      return page(reply, 200, `<p>Your password has been changed. Sign in with it in the app.</p>${BACK_TO_APP}`);
    } catch (e) {
      if (!(e instanceof AccountError)) throw e;
      // Only a weak password brings the form back, with the same token, for another try; other
      // account errors end with the message and a link to the app.
      if (e.code === 'weak-password') return page(reply, 400, form(token, e.message));
      return page(reply, 400, `<p>${esc(e.message)}</p>${BACK_TO_APP}`);
    }
  });
}
