/*
 * Guards the built-in preflop range table against accidental edits. The table is built once and
 * the tests just read it: they check its keys and class counts, the layout of the hand chart, and
 * the order of codes inside each range. Further tests fix relations between ranges, such as groups
 * with equal content and opening ranges that contain one another. The last one goes through the
 * game service's scenarios and compares the ranges for starting, raising and calling. A deliberate
 * change to a range usually means updating the counts and perhaps these relations too.
 */
import { describe, expect, it } from 'vitest';
import { GameService } from '../core/game.service';
import { BUILT_IN_RANGES, HAND_CHART_ROWS, HAND_CODES, buildRangeTable } from './range-table';
import type { HandRange } from './types';

const table = buildRangeTable();
/**
 * The result follows the object's key order. JavaScript lists integer-like keys such as '22' first
 * and ascending, then the other strings in insertion order, which is why small pairs lead each
 * range whatever order they were written in.
 */
const inRange = (range: HandRange) => Object.keys(range).filter((code) => range[code]);
const keysOf = (key: string) => inRange(table[key]);

// Counts of in-range classes per key.
const COUNTS: Record<string, number> = {
  '3BetBBvsBTN': 15, '3BetBBvsCO': 11, '3BetBBvsMP': 9, '3BetBBvsSB': 13, '3BetBBvsUTG': 9,
  '3BetBTNvsCO': 12, '3BetBTNvsMP': 9, '3BetBTNvsUTG': 9, '3BetCOvsMP': 22, '3BetCOvsUTG': 19,
  '3BetMPvsUTG': 12, '3BetSBvsBTN': 29, '3BetSBvsCO': 20, '3BetSBvsMP': 20, '3BetSBvsUTG': 16,
  '4BetBTNvsBB': 6, '4BetBTNvsSB': 5, '4BetCOvsBB': 4, '4BetCOvsBTN': 7, '4BetCOvsSB': 4,
  '4BetMPvsBB': 4, '4BetMPvsBTN': 8, '4BetMPvsCO': 7, '4BetMPvsSB': 4, '4BetSBvsBB': 14,
  '4BetUTGvsBB': 2, '4BetUTGvsBTN': 4, '4BetUTGvsCO': 4, '4BetUTGvsMP': 4, '4BetUTGvsSB': 4,
  'Call 3BetBTNvsBB': 34, 'Call 3BetBTNvsCO': 106, 'Call 3BetBTNvsSB': 32, 'Call 3BetCOvsBB': 16,
  'Call 3BetCOvsBTN': 15, 'Call 3BetCOvsSB': 17, 'Call 3BetMPvsBB': 10, 'Call 3BetMPvsBTN': 5,
  'Call 3BetMPvsCO': 6, 'Call 3BetMPvsSB': 10, 'Call 3BetSBvsBB': 34, 'Call 3BetUTGvsBB': 11,
  'Call 3BetUTGvsBTN': 8, 'Call 3BetUTGvsCO': 7, 'Call 3BetUTGvsMP': 7, 'Call 3BetUTGvsSB': 8,
  CallBBvsBTN: 72, CallBBvsCO: 63, CallBBvsMP: 58, CallBBvsSB: 96, CallBBvsUTG: 58,
  CallBTNvsCO: 23, CallBTNvsMP: 20, CallBTNvsUTG: 18, CallCOvsMP: 0, CallCOvsUTG: 0,
  CallMPvsUTG: 0, CallSBvsBTN: 0, CallSBvsCO: 0, CallSBvsMP: 0, CallSBvsUTG: 0,
  EmptyRange: 0, OpenBTN: 78, OpenCO: 52, OpenMP: 43, OpenSB: 78, OpenUTG: 36, WideRange: 106,
};

/**
 * Returns the codes of inner that are missing from outer, so an empty result means inner is fully
 * contained.
 */
const inside = (inner: string[], outer: string[]) => inner.filter((code) => !outer.includes(code));

