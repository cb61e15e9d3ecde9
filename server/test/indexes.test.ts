/*
 * Checks that queries read through indexes return what filtering and sorting the whole collection
 * in memory returns, and that the change log keeps to a byte bound. Module-level code builds 44
 * documents and 650 queries. The setup stores some documents before the indexes exist and the
 * others after, then rewrites three, and the comparison test relies on that state. The query-plan
 * test needs no store, and the change log test opens its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INDEXES, planQuery, type IndexDef } from '../src/doc-index.ts';
import { DocumentService, matches, parseQuery, resultOrder, type QueryInput } from '../src/documents.ts';
import type { Store, StoredDoc } from '../src/store.ts';
import type { Doc, Json } from '../src/values.ts';
import { openTestStore } from './helpers.ts';

/**
 * The definitions overlap on purpose for the queries below: a lower bound on v with a == 'x' fits
 * several of them, ascending and descending. The star in the last stands for one path segment, so
 * it covers g/1/t.
 */
const DEFS: IndexDef[] = [
  { name: 'a', collection: 't', eq: ['a'] },
  { name: 'a-v', collection: 't', eq: ['a'], range: 'v' },
  { name: 'a-b-v', collection: 't', eq: ['a', 'b'], range: 'v' },
  { name: 'v', collection: 't', eq: [], range: 'v' },
  { name: 'v-desc', collection: 't', eq: [], range: 'v', desc: true },
  { name: 'a-v-desc', collection: 't', eq: ['a'], range: 'v', desc: true },
  { name: 'sub', collection: 'g/*/t', eq: ['a'] },
];

const ts = (s: number, n: number) => ({ $ts: [s, n] }) as Json;
// Every type in the field, equal values under different ids, texts whose order differs
// between UTF-8 bytes and UTF-16 units, and documents lacking the fields.
const VALUES: (Json | undefined)[] = [
  undefined, null, false, true, -1e300, -2.5, -1, 0, 1, 1, 2, 2.5, 1e300,
  ts(-5, 0), ts(0, 0), ts(0, 999_999_999), ts(1, 0), ts(1, 0),
  '', 'a', 'a', 'ab', 'b', 'é', '\uffff', '\u{10000}', 'a\u0000b'.replace('\u0000', ''),
  [], [1], [1, 2], [2], ['a'], [[1]], {}, { a: 1 }, { a: 1, b: 2 }, { b: 0 }, { a: [1] },
];
/**
 * Cycled by position; undefined means the document has no such field, which differs from a stored
 * null.
 */
const AS: (Json | undefined)[] = ['x', 'y', 1, true, null, undefined];
/**
 * U+E000 sorts before U+10000 as UTF-8 bytes but after it as UTF-16 units, because the latter
 * starts with a surrogate.
 */
const IDS = ['d0', 'd1', 'D', '\uE000', '\u{10000}x', 'z'];

const docs: { id: string; data: Doc }[] = [];
// Position 7, for example, gives a = 'y', b = false, v = 0 and the id d17. Positions divisible by
// 3 get no b. The position at the end of the id keeps ids unique although the prefixes repeat.
VALUES.forEach((v, i) => {
  const data: Doc = {};
  const a = AS[i % AS.length];
  if (a !== undefined) data['a'] = a;
  if (i % 3) data['b'] = i % 2 === 0;
  if (v !== undefined) data['v'] = v;
  docs.push({ id: `${IDS[i % IDS.length]}${i}`, data });
});
// Ties on v under ids that sort differently as bytes and as UTF-16.
for (const id of IDS) docs.push({ id, data: { a: 'x', b: true, v: 7 } });

/**
 * Lower bounds of different types, some equal to stored values and some falling between them, such
 * as -3 between -1e300 and -2.5.
 */
const GES: Json[] = [null, false, 0, 1, -3, ts(0, 5), 'a', '', [1], {}, { a: 0 }];
const queries: QueryInput[] = [];
// Six filters, twelve bounds, three orders and three limits make 648 queries. The last two filters
// differ only in the order of their conditions, which must not change the answer.
for (const where of [[], [{ field: 'a', op: '==', value: 'x' }], [{ field: 'a', op: '==', value: 1 }], [{ field: 'a', op: '==', value: null }],
  [{ field: 'a', op: '==', value: 'x' }, { field: 'b', op: '==', value: true }], [{ field: 'b', op: '==', value: true }, { field: 'a', op: '==', value: 'x' }]] as QueryInput['where'][]) {
  // Here undefined means no lower bound at all, while null is a bound of its own.
  for (const ge of [undefined, ...GES]) {
    for (const orderBy of [undefined, { field: 'v' }, { field: 'v', direction: 'desc' as const }]) {
      for (const limit of [undefined, 1, 4]) {
        queries.push({ collection: 't', where: [...where!, ...(ge === undefined ? [] : [{ field: 'v', op: '>=' as const, value: ge }])], orderBy, limit });
      }
    }
  }
}
// Shapes no index answers: read by a scan.
queries.push({ collection: 't', where: [{ field: 'b', op: '==', value: true }] }, { collection: 't', orderBy: { field: 'a' }, limit: 3 });

/**
 * The limit is applied after sorting, as cutting earlier would keep the wrong documents. matches
 * and resultOrder come from the service's own module, so the comparison tests the reading through
 * indexes, not those two functions.
 */
const reference = (all: StoredDoc[], input: QueryInput) => {
  const q = parseQuery(input);
  const hits = all.filter((d) => d.path.startsWith('t/') && matches(q, d.data)).sort(resultOrder(q));
  return (q.limit === undefined ? hits : hits.slice(0, q.limit)).map((d) => d.path);
};

