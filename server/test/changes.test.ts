import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqliteStore } from '../src/sqlite-store.ts';
import { onPostgres, openTestStore } from './helpers.ts';

let dir: string;
const file = () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenmoor-changes-'));
  return path.join(dir, 'db.sqlite');
};
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the change log', () => {
  it('numbers every committed write, keeps the newest, and goes on after a restart', async () => {
    const f = file();
    const store = await openTestStore(f, 10);
    for (let i = 1; i <= 30; i++) await store.atomically((tx) => tx.putDoc(`scores/s${i % 4}`, 'scores', { n: i }));
    await expect(
      store.atomically(async (tx) => {
        await tx.putDoc('scores/lost', 'scores', { n: 0 });
        throw new Error('rolled back');
      }),
    ).rejects.toThrow();
    expect(await store.lastSeq()).toBe(30);
    expect((await store.getDoc('scores/s2'))?.version).toBe(30);
    expect(await store.changesSince(28, 100)).toEqual([
      { seq: 29, path: 'scores/s1', parent: 'scores', before: { n: 25 }, after: { n: 29 } },
      { seq: 30, path: 'scores/s2', parent: 'scores', before: { n: 26 }, after: { n: 30 } },
    ]);
    expect(await store.changesSince(25, 2)).toBeUndefined();
    expect(await store.changesSince(5, 100)).toBeUndefined();
    await store.close();
    const again = await openTestStore(f, 10);
    expect(await again.atomically((tx) => tx.putDoc('scores/new', 'scores', { n: 31 }))).toBe(31);
    expect((await again.changesSince(30, 100))?.map((c) => [c.seq, c.before])).toEqual([[31, undefined]]);
    await again.close();
  });

  // PostgreSQL databases begin with the change log.
  it.skipIf(onPostgres)('continues from the versions of a database written before it', async () => {
    const f = file();
    const old = new Database(f);
    old.exec('CREATE TABLE docs (path TEXT PRIMARY KEY, parent TEXT NOT NULL, data TEXT NOT NULL, version INTEGER NOT NULL)');
    old.prepare('INSERT INTO docs VALUES (?, ?, ?, ?)').run('scores/a', 'scores', '{"n":1}', 7);
    old.close();
    const store = openSqliteStore(f);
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
        await meanwhile('scores/read', 2);
        return {
          writes: [{ path: 'scores/out', parent: 'scores', before: undefined, after: { n: 0 } }],
          result: undefined,
          check: (changes) => {
            checked.push(changes.map((c) => c.seq));
            if (changes.some((c) => c.path === 'scores/read')) throw new Error('stale');
          },
        };
      }),
    ).rejects.toThrow('stale');
    expect(checked).toEqual([[2]]);
    expect(await store.getDoc('scores/out')).toBeUndefined();

    let runs = 0;
    await store.commitDocs(async (tx) => {
      const before = (await tx.getDoc('scores/own'))?.data;
      if (++runs === 1) await meanwhile('scores/own', 5);
      const n = ((before?.['n'] as number | undefined) ?? 0) + 1;
      return { writes: [{ path: 'scores/own', parent: 'scores', before, after: { n } }], result: undefined, check: () => undefined };
    });
    expect(runs).toBe(2);
    expect(await store.getDoc('scores/own')).toMatchObject({ data: { n: 6 }, version: 4 });
    expect(await store.changesSince(2, 10)).toEqual([
      { seq: 3, path: 'scores/own', parent: 'scores', before: undefined, after: { n: 5 } },
      { seq: 4, path: 'scores/own', parent: 'scores', before: { n: 5 }, after: { n: 6 } },
    ]);
    await store.close();
  });
});
