// Analytics. The app's events carry a few short parameters. The table keeps the newest
// events only, by age and by count; an event cannot have happened after it arrived.
import fp from 'fastify-plugin';
import { z } from 'zod';
import { AccountError } from '../accounts.ts';
import { parse } from './parse.ts';

/** Characters of an analytics event's parameters as JSON. */
export const MAX_EVENT_PARAMS = 1000;

export const analytics = fp<{ keep: { days: number; events: number } }>(async (app, { keep }) => {
  const { store, writeLimits } = app;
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
    writeLimits.analytics(req);
    const uid = (await app.sessionUid(req)) ?? null;
    const now = Date.now();
    await store.addEvent(b.name, params, Math.min(b.time ?? now, now), uid);
    if (++events % 1000 === 0) await pruneEvents();
    return { ok: true };
  });
});
