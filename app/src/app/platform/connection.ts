// The one WebSocket a client keeps to the backend for live queries and sign-in pushes.
// It reconnects after a drop and then sends its session and every open watch again, each
// with the cursor of the result it holds, so the backend sends only what was missed. The
// results of recently closed watches are kept a while for a watch that opens again.
import { LiveResult, type WireDoc, type WireQuery } from './live-result';

/** What a watch's handler is given: a query's whole current result (converted), a document, or a failure. */
export type ServerMessage =
  | { t: 'result'; id: string; docs: unknown[] }
  | { t: 'doc'; id: string; doc: unknown }
  | { t: 'error'; id?: string; code: string; message: string };

type Incoming =
  | ServerMessage
  | { t: 'delta'; id: string; at?: string; docs: WireDoc[]; removed: string[] }
  | { t: 'user'; seq?: number; user: unknown; error?: string };

interface OpenWatch {
  msg: { t: string; query?: unknown };
  key: string;
  handler: (m: ServerMessage) => void;
  result?: LiveResult;
  emitted: boolean;
  lastDoc?: string;
  /** The session it was last sent under. */
  sentSeq?: number;
  /** Refused because that session had ended: sent again under the next one. */
  held?: boolean;
}

/** Closed watches whose results are kept, and the documents they may hold in all. */
export const KEPT_RESULTS = 16;
export const KEPT_DOCS = 30_000;

type SocketLike = {
  readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
};
export type SocketFactory = new (url: string) => SocketLike;

const OPEN = 1;

/** Waits before a reconnect: doubling from the first to the last, each up to half as long again at random, so phones that lost the server together do not come back together. */
const FIRST_RETRY_MS = 500;
const LAST_RETRY_MS = 5000;
/** A socket open this long worked: after it the waits start from the first again. */
const STABLE_MS = 10_000;
/** The server's close code for a socket turned away while it has no room; its reason names the seconds to wait. */
const TRY_LATER = 1013;

/** The wait a refusal for capacity names ("… try again in 15 s."), in ms. */
function waitNamed(reason: unknown): number {
  const s = /(\d+) s\b/.exec(String(reason ?? ''));
  return s ? Number(s[1]) * 1000 : LAST_RETRY_MS;
}

export class Connection {
  private socket: SocketLike | null = null;
  private closed = false;
  private delay = FIRST_RETRY_MS;
  /** When the socket now open opened. */
  private openedAt: number | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly watches = new Map<string, OpenWatch>();
  private readonly kept = new Map<string, LiveResult>();
  private authSeq = 0;
  private token: string | null = null;
  /** Told about sign-in state pushes that belong to the latest session sent. */
  onUser: ((user: unknown) => void) | null = null;
  /** Told when the socket opens (true) and when it closes or cannot open (false). */
  onLink: ((up: boolean) => void) | null = null;

  constructor(
    private readonly url: string,
    private readonly Impl: SocketFactory,
  ) {}

  setToken(token: string | null): void {
    // Results made for another identity cannot be resumed; the backend sends them whole again.
    if (token !== this.token) {
      this.kept.clear();
      for (const w of this.watches.values()) if (w.result) w.result.at = undefined;
    }
    this.token = token;
    this.authSeq += 1;
    if (this.socket?.readyState === OPEN) {
      this.sendAuth();
      for (const w of this.watches.values()) if (w.held) this.send(w);
    }
  }