describe('built-in range table', () => {
  it('holds the 68 keys in ascending character order with their class counts', () => {
    const keys = Object.keys(table);
    expect(keys).toEqual(Object.keys(COUNTS));
    // Compares by character code instead of locale: digits come before capitals, and the space in
    // 'Call 3Bet...' puts those keys ahead of 'CallBB...'.
    expect(keys).toEqual([...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    // The key is put beside the count on both sides so that a failure shows which range is off.
    for (const key of keys) expect([key, keysOf(key).length]).toEqual([key, COUNTS[key]]);
  });

  it('lays the classes out in chart order', () => {
    // The codes run row by row through the 13 by 13 chart. Index 13 therefore starts the second
    // row with AKo, and index 14 is KK on the diagonal.
    expect(HAND_CODES.slice(0, 15)).toEqual(['AA', 'AKs', 'AQs', 'AJs', 'ATs', 'A9s', 'A8s', 'A7s', 'A6s', 'A5s', 'A4s', 'A3s', 'A2s', 'AKo', 'KK']);
    expect(HAND_CODES.slice(26, 29)).toEqual(['AQo', 'KQo', 'QQ']);
    expect(HAND_CODES.slice(-3)).toEqual(['42o', '32o', '22']);
    // 12 full rows of 13 make 156, so this is the first cell of the last row.
    expect(HAND_CODES[156]).toBe('A2o');
    // Corners and neighbours of the drawn chart: pairs on the diagonal, suited right, offsuit below.
    const at = (r: number, c: number) => HAND_CHART_ROWS[r][c];
    expect([at(0, 0), at(0, 12), at(12, 0), at(12, 12), at(1, 2), at(2, 1)]).toEqual(['AA', 'A2s', 'A2o', '22', 'KQs', 'KQo']);
    expect(HAND_CHART_ROWS.every((row) => row.length === 13)).toBe(true);
  });

  it('gives every range all 169 known codes, pairs 22 to 99 first and the listed order after', () => {
    expect(new Set(HAND_CODES).size).toBe(169);
    for (const [key, listed] of Object.entries(BUILT_IN_RANGES)) {
      const codes = Object.keys(table[key]);
      // Classes outside the range are present too, with a falsy value, so a lookup by any of the
      // 169 codes finds a key.
      expect(new Set(codes)).toEqual(new Set(HAND_CODES));
      expect(codes.slice(0, 8)).toEqual(['22', '33', '44', '55', '66', '77', '88', '99']);
      // Splitting a text without codes still yields one empty string; the filter removes it so
      // that ranges with no classes compare as empty lists.
      const listedCodes = listed.split(' ').filter(Boolean);
      // Two digits from 2 to 9 can only be a small pair, as suited and offsuit codes end in a
      // letter. TT and higher pairs contain letters and stay in listed order with the rest.
      const smallPairs = listedCodes.filter((code) => /^[2-9]{2}$/.test(code)).sort();
      const rest = listedCodes.filter((code) => !/^[2-9]{2}$/.test(code));
      expect(keysOf(key)).toEqual([...smallPairs, ...rest]);
    }
  });

  it.each([
    ['3BetBBvsMP', '3BetBBvsUTG'],
    ['3BetBTNvsMP', '3BetBTNvsUTG'],
    ['4BetCOvsBB', '4BetCOvsSB', '4BetMPvsBB', '4BetMPvsSB', '4BetUTGvsBTN', '4BetUTGvsCO', '4BetUTGvsMP', '4BetUTGvsSB'],
    ['Call 3BetBTNvsCO', 'WideRange'],
    ['Call 3BetUTGvsBTN', 'Call 3BetUTGvsSB'],
    ['Call 3BetUTGvsCO', 'Call 3BetUTGvsMP'],
    ['CallBBvsMP', 'CallBBvsUTG'],
    ['OpenBTN', 'OpenSB'],
  ])('%s and the rest of its group hold the same classes', (...group) => {
    // Sets ignore order, so members of a group may list their classes differently; comparing each
    // with the first is enough to make them all equal.
    for (const key of group.slice(1)) expect(new Set(keysOf(key))).toEqual(new Set(keysOf(group[0])));
  });

  it('shares the order of the four-class 4-bet ranges only between UTG vs BTN and vs CO', () => {
    // Here arrays are compared, so order matters as well as content.
    expect(keysOf('4BetUTGvsBTN')).toEqual(keysOf('4BetUTGvsCO'));
    expect(keysOf('4BetUTGvsMP')).not.toEqual(keysOf('4BetUTGvsBTN'));
    expect(keysOf('4BetUTGvsBB')).toEqual(['AA', 'A5s']);
  });

  it('nests the opening ranges', () => {
    const ladder = ['OpenUTG', 'OpenMP', 'OpenCO', 'OpenBTN', 'WideRange'];
    // Checking neighbours is enough, because containment carries along the ladder: a class in
    // OpenUTG must then also be in WideRange.
    for (let i = 1; i < ladder.length; i++) expect(inside(keysOf(ladder[i - 1]), keysOf(ladder[i]))).toEqual([]);
  });

  it('keeps every raising range apart from the calling range and inside the dealt range', () => {
    const game = new GameService();
    // Classes that a calling range holds although the starting range of that scenario does not.
    // The lists are exact, so adding or removing such a class in either range fails the test.
    const neverDealt: Record<string, string[]> = {
      BBvsBTN: ['J4s'],
      BBvsSB: ['42s', '52s', '63s', '95s', 'J2s', 'J3s', 'J4s', 'T2s', 'T3s', 'T4s'],
    };
    for (const scenario of game.scenarios) {
      const start = keysOf(game.getStartingHandsPreflopNew(scenario)!);
      const raise = keysOf(game.getRaiseScenarioPreflopNew(scenario)!);
      const call = keysOf(game.getCallScenarioPreflopNew(scenario)!);
      expect([scenario, raise.filter((code) => call.includes(code))]).toEqual([scenario, []]);
      // No exceptions apply to raises: each raising class must be in the starting range.
      expect([scenario, inside(raise, start)]).toEqual([scenario, []]);
      // Both sides are sorted since just the membership matters here, and a scenario without an
      // entry above must have no such classes.
      expect([scenario, inside(call, start).sort()]).toEqual([scenario, (neverDealt[scenario] ?? []).sort()]);
    }
  });
});
