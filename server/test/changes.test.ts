/*
 * Exercises the document store directly, without a server. Committed document writes take
 * consecutive sequence numbers, a document's version is the number of its last write, and a log of
 * limited length keeps the contents before and after. `changesSince` reads that log and gives
 * undefined when it cannot answer in full. `commitDocs` takes a function that reads and returns
 * the writes to make, together with a `check` that may still refuse them because of changes
 * committed in the meantime. The later tests place such a commit inside that function to provoke
 * the conflict.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqliteStore } from '../src/sqlite-store.ts';
import { onPostgres, openTestStore } from './helpers.ts';

let dir: string;
/**
 * Makes a new directory and remembers it in `dir` for the clean-up, so a test should call it once
 * and keep the path.
 */
const file = () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenmoor-changes-'));
  return path.join(dir, 'db.sqlite');
};
// Tests that do not call `file` leave `dir` pointing at a directory already removed, which `force`
// accepts without an error.
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the change log', () => {
  it('numbers every committed write, keeps the newest, and goes on after a restart', async () => {
    const f = file();
    const store = await openTestStore(f, 10);
    // Writes to `s0` to `s3` in turn. Write 30 goes to `s2` (30 % 4 = 2), whose previous write was
    // 26, which explains the contents expected below.
    for (let i = 1; i <= 30; i++) await store.atomically((tx) => tx.putDoc(`scores/s${i % 4}`, 'scores', { n: i }));
    await expect(
      store.atomically(async (tx) => {
        // This write is undone by the throw and must not use up a number: the last one stays 30,
        // and the first write after the restart gets 31.
        await tx.putDoc('scores/lost', 'scores', { n: 0 });
        throw new Error('rolled back');
      }),
    ).rejects.toThrow();
    expect(await store.lastSeq()).toBe(30);
    expect((await store.getDoc('scores/s2'))?.version).toBe(30);
    // The starting number is exclusive, so 28 gives 29 and 30.
    expect(await store.changesSince(28, 100)).toEqual([
      { seq: 29, path: 'scores/s1', parent: 'scores', before: { n: 25 }, after: { n: 29 } },
      { seq: 30, path: 'scores/s2', parent: 'scores', before: { n: 26 }, after: { n: 30 } },
    ]);
    // Five changes follow 25 but only two are allowed. The answer is undefined, not a shortened
    // list that a caller could mistake for the whole.
    expect(await store.changesSince(25, 2)).toBeUndefined();
    // The log keeps 10 changes, so number 6 is gone and the sequence after 5 would have a gap.
    expect(await store.changesSince(5, 100)).toBeUndefined();
    await store.close();
    const again = await openTestStore(f, 10);
    expect(await again.atomically((tx) => tx.putDoc('scores/new', 'scores', { n: 31 }))).toBe(31);
    // A document that did not exist has undefined as its contents before.
    expect((await again.changesSince(30, 100))?.map((c) => [c.seq, c.before])).toEqual([[31, undefined]]);
    await again.close();
  });

  it('logs each write of a document written twice in one commit, keeps the last, and prunes as it goes', async () => {
    const store = await openTestStore(undefined, 4);
    // The second write gives the first one's result as its `before`, so that the log reads as an
    // unbroken chain.
    const twice = (n: number) =>
      store.commitDocs(async (tx) => {
        const before = (await tx.getDoc('scores/twice'))?.data;
        return {
          writes: [
            { path: 'scores/twice', parent: 'scores', before, after: { n } },
            { path: 'scores/twice', parent: 'scores', before: { n }, after: { n: n + 1 } },
          ],
          reads: [],
          queries: [],
          result: undefined,
          // Returning without throwing lets the commit go ahead.
          check: () => undefined,
        };
      });
    await twice(1);
    expect(await store.getDoc('scores/twice')).toMatchObject({ data: { n: 2 }, version: 2 });
    expect(await store.changesSince(0, 10)).toEqual([
      { seq: 1, path: 'scores/twice', parent: 'scores', before: undefined, after: { n: 1 } },
      { seq: 2, path: 'scores/twice', parent: 'scores', before: { n: 1 }, after: { n: 2 } },
    ]);
    // Three more commits of two writes each bring the last number to 2 + 6 = 8.
    for (let i = 0; i < 3; i++) await twice(10 * i);
    expect(await store.lastSeq()).toBe(8);
    expect(await store.changesSince(0, 10)).toBeUndefined();
    // With room for four changes the log holds 5 to 8, so 4 is the earliest start that can still
    // be answered.
    expect((await store.changesSince(4, 10))?.map((c) => c.seq)).toEqual([5, 6, 7, 8]);
    await store.close();
  });

  // PostgreSQL databases begin with the change log.
  it.skipIf(onPostgres)('continues from the versions of a database written before it', async () => {
    const f = file();
    const old = new Database(f);
    // A database with documents and versions but no log of changes.
    old.exec('CREATE TABLE docs (path TEXT PRIMARY KEY, parent TEXT NOT NULL, data TEXT NOT NULL, version INTEGER NOT NULL)');
    old.prepare('INSERT INTO docs VALUES (?, ?, ?, ?)').run('scores/a', 'scores', '{"n":1}', 7);
    old.close();
    const store = openSqliteStore(f);
    // With no log to go by, numbering resumes from the version stored with the document, so the
    // next write gets 8 and versions never run backwards.
    expect(await store.lastSeq()).toBe(7);
    // Nothing is known of the changes before: a watch from then gets its whole result.
    expect(await store.changesSince(6, 100)).toBeUndefined();
    expect(await store.atomically((tx) => tx.putDoc('scores/a', 'scores', { n: 2 }))).toBe(8);
    expect(await store.changesSince(7, 100)).toEqual([{ seq: 8, path: 'scores/a', parent: 'scores', before: { n: 1 }, after: { n: 2 } }]);
    await store.close();
  });
});

