// Live queries over one WebSocket per client at /api/ws. A client authenticates with its
// session token, then opens and closes watches by its own ids. A query watch gets its whole
// result first and then only what changed (documents added or changed, paths removed); a
// document watch gets the document again. Every message carries a cursor: a client that
// reopens a watch with it gets only the changes it missed, while the change log has them.
// This room owns the watches, their shared entries and what is sent to them; the order of
// work is live-scheduler.ts's, window and delta logic live-windows.ts's, socket admission and
// budgets live-admission.ts's, and a socket's session live-sessions.ts's.
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { z } from 'zod';
import { SESSION_IDLE_MS, type AccountService } from './accounts.ts';
import { addressKey } from './addresses.ts';
import { SOCKET_PATH } from './http-limits.ts';
import { asDocError, authorizeQuery, parseQuery, matches, resultOrder, type Change, type DocumentService, type Query } from './documents.ts';
import { admission, CAPACITY_CLOSE, LIVE_LIMITS, type Address, type Budgeted, type LiveLimits } from './live-admission.ts';
import { scheduler, type Source } from './live-scheduler.ts';
import { checkSession, noSession, sessions, type Session } from './live-sessions.ts';
import { applyChanges, deltaOf, fillWindow, movesWindow, resumeDelta, windowDelta, windowOf, type Delta, type Window } from './live-windows.ts';
import { planQuery } from './doc-index.ts';
import { docPath } from './paths.ts';
import type { Caller } from './rules.ts';
import type { Ops, Store, StoredDoc } from './store.ts';

export { LIVE_LIMITS, type LiveLimits };

interface Client extends Budgeted, Session {
  address: Address<Client>;
  /** Its messages not yet handled. */
  inbox: Source;
  watches: Map<string, Watch>;
  window: number;
}

interface Watch {
  client: Client;
  id: string;
  entry: Entry;
  /** Sequence number of the result the client holds. */
  at: number;
  /** Document watches: the document as last sent. */
  lastDoc?: string;
}

/** One distinct query or document path, shared by every watch on it. */
interface Entry {
  key: string;
  parent: string;
  query?: Query;
  path?: string;
  watches: Set<Watch>;
  /**
   * Ordered, limited queries: the current window (its documents in order, and their paths and
   * versions) and its sequence number. Every watch of the entry holds this window.
   */
  docs?: StoredDoc[];
  window?: Map<string, number>;
  /** What the window knows of the documents past its last (see live-windows.ts). */
  bound?: StoredDoc;
  more?: boolean;
  windowAt: number;
}

interface Task {
  entry: Entry;
  changes: Change[];
  seq: number;
}

const message = z.discriminatedUnion('t', [
  // A token too long to be one is answered as any unknown token is.
  z.object({ t: z.literal('auth'), token: z.string().max(2000).nullable(), seq: z.number().int().optional() }),
  z.object({ t: z.literal('watch'), id: z.string().max(50), query: z.unknown(), after: z.string().max(100).optional() }),
  z.object({ t: z.literal('watchDoc'), id: z.string().max(50), path: z.string() }),
  z.object({ t: z.literal('unwatch'), id: z.string().max(50) }),
]);

/** Messages waiting from one socket at which it is no longer read, and at which it is read again. */
const INBOX_PAUSE = 100;
const INBOX_READ_AGAIN = 20;
/** Characters from which a shared part of a message is sent as a fragment of its own. */
const SHARED_FRAGMENT = 16 * 1024;

const limited = (e: Entry): boolean => e.query?.limit !== undefined;

