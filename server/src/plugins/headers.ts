// What every answer carries, refusals included: security headers, CORS for the native shells'
// origins, and compression of large API answers.
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import fp from 'fastify-plugin';

export const headers = fp<{ corsOrigins: readonly string[] }>(async (app, opts) => {
  // No page of another site may frame the app or the reset page, nor a browser guess a
  // type other than the one sent; account answers (session tokens, device keys, e-mail) are
  // never kept in a cache.
  app.addHook('onRequest', async (req, reply) => {
    reply
      .header('x-content-type-options', 'nosniff')
      .header('x-frame-options', 'DENY')
      .header('content-security-policy', "frame-ancestors 'none'");
    if (req.url.startsWith('/api/auth/')) reply.header('cache-control', 'no-store');
  });

  // The native shells load the app from their own origin. Sessions travel in a header, not
  // in cookies, so allowing these origins lends no ambient credentials.
  const corsOrigins = new Set(opts.corsOrigins);
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (!origin || !corsOrigins.has(origin) || !req.url.startsWith('/api/')) return;
    // The app reads when to try again after a refusal for too many requests.
    reply.header('access-control-allow-origin', origin).header('vary', 'Origin').header('access-control-expose-headers', 'Retry-After');
  });
  // Answered once the bounds of every request have let it in.
  app.addHook('preHandler', async (req, reply) => {
    if (req.method === 'OPTIONS' && reply.hasHeader('access-control-allow-origin')) {
      return reply
        .header('access-control-allow-methods', 'GET, POST')
        .header('access-control-allow-headers', 'content-type, authorization')
        .header('access-control-max-age', '600')
        .code(204)
        .send();
    }
  });

  // Large API answers (the month's scores, the totals list) travel compressed when the
  // client takes it; small ones are not worth the work.
  const brotli = promisify(zlib.brotliCompress);
  const gzip = promisify(zlib.gzip);
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' || payload.length < 1024 || !req.url.startsWith('/api/') || reply.hasHeader('content-encoding')) {
      return payload;
    }
    const accepted = String(req.headers['accept-encoding'] ?? '');
    const enc = /\bbr\b/.test(accepted) ? 'br' : /\bgzip\b/.test(accepted) ? 'gzip' : null;
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    if (!enc) return payload;
    reply.header('content-encoding', enc).removeHeader('content-length');
    return enc === 'br'
      ? brotli(payload, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: payload.length } })
      : gzip(payload);
  });
});
