// Made hands and draws of card texts ("c1"/"c14" .. "h13"): category, comparison
// sequence, draw type and pair height against a flop.

import type { CardCode } from './types';

/** Hand category; a higher number is a stronger category. */
export enum HandValue {
  HighCard = 0,
  Pair = 1,
  TwoPair = 2,
  ThreeofaKind = 3,
  Straight = 4,
  Flush = 5,
  FullHouse = 6,
  FourofaKind = 7,
  StraightFlush = 8,
}

export interface EvaluatedHand {
  value: HandValue;
  /** Five ranks in comparison order, ace 14 .. two 2; the five-high straight is 5, 4, 3, 2, 1. */
  sequence: number[];
}

/** The draw of a holding on a flop. */
export enum DrawType {
  NoDraw = 0,
  Gutshot = 1,
  StrongDraw = 2,
}

/** How high a pair must be against the flop. */
export enum PairLevel {
  BottomPair = 0,
  MidPair = 1,
  TopPair = 2,
}

const HAND_VALUE_TEXTS = [
  'High Card',
  'Pair',
  'Two Pair',
  'Three of a Kind ',
  'Straight',
  'Flush',
  'Full House',
  'Four of a Kind',
  'Straight Flush',
];

/** Rank of a card text, the ace (1 or 14) counting 14. */
function rankOf(card: CardCode): number {
  const r = Number(card.slice(1));
  return r === 1 ? 14 : r;
}

/** The five cards' hand. */
export function evaluateHandFlop(c1: CardCode, c2: CardCode, c3: CardCode, c4: CardCode, c5: CardCode): EvaluatedHand {
  const cards = [c1, c2, c3, c4, c5];
  const ranks = cards.map(rankOf).sort((a, b) => b - a);
  const count = new Map<number, number>();
  for (const r of ranks) count.set(r, (count.get(r) ?? 0) + 1);
  // Ranks grouped by how often they occur, largest group first, higher rank first within.
  const groups = [...count.entries()].sort((a, b) => b[1] - a[1] || b[0] - a[0]);
  const repeat = (r: number, n: number) => new Array<number>(n).fill(r);
  const [[r0, n0], second] = groups;
  if (n0 === 4) return { value: HandValue.FourofaKind, sequence: [...repeat(r0, 4), second[0]] };
  if (n0 === 3) {
    if (second[1] === 2) return { value: HandValue.FullHouse, sequence: [...repeat(r0, 3), ...repeat(second[0], 2)] };
    return { value: HandValue.ThreeofaKind, sequence: [...repeat(r0, 3), groups[1][0], groups[2][0]] };
  }
  if (n0 === 2) {
    if (second[1] === 2) {
      return { value: HandValue.TwoPair, sequence: [...repeat(r0, 2), ...repeat(second[0], 2), groups[2][0]] };
    }
    return { value: HandValue.Pair, sequence: [r0, r0, groups[1][0], groups[2][0], groups[3][0]] };
  }
  const suited = cards.every((c) => c[0] === c1[0]);
  if (ranks[0] - ranks[4] === 4) {
    return { value: suited ? HandValue.StraightFlush : HandValue.Straight, sequence: ranks };
  }
  if (ranks[0] === 14 && ranks[1] === 5) {
    return { value: suited ? HandValue.StraightFlush : HandValue.Straight, sequence: [5, 4, 3, 2, 1] };
  }
  return { value: suited ? HandValue.Flush : HandValue.HighCard, sequence: ranks };
}

// The strongest five-card hand among six or seven cards: drop one card, or two.
function bestOfSubsets(cards: CardCode[]): EvaluatedHand {
  let best: EvaluatedHand | undefined;
  const consider = (five: CardCode[]) => {
    const hand = evaluateHandFlop(five[0], five[1], five[2], five[3], five[4]);
    if (!best || !higherHandValue(best, hand)) best = hand;
  };
  for (let a = 0; a < cards.length; a++) {
    if (cards.length === 6) consider(cards.filter((_, i) => i !== a));
    else for (let b = a + 1; b < cards.length; b++) consider(cards.filter((_, i) => i !== a && i !== b));
  }
  return best!;
}

