// Judging a hand-reading answer against the stored equity of the street, and the record of
// a wrong answer that missed by more than 5 points.
import type { HandreadingMistake, Street } from './mistakes';

export type HandreadingAnswer = 'Yes' | 'No';
export type MistakeKind = 'none' | 'mistake' | 'blunder';

export interface HandreadingJudgement {
  rightAnswer: HandreadingAnswer;
  correct: boolean;
  /** |equity - 50|: the page's `punishTime`, set at every answer. */
  distance: number;
  /** Seconds taken off a wrong answer: the distance when above 2, else 0 (no red, no vibration). */
  penalty: number;
  /** What a wrong answer outside practice records: above 5 a mistake, above 15 a blunder. */
  record: MistakeKind;
}

/** "Yes" is right only above 50 %, so "No" is right at exactly 50. */
export function judgeHandreadingAnswer(equity: number, answer: HandreadingAnswer): HandreadingJudgement {
  const rightAnswer: HandreadingAnswer = equity > 50 ? 'Yes' : 'No';
  const correct = answer === rightAnswer;
  const distance = Math.abs(equity - 50);
  if (correct) return { rightAnswer, correct, distance, penalty: 0, record: 'none' };
  return {
    rightAnswer,
    correct,
    distance,
    penalty: distance > 2 ? distance : 0,
    record: distance > 15 ? 'blunder' : distance > 5 ? 'mistake' : 'none',
  };
}

/** The record's fields that stand on the page under the same names. */
export type InfoRowCopies = Pick<
  HandreadingMistake,
  'infoRow1Flop' | 'infoRow2Flop' | 'infoRow3Flop' | 'infoRow1Turn' | 'infoRow2Turn' | 'infoRow1River' | 'infoRow2River'
>;
type Copied = InfoRowCopies &
  Pick<
    HandreadingMistake,
    | 'flop' | 'turn' | 'river' | 'scenario' | 'continuesWith'
    | 'boardCard1' | 'boardCard2' | 'boardCard3' | 'boardCard4' | 'boardCard5' | 'yourCard1' | 'yourCard2'
    | 'boardCard1Image' | 'boardCard2Image' | 'boardCard3Image' | 'boardCard4Image' | 'boardCard5Image'
    | 'yourCard1Image' | 'yourCard2Image'
  >;

/** The page fields a record is made from (named as the page's own). */
export interface HandreadingMistakeSource extends Copied {
  yourHandBetterFlop: number;
  yourHandBetterTurn: number;
  yourHandBetterRiver: number;
  /** Already past the current hand, so the batch's first hand is 1. */
  handreadingIndexInGame: number;
}

/**
 * The record of the street being asked. `bankIndex` is the hand's own `index` in the bank
 * (of the batch's hand itself, which stays right on a bank with gaps).
 */
export function buildHandreadingMistake(
  page: HandreadingMistakeSource,
  answer: HandreadingAnswer,
  bankIndex: number,
): HandreadingMistake {
  const [stage, equity]: [Street, number] = page.flop
    ? ['Flop', page.yourHandBetterFlop]
    : page.turn
      ? ['Turn', page.yourHandBetterTurn]
      : ['River', page.yourHandBetterRiver];
  return {
    flop: page.flop,
    turn: page.turn,
    river: page.river,
    stage,
    scenario: page.scenario,
    answer,
    correctAnswer: equity,
    error: Math.abs(equity - 50),
    flopEquity: page.yourHandBetterFlop,
    turnEquity: page.yourHandBetterTurn,
    riverEquity: page.yourHandBetterRiver,
    boardCard1: page.boardCard1,
    boardCard2: page.boardCard2,
    boardCard3: page.boardCard3,
    boardCard4: page.boardCard4,
    boardCard5: page.boardCard5,
    yourCard1: page.yourCard1,
    yourCard2: page.yourCard2,
    boardCard1Image: page.boardCard1Image,
    boardCard2Image: page.boardCard2Image,
    boardCard3Image: page.boardCard3Image,
    boardCard4Image: page.boardCard4Image,
    boardCard5Image: page.boardCard5Image,
    yourCard1Image: page.yourCard1Image,
    yourCard2Image: page.yourCard2Image,
    continuesWith: page.continuesWith,
    infoRow1Flop: page.infoRow1Flop,
    infoRow2Flop: page.infoRow2Flop,
    infoRow3Flop: page.infoRow3Flop,
    infoRow1Turn: page.infoRow1Turn,
    infoRow2Turn: page.infoRow2Turn,
    infoRow1River: page.infoRow1River,
    infoRow2River: page.infoRow2River,
    index: page.handreadingIndexInGame,
    indexFB: bankIndex,
  };
}
