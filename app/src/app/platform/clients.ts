// The platform implementations that talk to our backend: HTTP for reads and writes, one
// WebSocket for live queries. They run in the browser and in plain Node alike.
import { BehaviorSubject, Observable } from 'rxjs';
import {
  Accounts,
  Analytics,
  Connectivity,
  DeviceStorage,
  Documents,
  Phone,
  PlatformError,
  RemoteConfig,
  type AccountUser,
  type DevicePlatform,
  type DocumentData,
  type DocumentSnapshot,
  type LinkState,
  type Query,
  type Transaction,
} from './api';
import { Connection, type ServerMessage, type SocketFactory } from './connection';
import type { WireDoc } from './live-result';
import { MemoryStorage } from './storage';
import { decode, encode } from './wire';

export { MemoryStorage, LocalDeviceStorage } from './storage';

const SESSION_KEY = 'quenmoorSession';
/** The key the server gave this device at its first sign-in; it outlives sign-outs. */
const DEVICE_KEY = 'quenmoorDevice';
const UNREACHABLE = 'The server cannot be reached. Please check your connection.';
/**
 * Limit for one HTTP call, applied through an abort signal. Running out before the response
 * arrives makes fetch reject, which callers see as the code 'unavailable'.
 */
const TIMEOUT_MS = 20_000;


/** What the device last learnt of the server, from its HTTP calls and its socket alike. */
class Reachability extends Connectivity {
  private readonly state = new BehaviorSubject<LinkState>('unknown');
  readonly state$ = this.state.asObservable();
  report(reached: boolean): void {
    const next: LinkState = reached ? 'online' : 'offline';
    // Repeated reports of the same state emit nothing, so subscribers hear only real changes:
    // reached, reached, failed gives 'online' then 'offline'.
    if (this.state.value !== next) this.state.next(next);
  }
}

/** HTTP calls to the backend, with the session token when there is one. */
class Http {
  /**
   * Set by RemoteAccounts when a session starts or ends, and read once at the start of each call.
   */
  token: string | null = null;
  /** Told when the server no longer knows the token a call carried. */
  onUnknownSession: ((token: string) => void) | null = null;
  constructor(
    private readonly baseUrl: string,
    private readonly link: Reachability,
  ) {}

