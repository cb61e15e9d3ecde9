/*
 * Checks that a limited window kept up to date by changes holds the same documents as the query
 * run afresh. A map plays the store: `write` puts a document into it and hands back the change,
 * batches of one to three changes are applied to the window, and a window left short is filled
 * from the map. After each round the window is compared with the map by path and version.
 */
import { describe, expect, it } from 'vitest';
import { matches, parseQuery, resultOrder, type Change, type QueryInput } from '../src/documents.ts';
import { applyChanges, fillWindow, windowOf, type Window } from '../src/live-windows.ts';
import type { StoredDoc } from '../src/store.ts';
import type { Doc } from '../src/values.ts';

// A small fixed generator, so that a failure repeats.
const random = (seed: number) => () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32);

const QUERIES: QueryInput[] = [
  { collection: 's', orderBy: { field: 'score', direction: 'desc' }, limit: 5 },
  { collection: 's', where: [{ field: 'score', op: '>=', value: 4 }], orderBy: { field: 'score' }, limit: 3 },
  { collection: 's', where: [{ field: 'game', op: '==', value: 'odds' }, { field: 'score', op: '>=', value: 2 }], limit: 4 },
];

describe('a limited window moved by changes', () => {
  it.each(QUERIES)('holds what reading the query again gives: %j', (input) => {
    const q = parseQuery(input);
    const next = random(7);
    const docs = new Map<string, StoredDoc>();
    const result = () => [...docs.values()].filter((d) => matches(q, d.data)).sort(resultOrder(q));
    let seq = 0;
    const write = (): Change => {
      // Twelve paths for hundreds of writes: nearly all replace a document, so members move within
      // the window or leave it.
      const path = `s/d${Math.floor(next() * 12)}`;
      // Some lose the fields the query needs, so they leave it.
      const after: Doc = next() < 0.15 ? { other: 1 } : { score: Math.floor(next() * 8), game: next() < 0.7 ? 'odds' : 'preflop' };
      const c: Change = { seq: ++seq, path, parent: 's', before: docs.get(path)?.data, after };
      docs.set(path, { path, data: after, version: seq });
      return c;
    };
    for (let i = 0; i < 8; i++) write();
    let w: Window = windowOf(q, result().slice(0, q.limit));
    for (let round = 0; round < 300; round++) {
      const batch = Array.from({ length: 1 + Math.floor(next() * 3) }, write);
      const moved = applyChanges(q, w, batch);
      const order = resultOrder(q);
      // The documents after the bound, as the store would read them.
      const after = moved.missing ? result().filter((d) => order(d, moved.bound!) > 0).slice(0, moved.missing) : [];
      // A window the batch left short is completed by documents that sort after its bound. The
      // next round builds on it, so an error would carry on.
      w = moved.missing ? fillWindow(moved, after) : moved;
      expect(w.docs.map((d) => [d.path, d.version]), `round ${round}`).toEqual(result().slice(0, q.limit).map((d) => [d.path, d.version]));
    }
  });
});
