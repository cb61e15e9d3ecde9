/*
 * Checks the card-by-card hand evaluators against an independent one, then the table-driven
 * seven-card evaluator against those, and last the equity calculation that uses the tables. Hands
 * start as card numbers 0..51 and are turned into deck-form or calculator texts, depending on
 * which evaluator reads them. Strength is compared by order and ties, since each evaluator has its
 * own scale. Random hands and sampled boards come from seeded sources, so a failure repeats on the
 * next run.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { HoldemCalculation, calcCardText, classCategory, classSequence, evaluate7, prepareEvaluator } from './equity-calculator';
import { evaluateHandFlop, evaluateHandRiver, evaluateHandTurn, higherHandValue, type EvaluatedHand } from './hand-evaluation';
import { seededRandom, type RandomSource } from './random';

// The independent evaluator: smaller scores are stronger, categories 0 (straight flush) .. 8.
const reference = createRequire(import.meta.url)('phe') as {
  evaluateCards(cards: string[]): number;
  rankCards(cards: string[]): number;
};

/** Deck-form text of a card number (rank * 4 + suit, suits c d h s). */
const deckText = (card: number) => 'cdhs'[card & 3] + (card >> 2 === 12 ? 1 : (card >> 2) + 2);

// Random distinct cards; every other hand comes from two suits only, so flushes and
// straight flushes are common.
function randomHands(random: RandomSource, count: number, size: number): number[][] {
  return Array.from({ length: count }, (_, h) => {
    const deck = Array.from({ length: 52 }, (_, c) => c).filter((c) => h % 2 === 0 || (c & 3) < 2);
    // Partial shuffle: place p swaps with a place from p to the end, so the first `size` cards are
    // distinct. The two-suit deck has 26 cards, so `size` must not exceed that.
    for (let p = 0; p < size; p++) {
      const q = p + Math.floor(random() * (deck.length - p));
      [deck[p], deck[q]] = [deck[q], deck[p]];
    }
    return deck.slice(0, size);
  });
}

function evaluateTexts(hand: number[]): EvaluatedHand {
  const t = hand.map(deckText);
  if (t.length === 5) return evaluateHandFlop(t[0], t[1], t[2], t[3], t[4]);
  if (t.length === 6) return evaluateHandTurn(t[0], t[1], t[2], t[3], t[4], t[5]);
  return evaluateHandRiver(t[0], t[1], t[2], t[3], t[4], t[5], t[6]);
}

describe('hand ranking', () => {
  it.each([5, 6, 7])('agrees with the reference evaluator on random %i-card hands', (size) => {
    const hands = randomHands(seededRandom(size), 4000, size);
    const ours = hands.map(evaluateTexts);
    const theirs = hands.map((h) => h.map(calcCardText));
    const scores = theirs.map((h) => reference.evaluateCards(h));
    hands.forEach((_, i) => {
      // The reference counts categories downwards and ours upwards: a flush is 3 there and 8 - 3 =
      // 5 here.
      expect(ours[i].value).toBe(8 - reference.rankCards(theirs[i]));
      // Neighbours are compared, the last hand with the first. As the count is even, each pair
      // sets a full-deck hand against a two-suit one.
      const j = (i + 1) % hands.length;
      // Asking in both directions tells a tie (true, true) from a win (true, false).
      expect([higherHandValue(ours[i], ours[j]), higherHandValue(ours[j], ours[i])]).toEqual([
        scores[i] <= scores[j],
        scores[j] <= scores[i],
      ]);
    });
  });

  it('ranks seven cards as the best-of-subsets evaluation does', () => {
    // evaluate7 and the class decoders read tables that stay empty until this call;
    // HoldemCalculation makes it in its constructor.
    prepareEvaluator();
    const hands = randomHands(seededRandom(99), 20000, 7);
    const classes = hands.map((h) => evaluate7(h[0], h[1], h[2], h[3], h[4], h[5], h[6]));
    const evaluated = hands.map(evaluateTexts);
    hands.forEach((_, i) => {
      expect({ value: classCategory(classes[i]), sequence: classSequence(classes[i]) }).toEqual(evaluated[i]);
      const j = (i + 1) % hands.length;
      expect([classes[i] >= classes[j], classes[j] >= classes[i]]).toEqual([
        higherHandValue(evaluated[i], evaluated[j]),
        higherHandValue(evaluated[j], evaluated[i]),
      ]);
    });
  });
});

