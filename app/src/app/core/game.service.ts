/*
 * Holds the game settings shared by the exercises, draws random scenarios and translates a
 * scenario into the keys of the ranges that belong to it. The translation tables are built once
 * from lists matched by position to PREFLOP_SCENARIOS and HANDREADING_SCENARIOS, so reordering
 * either list means reordering the tables here too. A caller first draws a scenario, then passes
 * its text to the look-ups, which give undefined for unknown text. Draws take their randomness
 * from the source given to the constructor.
 */
import { defaultRandom, pickIndex, type RandomSource } from '../poker/random';
import {
  HANDREADING_SCENARIOS,
  PREFLOP_SCENARIOS,
  type HandreadingScenario,
  type PreflopScenario,
  type RangeKey,
} from '../poker/types';
import {
  type ActionFilter,
  type LevelLadder,
  type LevelName,
  type PositionFilter,
  type RangeSet,
} from './records';

/** Map lookup that gives nothing for texts outside the map (no inherited members). */
function lookup<V>(map: Readonly<Record<string, V>>, key: string): V | undefined {
  // A plain map["toString"] would return the function inherited from Object.prototype and pass for
  // a range key.
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/**
 * Pairs keys with scenarios by position alone. A list that is too short leaves undefined values
 * that the cast hides from the type checker.
 */
function scenarioMap(keys: readonly RangeKey[]): Readonly<Record<PreflopScenario, RangeKey>> {
  const map = {} as Record<PreflopScenario, RangeKey>;
  PREFLOP_SCENARIOS.forEach((scenario, index) => (map[scenario] = keys[index]));
  return map;
}

/**
 * One row per scenario group: 5 unopened, 9 facing a raise, 9 facing a 3-bet. In the last row each
 * key is the seat's own opening range: index 14, UTGvsBTN, is dealt from OpenUTG.
 */
const STARTING_KEYS: readonly RangeKey[] = [
  'OpenBTN', 'OpenBTN', 'OpenBTN', 'WideRange', 'WideRange',
  'OpenBTN', 'OpenBTN', 'OpenCO', 'OpenBTN', 'OpenCO', 'OpenCO', 'WideRange', 'WideRange', 'WideRange',
  'OpenUTG', 'OpenUTG', 'OpenMP', 'OpenMP', 'OpenCO', 'OpenCO', 'OpenBTN', 'OpenBTN', 'OpenSB',
];

// The raising key is the scenario itself, or 3Bet/4Bet + it; the calling key is EmptyRange,
// Call or "Call 3Bet" + it, by the scenario's group (unopened, facing a raise, facing a 3-bet).
const RAISE_KEYS = PREFLOP_SCENARIOS.map((s, i) => (i < 5 ? s : i < 14 ? '3Bet' + s : '4Bet' + s));
/**
 * The space in "Call 3Bet" is part of the key. Index 5, MPvsUTG, gives CallMPvsUTG; index 14,
 * UTGvsBTN, gives "Call 3BetUTGvsBTN".
 */
const CALL_KEYS = PREFLOP_SCENARIOS.map((s, i) => (i < 5 ? 'EmptyRange' : i < 14 ? 'Call' + s : 'Call 3Bet' + s));

/** Opponent's and player's range of every hand-reading line, in the lines' fixed order. */
const HANDREADING_RANGES: readonly [opponent: RangeKey, mine: RangeKey][] = [
  ['OpenMP', 'CallCOvsMP'],
  ['OpenCO', 'CallBTNvsCO'],
  ['OpenBTN', 'CallBBvsBTN'],
  ['CallCOvsMP', 'OpenMP'],
  ['CallBTNvsCO', 'OpenCO'],
  ['Call 3BetBTNvsBB', '3BetBBvsBTN'],
  ['3BetBBvsCO', 'Call 3BetCOvsBB'],
  ['3BetBBvsBTN', 'Call 3BetBTNvsBB'],
  ['OpenUTG', 'CallBTNvsUTG'],
  ['Call 3BetUTGvsBTN', '3BetBTNvsUTG'],
  ['Call 3BetUTGvsBB', '3BetBBvsUTG'],
  ['CallBTNvsUTG', 'OpenUTG'],
  ['3BetSBvsMP', 'Call 3BetMPvsSB'],
  ['Call 3BetCOvsSB', '3BetSBvsCO'],
  ['CallBBvsBTN', 'OpenBTN'],
];

/**
 * Row i belongs to line i. A line without a row would throw while the module loads, but rows in
 * the wrong order would go unnoticed here.
 */
const OPPONENT_RANGES = Object.fromEntries(
  HANDREADING_SCENARIOS.map((line, i) => [line, HANDREADING_RANGES[i][0]]),
) as Readonly<Record<HandreadingScenario, RangeKey>>;
/**
 * Second column of the same rows: for oRaiseMP_uCallCO the opponent holds OpenMP and the player
 * CallCOvsMP.
 */
const MY_RANGES = Object.fromEntries(
  HANDREADING_SCENARIOS.map((line, i) => [line, HANDREADING_RANGES[i][1]]),
) as Readonly<Record<HandreadingScenario, RangeKey>>;

// Lines in which one side's built-in range is empty are never dealt.
const RANDOM_HANDREADING: readonly HandreadingScenario[] = HANDREADING_SCENARIOS.filter(
  (line) => line !== 'oRaiseMP_uCallCO' && line !== 'uRaiseMP_oCallCO',
);

/**
 * getNrOfQuestionsOnLevel reads counts from the first four steps only and has its own 200 from
 * level 5 on, so a new count for level 5 or 6 must be set there as well.
 */
export const LEVEL_LADDER: LevelLadder = [
  { level: 1, name: 'Noob', correctAnswers: 15 },
  { level: 2, name: 'Donk', correctAnswers: 20 },
  { level: 3, name: 'Wannabe', correctAnswers: 30 },
  { level: 4, name: 'Pro', correctAnswers: 50 },
  { level: 5, name: 'Legend', correctAnswers: 200 },
  { level: 6, name: 'God', correctAnswers: 200 },
];

/**
 * Slices of the scenario list: indexes 0 to 4, 5 to 13 and 14 to 22. "Any" has no entry, which is
 * how the draw falls through to the seat filter.
 */
const ACTION_GROUPS: Readonly<Record<string, { first: number; count: number }>> = {
  'Unopened Pot': { first: 0, count: 5 },
  'Opponent Raised': { first: 5, count: 9 },
  'Opponent 3-bet': { first: 14, count: 9 },
};

/** App-wide game settings, the preflop and hand-reading scenarios, and the level ladder. */
export class GameService {
  practice = false;
  maxHandreadingHands = 1000;
  winner = 'Congratulations to Brannick who won last month with total score 1288!';
  /**
   * Matters to getCustomScenarioPreflop only while action is "Any".
   */
  yourPosition: PositionFilter = 'Any';
  opponentPosition: PositionFilter = 'Any';
  action: ActionFilter = 'Any';
  range: RangeSet = 'Quenmoor';

  readonly positions: readonly PositionFilter[] = ['Any', 'UTG', 'MP', 'CO', 'BTN', 'SB', 'BB'];
  readonly actions: readonly ActionFilter[] = ['Any', 'Unopened Pot', 'Opponent Raised', 'Opponent 3-bet'];
  ranges: RangeSet[] = ['Quenmoor'];

  readonly scenarios: readonly PreflopScenario[] = PREFLOP_SCENARIOS;
  readonly scenarioToStartingHands = scenarioMap(STARTING_KEYS);
  readonly scenarioToRaiseScenario = scenarioMap(RAISE_KEYS);
  readonly scenarioToCallScenario = scenarioMap(CALL_KEYS);

  /**
   * The seat lists are drawn from by index, so their order decides which scenario a random value
   * gives, and their length decides the odds: 1 in 3 here, 1 in 5 for BTN.
   */
  readonly UTGScenarios: readonly PreflopScenario[] = ['OpenUTG', 'UTGvsBTN', 'UTGvsBB'];
  readonly MPScenarios: readonly PreflopScenario[] = ['OpenMP', 'MPvsUTG', 'MPvsBTN', 'MPvsBB'];
  readonly COScenarios: readonly PreflopScenario[] = ['OpenCO', 'COvsMP', 'COvsBTN', 'COvsBB'];
  readonly BTNScenarios: readonly PreflopScenario[] = ['OpenBTN', 'BTNvsUTG', 'BTNvsCO', 'BTNvsSB', 'BTNvsBB'];
  readonly SBScenarios: readonly PreflopScenario[] = ['OpenSB', 'SBvsUTG', 'SBvsBTN', 'SBvsBB'];
  /**
   * No open scenario: once everyone else has folded, the hand is over before the big blind acts.
   */
  readonly BBScenarios: readonly PreflopScenario[] = ['BBvsUTG', 'BBvsBTN', 'BBvsSB'];

  readonly levelLadder: LevelLadder = LEVEL_LADDER;

  constructor(private readonly random: RandomSource = defaultRandom) {}

  /** Any of the 23 scenarios, each equally likely. */
  getRandomScenarioPreflopNew(): PreflopScenario {
    const index = pickIndex(this.random, this.scenarios.length);
    console.log('random: ' + index);
    return this.scenarios[index];
  }

  /** A scenario under the action filter (tested first) or the seat filter; none when neither is set. */
  getCustomScenarioPreflop(): PreflopScenario | undefined {
    const group = lookup(ACTION_GROUPS, this.action);
    if (group) {
      // For "Opponent Raised" the offset runs from 0 to 8, which gives index 5 to 13.
      const index = group.first + pickIndex(this.random, group.count);
      console.log('random: ' + index);
      return this.scenarios[index];
    }
    const seatList = this.seatScenarios(this.yourPosition);
    if (seatList) {
      const index = pickIndex(this.random, seatList.length);
      // This index counts within the seat's own list, while the one logged for an action group
      // counts within all scenarios.
      console.log('random: ' + index);
      return seatList[index];
    }
    // Reached without using a random value, so the caller has to handle a missing scenario.
    return undefined;
  }

  getStartingHandsPreflopNew(scenario: string): RangeKey | undefined {
    return lookup(this.scenarioToStartingHands, scenario);
  }

  getRaiseScenarioPreflopNew(scenario: string): RangeKey | undefined {
    return lookup(this.scenarioToRaiseScenario, scenario);
  }

  getCallScenarioPreflopNew(scenario: string): RangeKey | undefined {
    return lookup(this.scenarioToCallScenario, scenario);
  }

  /** One of the 13 lines that can be dealt, each equally likely. */
  getRandomScenarioHandreadingNew(): HandreadingScenario {
    return RANDOM_HANDREADING[pickIndex(this.random, RANDOM_HANDREADING.length)];
  }

  getOpponentRangeHandreadingNew(line: string): RangeKey | undefined {
    return lookup(OPPONENT_RANGES, line);
  }

  getMyRangeHandreadingNew(line: string): RangeKey | undefined {
    return lookup(MY_RANGES, line);
  }

  /** Correct answers that finish a level; nothing below level 1. */
  getNrOfQuestionsOnLevel(level: number): number | undefined {
    console.log('level: ' + level);
    for (const step of LEVEL_LADDER.slice(0, 4)) if (level === step.level) return step.correctAnswers;
    // Level 40 also takes 200. A level such as 2.5 matches no step and ends up undefined, like 0.
    if (level >= 5) return 200;
    return undefined;
  }

  /** "God" for every level other than 1 to 5. */
  getNameOfLevel(level: number): LevelName {
    // Level 6 needs no step of its own, as the fallback gives the same name.
    for (const step of LEVEL_LADDER.slice(0, 5)) if (level === step.level) return step.name;
    return 'God';
  }

  /**
   * "Any" ends in the default branch; its undefined tells the caller that no seat filter is set.
   */
  private seatScenarios(seat: PositionFilter): readonly PreflopScenario[] | undefined {
    switch (seat) {
      case 'UTG':
        return this.UTGScenarios;
      case 'MP':
        return this.MPScenarios;
      case 'CO':
        return this.COScenarios;
      case 'BTN':
        return this.BTNScenarios;
      case 'SB':
        return this.SBScenarios;
      case 'BB':
        return this.BBScenarios;
      default:
        return undefined;
    }
  }
}
