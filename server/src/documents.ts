// Document operations on top of the store: writes checked by the access rules and applied
// all or nothing, queries, and the live queries that are told about every change.
import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import { planQuery, plainEq } from './doc-index.ts';
import { BadPath, checkId, collectionPath, docPath } from './paths.ts';
import { Refused, checkQueryFields, checkRangeLists, checkRead, checkTotals, checkWrite, redact, type Caller, type CheckedWrite, type QueryResult, type WriteKind } from './rules.ts';
import { CHANGE_LOG_SIZE, StorageFull, StoreUnavailable, type DocWrite, type Ops, type Store, type StoredDoc } from './store.ts';
import { BadValue, checkDoc, checkFilterValue, compare, sameType, type Doc, type Json, type Query } from './values.ts';

export class DocError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

export const STORAGE_FULL = "The server's storage is full, so nothing can be saved just now; please try again later.";

export function asDocError(e: unknown): DocError | undefined {
  if (e instanceof DocError) return e;
  if (e instanceof Refused) return new DocError(e.code, e.message, e.code === 'unauthenticated' ? 401 : e.code === 'permission-denied' ? 403 : 400);
  if (e instanceof BadPath || e instanceof BadValue) return new DocError('invalid-argument', e.message, 400);
  if (e instanceof StoreUnavailable) return new DocError('unavailable', 'The database cannot be reached just now; please try again.', 503);
  if (e instanceof StorageFull) return new DocError('unavailable', STORAGE_FULL, 503);
  return undefined;
}

const field = z.string().regex(/^[A-Za-z0-9_]{1,100}$/, 'Field names are letters, digits and "_".');
export const querySchema = z.strictObject({
  collection: z.string(),
  where: z
    .array(z.strictObject({ field, op: z.enum(['==', '>=']), value: z.unknown() }))
    .max(10)
    .optional(),
  orderBy: z.strictObject({ field, direction: z.enum(['asc', 'desc']).optional() }).optional(),
  limit: z.number().int().min(1).max(10_000).optional(),
});
export type QueryInput = z.infer<typeof querySchema>;

export type { Query } from './values.ts';

export function parseQuery(input: unknown): Query {
  const r = querySchema.safeParse(input);
  if (!r.success) throw new DocError('invalid-argument', `Invalid query: ${r.error.issues[0]!.message}`, 400);
  const q = r.data;
  const { path, parts } = collectionPath(q.collection);
  const where = (q.where ?? []).map((w) => ({ ...w, value: checkFilterValue(w.value) }));
  const ges = where.filter((w) => w.op === '>=');
  if (ges.length > 1) throw new DocError('invalid-argument', 'A query can have only one ">=" filter.', 400);
  return {
    collection: path,
    parts,
    eq: where.filter((w) => w.op === '=='),
    ge: ges[0],
    orderBy: q.orderBy && { field: q.orderBy.field, desc: q.orderBy.direction === 'desc' },
    limit: q.limit,
  };
}

/** The read rules of a query: its collection, and the fields it filters and orders on. */
export function authorizeQuery(q: Query, caller: Caller | null): void {
  const eq = new Map(q.eq.map((f) => [f.field, f.value]));
  checkRead(q.parts, caller, eq);
  const fields = [...q.eq.map((f) => f.field), ...(q.ge ? [q.ge.field] : []), ...(q.orderBy ? [q.orderBy.field] : [])];
  checkQueryFields(q.parts, caller, eq, fields);
}

export function matches(q: Query, data: Doc | undefined): boolean {
  if (!data) return false;
  for (const f of q.eq) {
    if (!(f.field in data) || compare(data[f.field], f.value) !== 0) return false;
  }
  if (q.ge) {
    const v = data[q.ge.field];
    if (!sameType(v, q.ge.value) || compare(v, q.ge.value) < 0) return false;
  }
  // Like a stored index, ordering leaves out documents that lack the field.
  if (q.orderBy && !(q.orderBy.field in data)) return false;
  return true;
}

type Sortable = { path: string; data: Doc };

/** The order of a query's result: its ordering field (or its range field), then the path. */
export function resultOrder(q: Query): (a: Sortable, b: Sortable) => number {
  const byPath = (a: Sortable, b: Sortable) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0);
  const order = q.orderBy ?? (q.ge ? { field: q.ge.field, desc: false } : undefined);
  if (!order) return byPath;
  const sign = order.desc ? -1 : 1;
  return (a, b) => sign * compare(a.data[order.field], b.data[order.field]) || byPath(a, b);
}

export interface Snapshot {
  path: string;
  data: Doc | null;
  version: number;
}

export interface WriteOp {
  kind: WriteKind;
  path: string;
  data: unknown;
  /** For an add: the new document's id, chosen by the device so that a retry cannot add it twice. */
  id?: string;
}

/** A query a transaction ran, with the documents (path and version) it gave then. */
export interface QueryRead {
  query: unknown;
  docs: { path: string; version: number }[];
}

/** A committed write; `seq` is its place in the store's change log and the document's version. */
export interface Change {
  seq: number;
  path: string;
  parent: string;
  before: Doc | undefined;
  after: Doc;
}

