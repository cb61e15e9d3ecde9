// The one WebSocket a client keeps to the backend for live queries and sign-in pushes.
// It reconnects after a drop and then sends its session and every open watch again.

export type ServerMessage =
  | { t: 'result'; id: string; docs: unknown[] }
  | { t: 'doc'; id: string; doc: unknown }
  | { t: 'error'; id?: string; code: string; message: string }
  | { t: 'user'; seq?: number; user: unknown };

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

export class Connection {
  private socket: SocketLike | null = null;
  private closed = false;
  private delay = 200;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly watches = new Map<string, { msg: object; handler: (m: ServerMessage) => void; last?: string }>();
  private authSeq = 0;
  private token: string | null = null;
  /** Told about sign-in state pushes that belong to the latest session sent. */
  onUser: ((user: unknown) => void) | null = null;

  constructor(
    private readonly url: string,
    private readonly Impl: SocketFactory,
  ) {}

  setToken(token: string | null): void {
    this.token = token;
    this.authSeq += 1;
    if (this.socket?.readyState === OPEN) this.sendAuth();
  }

  listen(id: string, msg: object, handler: (m: ServerMessage) => void): () => void {
    this.watches.set(id, { msg, handler });
    if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify(msg));
    else this.connect();
    return () => {
      if (!this.watches.delete(id)) return;
      if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify({ t: 'unwatch', id }));
    };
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
    if (this.socket || this.closed) return;
    const s = new this.Impl(this.url);
    this.socket = s;
    s.onopen = () => {
      this.delay = 200;
      this.sendAuth();
      for (const w of this.watches.values()) s.send(JSON.stringify(w.msg));
    };
    s.onmessage = (ev) => {
      const raw = String(ev.data);
      let m: ServerMessage & { seq?: number };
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
      // After a reconnect the server sends every result again; an unchanged one is not news.
      if (!w || w.last === raw) return;
      w.last = raw;
      w.handler(m);
    };
    s.onerror = () => undefined;
    s.onclose = () => {
      if (this.socket === s) this.socket = null;
      if (this.closed) return;
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        if (this.watches.size > 0 || this.token) this.connect();
      }, this.delay);
      this.delay = Math.min(this.delay * 2, 5000);
    };
  }

  /** Opens the socket when it is not open yet (pushes of the sign-in state need it). */
  ensureOpen(): void {
    this.connect();
  }
}
