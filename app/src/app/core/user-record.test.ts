/*
 * Checks against a test server that a missing user record is written once, that an existing one
 * stays untouched, and that a check cut short is made up for by a retry. The account() helper
 * registers a fresh account and builds a keeper on the same client, so record() reads back what
 * the keeper wrote. The last group calls userRecordOf alone, with an in-memory store.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../platform/api';
import { MemoryStorage } from '../platform/clients';
import { useTestServer } from '../platform/testing';
import type { UserRecord } from './records';
import { UserRecordKeeper, userRecordOf } from './user-record';

const backend = useTestServer();
/**
 * Goes up with each account, so no two tests register the same e-mail on the backend they share.
 */
let n = 0;

async function account() {
  const p = backend.client(new MemoryStorage());
  const user = await p.accounts.register(`rec${++n}@example.com`, 'secret123', `record ${n}`);
  const keeper = new UserRecordKeeper(p.documents, p.storage, () => p.accounts.currentUser, {
    log: () => {},
    // Months count from 0, so 11 is December: the UTC date is 2026-12-28, whatever the time zone
    // of the machine.
    now: () => Date.UTC(2026, 11, 28, 23, 30),
  });
  const record = async () => (await p.documents.get<UserRecord>(`users/${user.uid}`)).data;
  return { p, user, keeper, record };
}

describe('UserRecordKeeper', () => {
  it('writes the missing record of a signed-in account from the device, once', async () => {
    const { p, user, keeper, record } = await account();
    p.storage.set('indexHandreading', '75');
    await keeper.ensure(user);
    expect(await record()).toEqual({
      id: user.uid, name: user.displayName, email: user.email, accountCreationDate: '2026-12-28', indexHandreading: 75,
    });
    expect(p.storage.get('accountCreationDate')).toBe('2026-12-28');
    // Spied on only after the first ensure, so the expectation below covers the second call alone.
    const set = vi.spyOn(p.documents, 'runTransaction');
    await keeper.ensure(user);
    expect(set).not.toHaveBeenCalled();
  });

  it('leaves a record that exists as it is', async () => {
    const { p, user, keeper, record } = await account();
    // Date and position differ from what the keeper would write (2026-12-28 and 0), so an
    // overwrite would show.
    const own: UserRecord = { id: user.uid, name: user.displayName!, email: user.email, accountCreationDate: '2026-01-02', indexHandreading: 400 };
    await p.documents.set(`users/${user.uid}`, { ...own });
    await keeper.ensure(user);
    expect(await record()).toEqual(own);
  });

  it('takes a check the connection cut short up again at the next retry', async () => {
    const { p, user, keeper, record } = await account();
    // Rejects every transaction until mockRestore, so the retry below reaches the real one.
    const away = vi.spyOn(p.documents, 'runTransaction').mockRejectedValue(new PlatformError('unavailable', 'gone'));
    await keeper.ensure(user);
    away.mockRestore();
    expect(await record()).toBeUndefined();
    await keeper.retry();
    expect((await record())?.id).toBe(user.uid);
  });
});

describe('userRecordOf', () => {
  const account = { id: 'u1', name: 'ann', email: 'a@b.c', accountCreationDate: '2027-01-04' };
  it.each([
    ['no stored position', null, undefined, 0],
    ['a stored position', '75', 3, 75],
    ['a stored 0 keeps the one given', '0', 3, 3],
  ])('%s', (_case, stored, given, expected) => {
    const storage = new MemoryStorage();
    if (stored !== null) storage.set('indexHandreading', stored);
    const withPassword = { ...account, indexHandreading: given, password: 'secret99' };
    expect(userRecordOf(withPassword, storage)).toEqual({ ...account, indexHandreading: expected });
  });
});
