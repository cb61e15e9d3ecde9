// What every answer carries, refusals included: security headers (@fastify/helmet), CORS for
// the native shells' origins, and compression of large API answers. CORS and compression are
// our own: @fastify/cors answers a preflight in the hook that must also give a refusal of the
// limits its headers, so a preflight would pass the limits by; @fastify/compress would also
// compress the app's files, which the build sends precompressed, at every request.
import { createRequire } from 'node:module';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import fastifyHelmet from '@fastify/helmet';
import fp from 'fastify-plugin';

// The CommonJS helmet that @fastify/helmet loads: its marker for "no default-src" is its own
// (the ES module's is another symbol, and so is its type).
const noDefaultSrc = createRequire(import.meta.url)('helmet').contentSecurityPolicy.dangerouslyDisableDefaultSrc as never;

export const headers = fp<{ corsOrigins: readonly string[] }>(async (app, opts) => {
  // No page of another site may frame the app or the reset page, nor a browser guess a type
  // other than the one sent. Helmet's other headers are left off: each would change what
  // browsers and the native shells may do with the app's answers.
  await app.register(fastifyHelmet, {
    // Only whom the app may be framed by: the pages' own loads are the app's business.
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { defaultSrc: noDefaultSrc, frameAncestors: ["'none'"] },
    },
    xFrameOptions: { action: 'deny' },
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: false,
    originAgentCluster: false,
    referrerPolicy: false,
    strictTransportSecurity: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    xPoweredBy: false,
    xXssProtection: false,
  });
  // Account answers (session tokens, device keys, e-mail) are never kept in a cache.
  app.addHook('onRequest', async (req, reply) => {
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