/** Told of committed changes in order, each once; undefined when some could not be read (gone from the log). */
type Listener = (changes: Change[] | undefined) => void | Promise<void>;

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export function newId(): string {
  const bytes = randomBytes(20);
  let id = '';
  for (const b of bytes) id += ID_CHARS[b % ID_CHARS.length];
  return id;
}

export class DocumentService {
  private readonly listeners = new Set<Listener>();
  /** Sequence number of the newest change passed to the listeners. */
  private fed = 0;
  private feeding: Promise<void> | undefined;
  private feedAgain = false;
  private closed = false;

  private constructor(
    private readonly store: Store,
    private readonly log: (line: string) => void,
  ) {}

  static async open(store: Store, log: (line: string) => void = () => undefined): Promise<DocumentService> {
    const d = new DocumentService(store, log);
    d.fed = await store.lastSeq();
    // Changes committed through other servers reach this one's listeners as its own do.
    store.onCommitElsewhere(() => void d.feed());
    return d;
  }

  onChange(l: Listener): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  /**
   * Reads the changes committed since the last ones passed on and passes them to the
   * listeners, in order and each once, whichever server wrote them. One reading at a time;
   * a call during one makes another follow it.
   */
  feed(): Promise<void> {
    if (this.closed) return Promise.resolve();
    if (this.feeding) {
      this.feedAgain = true;
      return this.feeding;
    }
    this.feeding = (async () => {
      try {
        do {
          this.feedAgain = false;
          for (; !this.closed; ) {
            const last = await this.store.lastSeq();
            if (last <= this.fed) break;
            const changes = await this.store.changesSince(this.fed, CHANGE_LOG_SIZE);
            // Too many to read, or pruned already: the listeners start again from the data.
            this.fed = changes?.at(-1)?.seq ?? last;
            if (changes?.length === 0) continue;
            for (const l of this.listeners) await l(changes);
          }
        } while (this.feedAgain && !this.closed);
      } catch (e) {
        // Read on from the same place soon, or at the next commit or announcement.
        if (!this.closed) {
          this.log(`live changes not read: ${e instanceof Error ? e.message : String(e)}`);
          setTimeout(() => void this.feed(), 1000).unref();
        }
      } finally {
        this.feeding = undefined;
      }
    })();
    return this.feeding;
  }

  /** Stops passing changes on; resolves once a reading under way has ended. */
  async close(): Promise<void> {
    this.closed = true;
    await this.feeding;
  }

  async get(pathInput: unknown, caller: Caller | null, ops: Ops = this.store): Promise<Snapshot> {
    const { path, parts } = docPath(pathInput);
    checkRead(parts, caller, new Map());
    const d = await ops.getDoc(path);
    return { path, data: d ? redact(parts, d.data, caller) : null, version: d?.version ?? 0 };
  }

  /** What a caller may see of a document he may read. */
  visible(path: string, data: Doc, caller: Caller | null): Doc {
    return redact(path.split('/'), data, caller);
  }

  query(input: unknown, caller: Caller | null): Promise<Snapshot[]> {
    return this.run(parseQuery(input), caller);
  }

  /** Refuses a query the caller may not run. */
  checkQuery(q: Query, caller: Caller | null): void {
    authorizeQuery(q, caller);
  }

  /** Runs a parsed query; the read rule is checked every time. */
  async run(q: Query, caller: Caller | null, ops: Ops = this.store): Promise<Snapshot[]> {
    this.checkQuery(q, caller);
    return (await this.matching(q, q.limit, ops)).map((d) => ({ path: d.path, data: redact(d.path.split('/'), d.data, caller), version: d.version }));
  }

  /** The stored documents a query gives, in its order, before any access check or redaction. */
  async matching(q: Query, limit = q.limit, ops: Ops = this.store): Promise<StoredDoc[]> {
    // An index gives the result in its order, as far as the limit.
    const scan = planQuery(this.store.indexes, q);
    if (scan) return (await ops.scanDocs(q.collection, scan, limit)).filter((d) => matches(q, d.data));
    const docs = (await ops.listDocs(q.collection, plainEq(q))).filter((d) => matches(q, d.data));
    docs.sort(resultOrder(q));
    return limit === undefined ? docs : docs.slice(0, limit);
  }

  /** The stored documents a query gives that follow `after` in its order, at most `limit`. */
  async matchingAfter(q: Query, after: Sortable, limit: number, ops: Ops = this.store): Promise<StoredDoc[]> {
    const scan = planQuery(this.store.indexes, q, after);
    if (scan) return (await ops.scanDocs(q.collection, scan, limit)).filter((d) => matches(q, d.data));
    const order = resultOrder(q);
    return (await this.matching(q, undefined, ops)).filter((d) => order(d, after) > 0).slice(0, limit);
  }

  /** Sequence number of the newest committed change. */
  lastSeq(): Promise<number> {
    return this.store.lastSeq();
  }

  /** The committed changes after `seq`, or undefined when they are no longer all known. */
  changesSince(seq: number, max: number): Promise<Change[] | undefined> {
    return this.store.changesSince(seq, max);
  }

