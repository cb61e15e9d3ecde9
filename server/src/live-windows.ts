// Owns what changes do to a live query's result, as pure functions of the query, the
// documents and the changes: the delta of an unlimited query, whether a change can move a
// limited query's window, what a new window sends, and the window a resuming client holds.
import { matches, resultOrder, type Change, type Query } from './documents.ts';
import type { StoredDoc } from './store.ts';
import type { Doc } from './values.ts';

export interface Delta {
  docs: StoredDoc[];
  removed: string[];
  /** The delta as written for each identity it went to. */
  bodies?: Map<string, string>;
}

/** What a list of changes does to an unlimited query: first state before, last state after, per path. */
export function deltaOf(q: Query, changes: Change[]): Delta {
  const byPath = new Map<string, { before: Doc | undefined; last: Change }>();
  for (const c of changes) {
    const seen = byPath.get(c.path);
    if (seen) seen.last = c;
    else byPath.set(c.path, { before: c.before, last: c });
  }
  const d: Delta = { docs: [], removed: [] };
  for (const [path, { before, last }] of byPath) {
    if (matches(q, last.after)) d.docs.push({ path, data: last.after, version: last.seq });
    else if (matches(q, before)) d.removed.push(path);
  }
  return d;
}

/** What a client holding the window `old` (paths and versions) is sent to hold `now`. */
export function windowDelta(old: Map<string, number>, now: StoredDoc[]): Delta {
  const kept = new Set(now.map((d) => d.path));
  return {
    docs: now.filter((doc) => old.get(doc.path) !== doc.version),
    removed: [...old.keys()].filter((p) => !kept.has(p)),
  };
}

/** Whether a change can enter or leave a limited query's window (`docs`, in order; `window`, their paths). */
export function movesWindow(q: Query, window: Map<string, number>, docs: StoredDoc[], c: Change): boolean {
  if (window.has(c.path)) return true;
  if (!matches(q, c.after)) return false;
  return window.size < q.limit! || resultOrder(q)({ path: c.path, data: c.after }, docs.at(-1)!) < 0;
}

/**
 * What a client that held a limited query's window before `changes` is sent to hold its
 * window now. `now` is today's result, read `limit` plus the changed paths long, so that the
 * window then can be rebuilt from today's documents and the states they had then.
 */
export function resumeDelta(q: Query, now: StoredDoc[], changes: Change[]): Delta {
  const order = resultOrder(q);
  const then = new Map<string, Doc | undefined>();
  for (const c of changes) if (!then.has(c.path)) then.set(c.path, c.before);
  const old = [
    ...now.filter((d) => !then.has(d.path)),
    ...[...then].filter(([, data]) => matches(q, data)).map(([path, data]) => ({ path, data: data!, version: 0 })),
  ]
    .sort(order)
    .slice(0, q.limit);
  const held = new Set(old.map((d) => d.path));
  const current = now.slice(0, q.limit);
  const kept = new Set(current.map((d) => d.path));
  return { docs: current.filter((d) => !held.has(d.path) || then.has(d.path)), removed: [...held].filter((p) => !kept.has(p)) };
}
