import type { Observable } from 'rxjs';
import type { Documents } from '../platform/api';
import { buildRangeTable } from '../poker/range-table';
import type { HandRange, RangeKey } from '../poker/types';
import type { RangeListRecord, UserRangeRecord } from './records';
import { addRangeList, readRange, readRangesInList, watchRangeLists, writeRange, writeRangeList } from './user-ranges';

/** A player's range filed under its key, as the trainer applies it. */
export interface KeyedRange {
  scenario: RangeKey;
  range: HandRange;
}

/** App-wide owner of the preflop ranges: the built-in table and the players' saved ranges. */
export class RangeService {
  /**
   * The range table every list is filled from. It holds the built-in ranges, except while
   * the trainer plays (and reviews) a game with one of the player's own lists.
   */
  preflopRangesSorvane: Record<RangeKey, HandRange> = buildRangeTable();

  constructor(readonly db: Documents | null = null) {}

  /** The stored range of a key itself (not a copy), or nothing for a text that is no key. */
  getRange(key: string): HandRange | undefined {
    return Object.hasOwn(this.preflopRangesSorvane, key) ? this.preflopRangesSorvane[key] : undefined;
  }

  /** Puts a range in place of the entry of its key; false when the text cannot be a key. */
  replaceRange(key: RangeKey, range: HandRange): boolean {
    // Saved ranges are outside data: a key that would change the table's prototype is refused.
    if (key === '__proto__') return false;
    // A copy keeps the order of what it copied and shares nothing with the caller's record.
    this.preflopRangesSorvane[key] = { ...range };
    return true;
  }

  /**
   * Puts every range of a player's list in place of its key's entry; keys the list does not
   * hold keep theirs. Returns how many ranges were written. Call `restoreBuiltInRanges`
   * at the next game start and when the page that played the list goes away.
   */
  applyRangeList(records: readonly KeyedRange[]): number {
    let count = 0;
    for (const record of records) {
      if (typeof record.scenario !== 'string' || !record.range || typeof record.range !== 'object') continue;
      if (this.replaceRange(record.scenario, record.range)) count++;
    }
    return count;
  }

  /** Every key gives its built-in range again, in fresh objects. */
  restoreBuiltInRanges(): void {
    // In place, so whoever holds the table object sees the restored entries too.
    const table = this.preflopRangesSorvane;
    for (const key of Object.keys(table)) delete table[key];
    Object.assign(table, buildRangeTable());
  }

  // Saved user ranges (the player's lists in the database): see user-ranges.ts.
  private readonly log = (line: string) => console.log(line);

  /** Live: the player's `RangeListRecord`s (none or one), whole at every change, until unsubscribed. */
  loadRangeListsFromFirestore(userName: string): Observable<RangeListRecord[]> {
    return watchRangeLists(this.db, userName);
  }

  /** Every saved range of one of the player's lists; empty when it holds none. */
  loadAllRangesInListFromFirestore(userName: string, rangeName: string): Promise<UserRangeRecord[]> {
    return readRangesInList(this.db, userName, rangeName);
  }

  /** The list's saved range for one key: empty, or that one record. */
  loadRangeFromFirestore(userName: string, rangeName: string, scenario: string): Promise<UserRangeRecord[]> {
    return readRange(this.db, userName, rangeName, scenario, this.log);
  }

  /** Replaces the player's list names; not waited for, a failure is only logged. */
  saveRangeListToFirestore(userName: string, rangeList: string[]): void {
    writeRangeList(this.db, userName, rangeList, this.log);
  }

  /**
   * Appends a new list name to the stored ones without losing any another device added;
   * resolves to the stored names once written. See `addRangeList` for its refusals.
   */
  addRangeListToFirestore(userName: string, listName: string): Promise<string[]> {
    return addRangeList(this.db, userName, listName);
  }

  /** Replaces one saved range; fails with the database's error after logging it. */
  saveRangeToFirestore(record: UserRangeRecord): Promise<void> {
    return writeRange(this.db, record, this.log);
  }
}
