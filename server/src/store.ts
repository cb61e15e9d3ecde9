// All persistent state behind one module: documents, accounts, sessions, reset tokens and
// analytics events in one SQLite file (WAL, synchronous writes), or in memory for tests.
import Database from 'better-sqlite3';
import type { Doc } from './values.ts';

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
}

export interface EqFilter {
  field: string;
  value: string | number | boolean;
}

export interface Store {
  /** Runs `fn` as one all-or-nothing step; an exception rolls everything back. */
  atomically<T>(fn: () => T): T;
  getDoc(path: string): StoredDoc | undefined;
  /** Documents of one collection, pre-filtered by plain equality (callers filter exactly). */
  listDocs(parent: string, eq: EqFilter[]): StoredDoc[];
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

  insertAccount(a: Account): 'ok' | 'email-taken' | 'name-taken';
  accountByEmail(email: string): Account | undefined;
  accountById(uid: string): Account | undefined;
  setDisplayName(uid: string, name: string): 'ok' | 'name-taken';
  setPasswordHash(uid: string, hash: string): void;

  addSession(tokenHash: string, uid: string, now: number): void;
  sessionUid(tokenHash: string): string | undefined;
  deleteSession(tokenHash: string): void;
  deleteSessionsOf(uid: string): void;

  addResetToken(tokenHash: string, uid: string, expires: number): void;
  /** Uses up a reset token; gives its account when it was valid and unused. */
  takeResetToken(tokenHash: string, now: number): string | undefined;

  addEvent(name: string, params: string, time: number, uid: string | null): void;
  close(): void;
}

/** Changes kept in the log for watches that resume; older ones are pruned. */
export const CHANGE_LOG_SIZE = 20_000;