describe('queries answered from an index', () => {
  let dir: string;
  let store: Store;
  let documents: DocumentService;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenmoor-indexes-'));
    // Written with no index first: the rows are made when the store opens with them.
    const file = path.join(dir, 'db.sqlite');
    // The first 20 documents go in without indexes, and the store is closed before the same file
    // is opened with them. The other 24 are written while the indexes exist, so both ways of
    // making index rows are covered.
    const before = await openTestStore(file, undefined, { indexes: [] });
    await (await DocumentService.open(before)).seed('t', docs.slice(0, 20));
    await before.close();
    store = await openTestStore(file, undefined, { indexes: DEFS });
    documents = await DocumentService.open(store);
    await documents.seed('t', docs.slice(20));
    await documents.seed('g/1/t', [{ id: 'in', data: { a: 'x' } }]);
    // Rewrites through a commit move documents between keys and out of an index.
    for (const [i, data] of [[3, { a: 'x', b: true, v: 'moved' }], [5, { b: true }], [8, { a: 'y', v: [1] }]] as [number, Doc][]) {
      // The old data is read inside the transaction and handed over with the new. Document 5 loses
      // its v of -2.5 and so leaves the indexes on v, while 3 and 8 change both a and v. All three
      // are among the first 20.
      await store.commitDocs(async (tx) => {
        const p = `t/${docs[i]!.id}`;
        return { writes: [{ path: p, parent: 't', before: (await tx.getDoc(p))?.data, after: data }], reads: [], queries: [], check: () => undefined, result: undefined };
      });
      docs[i]!.data = data;
    }
  });
  afterAll(async () => {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('gives the documents, order and ties of an in-memory reading', async () => {
    const all = await store.listDocs('t', []);
    // Guards the comparison: with documents missing from the store, both sides could agree on too
    // little.
    expect(all).toHaveLength(docs.length);
    for (const q of queries) {
      expect((await documents.matching(parseQuery(q))).map((d) => d.path), JSON.stringify(q)).toEqual(reference(all, q));
    }
    expect((await documents.matching(parseQuery({ collection: 'g/1/t', where: [{ field: 'a', op: '==', value: 'x' }] }))).map((d) => d.path)).toEqual(['g/1/t/in']);
  });

  // planQuery gives undefined when no index fits. A new query shape in the app belongs in this
  // list, and the message names the one that fails.
  it('has an index for every query the app sends', () => {
    const since = { $ts: [1_700_000_000, 0] };
    const app: QueryInput[] = [
      { collection: 'scores', where: [{ field: 'game', op: '==', value: 'odds' }, { field: 'timestamp', op: '>=', value: since }] },
      { collection: 'scores', where: [{ field: 'userName', op: '==', value: 'Ann' }, { field: 'game', op: '==', value: 'odds' }, { field: 'timestamp', op: '>=', value: since }] },
      { collection: 'totalMonthlyHiScore', orderBy: { field: 'totalScore', direction: 'desc' } },
      { collection: 'users', where: [{ field: 'name', op: '==', value: 'Ann' }] },
      { collection: 'userRanges', where: [{ field: 'userName', op: '==', value: 'Ann' }] },
      { collection: 'userRanges/Ann/mine', where: [{ field: 'userName', op: '==', value: 'Ann' }] },
      { collection: 'userRanges/Ann/mine', where: [{ field: 'scenario', op: '==', value: 'UTG' }] },
      { collection: 'handreadingHandsV2', where: [{ field: 'index', op: '>=', value: 35 }], orderBy: { field: 'index', direction: 'asc' }, limit: 40 },
    ];
    for (const q of app) expect(planQuery(INDEXES, parseQuery(q)), JSON.stringify(q)).toBeDefined();
  });
});

describe('the change log in bytes', () => {
  it('keeps no more than its bytes, and a collection’s changes are read apart and within bounds', async () => {
    // The 80 changes written below stay under the count of 1000, so only the byte bound can drop
    // any.
    const store = await openTestStore(undefined, 1000, { changeLogBytes: 100_000 });
    const big = 'x'.repeat(10_000);
    for (let i = 0; i < 40; i++) {
      // One round takes two sequence numbers, the big document's first, so going back 2 * k from
      // the last covers the final k rounds.
      await store.atomically(async (tx) => {
        await tx.putDoc('big/one', 'big', { i, big });
        await tx.putDoc(`small/s${i}`, 'small', { i });
      });
    }
    const last = await store.lastSeq();
    // The earliest changes are gone, so reading from 0 gives undefined instead of a list with a
    // gap.
    expect(await store.changesSince(0, 1000)).toBeUndefined();
    let kept = 0;
    // Steps back one round at a time until the log no longer reaches that far. The limits of 1000
    // changes and 1e9 bytes are too large to end the loop. At about 20 kB a round, 100,000 bytes
    // hold around five.
    while ((await store.changesOf('big', last - 2 * (kept + 1), 1000, 1e9)) !== undefined) kept++;
    // Each rewrite logs about 20 kB: the log holds the bytes and a tenth more.
    expect(kept).toBeGreaterThanOrEqual(4);
    expect(kept).toBeLessThanOrEqual(6);
    expect((await store.changesOf('small', last - 4, 1000, 1e9))?.map((c) => c.path)).toEqual(['small/s38', 'small/s39']);
    // Two small changes lie in this span, so a limit of 1 gives undefined, not a shortened list.
    expect(await store.changesOf('small', last - 4, 1, 1e9)).toBeUndefined();
    // The same span holds two big rewrites, about 40 kB, which is over the 30,000 bytes allowed
    // for this read.
    expect(await store.changesOf('big', last - 4, 1000, 30_000)).toBeUndefined();
    await store.close();
  });
});