// Only a shared store prepares writes while other commits go on.
describe.skipIf(!onPostgres)('a document commit worked out while another commits', () => {
  it('is refused when that commit changed what it read, and worked out again when it changed only its own document', async () => {
    const store = await openTestStore();
    await store.atomically((tx) => tx.putDoc('scores/read', 'scores', { n: 1 }));
    // A commit lands between the preparation's reads and the writers' lock.
    const meanwhile = (path: string, n: number) => store.atomically((tx) => tx.putDoc(path, 'scores', { n }));
    const checked: number[][] = [];
    await expect(
      store.commitDocs(async (tx) => {
        await tx.getDoc('scores/read');
        // Commits in a transaction of its own after the read above, which makes that read out of
        // date.
        await meanwhile('scores/read', 2);
        return {
          writes: [{ path: 'scores/out', parent: 'scores', before: undefined, after: { n: 0 } }],
          reads: ['scores/read'],
          queries: [],
          result: undefined,
          // Receives the changes committed since the preparation read. Write 1 came before it, so
          // only number 2 is passed.
          check: (changes) => {
            checked.push(changes.map((c) => c.seq));
            if (changes.some((c) => c.path === 'scores/read')) throw new Error('stale');
          },
        };
      }),
    ).rejects.toThrow('stale');
    expect(checked).toEqual([[2]]);
    // The throw from `check` rejects the whole commit, so its write is not stored.
    expect(await store.getDoc('scores/out')).toBeUndefined();

    let runs = 0;
    await store.commitDocs(async (tx) => {
      const before = (await tx.getDoc('scores/own'))?.data;
      // Interferes on the first run only, otherwise each new run would conflict again. Run 1 reads
      // nothing and works out 1, then 5 is committed. Run 2 reads 5 and writes 6.
      if (++runs === 1) await meanwhile('scores/own', 5);
      const n = ((before?.['n'] as number | undefined) ?? 0) + 1;
      return { writes: [{ path: 'scores/own', parent: 'scores', before, after: { n } }], reads: [], queries: [], result: undefined, check: () => undefined };
    });
    expect(runs).toBe(2);
    // The refused commit above took no number, so the interfering write is 3 and this one 4.
    expect(await store.getDoc('scores/own')).toMatchObject({ data: { n: 6 }, version: 4 });
    expect(await store.changesSince(2, 10)).toEqual([
      { seq: 3, path: 'scores/own', parent: 'scores', before: undefined, after: { n: 5 } },
      { seq: 4, path: 'scores/own', parent: 'scores', before: { n: 5 }, after: { n: 6 } },
    ]);
    await store.close();
  });

  it.each([
    ['another player\'s record', { user: 'b', n: 50 }, 'written', undefined],
    ['a record of the player that the query leaves out', { user: 'a', n: 5 }, 'written', 1],
    ['a record of the player that the query gives', { user: 'a', n: 50 }, 'refused', 1],
  ])('written meanwhile into a collection it queried: %s', async (_, meanwhile, outcome, checks) => {
    const store = await openTestStore();
    // Stays undefined if `check` is not called, which the first case expects.
    let checked: number | undefined;
    const commit = store.commitDocs(async () => {
      await store.atomically((tx) => tx.putDoc('scores/other', 'scores', meanwhile));
      return {
        writes: [{ path: 'scores/mine', parent: 'scores', before: undefined, after: { user: 'a', n: 20 } }],
        reads: [],
        // The query: the player's records above 10; the store knows only its equality filter.
        queries: [{ parent: 'scores', eq: [{ field: 'user', value: 'a' }] }],
        result: 'written',
        // The store passes on changes that match the equality filter, and the test on `n` is left
        // to this function. A record of user `b` never gets here. For user `a`, 5 is passed but
        // accepted, and 50 is above 10 and refuses the commit.
        check: (changes) => {
          checked = changes.length;
          if (changes.some((c) => c.after['user'] === 'a' && (c.after['n'] as number) > 10)) throw new Error('refused');
        },
      };
    });
    // Turns a refusal into its message, so both outcomes can be compared with the table.
    expect(await commit.catch((e: Error) => e.message)).toBe(outcome);
    expect(checked).toBe(checks);
    // The other record took number 1, so the commit gets 2 if it went through.
    expect((await store.getDoc('scores/mine'))?.version).toBe(outcome === 'written' ? 2 : undefined);
    await store.close();
  });
});
