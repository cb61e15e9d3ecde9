// All persistent state behind one interface: documents and their change log, accounts,
// sessions, reset tokens, known devices, rate-limit counters and analytics events. Two
// stores implement it: SQLite in this process (the default) and PostgreSQL, which several
// server processes can share; open-store.ts picks one by the configuration. This file
// imports no store, so both can import it.
import type { IndexDef, KeyScan } from './doc-index.ts';
import type { Doc, EqFilter } from './values.ts';

export interface StoredDoc {
  path: string;
  data: Doc;
  /** Changes with every write; 0 for a document that does not exist. */
  version: number;
}

/** One committed write, as the change log keeps it. */
export interface StoredChange {
  /** Rises with every committed write; also the written document's new version. */
  seq: number;
  path: string;
  parent: string;
  before: Doc | undefined;
  after: Doc;
}

export interface Account {
  uid: string;
  email: string;
  displayName: string | null;
  passwordHash: string;
  created: number;
  /** Canonical form of the display name; two accounts never share one. */
  nameKey: string | null;
}

/** An account from a row of the accounts table, as both stores name its columns. */
export const toAccount = (r: Record<string, unknown> | undefined): Account | undefined =>
  r && {
    uid: r['uid'] as string,
    email: r['email'] as string,
    displayName: (r['display_name'] as string | null) ?? null,
    passwordHash: r['password_hash'] as string,
    created: r['created'] as number,
    nameKey: (r['name_key'] as string | null) ?? null,
  };

export interface Session {
  uid: string;
  lastUsed: number;
}

export type { EqFilter } from './values.ts';

/** What a store can do, as the SQLite store does it, at once. */
export interface SyncOps {
  getDoc(path: string): StoredDoc | undefined;
  /** Documents of one collection, pre-filtered by plain equality (callers filter exactly). */
  listDocs(parent: string, eq: EqFilter[]): StoredDoc[];
  /** Documents whose keys in one index lie in `scan`'s range, in key order, at most `limit`. */
  scanDocs(parent: string, scan: KeyScan, limit: number | undefined): StoredDoc[];
  countDocs(parent: string): number;
  /** Writes a document and logs the change; gives the change's sequence number (the new version). */
  putDoc(path: string, parent: string, data: Doc): number;
  /** Sequence number of the newest committed change, 0 before the first. */
  lastSeq(): number;
  /**
   * The logged changes after `seq`, oldest first; undefined when the log no longer reaches
   * back that far or holds more than `max` of them.
   */
  changesSince(seq: number, max: number): StoredChange[] | undefined;
  /**
   * The logged changes of one collection after `seq`, oldest first; undefined when the log
   * no longer reaches back that far, or they are more than `max` or than `maxBytes` (as JSON).
   */
  changesOf(parent: string, seq: number, max: number, maxBytes: number): StoredChange[] | undefined;

  insertAccount(a: Account): 'ok' | 'email-taken' | 'name-taken';
  accountByEmail(email: string): Account | undefined;
  accountById(uid: string): Account | undefined;
  /** Names an account that has no name yet; a name is set once, by the first of concurrent calls. */
  setDisplayName(uid: string, name: string, nameKey: string): 'ok' | 'name-taken' | 'already-set';
  /** Accounts with a display name whose name key is missing or does not start with `form` (stored before), oldest first. */
  accountsWithoutNameKey(form: string): Account[];
  /** Gives an account its name key unless another account holds it. */
  claimNameKey(uid: string, nameKey: string): boolean;
  setPasswordHash(uid: string, hash: string): void;

  addSession(tokenHash: string, uid: string, now: number): void;
  session(tokenHash: string): Session | undefined;
  touchSession(tokenHash: string, now: number): void;
  deleteSession(tokenHash: string): void;
  deleteSessionsOf(uid: string): void;
  deleteSessionsUnusedSince(time: number): void;
  /** Ends the sessions of an account past its `keep` most recently used; gives their hashes. */
  endSessionsBeyond(uid: string, keep: number): string[];

  addResetToken(tokenHash: string, uid: string, expires: number): void;
  /** Uses up a reset token; gives its account when it was valid and unused. */
  takeResetToken(tokenHash: string, now: number): string | undefined;
  /** Whether a reset token is still unused and unexpired, without using it. */
  resetTokenUsable(tokenHash: string, now: number): boolean;
  /** Uses up every reset token of an account. */
  voidResetTokensOf(uid: string): void;

