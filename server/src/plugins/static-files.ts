// The built app, and index.html for the app's own routes.
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';

/**
 * Bundles named by their content hash never change: cache them for a year. The hash is
 * esbuild's ("main-QSPU2NIG.js") or, for chunks the build merged, rollup's ("chunk-CpI16-zl.js").
 */
const HASHED = /^(?:main|chunk|polyfills|styles)-[A-Za-z0-9_-]{8}\.(?:js|css)(?:\.br|\.gz)?$/;
/** Pictures the build copies under a name with their content hash ("assets/cards/c1.3ad9526f2b34.png"). */
const HASHED_PICTURE = /(?:^|[\\/])assets[\\/](?:.*[\\/])?[\w-]+\.[0-9a-f]{12}\.(?:png|jpe?g|gif|webp|svg)$/i;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** index.html names the current bundles, so it is asked again on every load, as is every file without a hash. */
export function cacheControlFor(file: string): string {
  if (HASHED.test(path.basename(file)) || HASHED_PICTURE.test(file)) return IMMUTABLE;
  if (/\.html(?:\.br|\.gz)?$/.test(file)) return 'no-cache';
  return 'public, max-age=0';
}

export const staticFiles = fp<{ root: string }>(async (app, { root }) => {
  await app.register(fastifyStatic, {
    root,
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
});
