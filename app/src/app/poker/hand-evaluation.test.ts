/*
 * Checks the hand evaluator through tables of short card texts, where a suit letter is followed by
 * a rank and 1 or 14 both mean the ace. The first group sends five, six or seven cards through the
 * matching evaluation function and checks category and comparison sequence together, then how two
 * results rank against each other. The second group checks draws and pair height, both of which
 * read the first three cards as the board and the last two as the holding. The cases share no
 * state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  DrawType,
  HandValue,
  PairLevel,
  drawValue,
  evaluateHandFlop,
  evaluateHandRiver,
  evaluateHandTurn,
  handValueToString,
  higherHandValue,
  higherOrEqualPair,
  type EvaluatedHand,
} from './hand-evaluation';

const cards = (text: string) => text.split(' ');

/**
 * The number of cards picks the function: five, six, and otherwise seven. A text of any other
 * length also lands in the seven-card branch, with missing cards passed as undefined or extra ones
 * dropped, so a new row must hold five to seven cards.
 */
function evaluate(text: string): EvaluatedHand {
  const c = cards(text);
  if (c.length === 5) return evaluateHandFlop(c[0], c[1], c[2], c[3], c[4]);
  if (c.length === 6) return evaluateHandTurn(c[0], c[1], c[2], c[3], c[4], c[5]);
  return evaluateHandRiver(c[0], c[1], c[2], c[3], c[4], c[5], c[6]);
}

describe('evaluation', () => {
  it.each([
    ['four aces and a king', 'c1 d14 h1 s1 c13', HandValue.FourofaKind, [14, 14, 14, 14, 13]],
    ['four sevens and a two', 'c7 d7 h7 s7 c2', HandValue.FourofaKind, [7, 7, 7, 7, 2]],
    ['full house', 'c9 d9 h9 s4 c4', HandValue.FullHouse, [9, 9, 9, 4, 4]],
    ['wheel of mixed suits', 'c1 d2 h3 s4 c5', HandValue.Straight, [5, 4, 3, 2, 1]],
    ['royal straight flush', 'h10 h11 h12 h13 h1', HandValue.StraightFlush, [14, 13, 12, 11, 10]],
    ['suited wheel', 's5 s4 s3 s2 s1', HandValue.StraightFlush, [5, 4, 3, 2, 1]],
    ['two pair', 'c13 d13 h4 s4 c9', HandValue.TwoPair, [13, 13, 4, 4, 9]],
    ['trips with kickers', 'c6 d6 h6 s13 c2', HandValue.ThreeofaKind, [6, 6, 6, 13, 2]],
    ['pair with kickers', 'c2 d11 h2 s5 c9', HandValue.Pair, [2, 2, 11, 9, 5]],
    ['ace-high flush without a straight', 'h1 h9 h7 h4 h2', HandValue.Flush, [14, 9, 7, 4, 2]],
    ['high card', 'c1 d9 h7 s4 c2', HandValue.HighCard, [14, 9, 7, 4, 2]],
    ['six cards: best straight of a longer run', 'c4 d5 h6 s7 c8 d9', HandValue.Straight, [9, 8, 7, 6, 5]],
    ['six cards: two pair plus the best kicker', 'c13 d13 h4 s4 c2 d2', HandValue.TwoPair, [13, 13, 4, 4, 2]],
    ['seven cards: flush over straight', 'h2 h5 h9 h11 h13 c10 d12', HandValue.Flush, [13, 11, 9, 5, 2]],
    ['seven cards: straight flush among flush and straight', 'h9 h10 h11 h12 h13 c1 h2', HandValue.StraightFlush, [13, 12, 11, 10, 9]],
    ['seven cards: two trips make the higher full house', 'c5 d5 h5 s12 c12 d12 h2', HandValue.FullHouse, [12, 12, 12, 5, 5]],
    ['seven cards: three pairs keep the best kicker', 'c3 d3 h8 s8 c10 d10 h1', HandValue.TwoPair, [10, 10, 8, 8, 14]],
    ['seven cards: quads with the best kicker', 'c4 d4 h4 s4 c1 d13 h13', HandValue.FourofaKind, [4, 4, 4, 4, 14]],
  ])('%s', (_, hand, value, sequence) => {
    // The sequence is compared element by element, so kickers and their order count as well as the
    // category. For 'c4 d5 h6 s7 c8 d9' dropping the nine gives 8 to 4 and dropping the four gives
    // 9 to 5; the latter wins on its first rank.
    expect(evaluate(hand)).toEqual({ value, sequence });
  });

  it.each([
    ['four sevens with a five beat four sevens with a two', 'c7 d7 h7 s7 c5', 'c7 d7 h7 s7 c2'],
    ['two to six beats the wheel', 'c2 d3 h4 s5 c6', 'c1 d2 h3 s4 c5'],
    ['the wheel loses to every other straight', 'c9 d10 h11 s12 c13', 'c1 d2 h3 s4 c5'],
    ['aces with kicker king beat aces with kicker queen', 'c1 d1 h13 s7 c4', 'h1 s1 d12 c7 d4'],
    ['a flush beats a straight', 'h2 h5 h9 h11 h13', 'c9 d10 h11 s12 c13'],
  ])('%s', (_, stronger, weaker) => {
    // Both directions are needed because higherHandValue also returns true for equal hands. The
    // first line alone would pass if the two hands were wrongly rated the same.
    expect(higherHandValue(evaluate(stronger), evaluate(weaker))).toBe(true);
    expect(higherHandValue(evaluate(weaker), evaluate(stronger))).toBe(false);
  });

  it('equal hands are each at least as strong as the other', () => {
    const a = evaluate('c1 d13 h9 s7 c4');
    // Same ranks in other suits: both sequences are 14, 13, 9, 7, 4, so the comparison runs off
    // the end without a difference and returns true whichever hand comes first.
    const b = evaluate('h1 s13 d9 c7 d4');
    expect([higherHandValue(a, b), higherHandValue(b, a)]).toEqual([true, true]);
  });

  it('leaves its arguments alone and gives a new record each time', () => {
    const hand = cards('c1 d13 h9 s7 c4');
    const first = evaluate(hand.join(' '));
    // Overwrites the ace in the returned sequence. A result kept and handed out again would then
    // show 2 instead of 14 on the next call.
    first.sequence[0] = 2;
    expect(evaluate(hand.join(' ')).sequence[0]).toBe(14);
  });

  it.each([
    [HandValue.HighCard, 'High Card'],
    [HandValue.ThreeofaKind, 'Three of a Kind '],
    [HandValue.StraightFlush, 'Straight Flush'],
    [9, 'Unknown Hand'],
    [-1, 'Unknown Hand'],
  ])('names value %s "%s"', (value, text) => {
    // The text for three of a kind ends in a space, and the exact match keeps it. The values 9 and
    // -1 have no entry in the text table and take the fallback.
    expect(handValueToString(value)).toBe(text);
  });
});

