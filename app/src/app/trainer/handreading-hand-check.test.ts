/*
 * Pins the reasons for which a bank hand is refused, and the scan that moves past refused hands.
 * Table cases replace one field of a single good hand, so the expected reason can come from that
 * field alone. handProblem looks at the line, then the board, the hole cards and the equities, and
 * reports the first failure. The last test feeds a mixed batch to nextPlayableHand and collects
 * its log lines.
 */
import { describe, expect, it } from 'vitest';
import type { HandreadingHand } from '../core/records';
import { handProblem, nextPlayableHand } from './handreading-hand-check';

/**
 * Sits on the limits of what is accepted: ranks 1 (c1) and 13 (h13), equities 0 and 100. Narrowing
 * either range by one would make the good case fail.
 */
const good: HandreadingHand = {
  index: 4, board: ['s5', 's8', 'c12', 'h8', 'h13'], yourCards: ['c1', 'd7'], scenario: 'uRaiseBTN_oCallBB',
  preflopEquity: 0, flopEquity: 100, turnEquity: 47, riverEquity: 46,
};
/**
 * The spread copies `good`, so cases cannot affect each other. The cast lets through values the
 * type forbids, such as a null board or an equity held as text.
 */
const bad = (change: Record<string, unknown>) => ({ ...good, ...change }) as HandreadingHand;

describe('a bank hand is playable', () => {
  it.each<[string, HandreadingHand, string | null]>([
    ['a good hand', good, null],
    ['an unknown line', bad({ scenario: 'oLimpUTG' }), 'unknown scenario'],
    ['no line', bad({ scenario: undefined }), 'unknown scenario'],
    ['four board cards', bad({ board: ['s5', 's8', 'c12', 'h8'] }), 'the board is not five different cards'],
    ['a board card twice', bad({ board: ['s5', 's8', 'c12', 'h8', 's5'] }), 'the board is not five different cards'],
    ['an ace written 14', bad({ board: ['s5', 's8', 'c12', 'h8', 'h14'] }), 'the board is not five different cards'],
    ['a board card of no suit', bad({ board: ['x5', 's8', 'c12', 'h8', 'h11'] }), 'the board is not five different cards'],
    ['no board', bad({ board: null }), 'the board is not five different cards'],
    ['a hole card on the board', bad({ yourCards: ['c1', 'h8'] }), 'the hole cards are not two cards off the board'],
    ['one hole card twice', bad({ yourCards: ['c1', 'c1'] }), 'the hole cards are not two cards off the board'],
    ['three hole cards', bad({ yourCards: ['c1', 'd7', 'd8'] }), 'the hole cards are not two cards off the board'],
    ['a hole card of rank 0', bad({ yourCards: ['c0', 'd7'] }), 'the hole cards are not two cards off the board'],
    ['an equity of 101', bad({ turnEquity: 101 }), 'an equity is not a whole percent'],
    ['a negative equity', bad({ preflopEquity: -1 }), 'an equity is not a whole percent'],
    ['a fractional equity', bad({ riverEquity: 46.5 }), 'an equity is not a whole percent'],
    ['an equity as text', bad({ flopEquity: '44' }), 'an equity is not a whole percent'],
  ])('%s', (_what, hand, problem) => {
    expect(handProblem(hand)).toBe(problem);
  });

  it('the next playable hand skips the others with a log line each', () => {
    const lines: string[] = [];
    // The scan starts at place 1, so the good hand at 0 is passed over without a log line. Places
    // 1 and 2 are refused and 3 is returned, which is a place in the array and not the hand's
    // index of 7.
    const hands = [good, bad({ index: 5, scenario: 'x' }), bad({ index: 6, riverEquity: 200 }), bad({ index: 7 })];
    expect(nextPlayableHand(hands, 1, (l) => lines.push(l))).toBe(3);
    expect(lines).toEqual(['skipping hand 5: unknown scenario', 'skipping hand 6: an equity is not a whole percent']);
    // Starting at the array's length runs no loop turn and gives -1, the same result as a batch
    // holding only refused hands.
    expect(nextPlayableHand(hands, 4, () => {})).toBe(-1);
    expect(nextPlayableHand(hands.slice(1, 3), 0, () => {})).toBe(-1);
  });
});