export function openSqliteStore(file: string, changeLogSize = CHANGE_LOG_SIZE): Store {
  const db = new Database(file);
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
    // An acknowledged write must survive a power loss, not only a crash.
    db.pragma('synchronous = FULL');
  }
  db.pragma('busy_timeout = 5000');
  db.exec(`
    CREATE TABLE IF NOT EXISTS docs (
      path TEXT PRIMARY KEY,
      parent TEXT NOT NULL,
      data TEXT NOT NULL,
      version INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS docs_parent ON docs(parent);
    CREATE TABLE IF NOT EXISTS changes (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      path TEXT NOT NULL,
      parent TEXT NOT NULL,
      before TEXT,
      after TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS meta (
      key TEXT PRIMARY KEY,
      value INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS accounts (
      uid TEXT PRIMARY KEY,
      email TEXT NOT NULL UNIQUE,
      display_name TEXT UNIQUE,
      password_hash TEXT NOT NULL,
      created INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS sessions (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      created INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS sessions_uid ON sessions(uid);
    CREATE TABLE IF NOT EXISTS reset_tokens (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      expires INTEGER NOT NULL,
      used INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS analytics_events (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL,
      params TEXT NOT NULL,
      time INTEGER NOT NULL,
      uid TEXT
    );
  `);

  // Sequence numbers continue from the versions of a database written before the change log.
  // `floor` is the newest change no longer in the log.
  db.transaction(() => {
    if (db.prepare("SELECT 1 FROM sqlite_sequence WHERE name = 'changes'").get()) return;
    const v = (db.prepare('SELECT max(version) AS v FROM docs').get() as { v: number | null }).v ?? 0;
    db.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('changes', ?)").run(v);
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('changes_floor', ?)").run(v);
  }).immediate();
  const getFloor = db.prepare("SELECT value FROM meta WHERE key = 'changes_floor'");
  let pruned = (getFloor.get() as { value: number }).value;
  const pruneStep = Math.max(1, Math.ceil(changeLogSize / 10));
  const setFloor = db.prepare("UPDATE meta SET value = ? WHERE key = 'changes_floor'");
  const lastSeq = db.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'changes'");
  const logChange = db.prepare(
    'INSERT INTO changes (path, parent, before, after) VALUES (?, ?, (SELECT data FROM docs WHERE path = ?), ?)',
  );
  const pruneLog = db.prepare('DELETE FROM changes WHERE seq <= ?');
  const countSince = db.prepare('SELECT count(*) AS n FROM changes WHERE seq > ?');
  const changesSince = db.prepare('SELECT seq, path, parent, before, after FROM changes WHERE seq > ? ORDER BY seq');
  const getDoc = db.prepare('SELECT path, data, version FROM docs WHERE path = ?');
  const putDoc = db.prepare(
    'INSERT INTO docs (path, parent, data, version) VALUES (?, ?, ?, ?) ' +
      'ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = excluded.version',
  );
  const countDocs = db.prepare('SELECT count(*) AS n FROM docs WHERE parent = ?');
  const listCache = new Map<string, Database.Statement>();
  const rowToDoc = (r: { path: string; data: string; version: number }): StoredDoc => ({
    path: r.path,
    data: JSON.parse(r.data) as Doc,
    version: r.version,
  });
  const jsonTypes = (v: EqFilter['value']): string[] =>
    typeof v === 'string' ? ['text'] : typeof v === 'number' ? ['integer', 'real'] : [v ? 'true' : 'false'];

  const insertAccount = db.prepare(
    'INSERT INTO accounts (uid, email, display_name, password_hash, created) VALUES (?, ?, ?, ?, ?)',
  );
  const accountByEmail = db.prepare('SELECT * FROM accounts WHERE email = ?');
  const accountById = db.prepare('SELECT * FROM accounts WHERE uid = ?');
  const nameTaken = db.prepare('SELECT 1 FROM accounts WHERE display_name = ?');
  const setName = db.prepare('UPDATE accounts SET display_name = ? WHERE uid = ?');
  const setHash = db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?');
  const toAccount = (r: Record<string, unknown> | undefined): Account | undefined =>
    r && {
      uid: r['uid'] as string,
      email: r['email'] as string,
      displayName: (r['display_name'] as string | null) ?? null,
      passwordHash: r['password_hash'] as string,
      created: r['created'] as number,
    };

  const addSession = db.prepare('INSERT INTO sessions (token_hash, uid, created) VALUES (?, ?, ?)');
  const sessionUid = db.prepare('SELECT uid FROM sessions WHERE token_hash = ?');
  const deleteSession = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  const deleteSessionsOf = db.prepare('DELETE FROM sessions WHERE uid = ?');
  const addReset = db.prepare('INSERT INTO reset_tokens (token_hash, uid, expires) VALUES (?, ?, ?)');
  const takeReset = db.prepare(
    'UPDATE reset_tokens SET used = 1 WHERE token_hash = ? AND used = 0 AND expires > ? RETURNING uid',
  );
  const addEvent = db.prepare('INSERT INTO analytics_events (name, params, time, uid) VALUES (?, ?, ?, ?)');

  const isUnique = (e: unknown, column: string): boolean =>
    e instanceof Error && /UNIQUE constraint failed/.test(e.message) && e.message.includes(column);

  return {
    atomically: (fn) => db.transaction(fn).immediate(),
    getDoc: (path) => {
      const r = getDoc.get(path) as Parameters<typeof rowToDoc>[0] | undefined;
      return r && rowToDoc(r);
    },
    listDocs: (parent, eq) => {
      let sql = 'SELECT path, data, version FROM docs WHERE parent = ?';
      const args: unknown[] = [parent];
      for (const f of eq) {
        const types = jsonTypes(f.value);
        sql += ` AND json_type(data, ?) IN (${types.map(() => '?').join(', ')})`;
        args.push(`$."${f.field}"`, ...types);
        if (typeof f.value !== 'boolean') {
          sql += ' AND json_extract(data, ?) = ?';
          args.push(`$."${f.field}"`, f.value);
        }
      }
      let stmt = listCache.get(sql);
      if (!stmt) {
        stmt = db.prepare(sql);
        listCache.set(sql, stmt);
      }
      return (stmt.all(...args) as Parameters<typeof rowToDoc>[0][]).map(rowToDoc);
    },
    countDocs: (parent) => (countDocs.get(parent) as { n: number }).n,
    putDoc: (path, parent, data) => {
      const json = JSON.stringify(data);
      const seq = Number(logChange.run(path, parent, path, json).lastInsertRowid);
      putDoc.run(path, parent, json, seq);
      // Pruned in steps of a tenth of the log, not at every write.
      if (seq - pruned > changeLogSize + pruneStep) {
        pruned = seq - changeLogSize;
        pruneLog.run(pruned);
        setFloor.run(pruned);
      }
      return seq;
    },
    lastSeq: () => (lastSeq.get() as { seq: number }).seq,
    changesSince: (seq, max) => {
      if (seq < (getFloor.get() as { value: number }).value) return undefined;
      if ((countSince.get(seq) as { n: number }).n > max) return undefined;
      return (changesSince.all(seq) as { seq: number; path: string; parent: string; before: string | null; after: string }[]).map((r) => ({
        seq: r.seq,
        path: r.path,
        parent: r.parent,
        before: r.before === null ? undefined : (JSON.parse(r.before) as Doc),
        after: JSON.parse(r.after) as Doc,
      }));
    },

    insertAccount: (a) => {
      try {
        insertAccount.run(a.uid, a.email, a.displayName, a.passwordHash, a.created);
        return 'ok';
      } catch (e) {
        if (isUnique(e, 'accounts.email')) return 'email-taken';
        if (isUnique(e, 'accounts.display_name')) return 'name-taken';
        throw e;
      }
    },
    accountByEmail: (email) => toAccount(accountByEmail.get(email) as Record<string, unknown> | undefined),
    accountById: (uid) => toAccount(accountById.get(uid) as Record<string, unknown> | undefined),
    setDisplayName: (uid, name) => {
      if (nameTaken.get(name)) return 'name-taken';
      try {
        setName.run(name, uid);
        return 'ok';
      } catch (e) {
        if (isUnique(e, 'accounts.display_name')) return 'name-taken';
        throw e;
      }
    },
    setPasswordHash: (uid, hash) => void setHash.run(hash, uid),

    addSession: (h, uid, now) => void addSession.run(h, uid, now),
    sessionUid: (h) => (sessionUid.get(h) as { uid: string } | undefined)?.uid,
    deleteSession: (h) => void deleteSession.run(h),
    deleteSessionsOf: (uid) => void deleteSessionsOf.run(uid),
    addResetToken: (h, uid, expires) => void addReset.run(h, uid, expires),
    takeResetToken: (h, now) => (takeReset.get(h, now) as { uid: string } | undefined)?.uid,

    addEvent: (name, params, time, uid) => void addEvent.run(name, params, time, uid),
    close: () => db.close(),
  };
}
