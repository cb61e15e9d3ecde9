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

/**
 * A limited query's window: its documents in order, and whether documents that follow
 * `bound` may match too. Every matching document up to `bound` is in `docs`.
 */
export interface Window {
  docs: StoredDoc[];
  bound: StoredDoc | undefined;
  more: boolean;
}

/** The window of a query's first `limit` documents, as read. */
export const windowOf = (q: Query, docs: StoredDoc[]): Window => ({ docs, bound: docs.at(-1), more: docs.length >= q.limit! });

/**
 * Applies changes to a window without reading the collection: a document that enters, leaves
 * or moves within what the window knows is placed or taken out. `missing` is how many of the
 * documents that follow `bound` it now lacks, to be read.
 */
export function applyChanges(q: Query, w: Window, changes: Change[]): Window & { missing: number } {
  const order = resultOrder(q);
  const limit = q.limit!;
  const docs = [...w.docs];
  let { bound, more } = w;
  for (const c of changes) {
    const at = docs.findIndex((d) => d.path === c.path);
    if (at >= 0) docs.splice(at, 1);
    if (!matches(q, c.after)) continue;
    const doc: StoredDoc = { path: c.path, data: c.after, version: c.seq };
    // Past the bound lie documents the window does not know: its place there is unknown.
    if (more && (!bound || order(doc, bound) > 0)) continue;
    let i = docs.length;
    while (i > 0 && order(doc, docs[i - 1]!) < 0) i--;
    docs.splice(i, 0, doc);
    if (docs.length > limit) {
      docs.pop();
      bound = docs.at(-1);
      more = true;
    }
  }
  if (!more) bound = docs.at(-1);
  return { docs, bound, more, missing: more ? limit - docs.length : 0 };
}

/** Adds the documents read after a window's bound (at most those it lacked). */
export function fillWindow(w: Window & { missing: number }, next: StoredDoc[]): Window {
  const docs = [...w.docs, ...next.slice(0, w.missing)];
  const more = next.length >= w.missing;
  return { docs, bound: more ? (next[w.missing - 1] ?? w.bound) : docs.at(-1), more };
}
