// The app's view of its backend: accounts, documents with live queries, analytics,
// remote configuration, device storage and phone services. Pages and services depend
// on these abstract classes only; platform/providers.ts binds the real implementations,
// and tests in plain Node construct the same implementations directly.
import type { Observable } from 'rxjs';

/** A failure reported by the backend; `message` is short and meant to be shown as it is. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
    /** When the server said how long to wait before trying again (too many requests), in ms. */
    readonly retryAfterMs?: number,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

/** Point in time as stored by the document database; distinct from plain numbers. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}
  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }
  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.min(999_999_999, Math.round((ms - seconds * 1000) * 1e6)));
  }
  static fromDate(d: Date): Timestamp {
    return Timestamp.fromMillis(d.getTime());
  }
  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }
  toDate(): Date {
    return new Date(this.toMillis());
  }
  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }
}

export type DocumentData = Record<string, unknown>;

export interface DocumentSnapshot<T = DocumentData> {
  /** Last path segment. */
  readonly id: string;
  /** Full path, e.g. "userRanges/ann/Main/OpenUTG". */
  readonly path: string;
  readonly exists: boolean;
  /** The stored fields, or undefined when the document does not exist. */
  readonly data: T | undefined;
}

export type WhereOp = '==' | '>=';
export interface QueryFilter {
  field: string;
  op: WhereOp;
  value: unknown;
}
export interface Query {
  /** Collection path, e.g. "scores" or "userRanges/ann/Main". */
  collection: string;
  where?: QueryFilter[];
  orderBy?: { field: string; direction?: 'asc' | 'desc' };
  limit?: number;
}

/**
 * Reads (all before the first write) and writes of one transaction. The writes are applied
 * together at the end, and only when every document read and every query result is still
 * the same then.
 */
export interface Transaction {
  get<T = DocumentData>(path: string): Promise<DocumentSnapshot<T>>;
  /** Runs a query as part of the transaction; a different result at commit time makes it run again. */
  query<T = DocumentData>(query: Query): Promise<DocumentSnapshot<T>[]>;
  set(path: string, data: DocumentData): void;
  update(path: string, fields: DocumentData): void;
  /**
   * Adds a document to a collection when the transaction commits, under a generated id or
   * under `id`; with an `id` that exists already, nothing of the transaction is written and
   * it fails with the code "already-exists".
   */
  add(collection: string, data: DocumentData, id?: string): void;
}

export abstract class Documents {
  /**
   * Adds a document to a collection, under a generated id or under `id` (one chosen on the
   * device, so a retry cannot add it twice: an existing `id` fails with "already-exists");
   * resolves to the new id.
   */
  abstract add(collection: string, data: DocumentData, id?: string): Promise<string>;
  /** Replaces the whole document (creates it when absent). */
  abstract set(path: string, data: DocumentData): Promise<void>;
  /** Changes the named fields of an existing document. */
  abstract update(path: string, fields: DocumentData): Promise<void>;
  abstract get<T = DocumentData>(path: string): Promise<DocumentSnapshot<T>>;
  abstract query<T = DocumentData>(query: Query): Promise<DocumentSnapshot<T>[]>;
  /** Live query: the whole result at once, then again after every change; cancel by unsubscribing. */
  abstract watch<T = DocumentData>(query: Query): Observable<DocumentSnapshot<T>[]>;
  /** Live single document. */
  abstract watchDoc<T = DocumentData>(path: string): Observable<DocumentSnapshot<T>>;
  /**
   * Reads then writes, all or nothing; `fn` runs again (up to 25 times in all) when another
   * write changed a document or a query result it read.
   */
  abstract runTransaction<R>(fn: (tx: Transaction) => Promise<R>): Promise<R>;
}

export interface AccountUser {
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string;
}

export abstract class Accounts {
  /** The signed-in user as last known, or null. */
  abstract get currentUser(): AccountUser | null;
  /** Sign-in state: emits the current state at once and after every change. */
  abstract readonly user$: Observable<AccountUser | null>;
  /** Resolves once the stored session has been checked. */
  abstract ready(): Promise<AccountUser | null>;
  abstract signIn(email: string, password: string): Promise<AccountUser>;
  /** Creates the account and signs in; a given display name is reserved in the same step. */
  abstract register(email: string, password: string, displayName?: string): Promise<AccountUser>;
  abstract signOut(): Promise<void>;
  abstract setDisplayName(name: string): Promise<AccountUser>;
  abstract sendPasswordReset(email: string): Promise<void>;
}

export abstract class Analytics {
  abstract logEvent(name: string, params?: Record<string, unknown>): void;
}

export abstract class RemoteConfig {
  /** Fetches the current values and makes them active; rejects when the fetch fails. */
  abstract fetchAndActivate(): Promise<boolean>;
  /** One active value as text ("" when unknown). */
  abstract getString(key: string): string;
  abstract getAll(): Record<string, string>;
}

/** Whether the server answered the last time the device tried: "unknown" until it first tries. */
export type LinkState = 'unknown' | 'online' | 'offline';

export abstract class Connectivity {
  /** The current state at once, then every change. */
  abstract readonly state$: Observable<LinkState>;
}

/** A failure that may pass: the server could not be reached, or was busy. Worth trying again later. */
export function isPassingFailure(e: unknown): boolean {
  return e instanceof PlatformError && ['unavailable', 'aborted', 'internal', 'resource-exhausted', 'deadline-exceeded'].includes(e.code);
}

/** Per-device text values (local storage). */
export abstract class DeviceStorage {
  abstract get(key: string): string | null;
  abstract set(key: string, value: string): void;
  abstract remove(key: string): void;
}

export type DevicePlatform = 'android' | 'ios' | 'web';

export abstract class Phone {
  abstract platform(): DevicePlatform;
  abstract vibrate(ms: number): Promise<void>;
  abstract lockOrientation(orientation: 'portrait' | 'landscape'): Promise<void>;
}
