// Reads, queries and writes of documents over HTTP; the rules decide what a caller may do.
import fp from 'fastify-plugin';
import { z } from 'zod';
import { parse } from './parse.ts';

/**
 * Takes `documents` and `writeLimits` from the app once, at registration, so the plugins that
 * decorate them must be registered earlier. Each write route parses, finds the caller, counts,
 * then commits: a malformed body uses up none of the allowance, while a commit that is refused has
 * already been counted.
 */
export const documentRoutes = fp(async (app) => {
  const { documents, writeLimits } = app;
  const pathBody = z.object({ path: z.string() });
  app.post('/api/docs/get', async (req) => {
    const { path: p } = parse(pathBody, req.body);
    // Without a session the caller is null, not a 401. Reads do not touch the write limits.
    return { doc: await documents.get(p, await app.callerOf(req)) };
  });
  app.post('/api/docs/query', async (req) => {
    const { query } = parse(z.object({ query: z.unknown() }), req.body);
    return { docs: await documents.query(query, await app.callerOf(req)) };
  });
  app.post('/api/docs/add', async (req) => {
    const { collection, data, id } = parse(z.object({ collection: z.string(), data: z.unknown(), id: z.string().optional() }), req.body);
    const caller = await app.callerOf(req);
    // The limits look only at the first path segment, so a collection path counts like a document
    // path: "scores" and "scores/abc" are both "scores".
    writeLimits.documents(req, [{ path: collection, data }], caller);
    const [written] = await documents.commit([{ kind: 'add', path: collection, data, id }], caller);
    // The commit answers with document paths; "scores/abc" gives the id "abc".
    return { id: written!.split('/').pop() };
  });
  for (const kind of ['set', 'update'] as const) {
    app.post(`/api/docs/${kind}`, async (req) => {
      const { path: p, data } = parse(z.object({ path: z.string(), data: z.unknown() }), req.body);
      const caller = await app.callerOf(req);
      writeLimits.documents(req, [{ path: p, data }], caller);
      await documents.commit([{ kind, path: p, data }], caller);
      return { ok: true };
    });
  }
  app.post('/api/docs/commit', async (req) => {
    // `queries` may be left out and becomes an empty list; `reads` and `writes` must be sent, even
    // if empty.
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
    const caller = await app.callerOf(req);
    // Counted per write, not per request: a signed-in caller's three writes, one of them an
    // anonymous score, take three from the account and one from the address.
    writeLimits.documents(req, body.writes, caller);
    await documents.commit(body.writes, caller, body.reads, body.queries);
    return { ok: true };
  });
});
