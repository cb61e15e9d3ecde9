/*
 * Checks the mistake review against the real card, range and player services instead of mocks. The
 * cases follow a record through the review: its place in the list and the replay, the range chart
 * a preflop mistake opens, the opponent's holdings on each street, and the fields that say what is
 * open. Where holdings are compared, the expected ones are mostly enumerated here by hand, so that
 * an error in the services cannot confirm itself. Tests that change a service or a set of review
 * fields build their own.
 */
import { describe, expect, it } from 'vitest';
import { CardsService } from '../../poker/cards.service';
import { GameService } from '../../core/game.service';
import { DrawType, HandValue, PairLevel } from '../../poker/hand-evaluation';
import { PlayerService } from '../../core/player.service';
import { RangeService } from '../../core/range.service';
import type { HandRange, PreflopScenario } from '../../poker/types';
import {
  HOLDING_PLACES,
  buildOpponentHoldings,
  compareMistakes,
  initialReviewFields,
  openRecommendedRange,
  recommendedRange,
  recommendedRangeKey,
  recommendedRangeLabel,
  removeDuplicateMistakes,
  showOpponentHoldings,
  clearOpponentHoldings,
  replayOrder,
  toggleHandreadingList,
  type OpponentStreet,
} from './review';
import { handreadingRecord, preflopRecord } from './test-records';


describe('order of the hand-reading records', () => {
  // Three records share error 8. Array sort is stable, so they keep their order 1, 3, 5 as long as
  // the comparison gives 0 for equal errors, behind 4 (error 30) and 2 (error 20).
  it('puts larger errors first and keeps the recorded order of equal ones', () => {
    const records = [
      handreadingRecord({ error: 8, indexFB: 1 }),
      handreadingRecord({ error: 20, indexFB: 2 }),
      handreadingRecord({ error: 8, indexFB: 3 }),
      handreadingRecord({ error: 30, indexFB: 4 }),
      handreadingRecord({ error: 8, indexFB: 5 }),
    ];
    expect(records.sort(compareMistakes).map((r) => r.indexFB)).toEqual([4, 2, 1, 3, 5]);
  });

  it('replays each hand once, by its worst record, and keeps hands of one batch place apart', () => {
    // Two levels' batches both start at index 1; the hands differ in the bank.
    const records = [
      handreadingRecord({ index: 1, indexFB: 40, error: 8, stage: 'Flop' }),
      handreadingRecord({ index: 1, indexFB: 40, error: 20, stage: 'River' }),
      handreadingRecord({ index: 1, indexFB: 75, error: 10 }),
      handreadingRecord({ index: 2, indexFB: 76, error: 12 }),
    ];
    // Hands are told apart by `indexFB`, not `index`: 40 and 75 both have index 1 and both stay.
    // Hand 40 was recorded twice, and since the sort comes before duplicates are dropped, its
    // error 20 is kept and its error 8 goes.
    const replayed = replayOrder(records);
    expect(replayed.map((r) => [r.indexFB, r.error])).toEqual([
      [40, 20],
      [76, 12],
      [75, 10],
    ]);
    // The records themselves stay, worst first, for the review list.
    expect(records.map((r) => r.error)).toEqual([20, 12, 10, 8]);
    // No mistakes at all must give an empty list rather than fail.
    expect(removeDuplicateMistakes([])).toEqual([]);
  });
});

describe('range of a preflop record', () => {
  const gameService = new GameService();
  const record = (scenario: PreflopScenario, correctAnswer: string, answer: string) =>
    preflopRecord({ scenario, correctAnswer, answer });

  // A right answer of Raise or Call names the list itself. When Fold was right there is no such
  // list, so the player's wrong answer chooses: for SBvsBTN, Raise leads to 3BetSBvsBTN and Call
  // to CallSBvsBTN. An opening seat has no calling range, hence "EmptyRange" in the last row. `as
  // const` keeps the scenarios as literals that fit PreflopScenario.
  it.each([
    ['OpenCO', 'Raise', 'Fold', 'View raise range', 'OpenCO'],
    ['BTNvsCO', 'Raise', 'Call', 'View raise range', '3BetBTNvsCO'],
    ['UTGvsBB', 'Raise', 'Fold', 'View raise range', '4BetUTGvsBB'],
    ['BBvsBTN', 'Call', 'Raise', 'View call range', 'CallBBvsBTN'],
    ['COvsBTN', 'Call', 'Fold', 'View call range', 'Call 3BetCOvsBTN'],
    ['SBvsBTN', 'Fold', 'Raise', 'View raise range', '3BetSBvsBTN'],
    ['SBvsBTN', 'Fold', 'Call', 'View call range', 'CallSBvsBTN'],
    ['OpenSB', 'Fold', 'Call', 'View call range', 'EmptyRange'],
  ] as const)('%s, right %s, answered %s: "%s" under %s', (scenario, correct, answer, label, key) => {
    const r = record(scenario, correct, answer);
    expect(recommendedRangeLabel(r)).toBe(label);
    expect(recommendedRangeKey(gameService, r)).toBe(key);
  });

  // The first check uses toBe because the chart must get the live table entry, not a copy. After a
  // list is applied only the content is compared, so the service may replace the entry.
  it('is the table entry as it stands, an own list included, and empty for "EmptyRange"', () => {
    const rangeService = new RangeService();
    const openCo = record('OpenCO', 'Raise', 'Fold');
    expect(recommendedRange(gameService, rangeService, openCo)).toBe(rangeService.preflopRangesSorvane['OpenCO']);
    rangeService.applyRangeList([{ scenario: 'OpenCO', range: { AA: true, KK: false } }]);
    expect(recommendedRange(gameService, rangeService, openCo)).toEqual({ AA: true, KK: false });
    const empty = recommendedRange(gameService, rangeService, record('OpenSB', 'Fold', 'Call'))!;
    expect(Object.values(empty).some((inRange) => inRange)).toBe(false);
  });
});

