/*
 * Tests the player's equity against an opponent's range list on each street, and how the flop step
 * shrinks that list. Lists come either from whole hand classes, built by the player service with
 * the known cards removed, or from hand-picked single holdings. The flop call edits the list it is
 * given, so tests that need the original holdings build a fresh list or copy the cards first. Both
 * random sources are seeded, which makes sampled results repeatable for a fixed order of calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CardsService } from './cards.service';
import { HoldemCalculation } from './equity-calculator';
import { PlayerService, emptyEntry } from '../core/player.service';
import { NO_HOLDINGS_EQUITY, RangeEquity, countHoldings, shareOfPot } from './range-equity';
import { RangeService } from '../core/range.service';
import { seededRandom } from './random';
import { ContinuesWith, type HandList, type RangeEntry } from './types';

const cards = new CardsService(seededRandom(1));
const players = new PlayerService(cards, new RangeService());
const equity = new RangeEquity(cards, seededRandom(2));

/** A list of whole classes, the known cards taken out as the callers do. */
function classes(codes: string[], known: string[]): HandList {
  // The reset comes before the new entries because the service is shared by all tests here. Codes
  // then fill the list from index 0 without a gap, since counting and averaging stop at the first
  // entry with an empty handType.
  players.resetRanges();
  codes.forEach((code, i) => {
    const entry: RangeEntry = { handType: code, cards: [], percent: players.setPercentage(code) };
    entry.cards = players.setCardsInRange(entry);
    players.opponentStartingHands[i] = entry;
  });
  // Runs after all entries are filled, so known cards leave every class. With h13 and h8 known,
  // K8o keeps three kings times three eights less three suited pairs, which is 6.
  players.modifyRange(known);
  return players.opponentStartingHands;
}

/** A list of single holdings. */
function holdings(...combos: string[]): HandList {
  // Each entry carries 0.075 percent, the share the flop step subtracts for one removed holding.
  const list: HandList = combos.map((combo) => ({ handType: 'XX', cards: [combo], percent: 0.075 }));
  // Pads to the 169 entries of a full list; the first empty one ends the loops over it.
  while (list.length < 169) list.push(emptyEntry());
  return list;
}

/**
 * Drops the padding but keeps entries whose cards have all been removed, so an emptied class shows
 * up as an empty array rather than vanishing.
 */
const kept = (list: HandList) =>
  Object.fromEntries(list.filter((e) => e.handType !== '').map((e) => [e.handType, e.cards]));

afterEach(() => vi.restoreAllMocks());

describe('flop narrowing', () => {
  const flop = ['h13', 'h8', 'c5'] as const;
  const player = ['s1', 'd1'];
  const fixture = () => classes(['99', '66', 'AQs', 'K8o', '55', '64s'], [...flop, ...player]);

  // On king, eight, five the nines pass the middle-pair test and the sixes do not. Fives make a
  // set and K8o two pair, so they stay under any rule. A 64s holding has 4, 5, 6, 8, a gutshot,
  // and its heart version has four hearts, a strong draw; that is why 4 or 1 remain. With
  // undefined no single pair is enough, so the nines go too.
  it.each([
    [ContinuesWith.All, { '66': 6, '99': 6, AQs: 2, K8o: 6, '55': 3, '64s': 4 }],
    [ContinuesWith.MidPairStrongDraw, { '66': 0, '99': 6, AQs: 1, K8o: 6, '55': 3, '64s': 1 }],
    [ContinuesWith.BottomPairGutshot, { '66': 6, '99': 6, AQs: 1, K8o: 6, '55': 3, '64s': 4 }],
    [undefined, { '66': 0, '99': 0, AQs: 1, K8o: 6, '55': 3, '64s': 1 }],
  ])('under %s keeps the holdings that go on', (continuesWith, counts) => {
    const list = fixture();
    equity.evaluateHandvsRangeEquityFlop(...flop, list, player, continuesWith, false);
    const left = kept(list);
    expect(Object.fromEntries(Object.entries(left).map(([k, v]) => [k, v.length]))).toEqual(counts);
  });

  it('keeps the four-heart holding, lowers the shares and keeps emptied entries', () => {
    const list = fixture();
    equity.evaluateHandvsRangeEquityFlop(...flop, list, player, ContinuesWith.MidPairStrongDraw, false);
    expect(kept(list)['AQs']).toEqual(['h14h12']);
    expect(kept(list)['64s']).toEqual(['h6h4']);
    const sixes = list.find((e) => e.handType === '66')!;
    expect(sixes.cards).toEqual([]);
    // Six subtractions of 0.075 in floating point need not end at exactly zero, so the check
    // allows a tiny difference.
    expect(sixes.percent).toBeCloseTo(0, 9);
    expect(list.find((e) => e.handType === 'AQs')!.percent).toBeCloseTo(0.075, 9);
    expect(list[6]).toEqual(emptyEntry());
  });

  it('without equities asks no calculator, gives 0 and narrows exactly as with them', () => {
    // The spy sits on the prototype because a new calculation object is built for each holding. It
    // still runs the real method, which the second half of this test needs.
    const calculate = vi.spyOn(HoldemCalculation.prototype, 'calculate');
    const without = fixture();
    expect(equity.evaluateHandvsRangeEquityFlop(...flop, without, player, ContinuesWith.MidPairStrongDraw, false)).toBe(0);
    expect(calculate).not.toHaveBeenCalled();
    const withEquity = fixture();
    equity.evaluateHandvsRangeEquityFlop(...flop, withEquity, player, ContinuesWith.MidPairStrongDraw, true);
    expect(withEquity).toEqual(without);
  });

  it('counts removed holdings in the flop mean and leaves them out of the turn', () => {
    // Sevens lose to the nines, which go on, and beat the sixes, which do not.
    const player = ['s7', 'd7'];
    const list = classes(['99', '66'], [...flop, ...player]);
    const calc = (c: string) => cards.convertCardsToCalcCompatible(c);
    const each = (board: string[]) => (combo: string) =>
      equity.evaluateHandvsHandEquity(board.map(calc), player.map(calc), [cards.getFirstCard(combo), cards.getSecondCard(combo)].map(calc));
    const mean = (values: number[]) => Math.round(values.reduce((a, b) => a + b) / values.length);
    // Copies the holdings before the flop call, which splices the removed ones out of the same
    // arrays.
    const everyHolding = [...list[0].cards, ...list[1].cards];
    const flopMean = equity.evaluateHandvsRangeEquityFlop(...flop, list, player, ContinuesWith.MidPairStrongDraw, true);
    expect(flopMean).toBe(mean(everyHolding.map(each([...flop]))));
    expect(countHoldings(list)).toBe(6);
    const turnMean = equity.evaluateHandvsRangeEquityTurn(...flop, 'd2', list, player);
    // After the flop just the six nines are left in the first entry, so the turn mean is taken
    // over them alone.
    expect(turnMean).toBe(mean(list[0].cards.map(each([...flop, 'd2']))));
    // Makes sure the two means really differ on this turn; otherwise the check above could not
    // tell whether the sixes had been left out.
    expect(turnMean).not.toBe(mean(everyHolding.map(each([...flop, 'd2']))));
  });
});