describe('draws and pair height', () => {
  it.each([
    ['four of one suit', 'h2 h9 c13 h5 h12', DrawType.StrongDraw],
    ['5 6 7 8 and a king', 'c5 d6 h7 s8 c13', DrawType.StrongDraw],
    ['5 6 7 8 and a second eight', 'c5 d6 h7 s8 c8', DrawType.StrongDraw],
    ['jack queen king ace and a four', 'c11 d12 h13 s1 c4', DrawType.Gutshot],
    ['ace 2 3 4 and a nine', 'c1 d2 h3 s4 c9', DrawType.Gutshot],
    ['3 5 6 7 9: two inside draws', 'c3 d5 h6 s7 c9', DrawType.StrongDraw],
    ['a pair with jack queen king ace', 'c11 d12 h13 s1 c1', DrawType.NoDraw],
    ['ace 2 3 4 with a pair', 'c1 d2 h3 s4 c4', DrawType.NoDraw],
    ['a board ace and a hole ace (c1, s14) pair up', 'c11 d12 h13 c1 s14', DrawType.NoDraw],
    ['one gap with a pair', 'c5 d6 h8 s9 c9', DrawType.Gutshot],
    ['nothing', 'c2 d7 h9 s13 c4', DrawType.NoDraw],
  ])('%s', (_, hand, draw) => {
    const c = cards(hand);
    // Argument order is board, then holding. For 'c11 d12 h13 s1 c4' the ranks sort to 4, 11, 12,
    // 13, 14: the top four span 3 but end at the ace, so just a ten completes the straight and the
    // result is Gutshot. In 3 5 6 7 9 either a 4 or an 8 does, hence StrongDraw.
    expect(drawValue(c[0], c[1], c[2], c[3], c[4])).toBe(draw);
  });

  const pairOn = (flop: string, hole: string) => {
    const f = cards(flop);
    const h = cards(hole);
    const hand = evaluateHandFlop(f[0], f[1], f[2], h[0], h[1]);
    // Gives the answers in the order middle pair, bottom pair, which the expected arrays follow.
    // On king, eight, five a pair of sixes gives false, true, since 6 is below 8 but above 5.
    return [PairLevel.MidPair, PairLevel.BottomPair].map((level) => higherOrEqualPair(f[0], f[1], f[2], hand, level));
  };

  it.each([
    ['a pair of nines', 'c13 d8 h5', 'c9 d9', [true, true]],
    ['a pair of sixes', 'c13 d8 h5', 'c6 d6', [false, true]],
    ['a pair of twos', 'c13 d8 h5', 'c2 d2', [false, false]],
    ['a pair made with the middle card', 'c13 d8 h5', 'c8 d1', [true, true]],
    ['a pair made with the lowest card', 'c13 d8 h5', 'c5 d1', [false, true]],
    ['no pair', 'c13 d8 h5', 'c1 d12', [false, false]],
    ['kings on a paired board', 'c13 d13 h5', 'h13 s2', [false, false]],
    ['an overpair on a paired board', 'c13 d13 h5', 'h1 s1', [false, false]],
  ])('%s', (_, flop, hole, passes) => {
    // On a flop that is itself paired the answer is false before the hand is looked at, so even
    // aces over two kings fail both levels.
    expect(pairOn(flop, hole)).toEqual(passes);
  });
});