  /**
   * Sends one JSON request and turns every unsuccessful outcome into a PlatformError, so callers
   * can decide by its code. A failed fetch gives 'unavailable', an unreadable body gives
   * 'internal' or 'unavailable' depending on the status, and a readable refusal keeps the server's
   * own code and message where it has them.
   */
  async call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = {};
    // Copied before the fetch because the session may change while the request is under way. The
    // unknown-session handler must hear which token this request carried, not the one in use when
    // the answer arrives.
    const token = this.token;
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers['authorization'] = `Bearer ${token}`;
    let res: Response;
    try {
      res = await fetch(`${this.baseUrl}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch {
      this.link.report(false);
      throw new PlatformError('unavailable', UNREACHABLE);
    }
    let json: { error?: string; message?: string } & Record<string, unknown>;
    try {
      json = await res.json();
    } catch {
      // Not our server's answer (a proxy's error page, a cut-off body).
      this.link.report(res.ok);
      throw new PlatformError(res.ok ? 'internal' : 'unavailable', res.ok ? 'The server sent an unreadable answer.' : UNREACHABLE);
    }
    // Any readable JSON answer counts as reached, even a refusal: a 403 still shows that the
    // server is there.
    this.link.report(true);
    // Runs before the throw below, so the session is already dropped when the caller sees the
    // error. A 401 with another code, or one to a call sent without a token, leaves the session
    // alone.
    if (res.status === 401 && json.error === 'unauthenticated' && token) this.onUnknownSession?.(token);
    if (!res.ok) throw new PlatformError(json.error ?? 'internal', json.message ?? `The server refused (${res.status}).`, retryAfter(res));
    return json as T;
  }
}

/** The wait a refusal names in its Retry-After header (seconds, or a date), in ms. */
function retryAfter(res: Response): number | undefined {
  const h = res.headers.get('retry-after');
  if (!h) return undefined;
  // Digits are tested first, since Date.parse might take them for a date. "120" gives 120000 ms, a
  // date already past gives 0 through the Math.max, and text that is neither gives NaN and so
  // undefined.
  const ms = /^\d+$/.test(h.trim()) ? Number(h) * 1000 : Date.parse(h) - Date.now();
  return Number.isFinite(ms) ? Math.max(0, ms) : undefined;
}

/**
 * Null data marks a document that does not exist: exists becomes false and data undefined. The id
 * is what follows the last slash, so "scores/a1" gives "a1"; a path without a slash gives -1 + 1 =
 * 0 and is kept whole.
 */
function snapshot<T>(d: WireDoc): DocumentSnapshot<T> {
  return {
    id: d.path.slice(d.path.lastIndexOf('/') + 1),
    path: d.path,
    exists: d.data !== null,
    data: d.data === null ? undefined : (decode(d.data) as T),
  };
}

/**
 * Leaves out the parts the query does not set. The limit is compared with undefined rather than
 * tested for truth, so a limit of 0 is still sent. Filter values are encoded here, so callers must
 * be ready for this to throw.
 */
function wireQuery(q: Query): unknown {
  return {
    collection: q.collection,
    ...(q.where ? { where: q.where.map((w) => ({ field: w.field, op: w.op, value: encode(w.value, w.field) })) } : {}),
    ...(q.orderBy ? { orderBy: q.orderBy } : {}),
    ...(q.limit !== undefined ? { limit: q.limit } : {}),
  };
}

// Encoding errors turn into rejected promises like every other failure.
async function encoded<T>(fn: () => Promise<T>): Promise<T> {
  return fn();
}

export class RemoteDocuments extends Documents {
  /**
   * Shared by query and single-document watches, so two subscriptions made through this object get
   * different ids on the one connection.
   */
  private nextId = 0;

  constructor(
    private readonly http: Http,
    private readonly connection: Connection,
  ) {
    super();
  }

  add(collection: string, data: DocumentData, id?: string): Promise<string> {
    return encoded(async () => {
      const r = await this.http.call<{ id: string }>('POST', '/api/docs/add', {
        collection,
        data: encode(data),
        ...(id !== undefined ? { id } : {}),
      });
      return r.id;
    });
  }

  set(path: string, data: DocumentData): Promise<void> {
    return encoded(async () => void (await this.http.call('POST', '/api/docs/set', { path, data: encode(data) })));
  }

  update(path: string, fields: DocumentData): Promise<void> {
    return encoded(async () => void (await this.http.call('POST', '/api/docs/update', { path, data: encode(fields) })));
  }

  async get<T = DocumentData>(path: string): Promise<DocumentSnapshot<T>> {
    return snapshot<T>((await this.getWire(path)).doc);
  }

  private getWire(path: string): Promise<{ doc: WireDoc }> {
    return this.http.call<{ doc: WireDoc }>('POST', '/api/docs/get', { path });
  }

  query<T = DocumentData>(query: Query): Promise<DocumentSnapshot<T>[]> {
    return encoded(async () => (await this.queryWire(wireQuery(query))).map((d) => snapshot<T>(d)));
  }

  private async queryWire(query: unknown): Promise<WireDoc[]> {
    return (await this.http.call<{ docs: WireDoc[] }>('POST', '/api/docs/query', { query })).docs;
  }

  /**
   * The documents of a 'result' message are taken as snapshots already, because snapshot is handed
   * to the connection as the converter. watchDoc passes no converter and therefore converts inside
   * its pick function.
   */
  watch<T = DocumentData>(query: Query): Observable<DocumentSnapshot<T>[]> {
    return this.live(
      (m) => (m.t === 'result' ? (m.docs as DocumentSnapshot<T>[]) : undefined),
      () => ({ t: 'watch', query: wireQuery(query) }),
      snapshot,
    );
  }

  watchDoc<T = DocumentData>(path: string): Observable<DocumentSnapshot<T>> {
    return this.live((m) => (m.t === 'doc' ? snapshot<T>(m.doc as WireDoc) : undefined), () => ({ t: 'watchDoc', path }));
  }

  /**
   * Common path of both kinds of watch. Nothing is sent until someone subscribes, and each
   * subscription gets its own id and listener, so two subscribers to one Observable are two
   * separate watches. The returned cancel function is the teardown that unsubscribing runs.
   */
  private live<R>(
    pick: (m: ServerMessage) => R | undefined,
    request: () => { t: string; query?: unknown },
    convert?: (d: WireDoc) => unknown,
  ): Observable<R> {
    return new Observable<R>((subscriber) => {
      const id = `w${++this.nextId}`;
      let msg: { t: string; id: string; query?: unknown };
      // The request is built at subscription time, so an encoding failure reaches the subscriber's
      // error handler and no listener is registered.
      try {
        msg = { ...request(), id };
      } catch (e) {
        subscriber.error(e);
        return undefined;
      }
      const cancel = this.connection.listen(id, msg, (m) => {
        // An error message ends this watch. Calling subscriber.error also runs the teardown, so
        // cancel is called a second time and must tolerate that.
        if (m.t === 'error') {
          cancel();
          subscriber.error(new PlatformError(m.code, m.message));
          return;
        }
        const value = pick(m);
        // Undefined from pick means the message is of another kind and is skipped; an empty result
        // array still goes through.
        if (value !== undefined) subscriber.next(value);
      }, convert);
      return cancel;
    });
  }

  /**
   * Runs fn against a recorder: reads go to the server at once and their versions are noted, while
   * writes are only queued. A single commit call then sends both, so nothing is written if fn
   * throws. Because fn may run several times, side effects outside the transaction would be
   * repeated.
   */
  async runTransaction<R>(fn: (tx: Transaction) => Promise<R>): Promise<R> {
    for (let attempt = 1; ; attempt++) {
      // These records start afresh with each attempt; versions or writes left from a failed
      // attempt would otherwise be sent again.
      const reads = new Map<string, number>();
      const queries: { query: unknown; docs: { path: string; version: number }[] }[] = [];
      const writes: { kind: 'add' | 'set' | 'update'; path: string; data: unknown; id?: string }[] = [];
      const readsFirst = () => {
        if (writes.length) throw new PlatformError('invalid-argument', 'A transaction must read before it writes.');
      };
      const tx: Transaction = {
        get: async <T>(path: string) => {
          readsFirst();
          const { doc } = await this.getWire(path);
          reads.set(doc.path, doc.version);
          return snapshot<T>(doc);
        },
        query: async <T>(query: Query) => {
          readsFirst();
          const q = wireQuery(query);
          const docs = await this.queryWire(q);
          // The server runs the query again at commit time and compares these.
          queries.push({ query: q, docs: docs.map((d) => ({ path: d.path, version: d.version })) });
          return docs.map((d) => snapshot<T>(d));
        },
        set: (path, data) => void writes.push({ kind: 'set', path, data: encode(data) }),
        update: (path, fields) => void writes.push({ kind: 'update', path, data: encode(fields) }),
        add: (collection, data, id) =>
          void writes.push({ kind: 'add', path: collection, data: encode(data), ...(id !== undefined ? { id } : {}) }),
      };
      // Stays outside the try block, so an error thrown by fn, or by a read inside it, reaches the
      // caller without another attempt.
      const result = await fn(tx);
      try {
        await this.http.call('POST', '/api/docs/commit', {
          reads: [...reads].map(([path, version]) => ({ path, version })),
          queries,
          writes,
        });
        return result;
      } catch (e) {
        // Only 'aborted' leads to another run, and the 25th failure is passed on. The random wait
        // grows with the attempt up to a ceiling: below 30 ms after attempt 3, below 100 ms from
        // attempt 10 on. The randomness keeps competing clients from retrying in step.
        if (!(e instanceof PlatformError) || e.code !== 'aborted' || attempt >= 25) throw e;
        // Another writer changed what it read: wait a little, at random, and run it again.
        await new Promise((r) => setTimeout(r, Math.random() * 10 * Math.min(attempt, 10)));
      }
    }
  }
}

interface SignedIn {
  token: string;
  user: AccountUser;
  device?: string;
}

/**
 * Keeps four copies of the session in step: the stored entry, the HTTP token, the connection's
 * token and the user that user$ emits. Changes after construction go through remember and forget;
 * setting one copy elsewhere would let them drift apart.
 */
export class RemoteAccounts extends Accounts {
  private readonly state: BehaviorSubject<AccountUser | null>;
  readonly user$: Observable<AccountUser | null>;
  private readonly checked: Promise<AccountUser | null>;

  constructor(
    private readonly http: Http,
    private readonly connection: Connection,
    private readonly storage: DeviceStorage,
  ) {
    super();
    const saved = this.loadSession();
    this.http.token = saved?.token ?? null;
    this.connection.setToken(this.http.token);
    this.state = new BehaviorSubject<AccountUser | null>(saved?.user ?? null);
    this.user$ = this.state.asObservable();
    this.connection.onUser = (user) => {
      // Without a token there is no session to update, so a user message that arrives after
      // signing out cannot bring the user back.
      if (!this.http.token) return;
      if (user === null) this.forget();
      else this.remember(this.http.token, user as AccountUser);
    };
    // The session ended elsewhere (a password reset, a sign-out on a device that shared it).
    this.http.onUnknownSession = (token) => {
      // A late refusal of an old token must not end a newer session, so only the token in use now
      // counts.
      if (this.http.token === token) this.forget();
    };
    // Started last: the check sends the token set above, and its outcome needs the state subject
    // and the handlers to be in place.
    this.checked = this.check(saved);
  }

  get currentUser(): AccountUser | null {
    return this.state.value;
  }

  ready(): Promise<AccountUser | null> {
    // This is the one check made at construction, so its value does not follow later sign-ins;
    // currentUser and user$ do.
    return this.checked;
  }

  /**
   * Gives null for a missing entry, broken JSON or an entry without a text token and uid, so a
   * damaged entry means starting signed out rather than failing in the constructor.
   */
  private loadSession(): { token: string; user: AccountUser } | null {
    try {
      const raw = this.storage.get(SESSION_KEY);
      const s = raw ? JSON.parse(raw) : null;
      return s && typeof s.token === 'string' && s.user && typeof s.user.uid === 'string' ? s : null;
    } catch {
      return null;
    }
  }

  // The saved session is shown at once; the server then confirms or ends it. Without a
  // network the saved state stays.
  private async check(saved: { token: string } | null): Promise<AccountUser | null> {
    if (!saved) return null;
    try {
      const { user } = await this.http.call<{ user: AccountUser | null }>('GET', '/api/auth/me');
      // The user signed in or out while the request was under way; its answer concerns the old
      // session and must not overwrite the present one.
      if (this.http.token !== saved.token) return this.currentUser;
      if (user) this.remember(saved.token, user);
      else this.forget();
    } catch (e) {
      // Other failures, such as 'unavailable', keep the saved user, and ready() still resolves
      // with it.
      if (e instanceof PlatformError && e.code === 'unauthenticated' && this.http.token === saved.token) this.forget();
    }
    return this.currentUser;
  }

  /**
   * Makes a session current, for new sign-ins and for refreshed user details alike. Only the three
   * known fields are kept, and user$ emits only when one of them differs, so confirming an
   * unchanged saved session causes no second emission.
   */
  private remember(token: string, user: AccountUser): AccountUser {
    const u: AccountUser = { uid: user.uid, displayName: user.displayName ?? null, email: user.email };
    this.storage.set(SESSION_KEY, JSON.stringify({ token, user: u }));
    // The tokens change before the user is emitted, so a subscriber that reacts by calling the
    // backend already uses the new session.
    if (this.http.token !== token) {
      this.http.token = token;
      this.connection.setToken(token);
    }
    const cur = this.state.value;
    if (!cur || cur.uid !== u.uid || cur.displayName !== u.displayName || cur.email !== u.email) this.state.next(u);
    this.connection.ensureOpen();
    return u;
  }

  /**
   * Clears storage and both tokens before emitting null, so subscribers find the session gone. A
   * second call emits nothing, which matters when a refused sign-out reaches this twice.
   */
  private forget(): void {
    this.storage.remove(SESSION_KEY);
    this.http.token = null;
    this.connection.setToken(null);
    if (this.state.value !== null) this.state.next(null);
  }

  // A device the account signed in from before is not locked out by wrong passwords
  // tried elsewhere: it shows the server its device key.
  async signIn(email: string, password: string): Promise<AccountUser> {
    // A missing key becomes undefined, which JSON.stringify leaves out of the body; null would be
    // sent.
    const device = this.storage.get(DEVICE_KEY) ?? undefined;
    const r = await this.http.call<SignedIn>('POST', '/api/auth/signin', { email, password, device });
    return this.signedIn(r);
  }

  async register(email: string, password: string, displayName?: string): Promise<AccountUser> {
    const r = await this.http.call<SignedIn>('POST', '/api/auth/register', {
      email,
      password,
      ...(displayName !== undefined ? { displayName } : {}),
    });
    return this.signedIn(r);
  }

  private signedIn(r: SignedIn): AccountUser {
    // An answer without a device key leaves the stored one in place.
    if (r.device) this.storage.set(DEVICE_KEY, r.device);
    return this.remember(r.token, r.user);
  }

  /**
   * Does nothing when no session is held. A failed call still rejects after the local session has
   * been cleared, so a caller can see an error although the device is signed out.
   */
  async signOut(): Promise<void> {
    if (!this.http.token) return;
    try {
      await this.http.call('POST', '/api/auth/signout', {});
    } finally {
      // Signed out on this device even when the server could not be told.
      this.forget();
    }
  }

  async setDisplayName(name: string): Promise<AccountUser> {
    const token = this.http.token;
    const r = await this.http.call<{ user: AccountUser }>('POST', '/api/auth/display-name', { displayName: name });
    // The new name is stored only if the session is still the one that asked. If another account
    // signed in meanwhile, its session is left untouched and the answer is just returned.
    return token && token === this.http.token ? this.remember(token, r.user) : r.user;
  }

  async sendPasswordReset(email: string): Promise<void> {
    await this.http.call('POST', '/api/auth/reset', { email });
  }
}

export class RemoteAnalytics extends Analytics {
  /** Until then the server takes no events from this network: they are dropped without asking. */
  private quietUntil = 0;
  constructor(private readonly http: Http) {
    super();
  }
  /**
   * Returns at once without waiting for the request; encoding and delivery failures end in the
   * console rather than with the caller.
   */
  logEvent(name: string, params: Record<string, unknown> = {}): void {
    if (Date.now() < this.quietUntil) return;
    let body: unknown;
    try {
      // A parameter without a value is left out rather than refusing the whole event.
      const given = Object.fromEntries(Object.entries(params).filter(([, v]) => v !== undefined));
      body = { name, params: encode(given), time: Date.now() };
    } catch (e) {
      console.error('analytics event not sent:', (e as Error).message);
      return;
    }
    this.http.call('POST', '/api/analytics', body).catch((e: Error) => {
      // Too many events from this network: this one is dropped quietly, and so are the next until the server takes them again.
      if (e instanceof PlatformError && e.retryAfterMs !== undefined) {
        // Several events may be under way when refusals arrive, so the later deadline wins: with
        // 10000 already set, a refusal that works out to 8000 changes nothing.
        this.quietUntil = Math.max(this.quietUntil, Date.now() + e.retryAfterMs);
        return;
      }
      console.error('analytics event not sent:', e.message);
    });
  }
}

export class RemoteConfigClient extends RemoteConfig {
  private active: Record<string, string> = {};
  constructor(private readonly http: Http) {
    super();
  }
  async fetchAndActivate(): Promise<boolean> {
    const { values } = await this.http.call<{ values: Record<string, string> }>('GET', '/api/config');
    // Replaces the whole set, so a key absent from the new answer disappears. When the call
    // rejects, this line is not reached and the previous values stay active.
    this.active = { ...values };
    return true;
  }
  getString(key: string): string {
    // The own-property test keeps inherited names out: asking for "toString" gives an empty text,
    // not a function from Object.prototype.
    return Object.prototype.hasOwnProperty.call(this.active, key) ? this.active[key]! : '';
  }
  getAll(): Record<string, string> {
    return { ...this.active };
  }
}

/** Phone services of a plain browser (or Node, where there is nothing to do). */
export class WebPhone extends Phone {
  platform(): DevicePlatform {
    return 'web';
  }
  /**
   * Resolves without doing anything where there is no navigator or it cannot vibrate.
   */
  async vibrate(ms: number): Promise<void> {
    const nav = (globalThis as { navigator?: { vibrate?: (ms: number) => boolean } }).navigator;
    nav?.vibrate?.(ms);
  }
  async lockOrientation(orientation: 'portrait' | 'landscape'): Promise<void> {
    const o = (globalThis as { screen?: { orientation?: { lock?: (o: string) => Promise<void> } } }).screen?.orientation;
    // Desktop browsers refuse the lock; the page works the same either way.
    await o?.lock?.(orientation).catch(() => undefined);
  }
}

export interface Platform {
  documents: Documents;
  connectivity: Connectivity;
  accounts: Accounts;
  analytics: Analytics;
  remoteConfig: RemoteConfig;
  storage: DeviceStorage;
  phone: Phone;
  close(): void;
}

/**
 * Replacing the leading "http" with "ws" also turns "https" into "wss". An empty base takes host
 * and security from the page's location, so plain Node, which has no location, needs a full base
 * URL.
 */
function socketUrl(baseUrl: string): string {
  if (baseUrl) return `${baseUrl.replace(/^http/, 'ws').replace(/\/+$/, '')}/api/ws`;
  const loc = globalThis.location;
  return `${loc.protocol === 'https:' ? 'wss' : 'ws'}://${loc.host}/api/ws`;
}

/** One client of the backend, with its own session. */
export function createPlatform(options: {
  baseUrl: string;
  storage?: DeviceStorage;
  WebSocketImpl?: typeof WebSocket;
  phone?: Phone;
}): Platform {
  // Trailing slashes go because the paths passed to Http.call begin with one.
  const baseUrl = options.baseUrl.replace(/\/+$/, '');
  const storage = options.storage ?? new MemoryStorage();
  const link = new Reachability();
  const http = new Http(baseUrl, link);
  const Impl = (options.WebSocketImpl ?? globalThis.WebSocket) as unknown as SocketFactory;
  const connection = new Connection(socketUrl(baseUrl), Impl);
  connection.onLink = (up) => link.report(up);
  // Created after onLink is set, as its constructor already passes the saved token to the
  // connection and starts the session check. All clients here share one Http, so a sign-in takes
  // effect for documents, analytics and configuration together.
  const accounts = new RemoteAccounts(http, connection, storage);
  return {
    documents: new RemoteDocuments(http, connection),
    connectivity: link,
    accounts,
    analytics: new RemoteAnalytics(http),
    remoteConfig: new RemoteConfigClient(http),
    storage,
    phone: options.phone ?? new WebPhone(),
    // Closes the live connection only; the stored session and the HTTP token stay as they are.
    close: () => connection.close(),
  };
}