  /** Runs reads that see one state of the data, with the sequence number of that state. */
  snapshot<T>(fn: (ops: Ops, seq: number) => Promise<T>): Promise<T> {
    return this.store.snapshot(async (ops) => fn(ops, await ops.lastSeq()));
  }

  /**
   * Applies writes all or nothing. `reads` are the document versions a transaction saw and
   * `queries` the query results it saw; when any document changed meanwhile, or any query
   * would now give other documents or other versions, nothing is written and the caller
   * gets an "aborted" error. Each query is checked by the read rules again.
   */
  async commit(
    writes: WriteOp[],
    caller: Caller | null,
    reads: { path: string; version: number }[] = [],
    queries: QueryRead[] = [],
  ): Promise<string[]> {
    if (writes.length > 500) throw new DocError('invalid-argument', 'Too many writes in one step.', 400);
    const stale = () => new DocError('aborted', 'The data changed meanwhile; please try again.', 409);
    // Every read is checked as a get or a query would be before any version is compared:
    // a refused read must not tell whether its document exists.
    const docReads = reads.map((r) => {
      const { path, parts } = docPath(r.path);
      checkRead(parts, caller, new Map());
      return { path, version: r.version };
    });
    const queryReads = queries.map((r) => {
      const q = parseQuery(r.query);
      authorizeQuery(q, caller);
      return { q, docs: r.docs };
    });
    // Worked out from one state of the data, outside the writers' lock; the store passes on
    // what was committed meanwhile, and any of it that touches these reads refuses the commit.
    const readPaths = new Set(docReads.map((r) => r.path));
    const paths = await this.store.commitDocs(async (tx) => {
      for (const r of docReads) {
        if (((await tx.getDoc(r.path))?.version ?? 0) !== r.version) throw stale();
      }
      const queried: QueryResult[] = [];
      for (const r of queryReads) {
        const now = await this.run(r.q, caller, tx);
        if (now.length !== r.docs.length || now.some((d, i) => d.path !== r.docs[i]!.path || d.version !== r.docs[i]!.version)) {
          throw stale();
        }
        queried.push({ q: r.q, docs: now });
      }
      const written: string[] = [];
      const prepared: DocWrite[] = [];
      // A document written twice in one step: the second write finds the first's data.
      const pending = new Map<string, Doc>();
      const checked: CheckedWrite[] = [];
      for (const w of writes) {
        const target = w.kind === 'add' ? `${collectionPath(w.path).path}/${w.id === undefined ? newId() : checkId(w.id)}` : docPath(w.path).path;
        const { parts, parent } = docPath(target);
        const input = checkDoc(w.data);
        const before = pending.has(target) ? pending.get(target) : (await tx.getDoc(target))?.data;
        if (w.kind === 'update' && !before) {
          // Only a caller who may write the document learns that it is missing.
          try {
            checkWrite(w.kind, parts, input, caller, undefined);
          } catch (e) {
            if (e instanceof Refused && e.code !== 'invalid-argument') throw e;
          }
          throw new DocError('not-found', 'The document to update does not exist.', 404);
        }
        const after = w.kind === 'update' ? { ...before, ...input } : input;
        checkDoc(after);
        checkWrite(w.kind, parts, after, caller, before);
        // An add under an id of the device's own is done once: its retry changes nothing.
        if (w.kind === 'add' && before) throw new DocError('already-exists', 'This document exists already.', 409);
        checked.push({ parts, before, after });
        prepared.push({ path: target, parent, before, after });
        pending.set(target, after);
        written.push(target);
      }
      // Rules over the whole commit; refused, nothing of it is kept.
      checkTotals(checked, queried);
      await checkRangeLists(checked, async (p) => (pending.has(p) ? pending.get(p) : (await tx.getDoc(p))?.data));
      return {
        writes: prepared,
        reads: [...readPaths],
        queries: queryReads.map((r) => ({ parent: r.q.collection, eq: plainEq(r.q) })),
        result: written,
        check: (changes) => {
          for (const c of changes) {
            if (readPaths.has(c.path)) throw stale();
            if (queryReads.some((r) => r.q.collection === c.parent && (matches(r.q, c.before) || matches(r.q, c.after)))) throw stale();
          }
        },
      };
    });
    if (writes.length) void this.feed();
    return paths;
  }

  /**
   * The server's own writes (seeding), past the access rules. With `onlyIntoEmpty` nothing
   * is written when the collection holds documents already; the check and the writes are
   * one step under the writers' lock, so of servers starting together only one seeds.
   * Gives whether it wrote.
   */
  async seed(collection: string, docs: { id: string; data: Doc }[], onlyIntoEmpty = false): Promise<boolean> {
    const wrote = await this.store.atomically(async (tx) => {
      if (onlyIntoEmpty && (await tx.countDocs(collection)) > 0) return false;
      for (const d of docs) await tx.putDoc(`${collection}/${d.id}`, collection, d.data);
      return true;
    });
    void this.feed();
    return wrote;
  }

  count(collection: string): Promise<number> {
    return this.store.countDocs(collection);
  }
}
