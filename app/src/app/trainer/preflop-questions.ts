// Preflop questions: the scenario draw, the deal from the starting range and the answer the
// ranges ask for; plus the scenarios' sentences for the mistake records.
import type { CardsService } from '../poker/cards.service';
import type { GameService } from '../core/game.service';
import type { PlayerService } from '../core/player.service';
import { pickIndex, type RandomSource } from '../poker/random';
import { PREFLOP_SCENARIOS, type CardCode, type PreflopScenario, type RangeKey } from '../poker/types';

export type PreflopAnswer = 'Fold' | 'Call' | 'Raise';

const DESCRIPTIONS: Record<PreflopScenario, string> = {
  OpenUTG: 'You were first to act UTG',
  OpenMP: 'You were first to act in MP',
  OpenCO: 'You were first to act in CO',
  OpenBTN: 'You were first to act in BTN',
  OpenSB: 'You were first to act in SB',
  MPvsUTG: 'Opponent raised in UTG, you were in MP',
  COvsMP: 'Opponent raised in MP, you were in CO',
  BTNvsUTG: 'Opponent raised in UTG, you were in BTN',
  BTNvsCO: 'Opponent raised in CO, you were in BTN',
  SBvsUTG: 'Opponent raised in UTG, you were in SB',
  SBvsBTN: 'Opponent raised in BTN, you were in SB',
  BBvsUTG: 'Opponent raised in UTG, you were in BB',
  BBvsBTN: 'Opponent raised in BTN, you were in BB',
  BBvsSB: 'Opponent raised in SB, you were in BB',
  UTGvsBTN: 'You raised in UTG, opponent reraised in BTN',
  UTGvsBB: 'You raised in UTG, opponent reraised in BB',
  MPvsBTN: 'You raised in MP, opponent reraised in BTN',
  MPvsBB: 'You raised in MP, opponent reraised in BB',
  COvsBTN: 'You raised in CO, opponent reraised in BTN',
  COvsBB: 'You raised in CO, opponent reraised in BB',
  BTNvsSB: 'You raised in BTN, opponent reraised in SB',
  BTNvsBB: 'You raised in BTN, opponent reraised in BB',
  SBvsBB: 'You raised in SB, opponent reraised in BB',
};

/** The scenario in words; "" for any other text. */
export function scenarioToDescription(scenario: string): string {
  return Object.hasOwn(DESCRIPTIONS, scenario) ? DESCRIPTIONS[scenario as PreflopScenario] : '';
}

export interface QuestionServices {
  gameService: GameService;
  playerService: PlayerService;
  cardsService: CardsService;
}

/** The scenarios a game's draw can give: all 23, the action group, or the seat's list. */
export function scenariosOfDraw(gameService: GameService): readonly PreflopScenario[] {
  const groups: Record<string, readonly PreflopScenario[]> = {
    'Unopened Pot': PREFLOP_SCENARIOS.slice(0, 5),
    'Opponent Raised': PREFLOP_SCENARIOS.slice(5, 14),
    'Opponent 3-bet': PREFLOP_SCENARIOS.slice(14),
  };
  if (Object.hasOwn(groups, gameService.action)) return groups[gameService.action];
  const bySeat: Record<string, readonly PreflopScenario[]> = {
    UTG: gameService.UTGScenarios,
    MP: gameService.MPScenarios,
    CO: gameService.COScenarios,
    BTN: gameService.BTNScenarios,
    SB: gameService.SBScenarios,
    BB: gameService.BBScenarios,
  };
  if (Object.hasOwn(bySeat, gameService.yourPosition)) return bySeat[gameService.yourPosition];
  return PREFLOP_SCENARIOS;
}

/**
 * Draws a scenario: among `only` when the game has left some out, else by the setup page's
 * filter (`customPractice`), else any of the 23.
 */
export function drawScenario(
  gameService: GameService,
  customPractice: boolean,
  only: readonly PreflopScenario[] | null,
  random: RandomSource,
): PreflopScenario | undefined {
  if (only) return only.length > 0 ? only[pickIndex(random, only.length)] : undefined;
  return customPractice ? gameService.getCustomScenarioPreflop() : gameService.getRandomScenarioPreflopNew();
}

/** Fills the player's starting, raising and calling lists for the scenario, in that order. */
export function fillRanges({ gameService, playerService }: QuestionServices, scenario: string): void {
  playerService.resetRanges();
  const start = gameService.getStartingHandsPreflopNew(scenario);
  const raise = gameService.getRaiseScenarioPreflopNew(scenario);
  const call = gameService.getCallScenarioPreflopNew(scenario);
  if (start) playerService.setRangeSorvane(start, 'yourStartingHands');
  if (raise) playerService.setRangeSorvane(raise, 'yourRaiseRange');
  if (call) playerService.setRangeSorvane(call, 'yourCallRange');
}

/** "Raise" for a hand of the raising list, else "Call" for one of the calling list, else "Fold". */
export function judgeHand({ cardsService, playerService }: QuestionServices, card1: CardCode, card2: CardCode): PreflopAnswer {
  const inRaise = cardsService.findIndexForEqualHand(card1, card2, playerService.yourRaisingHands);
  console.log('indexForEqual in RaisingHands: ' + inRaise);
  if (inRaise < 1000) return 'Raise';
  const inCall = cardsService.findIndexForEqualHand(card1, card2, playerService.yourCallingHands);
  console.log('indexForEqual in CallingHands: ' + inCall);
  return inCall < 1000 ? 'Call' : 'Fold';
}

/** Two cards from the filled starting list on a fresh deck; null when the list gives none. */
export function dealFromStartingHands({ cardsService, playerService }: QuestionServices): [CardCode, CardCode] | null {
  cardsService.cardsDealt = 0;
  cardsService.shuffleDeck();
  return cardsService.dealCardsFromRange(playerService.yourStartingHands);
}

/** Starting-range keys, among those the scenarios deal from, that hold no hand in the live table. */
export function emptyStartingKeys(services: QuestionServices, scenarios: readonly PreflopScenario[]): RangeKey[] {
  const empty: RangeKey[] = [];
  for (const scenario of scenarios) {
    const key = services.gameService.getStartingHandsPreflopNew(scenario);
    if (!key || empty.includes(key)) continue;
    services.playerService.resetRanges();
    services.playerService.setRangeSorvane(key, 'yourStartingHands');
    if (services.cardsService.noHandsInRange(services.playerService.yourStartingHands) === 0) empty.push(key);
  }
  services.playerService.resetRanges();
  return empty;
}