/** The strongest hand among the six five-card subsets. */
export function evaluateHandTurn(c1: CardCode, c2: CardCode, c3: CardCode, c4: CardCode, c5: CardCode, c6: CardCode): EvaluatedHand {
  return bestOfSubsets([c1, c2, c3, c4, c5, c6]);
}

/** The strongest hand among the 21 five-card subsets. */
export function evaluateHandRiver(
  c1: CardCode,
  c2: CardCode,
  c3: CardCode,
  c4: CardCode,
  c5: CardCode,
  c6: CardCode,
  c7: CardCode,
): EvaluatedHand {
  return bestOfSubsets([c1, c2, c3, c4, c5, c6, c7]);
}

/** True when a is at least as strong as b (so equal hands are true both ways). */
export function higherHandValue(a: EvaluatedHand, b: EvaluatedHand): boolean {
  if (a.value !== b.value) return a.value > b.value;
  for (let i = 0; i < a.sequence.length; i++) {
    if (a.sequence[i] !== b.sequence[i]) return a.sequence[i] > b.sequence[i];
  }
  return true;
}

export function handValueToString(value: HandValue): string {
  return HAND_VALUE_TEXTS[value] ?? 'Unknown Hand';
}

/** Draw of a holding on a flop: three board cards, then the two hole cards. */
export function drawValue(b1: CardCode, b2: CardCode, b3: CardCode, h1: CardCode, h2: CardCode): DrawType {
  const cards = [b1, b2, b3, h1, h2];
  const suitCount = new Map<string, number>();
  for (const c of cards) suitCount.set(c[0], (suitCount.get(c[0]) ?? 0) + 1);
  if (Math.max(...suitCount.values()) >= 4) return DrawType.StrongDraw;

  const r = cards.map(rankOf).sort((a, b) => a - b);
  const distinctAll = new Set(r).size === 5;
  // r, r+2, r+3, r+4, r+6: two inside draws to the same straight.
  if (distinctAll && r[4] - r[0] === 6 && r[1] - r[0] > 1 && r[4] - r[3] > 1) return DrawType.StrongDraw;

  const a = [...new Set(r)];
  if (a.length === 4) {
    if (a[3] - a[0] === 3 && a[3] !== 14) return DrawType.StrongDraw;
    if (a[3] - a[0] === 4) return DrawType.Gutshot;
  } else if (a.length === 5) {
    if (a[3] - a[0] === 3) return DrawType.StrongDraw;
    if (a[4] - a[1] === 3 && a[4] !== 14) return DrawType.StrongDraw;
    if (a[3] - a[0] === 4) return DrawType.Gutshot;
    if (a[4] - a[1] === 4) return DrawType.Gutshot;
    if (a[4] - a[1] === 3 && a[4] === 14) return DrawType.Gutshot;
    if (a[0] === 2 && a[1] === 3 && a[2] === 4 && a[4] === 14) return DrawType.Gutshot;
  }
  return DrawType.NoDraw;
}

/** Whether the hand holds a pair at least as high as the level asks on an unpaired flop. */
export function higherOrEqualPair(b1: CardCode, b2: CardCode, b3: CardCode, hand: EvaluatedHand, level: PairLevel): boolean {
  const [lowest, middle, highest] = [b1, b2, b3].map(rankOf).sort((a, b) => a - b);
  if (lowest === middle || middle === highest) return false;
  const p = hand.sequence[0];
  const paired = hand.sequence.slice(1).includes(p);
  if (!paired) return false;
  if (level === PairLevel.MidPair) return p >= middle;
  if (level === PairLevel.BottomPair) return p >= lowest;
  return false;
}