describe('opponent holdings of a hand-reading record', () => {
  // uRaiseBTN_oCallBB: the opponent called in the BB (CallBBvsBTN) and goes on with middle
  // pair or a strong draw. Hero As Qh; board Kh 8d 5c | 2d | 9s.
  const record = handreadingRecord({ river: true, flop: false, stage: 'River' });
  // The position in this string plus one is the deck number: A gives 1, Q 12 and K 13, so the
  // hero's As Qh become "s1" and "h12".
  const RANK = 'A23456789TJQK';
  const deckCard = (rank: string, suit: string) => suit + (RANK.indexOf(rank) + 1);

  // Every holding of a class in deck form, enumerated without the services.
  function holdingsOf(code: string): string[][] {
    const suits = 'cdhs';
    const out: string[][] = [];
    for (const a of suits)
      for (const b of suits) {
        // A two-letter code is a pair, and a < b takes each pair of suits once: 6 holdings. A
        // third letter "s" asks for equal suits, 4 holdings, and any other for different suits, 12
        // holdings.
        if (code.length === 2 ? a < b : code[2] === 's' ? a === b : a !== b) out.push([deckCard(code[0], a), deckCard(code[1], b)]);
      }
    return out;
  }

  // The player service must share the card and range services handed to the test. A new set for
  // each test matters because building holdings fills the player's opponent list.
  function setup() {
    const cardsService = new CardsService();
    const rangeService = new RangeService();
    const playerService = new PlayerService(cardsService, rangeService);
    const services = { gameService: new GameService(), playerService, cardsService };
    return { services, rangeService, cardsService, playerService };
  }

  // Flattens the lists by class and reads the card codes back out of the picture paths, so
  // ".../cards/c1.png" gives "c1". A path of another shape makes the match null and the test
  // throws.
  const pictures = (lists: { firstCard: string; secondCard: string }[][]) =>
    lists.flat().map((p) => [p.firstCard, p.secondCard].map((path) => /cards\/(\w+)\.png$/.exec(path)![1]));

  // A holding goes out if either of its cards is already known to be elsewhere, in the hero's hand
  // or on the board.
  function withoutCards(holdings: string[][], cards: string[]) {
    return holdings.filter(([a, b]) => !cards.includes(a) && !cards.includes(b));
  }

  it('narrows the range street by street and draws one picture pair per holding left', () => {
    const { services, rangeService, cardsService } = setup();
    const range = rangeService.getRange('CallBBvsBTN')!;
    const all = Object.keys(range).filter((code) => range[code]).flatMap(holdingsOf);
    // Up to the flop only known cards remove holdings: first the hero's two, then the three on the
    // board. Betting narrows the range from the turn on.
    const preflop = withoutCards(all, ['s1', 'h12']);
    const flop = withoutCards(preflop, ['h13', 'd8', 'c5']);

    const shown = Object.fromEntries(
      (['preflop', 'flop', 'turn', 'river'] as OpponentStreet[]).map((street) => [street, pictures(buildOpponentHoldings(services, record, street))]),
    );
    // Sorts a copy, so the order of the two cards in a holding does not count and the lists stay
    // as they were. Comparing sorted lists rather than sets also catches a holding drawn twice.
    const key = (h: string[]) => [...h].sort().join();
    expect(shown['preflop'].map(key).sort()).toEqual(preflop.map(key).sort());
    expect(shown['flop'].map(key).sort()).toEqual(flop.map(key).sort());

    // The turn keeps only what goes on after the flop: a subset of the flop holdings, none
    // with the turn card, and fewer than the turn card alone would leave.
    const continuing = new Set(
      shown['flop'].filter(([a, b]) => {
        // Judged on the flop cards alone, because the decision to go on fell before the turn card
        // came. On K 8 5 an eight makes middle pair and stays, while a lone five needs a strong
        // draw.
        const hand = cardsService.evaluateHandFlop('h13', 'd8', 'c5', a, b);
        return (
          hand.value >= HandValue.TwoPair ||
          cardsService.drawValue('h13', 'd8', 'c5', a, b) === DrawType.StrongDraw ||
          cardsService.higherOrEqualPair('h13', 'd8', 'c5', hand, PairLevel.MidPair)
        );
      }).map(key),
    );
    expect(shown['turn'].length).toBeLessThan(withoutCards(flop, ['d2']).length);
    expect(shown['turn'].every((h) => continuing.has(key(h)) && !h.includes('d2'))).toBe(true);
    // From turn to river only holdings with the nine of spades go. The strict comparison after it
    // also shows that the turn list was not empty, which the every() check above would let
    // through.
    expect(shown['river'].map(key).sort()).toEqual(withoutCards(shown['turn'], ['s9']).map(key).sort());
    expect(shown['river'].length).toBeLessThan(shown['turn'].length);
  });

  it('gives 170 lists in the order of the opponent list, aces as 1 in the pictures', () => {
    const { services, playerService } = setup();
    const lists = buildOpponentHoldings(services, record, 'preflop');
    expect(lists).toHaveLength(HOLDING_PLACES);
    // Read after the build, which fills this list. Equal counts place by place show that each
    // picture list sits at the index of its class; the last place, 169, stays empty.
    const places = playerService.opponentStartingHands.map((e) => e.cards.length);
    expect(lists.slice(0, 169).map((l) => l.length)).toEqual(places);
    expect(lists[169]).toEqual([]);
    // The slash and the dot pin the ace of clubs: "c1" alone would also match c10 to c13.
    const aces = lists.flat().find((p) => p.firstCard.includes('/c1.'));
    expect(aces?.firstCard).toBe('../../assets/cards/c1.png');
  });
});

