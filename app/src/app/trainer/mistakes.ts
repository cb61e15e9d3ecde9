// The trainer's records of wrong answers, kept in the page for review and replay only.
import type { CardCode, ContinuesWith, HandreadingScenario, PreflopScenario } from '../poker/types';

/** One wrong preflop answer. */
export interface PreflopMistake {
  scenario: PreflopScenario;
  /** The scenario in words, "" for an unknown scenario. */
  scenarioDescription: string;
  answer: string;
  correctAnswer: string;
  yourCard1: CardCode;
  yourCard2: CardCode;
  yourCard1Image: string;
  yourCard2Image: string;
}

export type Street = 'Flop' | 'Turn' | 'River';

/** One street answered wrongly by more than 5 points of equity. */
export interface HandreadingMistake {
  flop: boolean;
  turn: boolean;
  river: boolean;
  stage: Street;
  scenario: HandreadingScenario;
  answer: 'Yes' | 'No';
  /** The player's equity on that street, whole percent. */
  correctAnswer: number;
  /** Distance of that equity from 50, in points; above 15 is a blunder. */
  error: number;
  flopEquity: number;
  turnEquity: number;
  riverEquity: number;
  boardCard1: CardCode;
  boardCard2: CardCode;
  boardCard3: CardCode;
  boardCard4: CardCode;
  boardCard5: CardCode;
  yourCard1: CardCode;
  yourCard2: CardCode;
  boardCard1Image: string;
  boardCard2Image: string;
  boardCard3Image: string;
  boardCard4Image: string;
  boardCard5Image: string;
  yourCard1Image: string;
  yourCard2Image: string;
  continuesWith: ContinuesWith;
  infoRow1Flop: string;
  infoRow2Flop: string;
  infoRow3Flop: string;
  infoRow1Turn: string;
  infoRow2Turn: string;
  infoRow1River: string;
  infoRow2River: string;
  /** Place of the hand in its batch, from 1. */
  index: number;
  /** The hand's own place in the bank (its `index` there). */
  indexFB: number;
}

/** Two pictures of one opponent holding. */
export interface HoldingImages {
  firstCard: string;
  secondCard: string;
}
