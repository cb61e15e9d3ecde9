/*
 * Checks that a list can overwrite entries of the range table and that a restore brings the
 * built-in ones back, with the table object itself staying the same. Each test builds its own
 * `RangeService` without a database, changes the table through `applyRangeList` or directly, and
 * reads it back. A fresh `buildRangeTable()` is the measure of a full restore.
 */
import { describe, expect, it } from 'vitest';
import { RangeService } from './range.service';
import { buildRangeTable } from '../poker/range-table';

describe('range table of the service', () => {
  it('gives the stored range itself, and nothing for a text that is not a key', () => {
    const ranges = new RangeService();
    expect(ranges.getRange('OpenUTG')).toBe(ranges.preflopRangesSorvane['OpenUTG']);
    // `toString` and `constructor` are inherited by plain objects, so a bare index would find
    // them; `getRange` answers only for the table's own keys.
    for (const text of ['OpenBB', 'toString', '__proto__', 'constructor', '']) expect(ranges.getRange(text)).toBeUndefined();
  });

  it('plays a list over the keys it holds and restores the built-in ranges afterwards', () => {
    const ranges = new RangeService();
    const table = ranges.preflopRangesSorvane;
    const untouched = ranges.getRange('OpenMP');
    const mine = { AA: true, KK: false };
    const count = ranges.applyRangeList([
      { scenario: 'OpenUTG', range: mine },
      { scenario: 'Call 3BetUTGvsBB', range: { QQ: true } },
    ]);
    expect(count).toBe(2);
    expect(ranges.getRange('OpenUTG')).toEqual(mine);
    expect(ranges.getRange('Call 3BetUTGvsBB')).toEqual({ QQ: true });
    expect(ranges.getRange('OpenMP')).toBe(untouched);

    // the player's record is copied: later changes to it do not reach the table
    mine.KK = true;
    expect(ranges.getRange('OpenUTG')!['KK']).toBe(false);

    ranges.restoreBuiltInRanges();
    // Holds because the restore empties and refills the same object; with a new table, whoever
    // kept the old reference would go on seeing the list's ranges.
    expect(ranges.preflopRangesSorvane).toBe(table);
    expect(ranges.preflopRangesSorvane).toEqual(buildRangeTable());
  });

  it('restores entries that a reader changed in place and drops keys a list added', () => {
    const ranges = new RangeService();
    // Writes into the stored object itself, since `getRange` hands out no copy, so the restore
    // passes only if it brings in new range objects.
    ranges.getRange('OpenUTG')!['72o'] = true;
    ranges.applyRangeList([{ scenario: 'OpenBB', range: { AA: true } }]);
    ranges.restoreBuiltInRanges();
    expect(ranges.getRange('OpenUTG')!['72o']).toBe(false);
    expect(ranges.getRange('OpenBB')).toBeUndefined();
  });

  it('skips records without a key or a range', () => {
    const ranges = new RangeService();
    const count = ranges.applyRangeList([
      { scenario: 'OpenUTG', range: null as never },
      { scenario: undefined as never, range: { AA: true } },
    ]);
    expect(count).toBe(0);
    expect(ranges.preflopRangesSorvane).toEqual(buildRangeTable());
  });

  it('refuses __proto__ as a key and keeps the table printable', () => {
    const ranges = new RangeService();
    expect(ranges.applyRangeList([{ scenario: '__proto__', range: { AA: true } }])).toBe(0);
    expect(ranges.getRange('__proto__')).toBeUndefined();
    expect(Object.getPrototypeOf(ranges.preflopRangesSorvane)).toBe(Object.prototype);
    expect(() => 'preflopRanges: ' + ranges.preflopRangesSorvane).not.toThrow();
  });
});
