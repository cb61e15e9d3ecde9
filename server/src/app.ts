import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyWebsocket from '@fastify/websocket';
import { AccountError, AccountService } from './accounts.ts';
import { checkTrustedProxies } from './addresses.ts';
import { ANALYTICS_KEEP, type ServerConfig } from './config.ts';
import { DocumentService, asDocError } from './documents.ts';
import { LIVE_LIMITS, liveQueries } from './live.ts';
import { createMailer } from './mail.ts';
import { seedHands } from './seed.ts';
import { openStore } from './open-store.ts';
import { StorageFull, type Store } from './store.ts';
import { quietLog } from './quiet-log.ts';
import { HTTP_LIMITS, serverTimeouts } from './http-limits.ts';
import { TooManyWrites, WRITE_LIMITS } from './write-limits.ts';
import { bodyText, parseJsonBody } from './values.ts';
import { accountRoutes } from './plugins/account-routes.ts';
import { analytics } from './plugins/analytics.ts';
import { documentRoutes } from './plugins/document-routes.ts';
import { headers } from './plugins/headers.ts';
import { limits } from './plugins/limits.ts';
import { remoteConfig } from './plugins/remote-config.ts';
import { session } from './plugins/session.ts';
import { staticFiles } from './plugins/static-files.ts';


declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
    documents: DocumentService;
    accounts: AccountService;
  }
}

export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  const log = config.log ?? ((line: string) => console.log(line));
  const proxies = checkTrustedProxies(config.trustedProxies ?? []);
  const httpLimits = { ...HTTP_LIMITS, ...config.http };
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024, trustProxy: proxies.length ? proxies : false, ...serverTimeouts(httpLimits) });

  // A full disk fails every write, a broken query every request that runs it, an outage every
  // reading of the change log: one line each a minute, with the count of those left out.
  const report = quietLog(log, config.errorLogIntervalMs ?? 60_000);
  const store = await openStore(config, report);
  const documents = await DocumentService.open(store, (line) => report('live-changes', line));
  const accounts = new AccountService(store, {
    signInLimit: config.signInLimit ?? { max: 5, windowMs: 15 * 60 * 1000 },
    signInAddressLimit: config.signInAddressLimit,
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

  // The headers first, so that the refusals of the limits carry them too.
  await app.register(headers, { corsOrigins: config.corsOrigins ?? [] });
  await app.register(limits, { http: httpLimits, writes: { ...WRITE_LIMITS, ...config.writeLimits } });

  app.setErrorHandler((err, req, reply) => {
    const route = `${req.method} ${req.routeOptions.url ?? '?'}`;
    if (err instanceof StorageFull) report('storage-full', `${err.message}; writes are refused until there is space again`);
    const known = asDocError(err);
    if (known) return reply.code(known.status).send({ error: known.code, message: known.message });
    const retryAfter = (ms: number) => reply.header('retry-after', String(Math.max(1, Math.ceil(ms / 1000))));
    if (err instanceof AccountError) {
      if (err.retryAfterMs !== undefined) retryAfter(err.retryAfterMs);
      return reply.code(err.status).send({ error: err.code, message: err.message });
    }
    if (err instanceof TooManyWrites) {
      retryAfter(err.retryAfterMs);
      return reply.code(429).send({ error: 'resource-exhausted', message: err.message });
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

  await app.register(session);
  app.get('/api/health', async () => ({ ok: true }));
  await app.register(documentRoutes);

  // Frames above 1 kB are compressed; a month's scores shrink several times over.
  await app.register(fastifyWebsocket, {
    options: {
      maxPayload: 1024 * 1024,
      perMessageDeflate: { threshold: 1024, serverNoContextTakeover: true },
    },
  });
  const live = liveQueries(app, store, documents, accounts, { ...LIVE_LIMITS, ...config.live }, log, config.sessionIdleMs);
  accounts.sessionsEnded = (hashes) => live.sessionsEnded(hashes);

  // Links in mails use the configured address, else the address this server listens on;
  // never the request's Host header, which the asker controls.
  const publicUrl = () => {
    if (config.publicUrl) return config.publicUrl.replace(/\/+$/, '');
    const a = app.server.address();
    const host = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
    return `http://${host.includes(':') ? `[${host}]` : host}:${typeof a === 'object' && a ? a.port : config.port}`;
  };
  await app.register(accountRoutes, { live, mailer, report, mailRetryMs: config.mailRetryMs, publicUrl });
  await app.register(analytics, { keep: config.analyticsKeep ?? ANALYTICS_KEEP });
  await app.register(remoteConfig, { file: config.remoteConfigFile, values: config.remoteConfig, report });

  app.all('/api/*', async (_req, reply) => reply.code(404).send({ error: 'not-found', message: 'Not found' }));

  if (config.staticDir && fs.existsSync(config.staticDir)) await app.register(staticFiles, { root: config.staticDir });
  return app;
}