describe('means over a list', () => {
  // Board K J 9 7 2; the player's kings and deuces tie h13h2 and lose to three sets.
  const board = ['c2', 'd7', 'h9', 's11', 'c13'] as const;
  const player = ['s13', 'd2'];

  it.each([
    ['a tie and three losses: 12.5 rounds up', ['h13h2', 'c9d9', 'h11d11', 's7h7'], 13],
    ['a tie and a win', ['h13h2', 's9s7'], 75],
    ['a win', ['s9s7'], 100],
  ])('on the river: %s', (_, combos, expected) => {
    // The tie counts 50 and the three losses 0, so the mean is 50 / 4 = 12.5. The rounding
    // computes floor((2 × 50 + 4) / (2 × 4)) = 13.
    expect(equity.evaluateHandvsRangeEquityRiver(...board, holdings(...combos), player)).toBe(expected);
  });

  it('gives a defined value, not NaN, for a list without holdings', () => {
    // With all four aces known the AA entry keeps its name but has no cards, so the loops pass
    // through it and count nothing. This reaches the zero-count case without an empty first entry.
    const empty = classes(['AA'], ['c1', 'd1', 'h1', 's1']);
    expect(countHoldings(empty)).toBe(0);
    expect([
      equity.evaluateHandvsRangeEquityPreflop(empty, player),
      equity.evaluateHandvsRangeEquityFlop('c2', 'd7', 'h9', empty, player, ContinuesWith.All, true),
      equity.evaluateHandvsRangeEquityTurn('c2', 'd7', 'h9', 's11', empty, player),
      equity.evaluateHandvsRangeEquityRiver(...board, empty, player),
    ]).toEqual([NO_HOLDINGS_EQUITY, NO_HOLDINGS_EQUITY, NO_HOLDINGS_EQUITY, NO_HOLDINGS_EQUITY]);
  });

  it('averages sampled equities before the flop', () => {
    // Aces against the remaining kings: about 82 %.
    const kings = classes(['KK'], ['c1', 'd1']);
    // Each matchup is sampled over 3000 boards, so the mean is checked within two points instead
    // of exactly.
    expect(Math.abs(equity.evaluateHandvsRangeEquityPreflop(kings, ['c1', 'd1']) - 82)).toBeLessThanOrEqual(2);
  });
});

describe('share of the pot', () => {
  it.each([
    [49.5, 1, 50],
    [33.25, 0.5, 34],
    [12.35, 0.15, 12],
    [0.49, 0.02, 1],
    [0, 100, 50],
    [99.5, 0, 100],
  ])('wins %s and ties %s give %s', (wins, ties, share) => {
    // Wins and half the ties are added before a single rounding. For 12.35 and 0.15 that is
    // floor((2470 + 15 + 100) / 200) = 12, and for 33.25 and 0.5 it is floor(6800 / 200) = 34.
    expect(shareOfPot(wins, ties)).toBe(share);
  });
});
