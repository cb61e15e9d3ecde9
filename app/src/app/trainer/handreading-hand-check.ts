// Bank hands are outside data: a hand the table cannot play (an unknown line would leave the
// answers closed and the clock stopped for good) is skipped instead of dealt.
import { HANDREADING_SCENARIOS } from '../poker/types';
import { type HandreadingHand } from '../core/records';

const DECK_CARD = /^[cdsh](?:[1-9]|1[0-3])$/;
const isCard = (c: unknown): c is string => typeof c === 'string' && DECK_CARD.test(c);
const isPercent = (n: unknown) => typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= 100;

/** Why the hand cannot be played, or null when it can. */
export function handProblem(hand: HandreadingHand): string | null {
  if (!(HANDREADING_SCENARIOS as readonly unknown[]).includes(hand.scenario)) return 'unknown scenario';
  const board: unknown[] = Array.isArray(hand.board) ? hand.board : [];
  if (board.length !== 5 || !board.every(isCard) || new Set(board).size !== 5) {
    return 'the board is not five different cards';
  }
  const hole: unknown[] = Array.isArray(hand.yourCards) ? hand.yourCards : [];
  if (hole.length !== 2 || !hole.every(isCard) || hole[0] === hole[1] || hole.some((c) => board.includes(c))) {
    return 'the hole cards are not two cards off the board';
  }
  const equities = [hand.preflopEquity, hand.flopEquity, hand.turnEquity, hand.riverEquity];
  if (!equities.every(isPercent)) return 'an equity is not a whole percent';
  return null;
}

/**
 * The place of the first playable hand at or after `from`, or -1 when none is left; every
 * hand skipped on the way gets a log line.
 */
export function nextPlayableHand(
  hands: readonly HandreadingHand[],
  from: number,
  log: (line: string) => void = (line) => console.log(line),
): number {
  for (let i = from; i < hands.length; i++) {
    const problem = handProblem(hands[i]);
    if (problem === null) return i;
    log(`skipping hand ${String(hands[i].index)}: ${problem}`);
  }
  return -1;
}
