// The worked hand of the hand-reading tutorial and the figures its text states. A unit test
// replays the hand with the exercise's own narrowing and equity code against these.
import type { CardCode, HandCode, RangeKey } from '../poker/types';

export interface ClassCount {
  readonly hand: HandCode;
  readonly combos: number;
  /** What the opponent holds on the river with it. */
  readonly holds: string;
}

export const HAND_READING_EXAMPLE = {
  /** The opponent called the player's 3-bet from CO; the player is in the small blind. */
  opponentRange: 'Call 3BetCOvsSB' as RangeKey,
  holeCards: ['c11', 's11'] as readonly CardCode[],
  flop: ['h12', 'd11', 'd5'] as readonly CardCode[],
  turn: 's1' as CardCode,
  river: 'c12' as CardCode,
  flopEquity: 85,
  turnEquity: 67,
  riverEquity: 63,
  /** The opponent's holdings on the river that the player's full house beats. */
  beaten: [
    { hand: 'AJs', combos: 1, holds: 'two-pair' },
    { hand: 'KJs', combos: 1, holds: 'two-pair' },
    { hand: 'ATs', combos: 1, holds: 'two-pair' },
    { hand: 'JTs', combos: 1, holds: 'two-pair' },
    { hand: '87s', combos: 1, holds: 'pair' },
    { hand: '76s', combos: 1, holds: 'pair' },
    { hand: 'KTs', combos: 4, holds: 'straight' },
    { hand: 'KQs', combos: 2, holds: 'three-of-a-kind' },
  ] as readonly ClassCount[],
  /** ... and those it loses to. */
  lostTo: [
    { hand: 'AQo', combos: 5, holds: 'better full-house' },
    { hand: 'AQs', combos: 1, holds: 'better full-house' },
    { hand: 'QQ', combos: 1, holds: 'four-of-a-kind' },
  ] as readonly ClassCount[],
} as const;

export const combosOf = (list: readonly ClassCount[]): number => list.reduce((n, c) => n + c.combos, 0);