  /** Opens a watch; a query's documents reach the handler through `convert`, the same for every watch. */
  listen(
    id: string,
    msg: { t: string; query?: unknown },
    handler: (m: ServerMessage) => void,
    convert?: (d: WireDoc) => unknown,
  ): () => void {
    const key = JSON.stringify({ ...msg, id: undefined });
    const w: OpenWatch = { msg, key, handler, emitted: false };
    if (msg.t === 'watch') {
      w.result = this.kept.get(key) ?? new LiveResult(msg.query as WireQuery, convert);
      this.kept.delete(key);
    }
    this.watches.set(id, w);
    if (this.socket?.readyState === OPEN) this.send(w);
    else this.connect();
    return () => {
      if (this.watches.get(id) !== w) return;
      this.watches.delete(id);
      if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify({ t: 'unwatch', id }));
      if (w.result?.at !== undefined) this.keep(key, w.result);
    };
  }

  private send(w: OpenWatch): void {
    w.sentSeq = this.authSeq;
    w.held = false;
    this.socket?.send(this.request(w));
  }

  private request(w: OpenWatch): string {
    const at = w.result?.at;
    return JSON.stringify(at === undefined ? w.msg : { ...w.msg, after: at });
  }

  private keep(key: string, result: LiveResult): void {
    this.kept.delete(key);
    this.kept.set(key, result);
    let docs = 0;
    for (const r of this.kept.values()) docs += r.docs.length;
    // The oldest go first.
    for (const [k, r] of this.kept) {
      if (this.kept.size <= KEPT_RESULTS && docs <= KEPT_DOCS) break;
      this.kept.delete(k);
      docs -= r.docs.length;
    }
  }

  private receive(w: OpenWatch, m: Incoming, raw: string): void {
    const result = w.result;
    if (m.t === 'result' && result) {
      result.replace(m.docs as WireDoc[], (m as { at?: string }).at);
    } else if (m.t === 'delta' && result) {
      // After a reconnect an empty answer is not news; after a (re)opening it is the result.
      if (!result.apply(m.docs, m.removed, m.at) && w.emitted) return;
    } else if (m.t === 'doc') {
      if (w.lastDoc === raw) return;
      w.lastDoc = raw;
      w.emitted = true;
      w.handler(m);
      return;
    } else if (m.t === 'error' && m.code === 'unauthenticated') {
      // Its session ended: the watch goes again under the session sent since, or the next one.
      if (w.sentSeq !== this.authSeq) this.send(w);
      else w.held = true;
      return;
    } else if (m.t === 'error') {
      // A failed watch leaves nothing to resume.
      w.result = undefined;
      w.handler(m);
      return;
    } else {
      return;
    }
    w.emitted = true;
    w.handler({ t: 'result', id: m.id, docs: result.items() });
  }

  close(): void {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.socket?.close();
    this.socket = null;
  }

  private sendAuth(): void {
    this.socket?.send(JSON.stringify({ t: 'auth', token: this.token, seq: this.authSeq }));
  }

  private connect(): void {
    // While a retry waits, its timer connects: a new watch or sign-in must not cut the wait short.
    if (this.socket || this.closed || this.retryTimer) return;
    const s = new this.Impl(this.url);
    this.socket = s;
    s.onopen = () => {
      this.openedAt = Date.now();
      this.onLink?.(true);
      this.sendAuth();
      for (const w of this.watches.values()) this.send(w);
    };
    s.onmessage = (ev) => {
      const raw = String(ev.data);
      let m: Incoming;
      try {
        m = JSON.parse(raw);
      } catch {
        return;
      }
      if (m.t === 'user') {
        if (m.seq === this.authSeq) this.onUser?.(m.user);
        return;
      }
      const w = m.id === undefined ? undefined : this.watches.get(m.id);
      if (w) this.receive(w, m, raw);
    };
    s.onerror = () => undefined;
    s.onclose = (ev) => {
      if (this.socket === s) this.socket = null;
      const openedAt = this.openedAt;
      this.openedAt = null;
      if (this.closed) return;
      if (openedAt !== null && Date.now() - openedAt >= STABLE_MS) this.delay = FIRST_RETRY_MS;
      const { code, reason } = (ev ?? {}) as { code?: number; reason?: string };
      // Turned away for room, the device reached the server: it is not offline.
      const busy = code === TRY_LATER;
      if (!busy) this.onLink?.(false);
      const wait = Math.max(this.delay, busy ? waitNamed(reason) : 0) * (1 + Math.random() / 2);
      this.delay = Math.min(this.delay * 2, LAST_RETRY_MS);
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        if (this.watches.size > 0 || this.token) this.connect();
      }, wait);
    };
  }

  /** Opens the socket when it is not open yet (pushes of the sign-in state need it). */
  ensureOpen(): void {
    this.connect();
  }
}