describe('review fields', () => {
  it('keeps at most one range chart open', () => {
    const fields = initialReviewFields();
    const range: HandRange = { AA: true };
    // Opening position 2 closes position 0, and the unused place 1 reads false instead of being a
    // hole. Opening 2 a second time leaves it open, so this is no toggle.
    openRecommendedRange(fields, 0, range);
    openRecommendedRange(fields, 2, range);
    expect(fields.showRecommendedRange).toEqual([false, false, true]);
    openRecommendedRange(fields, 2, range);
    expect(fields.showRecommendedRange).toEqual([false, false, true]);
    expect(fields.includedInRange).toBe(range);
    // A missing range gives a chart of all 169 classes set to false, so the grid still has a value
    // for each cell.
    openRecommendedRange(fields, 1, undefined);
    expect(Object.values(fields.includedInRange)).toHaveLength(169);
    expect(Object.values(fields.includedInRange).every((v) => v === false)).toBe(true);
  });

  it('shows the holdings under one record at a time and colours the last street on every card', () => {
    const fields = initialReviewFields();
    const lists = [[{ firstCard: 'a', secondCard: 'b' }]];
    // The second call is for another record, so the first record's lists must go. The four colours
    // are shared by all cards, not kept per record, and only the last street, the turn, is
    // "success".
    showOpponentHoldings(fields, 2, lists, 'flop');
    showOpponentHoldings(fields, 0, lists, 'turn');
    expect(fields.opponentRangeImages[0]).toBe(lists);
    expect(fields.opponentRangeImages[2]).toBeUndefined();
    // A function, so that the colours are read again after the clearing.
    const colours = () => [fields.buttonColorPreflop, fields.buttonColorFlop, fields.buttonColorTurn, fields.buttonColorRiver];
    expect(colours()).toEqual(['primary', 'primary', 'success', 'primary']);
    clearOpponentHoldings(fields);
    expect(fields.opponentRangeImages).toEqual([]);
    expect(colours()).toEqual(['primary', 'primary', 'primary', 'primary']);
  });

  it('"Show worst mistakes" flips the list, sorts the records and clears what the last one showed', () => {
    const playerService = new PlayerService(new CardsService(), new RangeService());
    // Fills the opponent list first, since otherwise the check that the toggle empties it would
    // prove nothing.
    playerService.setRangeSorvane('OpenBTN', 'opponentStartingHands');
    const page = {
      ...initialReviewFields(),
      showMistakesHandreading: false,
      mistakes: [handreadingRecord({ error: 8 }), handreadingRecord({ error: 30 })],
    };
    // Leaves holdings and a coloured river button behind for the toggle to clear; they belong to
    // position 1, which the sort is about to give to another record.
    showOpponentHoldings(page, 1, [[{ firstCard: 'a', secondCard: 'b' }]], 'river');
    toggleHandreadingList(page, playerService);
    expect(page.showMistakesHandreading).toBe(true);
    expect(page.mistakes.map((m) => m.error)).toEqual([30, 8]);
    expect(page.opponentRangeImages).toEqual([]);
    expect(page.buttonColorRiver).toBe('primary');
    // Emptied means 169 blank entries, not a list of length zero, so code that goes by class index
    // still finds an entry.
    expect(playerService.opponentStartingHands).toHaveLength(169);
    expect(playerService.opponentStartingHands.every((e) => e.handType === '' && e.cards.length === 0)).toBe(true);
    toggleHandreadingList(page, playerService);
    expect(page.showMistakesHandreading).toBe(false);
  });
});
