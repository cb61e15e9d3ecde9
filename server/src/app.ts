import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import { z } from 'zod';
import { AccountError, AccountService } from './accounts.ts';
import { checkTrustedProxies, clientAddress } from './addresses.ts';
import { ANALYTICS_KEEP, type ServerConfig } from './config.ts';
import { DocumentService, asDocError } from './documents.ts';
import { LIVE_LIMITS, liveQueries } from './live.ts';
import { createMailer } from './mail.ts';
import { resetRoutes } from './reset-page.ts';
import type { Caller } from './rules.ts';
import { seedHands } from './seed.ts';
import { openStore } from './open-store.ts';
import { StorageFull, type Store } from './store.ts';
import { quietLog } from './quiet-log.ts';
import { HTTP_LIMITS, limitRequests, serverTimeouts } from './http-limits.ts';
import { TooManyWrites, WRITE_LIMITS, WriteLimiter } from './write-limits.ts';
import { bodyText, parseJsonBody } from './values.ts';

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
    documents: DocumentService;
    accounts: AccountService;
  }
}

/** Characters of an analytics event's parameters as JSON. */
export const MAX_EVENT_PARAMS = 1000;

export const DEFAULT_WINNER = 'Congratulations to Brannick who won last month with total score 1288!';

const bearer = (req: FastifyRequest): string | undefined => {
  const h = req.headers.authorization;
  return h?.startsWith('Bearer ') ? h.slice(7) : undefined;
};

function parse<T extends z.ZodType>(schema: T, body: unknown): z.infer<T> {
  const r = schema.safeParse(body);
  if (!r.success) {
    const issue = r.error.issues[0]!;
    throw new AccountError('invalid-argument', `Invalid request: ${issue.path.join('.') || 'body'}: ${issue.message}`);
  }
  return r.data;
}

/**
 * Bundles named by their content hash never change: cache them for a year. The hash is
 * esbuild's ("main-QSPU2NIG.js") or, for chunks the build merged, rollup's ("chunk-CpI16-zl.js").
 */
const HASHED = /^(?:main|chunk|polyfills|styles)-[A-Za-z0-9_-]{8}\.(?:js|css)(?:\.br|\.gz)?$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** index.html names the current bundles, so it is asked again on every load, as is every file without a hash. */
export function cacheControlFor(file: string): string {
  if (HASHED.test(path.basename(file))) return IMMUTABLE;
  if (/\.html(?:\.br|\.gz)?$/.test(file)) return 'no-cache';
  return 'public, max-age=0';
}

