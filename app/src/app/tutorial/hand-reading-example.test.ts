// The figures that the hand-reading tutorial states, replayed with the exercise's own code.
import { describe, expect, it } from 'vitest';
import { evaluateHandRiver, HandValue } from '../poker/hand-evaluation';
import { CardsService } from '../poker/cards.service';
import { RangeEquity } from '../poker/range-equity';
import { seededRandom } from '../poker/random';
import { combosOf, HAND_READING_EXAMPLE as EX } from './hand-reading-example';
import { replayHandReadingExample } from './hand-reading-replay';

/**
 * Replayed once on loading; both tests read this one result and must leave it unchanged.
 */
const replay = replayHandReadingExample();
/**
 * Classes with no holdings left stay in the map and add 0 here.
 */
const count = (m: ReadonlyMap<string, readonly string[]>) => [...m.values()].reduce((n, h) => n + h.length, 0);

/**
 * Wording must match the example's `holds` texts exactly; a value without an entry falls back to
 * String(value).
 */
const HOLDS: Partial<Record<HandValue, string>> = {
  [HandValue.Pair]: 'pair',
  [HandValue.TwoPair]: 'two-pair',
  [HandValue.ThreeofaKind]: 'three-of-a-kind',
  [HandValue.Straight]: 'straight',
  [HandValue.FullHouse]: 'better full-house',
  [HandValue.FourofaKind]: 'four-of-a-kind',
};

describe('hand-reading example', () => {
  it('states the equities and holdings of each street', () => {
    expect([replay.flop.equity, replay.turn.equity, replay.river.equity]).toEqual([EX.flopEquity, EX.turnEquity, EX.riverEquity]);
    // The river's 19 is the 12 beaten plus 7 lost-to combos checked in the next test.
    expect([count(replay.flop.holdings), count(replay.turn.holdings), count(replay.river.holdings)]).toEqual([28, 25, 19]);
  });

  it('lists every river holding, by class, as beaten or winning, with what it makes', () => {
    const cards = new CardsService(seededRandom(1));
    const equity = new RangeEquity(cards, seededRandom(2));
    const calc = (c: string) => cards.convertCardsToCalcCompatible(c);
    const board = [...EX.flop, EX.turn, EX.river];
    const beaten = new Map<string, { combos: number; holds: Set<string> }>();
    const lostTo = new Map<string, { combos: number; holds: Set<string> }>();
    for (const [hand, holdings] of replay.river.holdings) {
      for (const holding of holdings) {
        const his = [cards.getFirstCard(holding), cards.getSecondCard(holding)];
        // This call gets converted codes, while evaluateHandRiver below gets the card codes
        // unconverted.
        const mine = equity.evaluateHandvsHandEquity(board.map(calc), EX.holeCards.map(calc), his.map(calc));
        // Ruling out anything between 0 and 100, such as a tie, lets the split below treat every
        // non-100 result as a loss.
        expect([0, 100], `${holding} neither wins nor loses`).toContain(mine);
        const value = evaluateHandRiver(board[0], board[1], board[2], board[3], board[4], his[0], his[1]).value;
        const into = mine === 100 ? beaten : lostTo;
        // The row is made on the first holding, so a class with none left appears in neither list.
        const row = into.get(hand) ?? { combos: 0, holds: new Set<string>() };
        row.combos++;
        row.holds.add(HOLDS[value] ?? String(value));
        into.set(hand, row);
      }
    }
    // If holdings of one class made different hands, the texts would join as "pair,straight" and
    // fail the comparison.
    const asList = (m: typeof beaten) => [...m].map(([hand, r]) => ({ hand, combos: r.combos, holds: [...r.holds].join() }));
    const byHand = (a: { hand: string }, b: { hand: string }) => a.hand.localeCompare(b.hand);
    // Sorting both sides makes list order irrelevant; the spread keeps the shared example array
    // from being reordered.
    expect(asList(beaten).sort(byHand)).toEqual([...EX.beaten].sort(byHand));
    expect(asList(lostTo).sort(byHand)).toEqual([...EX.lostTo].sort(byHand));
    expect([combosOf(EX.beaten), combosOf(EX.lostTo)]).toEqual([12, 7]);
    // 100 * 12 / (12 + 7) is 63.16, which rounds to the stated 63.
    expect(Math.round((100 * combosOf(EX.beaten)) / (combosOf(EX.beaten) + combosOf(EX.lostTo)))).toBe(EX.riverEquity);
  });
});