export function liveQueries(
  app: FastifyInstance,
  store: Store,
  documents: DocumentService,
  accounts: AccountService,
  limits: LiveLimits = LIVE_LIMITS,
  log: (line: string) => void = () => undefined,
  sessionIdleMs: number = SESSION_IDLE_MS,
) {
  const clients = new Set<Client>();
  const byParent = new Map<string, Map<string, Entry>>();
  const queue: Task[] = [];
  const turns = scheduler(log);
  const { enqueue, serial } = turns;
  const budgets = admission(limits, clients, (c) => dropClient(c));

  /**
   * Sends a message made of a large part that many sockets share (an object's opening and
   * fields) and its end for this socket. A large shared part travels as a fragment of its
   * own, so every socket it waits for holds the one text rather than a copy.
   */
  const raw = (c: Client, shared: string, end = '') => {
    const s = c.socket;
    if (s.readyState !== s.OPEN) return;
    if (shared.length < SHARED_FRAGMENT || !end) s.send(shared + end);
    else {
      s.send(shared, { fin: false });
      s.send(end, { fin: true });
    }
    budgets.sent(c);
  };
  const send = (c: Client, msg: unknown) => raw(c, JSON.stringify(msg));

  const fail = (w: Watch, e: unknown) => {
    const err = asDocError(e);
    if (!err) log(`error in a live query: ${e instanceof Error ? e.stack : String(e)}`);
    send(w.client, { t: 'error', id: w.id, code: err?.code ?? 'internal', message: err?.message ?? 'Something went wrong on the server.' });
    drop(w);
  };

  const drop = (w: Watch) => {
    if (!w.entry.watches.has(w)) return;
    const c = w.client;
    if (c.watches.get(w.id) === w) c.watches.delete(w.id);
    if (limited(w.entry)) c.window -= w.entry.query!.limit!;
    const e = w.entry;
    e.watches.delete(w);
    if (e.watches.size === 0) {
      const set = byParent.get(e.parent);
      set?.delete(e.key);
      if (set?.size === 0) byParent.delete(e.parent);
    }
  };

  const dropClient = (c: Client) => {
    if (!clients.delete(c)) return;
    for (const w of [...c.watches.values()]) drop(w);
    turns.forget(c.inbox);
    session.ended(c);
    budgets.leave(c);
  };

  /** Checks, for every message it is sent, that the watch's caller may still read it. */
  const authorise = (w: Watch) => {
    checkSession(w.client);
    if (w.entry.query) documents.checkQuery(w.entry.query, w.client.caller);
  };

  const cursor = (w: Watch) => JSON.stringify(`${w.at}.${w.client.tag}`);

  // A document that the caller sees whole is written out once for every watch it goes to.
  const written = new WeakMap<StoredDoc, string>();
  const docJson = (d: StoredDoc, caller: Caller | null) => {
    const data = documents.visible(d.path, d.data, caller);
    if (data !== d.data) return JSON.stringify({ path: d.path, data, version: d.version });
    let text = written.get(d);
    if (text === undefined) written.set(d, (text = JSON.stringify({ path: d.path, data, version: d.version })));
    return text;
  };

  // Whole results are shared between watches of one query and identity until the next change.
  let resultsAt = -1;
  const results = new Map<string, string>();
  const wholeResult = (w: Watch): Promise<{ seq: number; body: string }> =>
    documents.snapshot(async (ops, seq) => {
      if (resultsAt !== seq) {
        results.clear();
        resultsAt = seq;
      }
      const key = `${w.client.tag}|${w.entry.key}`;
      let body = results.get(key);
      if (body === undefined) {
        body = `{"docs":${JSON.stringify(await documents.run(w.entry.query!, w.client.caller, ops))}`;
        if (results.size >= 16) results.delete(results.keys().next().value!);
        results.set(key, body);
      }
      return { seq, body };
    });

  /** Sends a query watch its whole result, or a document watch its document. */
  const sendWhole = async (w: Watch) => {
    try {
      const e = w.entry;
      if (limited(e)) {
        // The shared window itself, so that the deltas it gets later start from what it holds.
        authorise(w);
        w.at = e.windowAt;
        const docs = e.docs!.map((d) => docJson(d, w.client.caller)).join(',');
        raw(w.client, `{"docs":[${docs}]`, `,"t":"result","id":${JSON.stringify(w.id)},"at":${cursor(w)}}`);
      } else if (e.query) {
        authorise(w);
        const { seq, body } = await wholeResult(w);
        w.at = seq;
        raw(w.client, body, `,"t":"result","id":${JSON.stringify(w.id)},"at":${cursor(w)}}`);
      } else {
        await sendDoc(w);
      }
    } catch (e) {
      fail(w, e);
    }
  };

  const sendDoc = async (w: Watch) => {
    checkSession(w.client);
    const { doc, seq } = await documents.snapshot(async (ops, seq) => ({
      doc: JSON.stringify(await documents.get(w.entry.path!, w.client.caller, ops)),
      seq,
    }));
    w.at = seq;
    if (doc === w.lastDoc) return;
    w.lastDoc = doc;
    raw(w.client, `{"t":"doc","id":${JSON.stringify(w.id)},"doc":${doc}}`);
  };

  const sendDelta = (w: Watch, d: Delta, seq: number) => {
    try {
      authorise(w);
      w.at = seq;
      // One delta goes to many watches: its body is written once per identity.
      const key = w.client.tag;
      let body = d.bodies?.get(key);
      if (body === undefined) {
        body = `{"docs":[${d.docs.map((doc) => docJson(doc, w.client.caller)).join(',')}],"removed":${JSON.stringify(d.removed)}`;
        (d.bodies ??= new Map()).set(key, body);
      }
      raw(w.client, body, `,"t":"delta","id":${JSON.stringify(w.id)},"at":${cursor(w)}}`);
    } catch (e) {
      fail(w, e);
    }
  };

  const setWindow = (e: Entry, docs: StoredDoc[], seq: number) => keepWindow(e, windowOf(e.query!, docs), seq);
  const keepWindow = (e: Entry, w: Window, seq: number) => {
    e.docs = w.docs;
    e.bound = w.bound;
    e.more = w.more;
    e.window = new Map(w.docs.map((d) => [d.path, d.version]));
    e.windowAt = seq;
  };

  // A limited query no index answers reads its collection: the sorted reading is shared by
  // the windows read at one state, so that many such windows cost one reading.
  let scansAt = -1;
  const scans = new Map<string, StoredDoc[]>();
  const windowDocs = async (q: Query, limit: number, ops: Ops, seq: number, after?: StoredDoc): Promise<StoredDoc[]> => {
    if (planQuery(store.indexes, q)) return after ? documents.matchingAfter(q, after, limit, ops) : documents.matching(q, limit, ops);
    if (scansAt !== seq) {
      scans.clear();
      scansAt = seq;
    }
    const base: Query = { ...q, ge: undefined, limit: undefined, orderBy: q.orderBy ?? (q.ge && { field: q.ge.field, desc: false }) };
    const key = JSON.stringify([base.collection, base.eq, base.orderBy]);
    let all = scans.get(key);
    if (!all) {
      all = await documents.matching(base, undefined, ops);
      if (scans.size >= 8) scans.delete(scans.keys().next().value!);
      scans.set(key, all);
    }
    const order = resultOrder(q);
    const docs: StoredDoc[] = [];
    for (const d of all) if ((!after || order(d, after) > 0) && matches(q, d.data) && docs.push(d) >= limit) break;
    return docs;
  };

  const readWindow = (e: Entry) =>
    documents.snapshot(async (ops, seq) => ({ docs: await windowDocs(e.query!, e.query!.limit!, ops, seq), seq }));

  /** Takes a newer window of a limited query, and sends what changed to its watches but `except`. */
  const adoptWindow = (e: Entry, now: StoredDoc[] | Window, seq: number, except?: Watch) => {
    const w = Array.isArray(now) ? windowOf(e.query!, now) : now;
    const d = windowDelta(e.window ?? new Map<string, number>(), w.docs);
    keepWindow(e, w, seq);
    if (d.docs.length || d.removed.length) for (const w of [...e.watches]) if (w !== except) sendDelta(w, d, seq);
  };

  /**
   * Applies changes to a limited query's window; a window left short reads only the
   * documents after its bound, when nothing else was committed meanwhile, and else is read
   * again. Gives the work done.
   */
  const moveWindow = async (e: Entry, changes: Change[], seq: number): Promise<number> => {
    const moved = applyChanges(e.query!, { docs: e.docs!, bound: e.bound, more: e.more! }, changes);
    let next: Window = moved;
    if (moved.missing > 0) {
      const read = await documents.snapshot(async (ops, now) =>
        now === seq ? await windowDocs(e.query!, moved.missing, ops, now, moved.bound) : undefined,
      );
      if (!read) {
        await refreshWindow(e);
        return e.window!.size + e.watches.size;
      }
      next = fillWindow(moved, read);
    }
    adoptWindow(e, next, seq);
    return changes.length + moved.missing + e.watches.size;
  };

  /** Runs a limited query again and brings its watches up to date. */
  const refreshWindow = async (e: Entry) => {
    const { docs, seq } = await readWindow(e);
    adoptWindow(e, docs, seq);
  };

  // Returns the work done: documents read or sent.
  const runTask = async (t: Task): Promise<number> => {
    const e = t.entry;
    const watches = [...e.watches].filter((w) => w.at < t.seq);
    if (watches.length === 0) return 1;
    if (!e.query) {
      for (const w of watches) {
        try {
          await sendDoc(w);
        } catch (err) {
          fail(w, err);
        }
      }
      return watches.length;
    }
    if (limited(e)) {
      const changes = t.changes.filter((c) => c.seq > e.windowAt);
      if (!changes.some((c) => movesWindow(e.query!, e.window!, e.docs!, c))) return 1;
      return moveWindow(e, changes, t.seq);
    }
    // A watch whose result was read after the first of these changes gets only those after it.
    const deltas = new Map<number, Delta>();
    let work = watches.length;
    for (const w of watches) {
      const from = w.at < t.changes[0]!.seq ? -1 : w.at;
      let d = deltas.get(from);
      if (!d) {
        deltas.set(from, (d = deltaOf(e.query, from < 0 ? t.changes : t.changes.filter((c) => c.seq > from))));
        work += d.docs.length;
      }
      if (d.docs.length || d.removed.length) sendDelta(w, d, t.seq);
    }
    return work;
  };

  // Changes are worked through in order; past the budget of one turn the rest waits for the
  // next turn, so other requests are served in between.
  const drain = async () => {
    let work = 0;
    while (queue.length && !turns.closed) {
      if (work >= limits.workPerTurn) {
        await new Promise((resolve) => setImmediate(resolve));
        work = 0;
      }
      work += await runTask(queue.shift()!);
    }
  };

  const changed = (changes: Change[] | undefined) => {
    if (!changes) {
      // Changes that could not be read: every watch starts again from the data.
      queue.length = 0;
      return (async () => {
        for (const set of byParent.values()) {
          for (const e of set.values()) {
            if (!limited(e)) continue;
            const { docs, seq } = await readWindow(e);
            setWindow(e, docs, seq);
          }
        }
        for (const c of [...clients]) for (const w of [...c.watches.values()]) await sendWhole(w);
      })();
    }
    const seq = changes.at(-1)!.seq;
    const touched = new Map<Entry, Change[]>();
    for (const c of changes) {
      for (const e of byParent.get(c.parent)?.values() ?? []) {
        const hit = e.query ? matches(e.query, c.before) || matches(e.query, c.after) : e.path === c.path;
        if (!hit) continue;
        const list = touched.get(e);
        if (list) list.push(c);
        else touched.set(e, [c]);
      }
    }
    for (const [entry, list] of touched) queue.push({ entry, changes: list, seq });
    return drain();
  };
  documents.onChange((changes) => void serial(() => changed(changes)));

  /** Answers a reopened watch with what it missed, or with its whole result when that is unknown. */
  const resume = async (w: Watch, after: string | undefined) => {
    const q = w.entry.query;
    const [seqText, tag] = (after ?? '').split('.');
    const since = Number(seqText);
    const usable = q && tag === w.client.tag && Number.isSafeInteger(since) && since >= 0;
    const missed = usable
      ? await documents.snapshot(async (ops, seq) => {
          if (since > seq) return undefined;
          const changes = await ops.changesOf(w.entry.parent, since, limits.maxResumeChanges, limits.maxResumeBytes);
          if (!changes) return undefined;
          const extra = new Set(changes.map((c) => c.path)).size;
          return { seq, changes, now: limited(w.entry) ? await documents.matching(q!, q!.limit! + extra, ops) : [] };
        })
      : undefined;
    if (!missed) return sendWhole(w);
    const { seq, changes, now } = missed;
    if (!limited(w.entry)) return sendDelta(w, deltaOf(q!, changes), seq);
    // The shared window moves on to the state read here, as the watch does.
    adoptWindow(w.entry, now.slice(0, q!.limit), seq, w);
    // The window the client holds is rebuilt from today's documents and the states they had then.
    sendDelta(w, resumeDelta(q!, now, changes), seq);
  };

  const session = sessions<Client>({
    store,
    accounts,
    sessionIdleMs,
    clients,
    serial,
    send,
    resendAll: async (c) => {
      for (const w of [...c.watches.values()]) await sendWhole(w);
    },
  });

  // A frame still being inflated when the server closes must not reach the closed store.
  app.addHook('preClose', async () => {
    for (const c of [...clients]) {
      c.socket.terminate();
      dropClient(c);
    }
    await turns.close();
  });

  app.get(SOCKET_PATH, { websocket: true }, (socket, req) => {
    const address = budgets.admit(addressKey(req));
    if (!address) {
      socket.close(CAPACITY_CLOSE.code, CAPACITY_CLOSE.reason);
      return;
    }
    const client: Client = {
      socket,
      tcp: req.socket,
      address,
      // A socket with many messages waiting is not read until most are handled.
      inbox: {
        jobs: [],
        taken: () => {
          if (socket.isPaused && client.inbox.jobs.length <= INBOX_READ_AGAIN) socket.resume();
        },
      },
      tokens: limits.messageBurst,
      refilledAt: performance.now(),
      waiting: 0,
      ...noSession(),
      watches: new Map(),
      window: 0,
    };
    clients.add(client);
    address.clients.add(client);
    socket.on('close', () => dropClient(client));
    socket.on('message', (data) => {
      if (!clients.has(client)) return;
      if (!budgets.takeMessage(client)) {
        // Its backlog goes with it, and nothing more it sends is read.
        dropClient(client);
        socket.close(1008, 'Too many messages.');
        socket.pause();
        setTimeout(() => socket.terminate(), 1000).unref();
        return;
      }
      enqueue(client.inbox, () => handle(client, data));
      if (client.inbox.jobs.length >= INBOX_PAUSE) socket.pause();
    });
  });

  const handle = async (client: Client, data: unknown) => {
    if (!clients.has(client)) return;
    let msg: z.infer<typeof message>;
    try {
      const r = message.safeParse(JSON.parse(String(data)));
      if (!r.success) throw new Error();
      msg = r.data;
    } catch {
      send(client, { t: 'error', code: 'invalid-argument', message: 'The message is not valid.' });
      return;
    }
    switch (msg.t) {
      case 'auth': {
        await session.authenticate(client, msg.token, msg.seq);
        return;
      }
      case 'unwatch': {
        const w = client.watches.get(msg.id);
        if (w) drop(w);
        return;
      }
      default: {
        if (client.watches.has(msg.id)) drop(client.watches.get(msg.id)!);
        const refuse = (text: string) => send(client, { t: 'error', id: msg.id, code: 'resource-exhausted', message: text });
        if (client.watches.size >= limits.maxWatchesPerSocket) return refuse('Too many live queries.');
        let key: string;
        let make: () => Entry;
        try {
          checkSession(client);
          if (msg.t === 'watch') {
            const query = parseQuery(msg.query);
            authorizeQuery(query, client.caller);
            if (query.limit !== undefined && client.window + query.limit > limits.maxWindowPerSocket) {
              return refuse('Too many live queries.');
            }
            key = `q${JSON.stringify(query)}`;
            make = () => ({ key, parent: query.collection, query, watches: new Set(), windowAt: 0 });
          } else {
            const p = docPath(msg.path);
            key = `d${p.path}`;
            make = () => ({ key, parent: p.parent, path: p.path, watches: new Set(), windowAt: 0 });
          }
        } catch (e) {
          const err = asDocError(e);
          send(client, { t: 'error', id: msg.id, code: err?.code ?? 'invalid-argument', message: err?.message ?? 'The query is not valid.' });
          return;
        }
        const w: Watch = { client, id: msg.id, entry: undefined as unknown as Entry, at: 0 };
        const parent = make().parent;
        let entry = byParent.get(parent)?.get(key);
        if (!entry) {
          entry = make();
          if (limited(entry)) {
            const { docs, seq } = await readWindow(entry);
            setWindow(entry, docs, seq);
          }
        } else if (limited(entry) && entry.windowAt < (await documents.lastSeq())) {
          // Bring the shared window up to date before the new watch starts from it.
          await refreshWindow(entry);
        }
        // Sockets may have closed during the reads: this one, or the last of the entry's others,
        // which took the entry out of the index.
        if (!clients.has(client)) return;
        let set = byParent.get(parent);
        if (!set) byParent.set(parent, (set = new Map()));
        set.set(key, entry);
        w.entry = entry;
        entry.watches.add(w);
        client.watches.set(w.id, w);
        if (limited(entry)) client.window += entry.query!.limit!;
        if (msg.t === 'watch') await resume(w, msg.after);
        else await sendWhole(w);
      }
    }
  };

  return session.api;
}