export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  const log = config.log ?? ((line: string) => console.log(line));
  const proxies = checkTrustedProxies(config.trustedProxies ?? []);
  const httpLimits = { ...HTTP_LIMITS, ...config.http };
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024, trustProxy: proxies.length ? proxies : false, ...serverTimeouts(httpLimits) });
  limitRequests(app, httpLimits);

  const store = await openStore(config);
  const documents = await DocumentService.open(store, log);
  const accounts = new AccountService(store, {
    signInLimit: config.signInLimit ?? { max: 5, windowMs: 15 * 60 * 1000 },
    resetLimit: config.resetLimit ?? { max: 3, windowMs: 60 * 60 * 1000 },
    sessionIdleMs: config.sessionIdleMs,
    admins: config.admins ?? [],
  });
  await accounts.keyOldNames();
  const outboxDir =
    config.outboxDir ?? (config.dataDir ? path.join(config.dataDir, 'outbox') : fs.mkdtempSync(path.join(os.tmpdir(), 'quenmoor-outbox-')));
  const mailer = createMailer({
    smtpUrl: config.smtpUrl ?? null,
    from: config.mailFrom ?? 'Quenmoor <no-reply@localhost>',
    outboxDir,
  });
  // Bodies are checked as they are parsed: nesting is bounded and text must be valid Unicode.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, body, done) => {
    try {
      done(null, parseJsonBody(bodyText(body as Buffer)));
    } catch (e) {
      done(e as Error, undefined);
    }
  });
  app.decorate('store', store);
  app.decorate('documents', documents);
  app.decorate('accounts', accounts);
  app.addHook('onClose', async () => {
    await documents.close();
    await store.close();
  });

  if (config.handSeedFile) await seedHands(documents, config.handSeedFile, log);

  // One line per request: method, route, status, time. No bodies, query strings or headers.
  app.addHook('onResponse', async (req, reply) => {
    const route = req.routeOptions.url ?? req.url.split('?')[0];
    log(`${req.method} ${route} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
  });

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
  const corsOrigins = new Set(config.corsOrigins ?? []);
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (!origin || !corsOrigins.has(origin) || !req.url.startsWith('/api/')) return;
    // The app reads when to try again after a refusal for too many requests.
    reply.header('access-control-allow-origin', origin).header('vary', 'Origin').header('access-control-expose-headers', 'Retry-After');
    if (req.method === 'OPTIONS') {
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

  // A full disk fails every write, a broken query every request that runs it: one line each a minute.
  const report = quietLog(log, config.errorLogIntervalMs ?? 60_000);
  app.setErrorHandler((err, req, reply) => {
    const route = `${req.method} ${req.routeOptions.url ?? '?'}`;
    if (err instanceof StorageFull) report('storage-full', `${err.message}; writes are refused until there is space again`);
    const known = asDocError(err);
    if (known) return reply.code(known.status).send({ error: known.code, message: known.message });
    if (err instanceof AccountError) return reply.code(err.status).send({ error: err.code, message: err.message });
    if (err instanceof TooManyWrites) {
      return reply
        .code(429)
        .header('retry-after', String(Math.max(1, Math.ceil(err.retryAfterMs / 1000))))
        .send({ error: 'resource-exhausted', message: err.message });
    }
    const e = err as { statusCode?: number; code?: string };
    if (e.statusCode === 413) {
      return reply.code(413).send({ error: 'invalid-argument', message: 'The request is too large.' });
    }
    if (e.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || e.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || err instanceof SyntaxError) {
      return reply.code(400).send({ error: 'invalid-argument', message: 'The request is not valid JSON.' });
    }
    if (e.statusCode && e.statusCode < 500) {
      return reply.code(e.statusCode).send({ error: 'invalid-argument', message: 'The request is not valid.' });
    }
    const what = err instanceof Error ? `${err.name}: ${err.message}` : String(err);
    report(`${route} ${what.slice(0, 200)}`, `error in ${route}: ${err instanceof Error ? err.stack : what}`);
    return reply.code(500).send({ error: 'internal', message: 'Something went wrong on the server.' });
  });

  const callerOf = async (req: FastifyRequest): Promise<Caller | null> => {
    const uid = await accounts.session(bearer(req));
    return uid ? accounts.caller(uid) : null;
  };
  const signedIn = async (req: FastifyRequest): Promise<{ uid: string; token: string }> => {
    const token = bearer(req);
    const uid = await accounts.session(token);
    if (!uid || !token) throw new AccountError('unauthenticated', 'Please sign in first.', 401);
    return { uid, token };
  };

  app.get('/api/health', async () => ({ ok: true }));

  const writeLimit = { ...WRITE_LIMITS, ...config.writeLimits };
  const limiters = {
    analytics: new WriteLimiter(writeLimit.analytics),
    anonymousWrites: new WriteLimiter(writeLimit.anonymousWrites),
    feedback: new WriteLimiter(writeLimit.feedback),
    registrations: new WriteLimiter(writeLimit.registrations),
  };
  /** Counts document writes against the limits of their address: all of a caller without a session, and feedback. */
  const countWrites = (req: FastifyRequest, paths: string[], caller: Caller | null) => {
    const address = clientAddress(req);
    if (!caller) limiters.anonymousWrites.take(address, paths.length);
    limiters.feedback.take(address, paths.filter((p) => p.replace(/^\/+/, '').split('/')[0] === 'feedback').length);
  };

  // Documents
  const pathBody = z.object({ path: z.string() });
  app.post('/api/docs/get', async (req) => {
    const { path: p } = parse(pathBody, req.body);
    return { doc: await documents.get(p, await callerOf(req)) };
  });
  app.post('/api/docs/query', async (req) => {
    const { query } = parse(z.object({ query: z.unknown() }), req.body);
    return { docs: await documents.query(query, await callerOf(req)) };
  });
  app.post('/api/docs/add', async (req) => {
    const { collection, data, id } = parse(z.object({ collection: z.string(), data: z.unknown(), id: z.string().optional() }), req.body);
    const caller = await callerOf(req);
    countWrites(req, [collection], caller);
    const [written] = await documents.commit([{ kind: 'add', path: collection, data, id }], caller);
    return { id: written!.split('/').pop() };
  });
  for (const kind of ['set', 'update'] as const) {
    app.post(`/api/docs/${kind}`, async (req) => {
      const { path: p, data } = parse(z.object({ path: z.string(), data: z.unknown() }), req.body);
      const caller = await callerOf(req);
      countWrites(req, [p], caller);
      await documents.commit([{ kind, path: p, data }], caller);
      return { ok: true };
    });
  }
  app.post('/api/docs/commit', async (req) => {
    const body = parse(
      z.object({
        reads: z.array(z.object({ path: z.string(), version: z.number().int().min(0) })).max(500),
        queries: z
          .array(
            z.object({
              query: z.unknown(),
              docs: z.array(z.object({ path: z.string(), version: z.number().int().min(0) })).max(10_000),
            }),
          )
          .max(50)
          .default([]),
        writes: z
          .array(z.object({ kind: z.enum(['add', 'set', 'update']), path: z.string(), data: z.unknown(), id: z.string().optional() }))
          .max(500),
      }),
      req.body,
    );
    const caller = await callerOf(req);
    countWrites(req, body.writes.map((w) => w.path), caller);
    await documents.commit(body.writes, caller, body.reads, body.queries);
    return { ok: true };
  });

  // Frames above 1 kB are compressed; a month's scores shrink several times over.
  await app.register(fastifyWebsocket, {
    options: {
      maxPayload: 1024 * 1024,
      perMessageDeflate: { threshold: 1024, serverNoContextTakeover: true },
    },
  });
  const live = liveQueries(app, store, documents, accounts, { ...LIVE_LIMITS, ...config.live }, log, config.sessionIdleMs);

  // Accounts
  const credentials = z.object({
    email: z.unknown(),
    password: z.unknown(),
    displayName: z.unknown().optional(),
    device: z.unknown().optional(),
  });
  app.post('/api/auth/register', async (req) => {
    const b = parse(credentials, req.body);
    limiters.registrations.take(clientAddress(req));
    return accounts.register(b.email, b.password, b.displayName);
  });
  app.post('/api/auth/signin', async (req) => {
    const b = parse(credentials, req.body);
    return accounts.signIn(b.email, b.password, clientAddress(req), b.device);
  });
  app.post('/api/auth/signout', async (req) => {
    const token = bearer(req);
    if (token) {
      await accounts.signOut(token);
      await live.sessionEnded(token);
    }
    return { ok: true };
  });
  app.get('/api/auth/me', async (req) => {
    const { uid } = await signedIn(req);
    return { user: await accounts.current(uid) };
  });
  app.post('/api/auth/display-name', async (req) => {
    const { uid } = await signedIn(req);
    const { displayName } = parse(z.object({ displayName: z.unknown() }), req.body);
    const user = await accounts.setDisplayName(uid, displayName);
    await live.userChanged(uid);
    return { user };
  });
  // Links in mails use the configured address, else the address this server listens on;
  // never the request's Host header, which the asker controls.
  const publicUrl = () => {
    if (config.publicUrl) return config.publicUrl.replace(/\/+$/, '');
    const a = app.server.address();
    const host = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
    return `http://${host.includes(':') ? `[${host}]` : host}:${typeof a === 'object' && a ? a.port : config.port}`;
  };
  app.post('/api/auth/reset', async (req) => {
    const { email } = parse(z.object({ email: z.unknown() }), req.body);
    const r = await accounts.startReset(email, clientAddress(req));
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

  // Analytics. The app's events carry a few short parameters. The table keeps the newest
  // events only, by age and by count; an event cannot have happened after it arrived.
  const keep = config.analyticsKeep ?? ANALYTICS_KEEP;
  const pruneEvents = () => store.pruneEvents(Date.now() - keep.days * 24 * 60 * 60 * 1000, keep.events);
  await pruneEvents();
  let events = 0;
  app.post('/api/analytics', async (req) => {
    const b = parse(
      z.object({
        name: z.string().min(1).max(100),
        params: z.record(z.string().max(100), z.unknown()).optional(),
        time: z.number().int().optional(),
      }),
      req.body,
    );
    const params = JSON.stringify(b.params ?? {});
    if (params.length > MAX_EVENT_PARAMS) throw new AccountError('invalid-argument', 'The event parameters are too large.');
    limiters.analytics.take(clientAddress(req));
    const uid = (await accounts.session(bearer(req))) ?? null;
    const now = Date.now();
    await store.addEvent(b.name, params, Math.min(b.time ?? now, now), uid);
    if (++events % 1000 === 0) await pruneEvents();
    return { ok: true };
  });

  // Remote configuration: built-in defaults, then the settings file, then explicit values.
  app.get('/api/config', async () => {
    const values: Record<string, string> = {
      maxHandreadingHands: String((await documents.count('handreadingHandsV2')) || 1000),
      winner: DEFAULT_WINNER,
      news: '',
    };
    const file = config.remoteConfigFile;
    if (file && fs.existsSync(file)) {
      try {
        const fromFile = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
        for (const [k, v] of Object.entries(fromFile)) values[k] = typeof v === 'string' ? v : JSON.stringify(v);
      } catch (e) {
        log(`remote configuration file unreadable: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    Object.assign(values, config.remoteConfig ?? {});
    return { values };
  });

  app.all('/api/*', async (_req, reply) => reply.code(404).send({ error: 'not-found', message: 'Not found' }));

  if (config.staticDir && fs.existsSync(config.staticDir)) {
    await app.register(fastifyStatic, {
      root: config.staticDir,
      wildcard: false,
      // The build writes .br and .gz copies next to the files; the client's Accept-Encoding picks one.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        res.setHeader('cache-control', cacheControlFor(file));
        res.setHeader('vary', 'Accept-Encoding');
      },
    });
    // A cached bundle is never asked again, so validators and range support are bytes for nothing
    // (a tenth of a kilobyte on each of the first load's few dozen responses).
    app.addHook('onSend', async (_req, reply, payload) => {
      if (reply.getHeader('cache-control') === IMMUTABLE) {
        for (const name of ['etag', 'last-modified', 'accept-ranges']) reply.removeHeader(name);
      }
      return payload;
    });
    // Deep links ("/tabs/tab3", "/besthand") are app routes: hand them index.html.
    app.setNotFoundHandler((req, reply) => {
      if (req.method === 'GET' && !req.url.startsWith('/api/')) {
        return reply.type('text/html').sendFile('index.html');
      }
      return reply.code(404).send({ error: 'not-found', message: 'Not found' });
    });
  }
  return app;
}
