// The embedded store: one SQLite file (WAL, synchronous writes), or memory for tests.
import Database from 'better-sqlite3';
import { INDEXES, indexVersion, indexesOf, keysOf, type IndexDef } from './doc-index.ts';
import {
  CHANGE_LOG_BYTES,
  CHANGE_LOG_SIZE,
  StorageFull,
  toAccount,
  type EqFilter,
  type Ops,
  type Session,
  type Store,
  type StoreOptions,
  type StoredDoc,
  type SyncOps,
} from './store.ts';
import type { Doc } from './values.ts';

/** The store's connection, for tests that change its settings (a database made "full"). */
export const SQLITE_DB = Symbol('SQLite connection');

/**
 * Opens the database, brings its tables up to date, prepares the statements and gathers them into
 * synchronous operations, which asyncStore then turns into the promise-based store. The order
 * matters: a statement can be prepared only once its tables and columns exist.
 */
export function openSqliteStore(file: string, changeLogSize = CHANGE_LOG_SIZE, options: StoreOptions = {}): Store {
  const { changeLogBytes = CHANGE_LOG_BYTES, indexes = INDEXES } = options;
  const db = new Database(file);
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
    // An acknowledged write must survive a power loss, not only a crash.
    db.pragma('synchronous = FULL');
  }
  // A lock held by another connection is waited for up to five seconds before a statement fails as
  // busy.
  db.pragma('busy_timeout = 5000');
  // A document's version is the seq of the change that wrote it, so versions come from one counter
  // shared by all documents. AUTOINCREMENT keeps a seq from being given again after its row is
  // pruned. In changes, before is NULL when the document did not exist yet. IF NOT EXISTS leaves
  // an existing table as it is, so later columns are added separately below.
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
    CREATE TABLE IF NOT EXISTS doc_keys (
      idx TEXT NOT NULL,
      parent TEXT NOT NULL,
      key TEXT NOT NULL,
      path TEXT NOT NULL,
      PRIMARY KEY (idx, parent, key)
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS doc_keys_path ON doc_keys(path);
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
    CREATE TABLE IF NOT EXISTS devices (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      created INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS devices_uid ON devices(uid);
    CREATE TABLE IF NOT EXISTS attempts (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      key TEXT NOT NULL,
      time INTEGER NOT NULL,
      expires INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS attempts_key ON attempts(key, time);
    CREATE INDEX IF NOT EXISTS attempts_expires ON attempts(expires);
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

  // Columns added after the first release; rows from before get them here.
  const columns = (table: string) => (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
  // SQLite has no "add column if missing", so the table's columns are looked up first. Each index
  // on an added column must come after its ALTER. The unique index on name_key still allows many
  // accounts without a key, because SQLite treats NULLs as distinct.
  if (!columns('accounts').includes('name_key')) db.exec('ALTER TABLE accounts ADD COLUMN name_key TEXT');
  db.exec('CREATE UNIQUE INDEX IF NOT EXISTS accounts_name_key ON accounts(name_key)');
  if (!columns('sessions').includes('last_used')) {
    // Their last use is unknown: they count as used now, so nobody is signed out by the upgrade.
    db.exec('ALTER TABLE sessions ADD COLUMN last_used INTEGER NOT NULL DEFAULT 0');
    // Runs only in the opening that adds the column. Left at the default 0, these sessions would
    // all fall to the first deleteSessionsUnusedSince.
    db.prepare('UPDATE sessions SET last_used = ?').run(Date.now());
  }
  db.exec('CREATE INDEX IF NOT EXISTS sessions_last_used ON sessions(last_used)');
  db.exec('CREATE INDEX IF NOT EXISTS reset_tokens_uid ON reset_tokens(uid)');
  db.exec('CREATE INDEX IF NOT EXISTS analytics_events_time ON analytics_events(time)');
  if (!columns('changes').includes('size')) {
    db.exec('ALTER TABLE changes ADD COLUMN size INTEGER NOT NULL DEFAULT 0');
    // The same measure as logChange uses for new rows: old text plus new text. A change from 20 to
    // 30 characters has size 50, a newly created document of 30 has size 30.
    db.exec('UPDATE changes SET size = coalesce(length(before), 0) + length(after)');
  }
  // A resume reads the changes of its watch's collection only.
  db.exec('CREATE INDEX IF NOT EXISTS changes_parent ON changes(parent, seq, size)');

  // The field indexes' rows, made again for every document when the indexes changed.
  const docIndexes = new Map<string, IndexDef[]>();
  // Remembers which indexes apply to a collection, since writeKeys asks at every write. Collection
  // paths can be numerous, so the map is emptied once it holds more than 10,000; the answers are
  // simply worked out again.
  const defsFor = (parent: string) => {
    let defs = docIndexes.get(parent);
    if (!defs) {
      defs = indexesOf(indexes, parent);
      if (docIndexes.size > 10_000) docIndexes.clear();
      docIndexes.set(parent, defs);
    }
    return defs;
  };
  const deleteKeys = db.prepare('DELETE FROM doc_keys WHERE path = ?');
  const insertKey = db.prepare('INSERT INTO doc_keys (idx, parent, key, path) VALUES (?, ?, ?, ?)');
  // Replaces all index rows of one document. The old rows must go first: otherwise a document
  // whose field changed would still be found under its former value, and an unchanged key would
  // break the primary key. Collections without indexes skip the work.
  const writeKeys = (path: string, parent: string, data: Doc) => {
    const defs = defsFor(parent);
    if (!defs.length) return;
    deleteKeys.run(path);
    for (const k of keysOf(defs, path, parent, data)) insertKey.run(k.index, parent, k.key, path);
  };
  // Rebuilds doc_keys when the stored version differs from that of the current indexes, or when
  // none is stored. Deletion, rebuild and the new version number are one transaction, so an
  // interrupted rebuild leaves the old version behind and is done again at the next opening.
  db.transaction(() => {
    const version = indexVersion(indexes);
    const row = db.prepare("SELECT value FROM meta WHERE key = 'doc_keys_version'").get() as { value: number } | undefined;
    if (row?.value === version) return;
    db.exec('DELETE FROM doc_keys');
    const page = db.prepare('SELECT path, parent, data FROM docs WHERE path > ? ORDER BY path LIMIT 1000');
    // Goes through the documents in pages of 1000, each starting after the last path of the one
    // before, so they are not all in memory at once. Each page is read completely before its keys
    // are written, as the connection cannot write while it is stepping through a query. The empty
    // start sorts before every other path.
    for (let after = ''; ; ) {
      const rows = page.all(after) as { path: string; parent: string; data: string }[];
      if (!rows.length) break;
      for (const r of rows) if (defsFor(r.parent).length) writeKeys(r.path, r.parent, JSON.parse(r.data) as Doc);
      after = rows.at(-1)!.path;
    }
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('doc_keys_version', ?)").run(version);
  }).immediate();

  // Sequence numbers continue from the versions of a database written before the change log.
  // `floor` is the newest change no longer in the log.
  db.transaction(() => {
    // A row in sqlite_sequence means the numbering has already begun, so this runs once per
    // database. If the highest version is 57, the next change gets 58 and the floor is 57: a
    // reader at 57 can be served from the log, a reader at 40 cannot. An empty database starts at
    // 0.
    if (db.prepare("SELECT 1 FROM sqlite_sequence WHERE name = 'changes'").get()) return;
    const v = (db.prepare('SELECT max(version) AS v FROM docs').get() as { v: number | null }).v ?? 0;
    db.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('changes', ?)").run(v);
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('changes_floor', ?)").run(v);
  }).immediate();
  const getFloor = db.prepare("SELECT value FROM meta WHERE key = 'changes_floor'");
  let pruned = (getFloor.get() as { value: number }).value;
  // Slack above the limit, so that a full log is not pruned at each write. With a limit of 1000
  // the step is 100: change 1101 triggers a prune up to 101, which leaves the 1000 changes 102 to
  // 1101.
  const pruneStep = Math.max(1, Math.ceil(changeLogSize / 10));
  const setFloor = db.prepare("UPDATE meta SET value = ? WHERE key = 'changes_floor'");
  const lastSeq = db.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'changes'");
  // Takes the previous text from docs itself, so it must run before putDoc overwrites that row.
  // The nested SELECT yields a row even when there is no such document, with b as NULL, so a
  // creation is logged too.
  const logChange = db.prepare(
    'INSERT INTO changes (path, parent, before, after, size) SELECT ?, ?, b, ?, coalesce(length(b), 0) + ? ' +
      'FROM (SELECT (SELECT data FROM docs WHERE path = ?) AS b) RETURNING seq, size',
  );
  const pruneLog = db.prepare('DELETE FROM changes WHERE seq <= ?');
  // Bytes of the log, as counted since it was last summed.
  const sumLog = db.prepare('SELECT coalesce(sum(size), 0) AS n FROM changes');
  let logBytes = (sumLog.get() as { n: number }).n;
  const byteStep = Math.max(1, Math.ceil(changeLogBytes / 10));
  // The newest change that must go for the rest to fit the bytes.
  const byteCut = db.prepare(
    'SELECT seq FROM (SELECT seq, sum(size) OVER (ORDER BY seq DESC) AS tail FROM changes) WHERE tail > ? ORDER BY seq DESC LIMIT 1',
  );
  // Count and size come from the changes_parent index, which holds all three columns, so a resume
  // that is too large is refused without reading any document text.
  const countOf = db.prepare('SELECT count(*) AS n, coalesce(sum(size), 0) AS bytes FROM changes WHERE parent = ? AND seq > ?');
  const changesOf = db.prepare('SELECT seq, path, parent, before, after FROM changes WHERE parent = ? AND seq > ? ORDER BY seq');
  // CROSS JOIN makes SQLite walk doc_keys first, in key order, and look up each document from
  // there. The range includes its start and excludes its end.
  const scanDocs = db.prepare(
    'SELECT d.path, d.data, d.version FROM doc_keys k CROSS JOIN docs d ON d.path = k.path ' +
      'WHERE k.idx = ? AND k.parent = ? AND k.key >= ? AND k.key < ? ORDER BY k.key LIMIT ?',
  );
  const toChange = (r: { seq: number; path: string; parent: string; before: string | null; after: string }) => ({
    seq: r.seq,
    path: r.path,
    parent: r.parent,
    before: r.before === null ? undefined : (JSON.parse(r.before) as Doc),
    after: JSON.parse(r.after) as Doc,
  });
  // Drops all changes up to and including floor. The floor is kept in meta as well, because a
  // reader's position is checked against it and it must outlast a restart.
  const prune = (floor: number) => {
    pruned = floor;
    pruneLog.run(floor);
    setFloor.run(floor);
  };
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
  // The names json_type gives to a value. A number may be stored as integer or real, and true and
  // false are types of their own.
  const jsonTypes = (v: EqFilter['value']): string[] =>
    typeof v === 'string' ? ['text'] : typeof v === 'number' ? ['integer', 'real'] : [v ? 'true' : 'false'];

  const insertAccount = db.prepare(
    'INSERT INTO accounts (uid, email, display_name, password_hash, created, name_key) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const accountByEmail = db.prepare('SELECT * FROM accounts WHERE email = ?');
  const accountById = db.prepare('SELECT * FROM accounts WHERE uid = ?');
  const nameTaken = db.prepare('SELECT 1 FROM accounts WHERE display_name = ? OR name_key = ?');
  const setName = db.prepare('UPDATE accounts SET display_name = ?, name_key = ? WHERE uid = ? AND display_name IS NULL');
  const withoutKey = db.prepare(
    'SELECT * FROM accounts WHERE display_name IS NOT NULL AND (name_key IS NULL OR substr(name_key, 1, length(?)) <> ?) ORDER BY created, uid',
  );
  const keyTaken = db.prepare('SELECT 1 FROM accounts WHERE name_key = ?');
  const setKey = db.prepare('UPDATE accounts SET name_key = ? WHERE uid = ?');
  const setHash = db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?');

  const addSession = db.prepare('INSERT INTO sessions (token_hash, uid, created, last_used) VALUES (?, ?, ?, ?)');
  const session = db.prepare('SELECT uid, last_used AS lastUsed FROM sessions WHERE token_hash = ?');
  const touchSession = db.prepare('UPDATE sessions SET last_used = ? WHERE token_hash = ?');
  const deleteSession = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  const deleteSessionsOf = db.prepare('DELETE FROM sessions WHERE uid = ?');
  const deleteUnused = db.prepare('DELETE FROM sessions WHERE last_used < ?');
  // LIMIT -1 means no limit, so this selects everything after the most recently used sessions that
  // are kept. With seven sessions and five to keep, the two longest unused are deleted and their
  // hashes returned.
  const endSessionsBeyond = db.prepare(
    'DELETE FROM sessions WHERE token_hash IN (SELECT token_hash FROM sessions WHERE uid = ? ORDER BY last_used DESC, created DESC LIMIT -1 OFFSET ?) RETURNING token_hash',
  );
  const addReset = db.prepare('INSERT INTO reset_tokens (token_hash, uid, expires) VALUES (?, ?, ?)');
  const usableReset = db.prepare('SELECT 1 FROM reset_tokens WHERE token_hash = ? AND used = 0 AND expires > ?');
  // Checks and uses up the token in one statement, so it yields its uid once; a used, expired or
  // unknown token changes no row and gives nothing.
  const takeReset = db.prepare(
    'UPDATE reset_tokens SET used = 1 WHERE token_hash = ? AND used = 0 AND expires > ? RETURNING uid',
  );
  const voidResets = db.prepare('UPDATE reset_tokens SET used = 1 WHERE uid = ?');
  const addDevice = db.prepare('INSERT OR REPLACE INTO devices (token_hash, uid, created) VALUES (?, ?, ?)');
  // Among devices created at the same time, the higher rowid counts as newer, so the row just
  // added is kept ahead of its equals.
  const pruneDevices = db.prepare(
    'DELETE FROM devices WHERE uid = ? AND token_hash NOT IN (SELECT token_hash FROM devices WHERE uid = ? ORDER BY created DESC, rowid DESC LIMIT ?)',
  );
  const deviceUid = db.prepare('SELECT uid FROM devices WHERE token_hash = ?');
  const deleteDevicesOf = db.prepare('DELETE FROM devices WHERE uid = ?');
  const countAttempts = db.prepare('SELECT count(*) AS n FROM attempts WHERE key = ? AND time > ?');
  const addAttempt = db.prepare('INSERT INTO attempts (key, time, expires) VALUES (?, ?, ?)');
  const refundAttempt = db.prepare('DELETE FROM attempts WHERE id = ?');
  const sweepAttempts = db.prepare('DELETE FROM attempts WHERE expires <= ?');
  const nthNewestAttempt = db.prepare('SELECT time FROM attempts WHERE key = ? AND time > ? ORDER BY time DESC LIMIT 1 OFFSET ?');
  // Counting and adding share one transaction that takes the write lock at once, so two callers
  // cannot both take the last place. The result is the attempt's id, which refundAttempt needs, or
  // null when max attempts already lie within the window.
  const takeAttempt = db.transaction((key: string, max: number, windowMs: number, now: number): number | null => {
    if ((countAttempts.get(key, now - windowMs) as { n: number }).n >= max) return null;
    return Number(addAttempt.run(key, now, now + windowMs).lastInsertRowid);
  });
  const addEvent = db.prepare('INSERT INTO analytics_events (name, params, time, uid) VALUES (?, ?, ?, ?)');
  const pruneOldEvents = db.prepare('DELETE FROM analytics_events WHERE time < ?');
  // Keeps the newest events by id. With ids 1 to 10 and three to keep, the subquery gives 7 and 1
  // to 7 are deleted. With no more events than that it gives NULL, and nothing is deleted.
  const pruneMoreEvents = db.prepare('DELETE FROM analytics_events WHERE id <= (SELECT id FROM analytics_events ORDER BY id DESC LIMIT 1 OFFSET ?)');

  // SQLite names the violated column only in the message text, so the text tells a taken email
  // from a taken name.
  const isUnique = (e: unknown, column: string): boolean =>
    e instanceof Error && /UNIQUE constraint failed/.test(e.message) && e.message.includes(column);

  const ops: SyncOps = {
    getDoc: (path) => {
      const r = getDoc.get(path) as Parameters<typeof rowToDoc>[0] | undefined;
      return r && rowToDoc(r);
    },
    listDocs: (parent, eq) => {
      let sql = 'SELECT path, data, version FROM docs WHERE parent = ?';
      const args: unknown[] = [parent];
      // The type is compared as well as the value, because json_extract turns true into 1 and a
      // filter for 1 would otherwise match it. For a boolean the type already is the value. A
      // missing field has no type and does not match.
      for (const f of eq) {
        const types = jsonTypes(f.value);
        sql += ` AND json_type(data, ?) IN (${types.map(() => '?').join(', ')})`;
        args.push(`$."${f.field}"`, ...types);
        if (typeof f.value !== 'boolean') {
          sql += ' AND json_extract(data, ?) = ?';
          args.push(`$."${f.field}"`, f.value);
        }
      }
      // Paths and values are bound as parameters, so the text varies just with the number and
      // types of the filters, and a few prepared statements serve many queries.
      let stmt = listCache.get(sql);
      if (!stmt) {
        stmt = db.prepare(sql);
        listCache.set(sql, stmt);
      }
      return (stmt.all(...args) as Parameters<typeof rowToDoc>[0][]).map(rowToDoc);
    },
    // A limit of -1 means no limit in SQLite.
    scanDocs: (parent, scan, limit) =>
      (scanDocs.all(scan.index, parent, scan.from, scan.to, limit ?? -1) as Parameters<typeof rowToDoc>[0][]).map(rowToDoc),
    countDocs: (parent) => (countDocs.get(parent) as { n: number }).n,
    putDoc: (path, parent, data) => {
      const json = JSON.stringify(data);
      // The log row comes first: it needs the old document still in place, and its seq becomes the
      // new version.
      const logged = logChange.get(path, parent, json, json.length, path) as { seq: number; size: number };
      const seq = logged.seq;
      putDoc.run(path, parent, json, seq);
      writeKeys(path, parent, data);
      // Pruned in steps of a tenth of the log, not at every write.
      if (seq - pruned > changeLogSize + pruneStep) prune(seq - changeLogSize);
      // Pruning by count above does not lower this sum, so it can run high. That is why the cut
      // may turn out to be undefined, and why the log is summed afresh afterwards.
      logBytes += logged.size;
      if (logBytes > changeLogBytes + byteStep) {
        const cut = (byteCut.get(changeLogBytes) as { seq: number } | undefined)?.seq;
        if (cut !== undefined && cut > pruned) prune(cut);
        logBytes = (sumLog.get() as { n: number }).n;
      }
      return seq;
    },
    lastSeq: () => (lastSeq.get() as { seq: number }).seq,
    changesSince: (seq, max) => {
      // Undefined tells the caller that the log cannot answer, while an empty list means nothing
      // changed. A position equal to the floor is still good: with floor 101, a reader at 101
      // needs 102 onwards, but a reader at 100 would miss change 101.
      if (seq < (getFloor.get() as { value: number }).value) return undefined;
      if ((countSince.get(seq) as { n: number }).n > max) return undefined;
      return (changesSince.all(seq) as Parameters<typeof toChange>[0][]).map(toChange);
    },
    changesOf: (parent, seq, max, maxBytes) => {
      if (seq < (getFloor.get() as { value: number }).value) return undefined;
      const { n, bytes } = countOf.get(parent, seq) as { n: number; bytes: number };
      if (n > max || bytes > maxBytes) return undefined;
      return (changesOf.all(parent, seq) as Parameters<typeof toChange>[0][]).map(toChange);
    },

    insertAccount: (a) => {
      try {
        insertAccount.run(a.uid, a.email, a.displayName, a.passwordHash, a.created, a.nameKey);
        return 'ok';
      } catch (e) {
        if (isUnique(e, 'accounts.email')) return 'email-taken';
        if (isUnique(e, 'accounts.display_name') || isUnique(e, 'accounts.name_key')) return 'name-taken';
        throw e;
      }
    },
    accountByEmail: (email) => toAccount(accountByEmail.get(email) as Record<string, unknown> | undefined),
    accountById: (uid) => toAccount(accountById.get(uid) as Record<string, unknown> | undefined),
    setDisplayName: (uid, name, key) => {
      // A display name can be set once. The checks give the precise answer, while the IS NULL in
      // the update and the unique constraints hold the rule in the database itself.
      if ((accountById.get(uid) as { display_name: string | null } | undefined)?.display_name != null) return 'already-set';
      if (nameTaken.get(name, key)) return 'name-taken';
      try {
        setName.run(name, key, uid);
        return 'ok';
      } catch (e) {
        if (isUnique(e, 'accounts.display_name') || isUnique(e, 'accounts.name_key')) return 'name-taken';
        throw e;
      }
    },
    // Lists named accounts whose key is absent or does not begin with form, oldest first. With
    // form "2:", the key "1:ann" is listed and "2:ann" is not.
    accountsWithoutNameKey: (form) => (withoutKey.all(form, form) as Record<string, unknown>[]).map((r) => toAccount(r)!),
    claimNameKey: (uid, key) => {
      if (keyTaken.get(key)) return false;
      setKey.run(key, uid);
      return true;
    },
    setPasswordHash: (uid, hash) => void setHash.run(hash, uid),

    addSession: (h, uid, now) => void addSession.run(h, uid, now, now),
    session: (h) => session.get(h) as Session | undefined,
    touchSession: (h, now) => void touchSession.run(now, h),
    deleteSession: (h) => void deleteSession.run(h),
    deleteSessionsOf: (uid) => void deleteSessionsOf.run(uid),
    deleteSessionsUnusedSince: (time) => void deleteUnused.run(time),
    endSessionsBeyond: (uid, keep) => (endSessionsBeyond.all(uid, keep) as { token_hash: string }[]).map((r) => r.token_hash),
    addResetToken: (h, uid, expires) => void addReset.run(h, uid, expires),
    takeResetToken: (h, now) => (takeReset.get(h, now) as { uid: string } | undefined)?.uid,
    resetTokenUsable: (h, now) => usableReset.get(h, now) !== undefined,
    voidResetTokensOf: (uid) => void voidResets.run(uid),

    addDevice: (h, uid, now, keep) => {
      addDevice.run(h, uid, now);
      pruneDevices.run(uid, uid, keep);
    },
    deviceUid: (h) => (deviceUid.get(h) as { uid: string } | undefined)?.uid,
    deleteDevicesOf: (uid) => void deleteDevicesOf.run(uid),

    takeAttempt: (key, max, windowMs, now) => takeAttempt.immediate(key, max, windowMs, now),
    refundAttempt: (id) => void refundAttempt.run(id),
    // Finds the attempt whose leaving the window makes room. With max 3, a window of 60 seconds
    // and attempts at seconds 10, 20 and 30, the third newest is 10, so a place is free at 70.
    // With fewer than max attempts the answer is now.
    attemptsFreeAt: (key, max, windowMs, now) => {
      const r = nthNewestAttempt.get(key, now - windowMs, max - 1) as { time: number } | undefined;
      return r ? r.time + windowMs : now;
    },
    sweepAttempts: (now) => void sweepAttempts.run(now),

    addEvent: (name, params, time, uid) => void addEvent.run(name, params, time, uid),
    pruneEvents: (time, keep) => {
      pruneOldEvents.run(time);
      pruneMoreEvents.run(keep);
    },
  };
  return asyncStore(db, ops, indexes);
}

/**
 * The one connection serves one step at a time: a transaction holds it across its awaits,
 * and whatever else comes meanwhile waits for the transaction's end rather than joining it.
 */
function asyncStore(db: Database.Database, ops: SyncOps, indexes: IndexDef[]): Store {
  const full = (e: unknown) => ((e as { code?: unknown } | null)?.code === 'SQLITE_FULL' ? new StorageFull(e) : e);
  // The end of the queue. It has its errors swallowed, so a failed step does not stop those behind
  // it, while the caller still gets the failure through run.
  let tail: Promise<unknown> = Promise.resolve();
  let queued = 0;
  const exclusive = <T>(fn: () => Promise<T> | T): Promise<T> => {
    queued++;
    const run = tail.then(fn).finally(() => queued--);
    tail = run.catch(() => undefined);
    return run;
  };
  // Turns a synchronous throw into a rejected promise, so callers meet errors in one way.
  const direct = (f: (...args: unknown[]) => unknown) => (...args: unknown[]) => {
    try {
      return Promise.resolve(f(...args));
    } catch (e) {
      return Promise.reject(e);
    }
  };
  const told: ((message: string) => void)[] = [];
  const inTx = {} as Record<string, unknown>;
  const outside = {} as Record<string, unknown>;
  // Each operation gets two forms. The one in inTx runs at once, since its transaction already has
  // the connection; the outside one waits its turn. Code inside a transaction must therefore use
  // the tx it is given: awaiting an outside operation there would wait for the very transaction
  // that is waiting for it.
  for (const [name, op] of Object.entries(ops) as [string, (...args: unknown[]) => unknown][]) {
    const f = (...args: unknown[]) => {
      try {
        return op(...args);
      } catch (e) {
        throw full(e);
      }
    };
    inTx[name] = direct(f);
    // Nothing waiting: no need to queue.
    outside[name] = (...args: unknown[]) => (queued === 0 ? direct(f)(...args) : exclusive(() => f(...args)));
  }
  // Holds the queue from BEGIN to COMMIT, including all awaits in fn. A failure in fn or in COMMIT
  // itself rolls everything back and reaches the caller as a rejection.
  const step = <T>(begin: string, fn: (tx: Ops) => Promise<T>): Promise<T> =>
    exclusive(async () => {
      try {
        db.exec(begin);
      } catch (e) {
        throw full(e);
      }
      try {
        const result = await fn(inTx as Ops);
        db.exec('COMMIT');
        return result;
      } catch (e) {
        // A full disk may have rolled the transaction back already.
        if (db.inTransaction) db.exec('ROLLBACK');
        throw full(e);
      }
    });
  const store: Store & { [SQLITE_DB]: Database.Database } = {
    ...(outside as Ops),
    [SQLITE_DB]: db,
    indexes,
    // IMMEDIATE takes the write lock before the first read, so what fn read cannot be changed by
    // another connection before it writes.
    atomically: (fn) => step('BEGIN IMMEDIATE', fn),
    // One process, one connection: nothing commits between the preparation and the writes.
    commitDocs: (prepare) =>
      step('BEGIN IMMEDIATE', async (tx) => {
        const p = await prepare(tx);
        // Written one after another, so the change numbers follow the order of the list.
        for (const w of p.writes) await tx.putDoc(w.path, w.parent, w.after);
        return p.result;
      }),
    // A plain BEGIN takes no write lock, yet all reads in fn see the same state.
    snapshot: (fn) => step('BEGIN', fn),
    onCommitElsewhere: () => undefined,
    // This process is the only one.
    tell: async (message) => told.forEach((l) => l(message)),
    onTold: (l) => void told.push(l),
    onToldMissed: () => undefined,
    // Queued like any other step, so work already waiting is finished before the connection
    // closes.
    close: () => exclusive(() => void db.close()),
  };
  return store;
}