  /** Remembers a device that signed in to an account; only the newest `keep` are kept. */
  addDevice(tokenHash: string, uid: string, now: number, keep: number): void;
  deviceUid(tokenHash: string): string | undefined;
  deleteDevicesOf(uid: string): void;

  /**
   * Counts one attempt under `key` unless `max` attempts were counted in the last
   * `windowMs`; gives the attempt's id, or null when the limit is reached. Check and count
   * are one step.
   */
  takeAttempt(key: string, max: number, windowMs: number, now: number): number | null;
  refundAttempt(id: number): void;
  /** When `key` may make an attempt again: its `max`-th newest one in the window then leaves it. */
  attemptsFreeAt(key: string, max: number, windowMs: number, now: number): number;
  /** Forgets the attempts whose window has passed. */
  sweepAttempts(now: number): void;

  addEvent(name: string, params: string, time: number, uid: string | null): void;
  /** Deletes the analytics events from before `time`, then all but the newest `keep`. */
  pruneEvents(time: number, keep: number): void;
}


/** A document write worked out before the writers' lock is taken. */
export interface DocWrite {
  path: string;
  parent: string;
  /** The document as the write found it; undefined when it did not exist. */
  before: Doc | undefined;
  after: Doc;
}

/** Writes worked out from one state of the data, with what they depend on. */
export interface PreparedWrites<T> {
  writes: DocWrite[];
  /** Documents read. */
  reads: string[];
  /** Queries run: a change can alter a result only when its data before or after has these fields. */
  queries: { parent: string; eq: EqFilter[] }[];
  /**
   * Given changes committed since that state that `reads` or `queries` name, throws when one
   * of them alters what the writes depend on; changes to the written documents themselves
   * are the store's to handle.
   */
  check(changes: StoredChange[]): void;
  result: T;
}

/** The database cannot be reached or dropped the connection; the step may be tried again. */
export class StoreUnavailable extends Error {
  constructor(cause: unknown) {
    super(`database unavailable: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
  }
}

/**
 * The database's disk is full (SQLite's SQLITE_FULL, PostgreSQL's disk_full): nothing can
 * be written until there is space again, while reads go on.
 */
export class StorageFull extends Error {
  constructor(cause: unknown) {
    super(`storage full: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
  }
}

type Async<T> = { [K in keyof T]: T[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<R> : never };

/** The store's operations; inside a transaction they are the transaction's. */
export type Ops = Async<SyncOps>;

export interface Store extends Ops {
  /** The field indexes it keeps. */
  readonly indexes: IndexDef[];
  /**
   * Runs `fn` as one all-or-nothing step against the transaction's operations; an exception
   * rolls everything back. Steps that write are applied one after the other.
   */
  atomically<T>(fn: (tx: Ops) => Promise<T>): Promise<T>;
  /**
   * Commits the document writes that `prepare` works out from one state of the data (it
   * only reads), numbered in commit order. The changes committed since that state go to the
   * prepared `check`; when one of them wrote a document being written, the writes are
   * worked out again from a newer state.
   */
  commitDocs<T>(prepare: (tx: Ops) => Promise<PreparedWrites<T>>): Promise<T>;
  /** Runs reads that must see one state of the data (no change committed in between). */
  snapshot<T>(fn: (tx: Ops) => Promise<T>): Promise<T>;
  /**
   * Tells `listener` the sequence number of changes committed by other server processes
   * sharing the database; a store of one process never calls it.
   */
  onCommitElsewhere(listener: (seq: number) => void): void;
  /** Tells every server process sharing the database, this one included, a short message. */
  tell(message: string): Promise<void>;
  onTold(listener: (message: string) => void): void;
  /**
   * Tells `listener` that messages told while this process could not hear them may be lost
   * (its connection for them broke and is back): what they would have said is to be read
   * again from the data. A store of one process never calls it.
   */
  onToldMissed(listener: () => void): void;
  close(): Promise<void>;
}

/** Changes kept in the log for watches that resume; older ones are pruned. */
export const CHANGE_LOG_SIZE = 20_000;
/** Bytes of changes (their documents before and after, as JSON) the log keeps at most. */
export const CHANGE_LOG_BYTES = 8 * 1024 * 1024;

export interface StoreOptions {
  changeLogBytes?: number;
  indexes?: IndexDef[];
  /** Logs a failure that may repeat, once a while per kind. */
  report?: (kind: string, line: string) => void;
}

/** Bytes a logged change counts for. */
export const changeBytes = (before: string | null | undefined, after: string) => (before?.length ?? 0) + after.length;
