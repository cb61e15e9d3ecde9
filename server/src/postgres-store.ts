// The shared store: one PostgreSQL database that several server processes use at once.
// Writers take one database lock in turn, so the change log's sequence numbers follow the
// order of the commits. Document commits work out their writes from a snapshot first and
// take the lock only to check what was committed since, number and apply them.
// Each commit is announced with NOTIFY; every server reads the change rows it announces.
// A connection the database drops (a restart, a failover, a proxy) fails only the steps
// that were on it: they are refused as unavailable, and the next ones get new connections.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { INDEXES, indexVersion, indexesOf, keysOf, type IndexDef } from './doc-index.ts';
import {
  CHANGE_LOG_BYTES,
  CHANGE_LOG_SIZE,
  StorageFull,
  StoreUnavailable,
  toAccount,
  type DocWrite,
  type Ops,
  type PreparedWrites,
  type Store,
  changeBytes,
  type StoreOptions,
  type StoredChange,
  type StoredDoc,
} from './store.ts';
import type { Doc } from './values.ts';

const MIGRATIONS = path.join(path.dirname(fileURLToPath(import.meta.url)), '../migrations/postgres');
const CHANNEL = 'quenmoor_changes';
const TOLD = 'quenmoor_told';
/** Advisory lock classes: schema migrations, writers, and the attempts of one rate-limit key. */
const MIGRATE_LOCK = 7300;
const WRITE_LOCK = 7301;
const ATTEMPT_LOCK = 7302;

/**
 * How long recent document commits of this process held the writers' lock, in milliseconds,
 * by the database's clock (from the grant to the end of the commit); the newest thousand,
 * for the benchmarks.
 */
export const writeLockHeld: number[] = [];
const noteLockHeld = (ms: number) => {
  if (writeLockHeld.push(ms) > 1000) writeLockHeld.shift();
};

type Query = (sql: string, args?: unknown[]) => Promise<pg.QueryResult>;

/**
 * Whether an error of the driver means the database is out of reach rather than that the
 * statement was refused: no answer of the database, or its codes for lost connections,
 * shutdowns and exhausted resources. A full disk is its own case: the connection is sound
 * and reads still work.
 */
const DISK_FULL = '53100';
const connectionLost = (e: unknown): boolean => !(e instanceof pg.DatabaseError) || /^(08|53|57P)/.test(e.code ?? '');
const unavailable = (e: unknown): never => {
  if (e instanceof pg.DatabaseError && e.code === DISK_FULL) throw new StorageFull(e);
  throw connectionLost(e) ? new StoreUnavailable(e) : e;
};
/** Statements on a pool or a client, with lost connections told apart. */
const queries =
  (on: pg.Pool | pg.PoolClient): Query =>
  (sql, args) =>
    on.query(sql, args).catch(unavailable);

/** Connections whose peer vanished without a word (a dropped proxy) are found out in time. */
const CONNECTION = { keepAlive: true, keepAliveInitialDelayMillis: 10_000, connectionTimeoutMillis: 10_000 };

/**
 * A pool connection for one step. While checked out it has no listener of the pool's, so
 * it gets its own: a connection dropped meanwhile fails the step, not the process, and is
 * not given back to the pool.
 */
async function checkOut(pool: pg.Pool): Promise<{ client: pg.PoolClient; q: Query; release(broken?: boolean): void }> {
  const client = await pool.connect().catch(unavailable);
  let lost = false;
  const onError = () => (lost = true);
  client.on('error', onError);
  return {
    client,
    q: queries(client),
    release: (broken = false) => {
      client.release(broken || lost);
      client.removeListener('error', onError);
    },
  };
}