function equity(p1: string, p2: string, board = '', limit = 5000, random: RandomSource = seededRandom(1)) {
  const calc = new HoldemCalculation(random).addPlayer(p1.split(' ')).addPlayer(p2.split(' ')).setLimit(limit);
  // An empty text would split into one empty card, which setBoard rejects. Without a board,
  // `limit` random boards are sampled; with three or more cards, every completion is counted and
  // `limit` has no effect.
  if (board) calc.setBoard(board.split(' '));
  return calc.calculate();
}

// Rows give the board count, then wins and ties in percent for each player. A flop leaves 52 - 7 =
// 45 cards, so 45 * 44 / 2 = 990 boards.
describe('equity calculation', () => {
  it.each([
    // Kings win with exactly one king and no ace, or with both kings: 83 of 990 boards.
    ['flop, exact', 'Ac Ad', 'Kh Kd', '2c 7h 9s', 990, [91.62, 0], [8.38, 0]],
    // Two kings left among 44 river cards.
    ['turn, exact', 'As Ad', 'Ks Kd', '2c 7h 9d Jc', 44, [95.45, 0], [4.55, 0]],
    ['river, a win', 'Th 3d', 'Ac Ad', 'Ah Kh Qh Jh 2c', 1, [100, 0], [0, 0]],
    ['river, the board plays', '2d 3d', '4c 5c', 'Ah Kh Qh Jh Th', 1, [0, 100], [0, 100]],
  ])('%s', (_, p1, p2, board, boards, first, second) => {
    const result = equity(p1, p2, board);
    expect(result.boards).toBe(boards);
    expect(result.players.map((p) => [p.name, p.wins, p.ties])).toEqual([
      ['Player #1', ...first],
      ['Player #2', ...second],
    ]);
  });

  it('gives the two sides of an enumerated board shares that add up to 100', () => {
    const share = (p1: string, p2: string) => {
      const me = equity(p1, p2, 'Tc 9c 2d').players[0];
      return me.wins + me.ties / 2;
    };
    // Swapping the players makes the second call return the other hand's share. Rounding to two
    // decimals can shift the sum by about 0.015, within the 0.05 allowed here.
    expect(share('Jc 8h', '9s 9d') + share('9s 9d', 'Jc 8h')).toBeCloseTo(100, 1);
  });

  it('samples the given number of random boards before the flop', () => {
    const result = equity('Ac Ad', 'Kh Kd', '', 20000, seededRandom(5));
    expect(result.boards).toBe(20000);
    // About 81.9 % wins and 0.5 % ties for aces against kings.
    expect(result.players[0].wins).toBeGreaterThan(80.5);
    // With 20000 boards the standard error is near 0.27 points, so both bounds lie about five
    // errors from 81.9.
    expect(result.players[0].wins).toBeLessThan(83.3);
    expect(result.players[0].ties).toBeLessThan(1.5);
  });

  it.each([
    ['a card held by both players', 'Ac Kd', 'Ac Qh', '2c 3d 4h'],
    ['a hole card on the board', 'Ac Kd', 'Qc Qh', '2c Kd 4h'],
    ['a board card twice', 'Ac Kd', 'Qc Qh', '2c 3d 2c'],
    ['two board cards', 'Ac Kd', 'Qc Qh', '2c 3d'],
    ['an unknown card text', 'Ac Kd', 'Qc 1h', '2c 3d 4h'],
  ])('fails on %s', (_, p1, p2, board) => {
    // The error may come from parsing a card, from setBoard's length check or from calculate's
    // duplicate check, so the whole chain runs inside the callback.
    expect(() => equity(p1, p2, board)).toThrow(Error);
  });
});
