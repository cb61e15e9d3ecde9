// The app's records: stored documents, the level ladder, the exercises' names and the
// preflop setup's filters. The poker model's own vocabulary is poker/types.ts.
import type { CardCode, HandRange, Position, RangeKey, HandreadingScenario } from '../poker/types';

export type PositionFilter = Position | 'Any';

export type ActionFilter = 'Any' | 'Unopened Pot' | 'Opponent Raised' | 'Opponent 3-bet';

/** A set of ranges the preflop exercise plays: "Quenmoor" (built in) or a player's list name. */
export type RangeSet = string;

export type LevelName = 'Noob' | 'Donk' | 'Wannabe' | 'Pro' | 'Legend' | 'God';

/** One step of the ladder: its name and the correct answers that finish it. */
export interface LevelStep {
  level: number;
  name: LevelName;
  correctAnswers: number;
}

/** Levels 1 to 5, then "God" (200 answers) for every level above; level n pays n points. */
export type LevelLadder = readonly LevelStep[];

/** An exercise's name in score records, queries and analytics events. */
export type GameKey = 'preflop' | 'handreading' | 'besthand' | 'handranking' | 'odds';

/** Document "userRanges"/<userName>/<rangeName>/<scenario>. */
export interface UserRangeRecord {
  userName: string;
  rangeName: string;
  range: HandRange;
  scenario: RangeKey;
}

/** Document "userRanges"/<userName>: the names of the player's lists, oldest first. */
export interface RangeListRecord {
  userName: string;
  rangeList: string[];
}

/** One prepared hand of the hand bank, collection "handreadingHandsV2" (document id = `index`). */
export interface HandreadingHand {
  index: number;
  /** Flop cards, turn, river, in deck form. */
  board: CardCode[];
  yourCards: CardCode[];
  scenario: HandreadingScenario;
  preflopEquity: number;
  flopEquity: number;
  turnEquity: number;
  riverEquity: number;
}

/** Document "users"/<account id>. */
export interface UserRecord {
  id: string;
  name: string;
  email: string;
  accountCreationDate: string;
  indexHandreading: number;
}