// bigint columns hold times in milliseconds and sequence numbers: safe as numbers.
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === pg.types.builtins.INT8 ? Number : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** Applies the files of the migrations folder not applied yet, in the order of their names. */
async function migrate(pool: pg.Pool): Promise<void> {
  const { client, release } = await checkOut(pool);
  try {
    // Servers starting together migrate one after the other.
    await client.query('SELECT pg_advisory_lock($1, 0)', [MIGRATE_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (name text PRIMARY KEY, applied timestamptz NOT NULL DEFAULT now())');
    const done = new Set((await client.query('SELECT name FROM schema_migrations')).rows.map((r) => r.name as string));
    for (const file of fs.readdirSync(MIGRATIONS).filter((f) => f.endsWith('.sql')).sort()) {
      if (done.has(file)) continue;
      try {
        await client.query('BEGIN');
        await client.query(fs.readFileSync(path.join(MIGRATIONS, file), 'utf8'));
        await client.query('INSERT INTO schema_migrations (name) VALUES ($1)', [file]);
        await client.query('COMMIT');
      } catch (e) {
        await client.query('ROLLBACK');
        throw new Error(`migration ${file} failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1, 0)', [MIGRATE_LOCK]).catch(() => undefined);
    release();
  }
}

const isUnique = (e: unknown, constraint: string): boolean =>
  typeof e === 'object' && e !== null && (e as { code?: string }).code === '23505' && (e as { constraint?: string }).constraint === constraint;

/** The field indexes' rows, made again for every document when the indexes changed. */
async function buildKeys(pool: pg.Pool, indexes: IndexDef[]): Promise<void> {
  const version = indexVersion(indexes);
  const { q, release } = await checkOut(pool);
  let broken = false;
  try {
    // Holding the writers' lock: no document is written meanwhile without its rows.
    const r = (await q(`BEGIN; SELECT pg_advisory_xact_lock(${WRITE_LOCK}, 0); SELECT value FROM meta WHERE key = 'doc_keys_version'`)) as unknown as pg.QueryResult[];
    if (Number(r.at(-1)!.rows[0]?.value) === version) return void (await q('COMMIT'));
    await q('DELETE FROM doc_keys');
    for (let after = ''; ; ) {
      const rows = (await q('SELECT path, parent, data FROM docs WHERE path > $1 ORDER BY path LIMIT 1000', [after])).rows as { path: string; parent: string; data: Doc }[];
      if (!rows.length) break;
      const keys = rows.flatMap((d) => keysOf(indexesOf(indexes, d.parent), d.path, d.parent, d.data).map((k) => ({ ...k, path: d.path, parent: d.parent })));
      if (keys.length) {
        await q('INSERT INTO doc_keys (idx, parent, key, path) SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[])', [
          keys.map((k) => k.index),
          keys.map((k) => k.parent),
          keys.map((k) => k.key),
          keys.map((k) => k.path),
        ]);
      }
      after = rows.at(-1)!.path;
    }
    await q("UPDATE meta SET value = $1 WHERE key = 'doc_keys_version'", [version]);
    await q('COMMIT');
  } catch (e) {
    if (e instanceof StoreUnavailable) broken = true;
    else await q('ROLLBACK').catch(() => (broken = true));
    throw e;
  } finally {
    release(broken);
  }
}

export async function openPostgresStore(url: string, changeLogSize = CHANGE_LOG_SIZE, options: StoreOptions = {}): Promise<Store> {
  const { changeLogBytes = CHANGE_LOG_BYTES, indexes = INDEXES, report = () => undefined } = options;
  const pool = new pg.Pool({ connectionString: url, max: 10, types, ...CONNECTION });
  // A connection that breaks while idle must not end the process.
  pool.on('error', () => undefined);
  // Nor one that breaks as the pool hands it out, before its step has put a listener on it
  // (its last answer and the database's farewell can come in one read): each connection
  // keeps one listener for its whole life, and a broken one fails its next query.
  pool.on('connect', (client) => client.on('error', () => undefined));
  await migrate(pool);
  await buildKeys(pool, indexes);
  const pruneStep = Math.max(1, Math.ceil(changeLogSize / 10));
  const byteStep = Math.max(1, Math.ceil(changeLogBytes / 10));
  let floor = Number((await pool.query("SELECT value FROM meta WHERE key = 'changes_floor'")).rows[0].value);
  let bytesSincePrune = 0;
  // The log is pruned to its size in changes, in steps of a tenth, at every commit; to its
  // bytes (the newest kept) once this process has written a tenth of them since it last looked.
  const countPrune = `WITH f AS (
      UPDATE meta f SET value = s.value - ${changeLogSize} FROM meta s
      WHERE f.key = 'changes_floor' AND s.key = 'changes_seq' AND s.value - f.value > ${changeLogSize + pruneStep} RETURNING f.value)
    DELETE FROM changes WHERE seq <= (SELECT value FROM f)`;
  const bytePrune = `WITH cut AS (
      SELECT max(seq) AS seq FROM (SELECT seq, sum(size) OVER (ORDER BY seq DESC) AS tail FROM changes) t WHERE tail > ${changeLogBytes}),
    f AS (UPDATE meta SET value = greatest(value, (SELECT seq FROM cut)) WHERE key = 'changes_floor' AND (SELECT seq FROM cut) IS NOT NULL RETURNING value)
    DELETE FROM changes WHERE seq <= (SELECT value FROM f)`;
  /** The pruning statements after writes of `bytes`: always two, so the answers keep their places. */
  const pruneAfter = (bytes: number) => {
    bytesSincePrune += bytes;
    if (bytesSincePrune <= byteStep) return `${countPrune}; SELECT 1`;
    bytesSincePrune = 0;
    return `${countPrune}; ${bytePrune}`;
  };
  const keysIn = (writes: { path: string; parent: string; data: Doc }[]) =>
    writes.flatMap((w) => keysOf(indexesOf(indexes, w.parent), w.path, w.parent, w.data).map((k) => ({ ...k, path: w.path, parent: w.parent })));

  /** The operations on one transaction's connection (with what it wrote), or on the pool. */
  const ops = (q: Query, tx?: { written: number }): Ops => {
    const inTx = tx !== undefined;
    const one = async (sql: string, args: unknown[]) => (await q(sql, args)).rows[0] as Record<string, unknown> | undefined;
    const self: Ops = {
      getDoc: async (p) => {
        const r = await one('SELECT path, data, version FROM docs WHERE path = $1', [p]);
        return r && { path: r['path'] as string, data: r['data'] as Doc, version: r['version'] as number };
      },
      listDocs: async (parent, eq) => {
        // Containment narrows the rows on the index; callers check every filter exactly.
        const rows = eq.length
          ? await q('SELECT path, data, version FROM docs WHERE parent = $1 AND data @> $2::jsonb', [
              parent,
              JSON.stringify(Object.fromEntries(eq.map((f) => [f.field, f.value]))),
            ])
          : await q('SELECT path, data, version FROM docs WHERE parent = $1', [parent]);
        return rows.rows as StoredDoc[];
      },
      scanDocs: async (parent, scan, limit) =>
        (
          await q(
            `SELECT d.path, d.data, d.version FROM (
               SELECT path, key FROM doc_keys WHERE idx = $1 AND parent = $2 AND key >= $3 AND key < $4 ORDER BY key LIMIT $5) k
             CROSS JOIN LATERAL (SELECT path, data, version FROM docs WHERE docs.path = k.path) d ORDER BY k.key`,
            [scan.index, parent, scan.from, scan.to, limit ?? null],
          )
        ).rows as StoredDoc[],
      countDocs: async (parent) => (await one('SELECT count(*)::int AS n FROM docs WHERE parent = $1', [parent]))!['n'] as number,
      putDoc: async (p, parent, data) => {
        // Sequence numbers must follow the commits: a write outside a transaction takes the writers' lock too.
        if (!tx) return store.atomically((t) => t.putDoc(p, parent, data));
        const text = JSON.stringify(data);
        const r = (await one(
          `WITH b AS (SELECT data FROM docs WHERE path = $1),
           n AS (UPDATE meta SET value = value + 1 WHERE key = 'changes_seq' RETURNING value),
           c AS (
             INSERT INTO changes (seq, path, parent, before, after, size)
             SELECT value, $1, $2, (SELECT data FROM b), $3::jsonb, coalesce(length((SELECT data FROM b)::text), 0) + $4 FROM n RETURNING seq, size)
           INSERT INTO docs (path, parent, data, version) SELECT $1, $2, $3::jsonb, seq FROM c
           ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version
           RETURNING version, (SELECT size FROM c) AS size`,
          [p, parent, text, text.length],
        ))!;
        const seq = r['version'] as number;
        if (indexesOf(indexes, parent).length) {
          const keys = keysIn([{ path: p, parent, data }]);
          await q('DELETE FROM doc_keys WHERE path = $1', [p]);
          if (keys.length) {
            await q('INSERT INTO doc_keys (idx, parent, key, path) SELECT unnest($1::text[]), $2, unnest($3::text[]), $4', [
              keys.map((k) => k.index),
              parent,
              keys.map((k) => k.key),
              p,
            ]);
          }
        }
        // Pruned in steps of a tenth of the log, not at every write.
        const size = r['size'] as number;
        if (seq - floor > changeLogSize + pruneStep || bytesSincePrune + size > byteStep) {
          floor = Math.max(floor, seq - changeLogSize);
          await q(pruneAfter(size));
        } else bytesSincePrune += size;
        tx.written = Math.max(tx.written, seq);
        return seq;
      },
      lastSeq: async () => (await one("SELECT value FROM meta WHERE key = 'changes_seq'", []))!['value'] as number,
      changesSince: async (seq, max) => {
        const f = (await one("SELECT value FROM meta WHERE key = 'changes_floor'", []))!['value'] as number;
        if (seq < f) return undefined;
        const rows = (await q('SELECT seq, path, parent, before, after FROM changes WHERE seq > $1 ORDER BY seq LIMIT $2', [seq, max + 1]))
          .rows as { seq: number; path: string; parent: string; before: Doc | null; after: Doc }[];
        if (rows.length > max) return undefined;
        return rows.map((r): StoredChange => ({ seq: r.seq, path: r.path, parent: r.parent, before: r.before ?? undefined, after: r.after }));
      },
      changesOf: async (parent, seq, max, maxBytes) => {
        const r = (await one(
          `SELECT (SELECT value FROM meta WHERE key = 'changes_floor') AS floor, count(*)::int AS n, coalesce(sum(size), 0)::bigint AS bytes
           FROM changes WHERE parent = $1 AND seq > $2`,
          [parent, seq],
        ))!;
        if (seq < (r['floor'] as number) || (r['n'] as number) > max || (r['bytes'] as number) > maxBytes) return undefined;
        const rows = (await q('SELECT seq, path, parent, before, after FROM changes WHERE parent = $1 AND seq > $2 ORDER BY seq', [parent, seq]))
          .rows as { seq: number; path: string; parent: string; before: Doc | null; after: Doc }[];
        return rows.map((r): StoredChange => ({ seq: r.seq, path: r.path, parent: r.parent, before: r.before ?? undefined, after: r.after }));
      },

      insertAccount: async (a) => {
        try {
          await q('INSERT INTO accounts (uid, email, display_name, password_hash, created, name_key) VALUES ($1, $2, $3, $4, $5, $6)', [
            a.uid,
            a.email,
            a.displayName,
            a.passwordHash,
            a.created,
            a.nameKey,
          ]);
          return 'ok';
        } catch (e) {
          if (isUnique(e, 'accounts_email')) return 'email-taken';
          if (isUnique(e, 'accounts_display_name') || isUnique(e, 'accounts_name_key')) return 'name-taken';
          throw e;
        }
      },
      accountByEmail: async (email) => toAccount(await one('SELECT * FROM accounts WHERE email = $1', [email])),
      accountById: async (uid) => toAccount(await one('SELECT * FROM accounts WHERE uid = $1', [uid])),
      setDisplayName: async (uid, name, key) => {
        try {
          const r = await q(
            'UPDATE accounts SET display_name = $1, name_key = $2 WHERE uid = $3 AND display_name IS NULL ' +
              'AND NOT EXISTS (SELECT 1 FROM accounts WHERE display_name = $1 OR name_key = $2)',
            [name, key, uid],
          );
          if (r.rowCount === 1) return 'ok';
          const a = await one('SELECT display_name FROM accounts WHERE uid = $1', [uid]);
          return !a ? 'ok' : a['display_name'] !== null ? 'already-set' : 'name-taken';
        } catch (e) {
          if (isUnique(e, 'accounts_display_name') || isUnique(e, 'accounts_name_key')) return 'name-taken';
          throw e;
        }
      },
      accountsWithoutNameKey: async (form) =>
        (
          await q('SELECT * FROM accounts WHERE display_name IS NOT NULL AND (name_key IS NULL OR left(name_key, length($1)) <> $1) ORDER BY created, uid', [form])
        ).rows.map(
          (r) => toAccount(r)!,
        ),
      claimNameKey: async (uid, key) => {
        try {
          const r = await q('UPDATE accounts SET name_key = $1 WHERE uid = $2 AND NOT EXISTS (SELECT 1 FROM accounts WHERE name_key = $1)', [
            key,
            uid,
          ]);
          return r.rowCount === 1;
        } catch (e) {
          if (isUnique(e, 'accounts_name_key')) return false;
          throw e;
        }
      },
      setPasswordHash: async (uid, hash) => void (await q('UPDATE accounts SET password_hash = $1 WHERE uid = $2', [hash, uid])),

      addSession: async (h, uid, now) =>
        void (await q('INSERT INTO sessions (token_hash, uid, created, last_used) VALUES ($1, $2, $3, $3)', [h, uid, now])),
      session: async (h) => {
        const r = await one('SELECT uid, last_used FROM sessions WHERE token_hash = $1', [h]);
        return r && { uid: r['uid'] as string, lastUsed: r['last_used'] as number };
      },
      touchSession: async (h, now) => void (await q('UPDATE sessions SET last_used = $1 WHERE token_hash = $2', [now, h])),
      deleteSession: async (h) => void (await q('DELETE FROM sessions WHERE token_hash = $1', [h])),
      deleteSessionsOf: async (uid) => void (await q('DELETE FROM sessions WHERE uid = $1', [uid])),
      deleteSessionsUnusedSince: async (time) => void (await q('DELETE FROM sessions WHERE last_used < $1', [time])),
      endSessionsBeyond: async (uid, keep) =>
        (
          await q(
            'DELETE FROM sessions WHERE token_hash IN (SELECT token_hash FROM sessions WHERE uid = $1 ORDER BY last_used DESC, created DESC OFFSET $2) RETURNING token_hash',
            [uid, keep],
          )
        ).rows.map((r) => r['token_hash'] as string),

      addResetToken: async (h, uid, expires) =>
        void (await q('INSERT INTO reset_tokens (token_hash, uid, expires) VALUES ($1, $2, $3)', [h, uid, expires])),
      takeResetToken: async (h, now) =>
        (await one('UPDATE reset_tokens SET used = true WHERE token_hash = $1 AND NOT used AND expires > $2 RETURNING uid', [h, now]))?.[
          'uid'
        ] as string | undefined,
      resetTokenUsable: async (h, now) =>
        (await one('SELECT 1 FROM reset_tokens WHERE token_hash = $1 AND NOT used AND expires > $2', [h, now])) !== undefined,
      voidResetTokensOf: async (uid) => void (await q('UPDATE reset_tokens SET used = true WHERE uid = $1', [uid])),

      addDevice: async (h, uid, now, keep) => {
        await q(
          'INSERT INTO devices (token_hash, uid, created) VALUES ($1, $2, $3) ON CONFLICT (token_hash) DO UPDATE SET uid = excluded.uid, created = excluded.created',
          [h, uid, now],
        );
        await q(
          'DELETE FROM devices WHERE uid = $1 AND token_hash NOT IN (SELECT token_hash FROM devices WHERE uid = $1 ORDER BY created DESC, n DESC LIMIT $2)',
          [uid, keep],
        );
      },
      deviceUid: async (h) => (await one('SELECT uid FROM devices WHERE token_hash = $1', [h]))?.['uid'] as string | undefined,
      deleteDevicesOf: async (uid) => void (await q('DELETE FROM devices WHERE uid = $1', [uid])),

      takeAttempt: async (key, max, windowMs, now) => {
        // Check and count are one step for every server: the key's lock is held until commit.
        const run = async (tq: Query) => {
          await tq('SELECT pg_advisory_xact_lock($1, hashtext($2))', [ATTEMPT_LOCK, key]);
          const n = (await tq('SELECT count(*)::int AS n FROM attempts WHERE key = $1 AND time > $2', [key, now - windowMs])).rows[0].n as number;
          if (n >= max) return null;
          return (await tq('INSERT INTO attempts (key, time, expires) VALUES ($1, $2, $3) RETURNING id', [key, now, now + windowMs])).rows[0]
            .id as number;
        };
        return inTx ? run(q) : transaction('BEGIN', false, (_tx, tq) => run(tq));
      },
      refundAttempt: async (id) => void (await q('DELETE FROM attempts WHERE id = $1', [id])),
      attemptsFreeAt: async (key, max, windowMs, now) => {
        const r = await q('SELECT time FROM attempts WHERE key = $1 AND time > $2 ORDER BY time DESC LIMIT 1 OFFSET $3', [key, now - windowMs, max - 1]);
        return r.rows.length ? Number(r.rows[0].time) + windowMs : now;
      },
      sweepAttempts: async (now) => void (await q('DELETE FROM attempts WHERE expires <= $1', [now])),

      addEvent: async (name, params, time, uid) =>
        void (await q('INSERT INTO analytics_events (name, params, time, uid) VALUES ($1, $2, $3, $4)', [name, params, time, uid])),
      pruneEvents: async (time, keep) => {
        await q('DELETE FROM analytics_events WHERE time < $1', [time]);
        await q('DELETE FROM analytics_events WHERE id <= (SELECT id FROM analytics_events ORDER BY id DESC LIMIT 1 OFFSET $1)', [keep]);
      },
    };
    return self;
  };

  // Write steps of this process ask for the writers' lock in the order they were sent, not
  // in the order their connections happen to come up: each asks once the one before has it.
  let lockTurn: Promise<void> = Promise.resolve();

  async function transaction<T>(begin: string, writes: boolean, fn: (tx: Ops, q: Query) => Promise<T>): Promise<T> {
    const turn = lockTurn;
    let passTurn = () => undefined as void;
    if (writes) lockTurn = new Promise<void>((resolve) => (passTurn = resolve));
    let conn: Awaited<ReturnType<typeof checkOut>>;
    try {
      conn = await checkOut(pool);
    } catch (e) {
      passTurn();
      throw e;
    }
    const { q, release } = conn;
    let broken = false;
    try {
      // Statements without parameters travel together: one round trip each for begin and end.
      if (writes) {
        await turn;
        await q(`${begin}; SELECT pg_advisory_xact_lock(${WRITE_LOCK}, 0)`).finally(passTurn);
      } else await q(begin);
      const state = { written: 0 };
      const result = await fn(ops(q, state), q);
      // Delivered to every listening server when the commit is.
      await q(state.written ? `NOTIFY ${CHANNEL}, '${Number(state.written)}'; COMMIT` : 'COMMIT');
      return result;
    } catch (e) {
      if (e instanceof StoreUnavailable) broken = true;
      else await q('ROLLBACK').catch(() => (broken = true));
      throw e;
    } finally {
      release(broken);
    }
  }

  const lit = (v: string) => pg.escapeLiteral(v);
  const clock = 'SELECT (extract(epoch FROM clock_timestamp()) * 1000)::float8 AS t';
  const lock = `SELECT pg_advisory_xact_lock(${WRITE_LOCK}, 0); ${clock}`;

  /** Changes since a snapshot beyond this many to look through: the writes are worked out again. */
  const MAX_MISSED = 1000;
  /** Preparations outside the lock before one is made holding it, so a busy document cannot starve a writer. */
  const FREE_TRIES = 3;

  /**
   * The statements run holding the lock: unless a change committed after `from` names what
   * the writes depend on (or the log no longer reaches back to it), they number and apply
   * the writes, log and announce them, and prune the log; they give the number of the last
   * write, or the changes met.
   */
  const apply = <T>(p: PreparedWrites<T>, from: number): string => {
    const n = p.writes.length;
    const last = new Map(p.writes.map((w, i) => [w.path, i]));
    const paths = [...new Set([...p.reads, ...last.keys()])];
    const touches = [
      `path = ANY(ARRAY[${paths.map(lit).join(', ')}]::text[])`,
      ...p.queries.map((q) => {
        const eq = `${lit(JSON.stringify(Object.fromEntries(q.eq.map((f) => [f.field, f.value]))))}::jsonb`;
        return `(parent = ${lit(q.parent)} AND (after @> ${eq} OR before @> ${eq}))`;
      }),
    ].join(' OR ');
    const texts = p.writes.map((w) => ({ before: w.before && JSON.stringify(w.before), after: JSON.stringify(w.after) }));
    const rows = p.writes.map((w, i) => {
      const t = texts[i]!;
      const before = t.before === undefined ? 'NULL::jsonb' : `${lit(t.before)}::jsonb`;
      return `(${i + 1}, ${lit(w.path)}, ${lit(w.parent)}, ${before}, ${lit(t.after)}::jsonb, ${last.get(w.path) === i}, ${changeBytes(t.before, t.after)})`;
    });
    // Index rows of the documents as last written, in the same statement.
    const latest = p.writes.filter((w, i) => last.get(w.path) === i && indexesOf(indexes, w.parent).length);
    const keys = keysIn(latest.map((w) => ({ path: w.path, parent: w.parent, data: w.after })));
    const keyRows = `(VALUES ${keys.map((k) => `(${lit(k.index)}, ${lit(k.parent)}, ${lit(k.key)}, ${lit(k.path)})`).join(', ')}) k (idx, parent, key, path)`;
    const keyed = latest.length
      ? `kd AS (
        DELETE FROM doc_keys WHERE path = ANY(ARRAY[${latest.map((w) => lit(w.path)).join(', ')}]::text[]) AND EXISTS (SELECT 1 FROM n)${
          keys.length ? ` AND NOT EXISTS (SELECT 1 FROM ${keyRows} WHERE k.idx = doc_keys.idx AND k.parent = doc_keys.parent AND k.key = doc_keys.key)` : ''
        }),${keys.length ? `
      ki AS (INSERT INTO doc_keys (idx, parent, key, path) SELECT k.idx, k.parent, k.key, k.path FROM n, ${keyRows} ON CONFLICT DO NOTHING),` : ''}`
      : '';
    return `WITH missed AS (
        SELECT seq, path, parent, before, after FROM changes WHERE seq > ${from} AND (${touches}) ORDER BY seq LIMIT ${MAX_MISSED + 1}),
      n AS (
        UPDATE meta SET value = value + ${n} WHERE key = 'changes_seq'
          AND NOT EXISTS (SELECT 1 FROM missed) AND (SELECT value FROM meta WHERE key = 'changes_floor') <= ${from}
        RETURNING value),
      w (k, path, parent, before, after, latest, size) AS (VALUES ${rows.join(', ')}),
      c AS (INSERT INTO changes (seq, path, parent, before, after, size) SELECT n.value - ${n} + w.k, w.path, w.parent, w.before, w.after, w.size FROM n, w),
      ${keyed}
      d AS (
        INSERT INTO docs (path, parent, data, version) SELECT w.path, w.parent, w.after, n.value - ${n} + w.k FROM n, w WHERE w.latest
        ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version),
      told AS (SELECT pg_notify('${CHANNEL}', value::text) FROM n)
      -- Counted, so that the announcement is made.
      SELECT (SELECT value FROM n) AS last, (SELECT count(*) FROM told) AS told,
        (SELECT value FROM meta WHERE key = 'changes_seq') AS seq, (SELECT value FROM meta WHERE key = 'changes_floor') AS floor,
        (SELECT json_agg(m ORDER BY m.seq) FROM missed m) AS missed;
      ${pruneAfter(texts.reduce((sum, t) => sum + changeBytes(t.before, t.after), 0))}`;
  };

  /**
   * A document commit: a snapshot and its number, the preparation's reads on it, then one
   * round trip that ends the snapshot, takes the lock, checks, writes and commits. When
   * changes since the snapshot name what the writes depend on, the exact check runs here:
   * a conflict refuses the commit, a change to a written document works the writes out
   * again, and otherwise the statement runs again from the newest number seen.
   */
  async function commitDocs<T>(prepare: (tx: Ops) => Promise<PreparedWrites<T>>): Promise<T> {
    for (let attempt = 1, lost = 0; ; attempt++) {
      if (lost) await new Promise((r) => setTimeout(r, 100 * lost));
      let conn: Awaited<ReturnType<typeof checkOut>>;
      try {
        conn = await checkOut(pool);
      } catch (e) {
        // The database may be starting again: a moment later it may take the connection.
        if (e instanceof StoreUnavailable && ++lost <= 2) continue;
        throw e;
      }
      const { q, release } = conn;
      let broken = false;
      let sent = false;
      try {
        const head = "SELECT value AS seq FROM meta WHERE key = 'changes_seq'";
        // After a few tries the writes are worked out holding the lock: nothing can change meanwhile.
        const underLock = attempt > FREE_TRIES;
        const r = (await q(underLock ? `BEGIN; ${lock}; ${head}` : `BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY; ${head}`)) as unknown as pg.QueryResult[];
        let from = r.at(-1)!.rows[0].seq as number;
        const prepared = await prepare(ops(q));
        // Checked against that one state, and writing nothing: nothing to number or apply.
        if (!prepared.writes.length) {
          await q('COMMIT');
          return prepared.result;
        }
        let opening = underLock ? '' : `COMMIT; BEGIN; ${lock}`;
        const targets = new Set(prepared.writes.map((w) => w.path));
        for (;;) {
          sent = true;
          const r = (await q(`${opening ? `${opening}; ` : ''}${apply(prepared, from)}; COMMIT; ${clock}`)) as unknown as pg.QueryResult[];
          // The lock's clock, the outcome, two pruning statements, the commit and the clock again.
          const [locked, outcome, end] = [r.at(-6)!, r.at(-5)!, r.at(-1)!];
          const held = opening.endsWith(clock) ? (end.rows[0].t as number) - (locked.rows[0].t as number) : undefined;
          sent = false;
          const o = outcome.rows[0] as { last: number | null; seq: number; floor: number; missed: (StoredChange & { before: Doc | null })[] | null };
          if (o.last !== null) {
            if (held !== undefined) noteLockHeld(held);
            return prepared.result;
          }
          const missed = (o.missed ?? []).map((c): StoredChange => ({ ...c, before: c.before ?? undefined }));
          // Gone from the log, too many to look through, or a written document changed: again.
          if (o.floor > from || missed.length > MAX_MISSED || missed.some((c) => targets.has(c.path))) break;
          prepared.check(missed);
          // Those changes do not touch these reads after all.
          from = o.seq;
          opening = `BEGIN; ${lock}`;
        }
      } catch (e) {
        if (e instanceof StoreUnavailable) {
          broken = true;
          // Nothing was committed before the writes were sent: another connection may serve.
          if (!sent && ++lost <= 2) continue;
        } else await q('ROLLBACK').catch(() => (broken = true));
        throw e;
      } finally {
        release(broken);
      }
    }
  }

  // One connection listens for the commits of every server; after a break it listens again
  // and asks for a reading, since announcements may have been missed meanwhile.
  const listeners: ((seq: number) => void)[] = [];
  const told: ((message: string) => void)[] = [];
  const toldMissed: (() => void)[] = [];
  let listener: pg.Client | undefined;
  let closing = false;
  // It tries again every half second for as long as it takes: said once a minute, and when it is back.
  let lost = false;
  const listen = async (): Promise<void> => {
    if (closing) return;
    const c = new pg.Client({ connectionString: url, types, ...CONNECTION });
    c.on('notification', (n) => {
      if (n.channel === TOLD) told.forEach((l) => l(n.payload ?? ''));
      else listeners.forEach((l) => l(Number(n.payload)));
    });
    const again = (e?: unknown) => {
      if (closing || listener !== c) return;
      listener = undefined;
      lost = true;
      report('change-listener', `change listener cut off (${e instanceof Error ? e.message : 'connection ended'}); trying again every 0.5 s`);
      setTimeout(() => void listen().catch(() => undefined), 500).unref();
    };
    c.on('error', again);
    c.on('end', () => again());
    listener = c;
    try {
      await c.connect();
      await c.query(`LISTEN ${CHANNEL}; LISTEN ${TOLD}`);
      if (lost) report('change-listener-back', 'change listener listening again');
      lost = false;
      // Commits announced while it was away are read from the change log, from where this
      // server's reading stopped; messages told meanwhile are gone, so their subjects are
      // looked at again.
      listeners.forEach((l) => l(0));
      toldMissed.forEach((l) => l());
    } catch (e) {
      again(e);
      await c.end().catch(() => undefined);
    }
  };
  await listen();

  const store: Store = {
    ...ops(queries(pool)),
    indexes,
    // Writers take the lock in turn: the checks inside see every earlier commit, and
    // sequence numbers are committed in order.
    atomically: (fn) => transaction('BEGIN', true, (tx) => fn(tx)),
    commitDocs,
    snapshot: (fn) => transaction('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', false, (tx) => fn(tx)),
    onCommitElsewhere: (l) => void listeners.push(l),
    tell: async (message) => void (await queries(pool)('SELECT pg_notify($1, $2)', [TOLD, message])),
    onTold: (l) => void told.push(l),
    onToldMissed: (l) => void toldMissed.push(l),
    close: async () => {
      closing = true;
      await listener?.end().catch(() => undefined);
      await pool.end();
    },
  };
  return store;
}
