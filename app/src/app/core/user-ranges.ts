// The players' own range lists in "userRanges": document <user name> holds the names of his
// lists, sub-collection <list name> one document per range key. Names are used as ids
// unchanged; the document layer refuses any that is not a valid id, and that refusal reaches
// the caller the same way as any other database failure.
import { defer, map, type Observable } from 'rxjs';
import { PlatformError, type Documents } from '../platform/api';
import { docId } from './doc-id';
import type { RangeListRecord, UserRangeRecord } from './records';

export const RANGE_COLLECTION = 'userRanges';

type Log = (line: string) => void;

/** Live: the player's list-name records (at most one), whole at every change. */
export function watchRangeLists(db: Documents | null, userName: string): Observable<RangeListRecord[]> {
  const query = { collection: RANGE_COLLECTION, where: [{ field: 'userName', op: '==' as const, value: userName }] };
  return defer(() => need(db).watch<RangeListRecord>(query)).pipe(map(dataOf));
}

/** Every saved range of one list, from one read; rejects when the read fails. */
export async function readRangesInList(db: Documents | null, userName: string, rangeName: string): Promise<UserRangeRecord[]> {
  const snaps = await need(db).query<UserRangeRecord>({
    collection: listPath(userName, rangeName),
    where: [{ field: 'userName', op: '==', value: userName }],
  });
  return dataOf(snaps);
}

/** The list's range for one key: empty, or that one record. */
export async function readRange(
  db: Documents | null,
  userName: string,
  rangeName: string,
  scenario: string,
  log: Log,
): Promise<UserRangeRecord[]> {
  log('userName: ' + userName);
  log('rangeName: ' + rangeName);
  log('scenario: ' + scenario);
  const snaps = await need(db).query<UserRangeRecord>({
    collection: listPath(userName, rangeName),
    where: [{ field: 'scenario', op: '==', value: scenario }],
  });
  return dataOf(snaps);
}

/** Replaces the player's list names; nobody waits for it, so a failure is only logged. */
export function writeRangeList(db: Documents | null, userName: string, rangeList: string[], log: Log): void {
  const record: RangeListRecord = { userName, rangeList: [...rangeList] };
  // The path itself may be refused, synchronously or not; neither may escape to the caller.
  Promise.resolve()
    .then(() => need(db).set(`${RANGE_COLLECTION}/${docId(userName)}`, { ...record }))
    .catch((e: unknown) => log('failed saving range list: ' + errorMessage(e)));
}

/** Most lists a player can have; the server refuses a longer list of names. */
export const MAX_RANGE_LISTS = 500;

/**
 * Adds one list name to the player's stored names in one transaction, so that names another
 * device stored meanwhile stay. Resolves to the names now stored. Fails with code
 * "already-exists" when the name is stored already, "resource-exhausted" when the player has
 * the most lists he can have, and otherwise with the database's error.
 */
export async function addRangeList(db: Documents | null, userName: string, listName: string): Promise<string[]> {
  const path = `${RANGE_COLLECTION}/${docId(userName)}`;
  return need(db).runTransaction(async (tx) => {
    const stored = (await tx.get<RangeListRecord>(path)).data?.rangeList;
    const names = Array.isArray(stored) ? stored.filter((n): n is string => typeof n === 'string') : [];
    if (names.includes(listName)) throw new PlatformError('already-exists', `A list called ${listName} is stored already.`);
    if (names.length >= MAX_RANGE_LISTS) throw new PlatformError('resource-exhausted', 'No more lists can be stored.');
    const rangeList = [...names, listName];
    tx.set(path, { userName, rangeList });
    return rangeList;
  });
}

/** Replaces one saved range; rejects with the database's error, which the caller shows. */
export async function writeRange(db: Documents | null, record: UserRangeRecord, log: Log): Promise<void> {
  try {
    await need(db).set(`${listPath(record.userName, record.rangeName)}/${docId(record.scenario)}`, {
      userName: record.userName,
      rangeName: record.rangeName,
      range: record.range,
      scenario: record.scenario,
    });
  } catch (e) {
    log('failed saving range: ' + errorMessage(e));
    throw e;
  }
  log('successfully saved range');
}

function need(db: Documents | null): Documents {
  if (!db) throw new PlatformError('unavailable', 'Saved ranges are not available here.');
  return db;
}

function listPath(userName: string, rangeName: string): string {
  return `${RANGE_COLLECTION}/${docId(userName)}/${docId(rangeName)}`;
}

function dataOf<T>(snaps: readonly { data: T | undefined }[]): T[] {
  return snaps.flatMap((s) => (s.data === undefined ? [] : [s.data]));
}

function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
