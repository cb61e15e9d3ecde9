// Mistake records for the review's tests: a hand-reading river spot against a BB caller and a
// preflop fold that should have been a raise. Each test overrides what it is about.
import { cardPicture } from '../../core/pictures';
import { ContinuesWith } from '../../poker/types';
import type { HandreadingMistake, PreflopMistake } from '../mistakes';

/**
 * The overrides are spread last, so a given field replaces its default and nothing is recomputed
 * from it: a test that passes another boardCard1 still gets the picture of h13 unless it passes
 * boardCard1Image as well.
 */
export function handreadingRecord(overrides: Partial<HandreadingMistake> = {}): HandreadingMistake {
  const board = ['h13', 'd8', 'c5', 'd2', 's9'];
  // The right answer 62 equals flopEquity, in step with stage 'Flop'. A turn or river record stays
  // consistent only if stage, the street flags and correctAnswer are overridden together.
  return {
    flop: true, turn: false, river: false, stage: 'Flop',
    scenario: 'uRaiseBTN_oCallBB', answer: 'No', correctAnswer: 62, error: 12,
    flopEquity: 62, turnEquity: 55, riverEquity: 70,
    boardCard1: board[0], boardCard2: board[1], boardCard3: board[2], boardCard4: board[3], boardCard5: board[4],
    yourCard1: 's1', yourCard2: 'h12',
    boardCard1Image: cardPicture(board[0]), boardCard2Image: cardPicture(board[1]), boardCard3Image: cardPicture(board[2]),
    boardCard4Image: cardPicture(board[3]), boardCard5Image: cardPicture(board[4]),
    yourCard1Image: cardPicture('s1'), yourCard2Image: cardPicture('h12'),
    continuesWith: ContinuesWith.MidPairStrongDraw,
    infoRow1Flop: 'pre 1', infoRow2Flop: 'pre 2', infoRow3Flop: 'pre 3',
    infoRow1Turn: 'flop 1', infoRow2Turn: 'flop 2', infoRow1River: 'turn 1', infoRow2River: 'turn 2',
    index: 3, indexFB: 412,
    ...overrides,
  };
}

/**
 * With these defaults recommendedRangeKind gives 'raise', because the right answer is not a fold.
 * Overriding correctAnswer with 'Fold' leaves two folds and gives undefined, hence an empty button
 * label.
 */
export function preflopRecord(overrides: Partial<PreflopMistake> = {}): PreflopMistake {
  return {
    scenario: 'BTNvsCO', scenarioDescription: 'Opponent raised in CO, you were in BTN',
    answer: 'Fold', correctAnswer: 'Raise',
    yourCard1: 'c1', yourCard2: 'd13', yourCard1Image: cardPicture('c1'), yourCard2Image: cardPicture('d13'),
    ...overrides,
  };
}
