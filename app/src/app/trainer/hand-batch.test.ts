/*
 * Checks takeHandBatch and resetWhenPastEnd against small stubs, without a page or a real bank.
 * The stubbed lookup answers 70 each time, so 70 must come back as the position of good and failed
 * batches alike. The second table covers when a failed batch sends the player back to the start.
 */
import { describe, expect, it } from 'vitest';
import type { HandreadingHand } from '../core/records';
import { resetWhenPastEnd, takeHandBatch } from './hand-batch';

const hand = (index: number, scenario = 'uRaiseBTN_oCallBB') =>
  ({ index, board: ['s5', 's8', 'c12', 'h8', 'h13'], yourCards: ['c1', 'd7'], scenario, preflopEquity: 1, flopEquity: 2, turnEquity: 3, riverEquity: 4 }) as HandreadingHand;

function deps(hands: HandreadingHand[]) {
  return {
    storageService: { getHandreadingIndex: async () => 70, getHandreadingHands: async () => hands },
    scoreService: { saveHandreadingIndex() {} },
    storage: { get: () => null },
  };
}

describe('taking a batch', () => {
  it.each<[string, HandreadingHand[], boolean, string | undefined]>([
    ['a batch whose first hand cannot be played, but a later one can', [hand(70, 'x'), hand(71)], true, undefined],
    ['an empty batch', [], false, 'no hands from 70'],
    ['a batch without one playable hand', [hand(70, 'x'), hand(71, 'y')], false, 'no playable hand from 70'],
  ])('%s', async (_what, hands, ok, message) => {
    const batch = await takeHandBatch(deps(hands), null, 35);
    expect([batch.ok, batch.position, 'message' in batch ? batch.message : undefined]).toEqual([ok, 70, message]);
  });

  // The size may be a number or a string: 1035 against '1070' stays put, while 1070 against '1070'
  // resets, because being equal already counts as past the end.
  it.each([
    [999, 1000, false],
    [1000, 1000, true],
    [1035, '1070', false],
    [1070, '1070', true],
    [null, 0, false],
  ] as const)('after a failed batch at %s with %s hands in the bank, reset: %s', async (position, max, reset) => {
    let resets = 0;
    await resetWhenPastEnd({ resetHandreadingIndex: async () => void resets++ }, null, position, max);
    expect(resets).toBe(reset ? 1 : 0);
  });
});
