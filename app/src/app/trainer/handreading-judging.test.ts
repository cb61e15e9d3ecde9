/*
 * Pins the scoring of one answer and the record kept of a wrong one. The first part runs
 * judgeHandreadingAnswer over equities on both sides of its limits. The second turns a bank hand
 * into the page's fields, passes them to buildHandreadingMistake and reads the record back. The
 * place in the batch and the bank index are supplied separately, so swapping the two would show.
 */
import { describe, expect, it } from 'vitest';
import { ContinuesWith } from '../poker/types';
import { type HandreadingHand } from '../core/records';
import { buildHandreadingMistake, judgeHandreadingAnswer, type HandreadingMistakeSource } from './handreading-judging';

describe('judging a hand-reading answer', () => {
  // The rows straddle the limits, which are all exclusive. Distance 2 (48, 52) costs nothing and 3
  // (53) costs 3 s; 5 (55) is not recorded and 6 (56) is a mistake; 15 (35) is still a mistake and
  // 16 (34) a blunder. Equity 70 answered "Yes" keeps its distance of 20 with no penalty, since
  // distance is set for right answers too.
  it.each([
    [50, 'No', true, 0, 0, 'none'],
    [50, 'Yes', false, 0, 0, 'none'],
    [51, 'Yes', true, 1, 0, 'none'],
    [52, 'No', false, 2, 0, 'none'],
    [48, 'Yes', false, 2, 0, 'none'],
    [53, 'No', false, 3, 3, 'none'],
    [55, 'No', false, 5, 5, 'none'],
    [56, 'No', false, 6, 6, 'mistake'],
    [63, 'No', false, 13, 13, 'mistake'],
    [35, 'Yes', false, 15, 15, 'mistake'],
    [34, 'Yes', false, 16, 16, 'blunder'],
    [70, 'No', false, 20, 20, 'blunder'],
    [70, 'Yes', true, 20, 0, 'none'],
    [0, 'Yes', false, 50, 50, 'blunder'],
  ] as const)('equity %i answered %s: right %s, distance %i, penalty %i s, record %s', (equity, answer, correct, distance, penalty, record) => {
    // The whole judgement is compared, so an added or missing field fails as well as a wrong
    // value.
    expect(judgeHandreadingAnswer(equity, answer)).toEqual({
      rightAnswer: equity > 50 ? 'Yes' : 'No', correct, distance, penalty, record,
    });
  });
});

/**
 * The record copies picture strings from the page without building them, so any string that
 * differs per card would do here.
 */
const pictures = (c: string) => `../../assets/cards/${c}.png`;

/** The page's fields while it plays `hand` as number `n` of its batch, on `street`. */
function pageOn(hand: HandreadingHand, n: number, street: 'flop' | 'turn' | 'river'): HandreadingMistakeSource {
  const [b1, b2, b3, b4, b5] = hand.board;
  const [y1, y2] = hand.yourCards;
  return {
    flop: street === 'flop', turn: street === 'turn', river: street === 'river',
    scenario: hand.scenario,
    yourHandBetterFlop: hand.flopEquity, yourHandBetterTurn: hand.turnEquity, yourHandBetterRiver: hand.riverEquity,
    boardCard1: b1, boardCard2: b2, boardCard3: b3, boardCard4: b4, boardCard5: b5, yourCard1: y1, yourCard2: y2,
    boardCard1Image: pictures(b1), boardCard2Image: pictures(b2), boardCard3Image: pictures(b3),
    boardCard4Image: pictures(b4), boardCard5Image: pictures(b5), yourCard1Image: pictures(y1), yourCard2Image: pictures(y2),
    continuesWith: ContinuesWith.All,
    infoRow1Flop: 'Opponent raised from CO', infoRow2Flop: 'You called in BTN', infoRow3Flop: '',
    infoRow1Turn: 'Opponent bet flop with his entire range', infoRow2Turn: 'You called',
    infoRow1River: 'Opponent checked turn', infoRow2River: 'You checked turn',
    handreadingIndexInGame: n,
  };
}

/**
 * The three street equities lie 20, 10 and 28 points from 50. As they all differ, a record that
 * took the wrong street would show in both correctAnswer and error.
 */
const bankHand = (index: number): HandreadingHand => ({
  index, board: ['s5', 's8', 'c12', 'h8', 'h11'], yourCards: ['c7', 'd7'], scenario: 'oRaiseCO_uCallBTN',
  preflopEquity: 43, flopEquity: 70, turnEquity: 40, riverEquity: 22,
});

describe('the hand-reading mistake record', () => {
  it('holds the 35 fields in order, the street asked with its equity and distance', () => {
    const record = buildHandreadingMistake(pageOn(bankHand(12), 3, 'turn'), 'Yes', 12);
    // Object.keys returns these names in the order the record's literal writes them, so moving a
    // field in buildHandreadingMistake fails here even when its value is right.
    expect(Object.keys(record)).toEqual([
      'flop', 'turn', 'river', 'stage', 'scenario', 'answer', 'correctAnswer', 'error', 'flopEquity', 'turnEquity',
      'riverEquity', 'boardCard1', 'boardCard2', 'boardCard3', 'boardCard4', 'boardCard5', 'yourCard1', 'yourCard2',
      'boardCard1Image', 'boardCard2Image', 'boardCard3Image', 'boardCard4Image', 'boardCard5Image', 'yourCard1Image',
      'yourCard2Image', 'continuesWith', 'infoRow1Flop', 'infoRow2Flop', 'infoRow3Flop', 'infoRow1Turn', 'infoRow2Turn',
      'infoRow1River', 'infoRow2River', 'index', 'indexFB',
    ]);
    // On the turn the equity is 40, so error is |40 - 50| = 10. The later street's equity and
    // cards are recorded too, whichever street was asked.
    expect(record).toMatchObject({
      flop: false, turn: true, river: false, stage: 'Turn', answer: 'Yes', correctAnswer: 40, error: 10,
      flopEquity: 70, turnEquity: 40, riverEquity: 22, boardCard4: 'h8', boardCard4Image: '../../assets/cards/h8.png',
      yourCard2: 'd7', infoRow2River: 'You checked turn', index: 3, indexFB: 12,
    });
    expect(buildHandreadingMistake(pageOn(bankHand(12), 3, 'flop'), 'No', 12)).toMatchObject({ stage: 'Flop', correctAnswer: 70, error: 20 });
    expect(buildHandreadingMistake(pageOn(bankHand(12), 3, 'river'), 'Yes', 12)).toMatchObject({ stage: 'River', correctAnswer: 22, error: 28 });
  });

  it('indexFB is the hand\'s own bank index across two levels and over a gap in the bank', () => {
    // Level 1's batch from 0; level 2's batch from 35 where hand 36 is missing.
    const level1 = [0, 1, 2, 3].map(bankHand);
    // Hand 37 is second in this batch. Counting on from the batch's first index would give 35 + 1
    // = 36, a hand the bank does not hold, so indexFB has to come from the hand itself.
    const level2 = [35, 37, 38].map(bankHand);
    const recordOf = (batch: HandreadingHand[], n: number) =>
      buildHandreadingMistake(pageOn(batch[n - 1], n, 'flop'), 'No', batch[n - 1].index);
    expect([recordOf(level1, 3), recordOf(level2, 1), recordOf(level2, 2), recordOf(level2, 3)].map((r) => [r.index, r.indexFB])).toEqual([
      [3, 2], [1, 35], [2, 37], [3, 38],
    ]);
  });
});
