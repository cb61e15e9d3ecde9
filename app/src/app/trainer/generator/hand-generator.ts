// Deals hand-reading hands and computes the player's equity on every street against the
// opponent's range; and the equity self-test on five fixed deals.

import { CardsService } from '../../poker/cards.service';
import { GameService } from '../../core/game.service';
import { PlayerService } from '../../core/player.service';
import { countHoldings } from '../../poker/range-equity';
import { RangeService } from '../../core/range.service';
import { seededRandom, type RandomSource } from '../../poker/random';
import type { CardCode, ContinuesWith, HandreadingScenario } from '../../poker/types';
import type { HandreadingHand } from '../../core/records';


export interface GeneratorServices {
  gameService: GameService;
  cardsService: CardsService;
  playerService: PlayerService;
}

/** The services a generator needs, all drawing from one random source. */
export function createGeneratorServices(random: RandomSource): GeneratorServices {
  const cardsService = new CardsService(random);
  return {
    gameService: new GameService(random),
    cardsService,
    playerService: new PlayerService(cardsService, new RangeService()),
  };
}

interface Equities {
  preflopEquity: number;
  flopEquity: number;
  turnEquity: number;
  riverEquity: number;
}

// Fills both range lists of the line; gives how the opponent goes on after the flop.
function setUpRanges(s: GeneratorServices, scenario: HandreadingScenario): ContinuesWith | undefined {
  const { gameService, playerService } = s;
  playerService.resetRanges();
  playerService.setRangeSorvane(gameService.getOpponentRangeHandreadingNew(scenario) ?? '', 'opponentStartingHands');
  playerService.setRangeSorvane(gameService.getMyRangeHandreadingNew(scenario) ?? '', 'yourStartingHands');
  return playerService.continuesWithInScenario(scenario);
}

/**
 * The four equities of hole cards on a board against the opponent's list, which is narrowed
 * on the way. Null when some street leaves the opponent without a holding.
 */
function streetEquities(
  s: GeneratorServices,
  board: readonly CardCode[],
  yourCards: readonly CardCode[],
  continuesWith: ContinuesWith | undefined,
): Equities | null {
  const { cardsService, playerService } = s;
  const [f1, f2, f3, turn, river] = board;
  const opponent = () => playerService.opponentStartingHands;
  playerService.modifyRange(yourCards);
  if (countHoldings(opponent()) === 0) return null;
  const preflopEquity = cardsService.evaluateHandvsRangeEquityPreflop(opponent(), yourCards);
  playerService.modifyRange([f1, f2, f3]);
  if (countHoldings(opponent()) === 0) return null;
  const flopEquity = cardsService.evaluateHandvsRangeEquityFlop(f1, f2, f3, opponent(), yourCards, continuesWith, true);
  playerService.modifyRange([turn]);
  if (countHoldings(opponent()) === 0) return null;
  const turnEquity = cardsService.evaluateHandvsRangeEquityTurn(f1, f2, f3, turn, opponent(), yourCards);
  playerService.modifyRange([river]);
  if (countHoldings(opponent()) === 0) return null;
  const riverEquity = cardsService.evaluateHandvsRangeEquityRiver(f1, f2, f3, turn, river, opponent(), yourCards);
  return { preflopEquity, flopEquity, turnEquity, riverEquity };
}

/**
 * One bank hand: a line drawn at random, the board dealt first, the hole cards from the
 * player's range, then the four equities. A deal that leaves the opponent without a
 * holding on some street is dealt again.
 */
export function generateHand(s: GeneratorServices, index: number): HandreadingHand {
  for (;;) {
    const scenario = s.gameService.getRandomScenarioHandreadingNew();
    const continuesWith = setUpRanges(s, scenario);
    const { cardsService, playerService } = s;
    cardsService.cardsDealt = 0;
    cardsService.shuffleDeck();
    const board = [0, 1, 2, 3, 4].map(() => cardsService.dealCard());
    const yourCards = cardsService.dealCardsFromRange(playerService.yourStartingHands);
    if (!yourCards) continue;
    const equities = streetEquities(s, board, yourCards, continuesWith);
    if (!equities) continue;
    return { index, board, yourCards: [...yourCards], scenario, ...equities };
  }
}

/** Seed of one bank index's own random stream, so a hand depends only on the seed and its index. */
export function handSeed(seed: number, index: number): number {
  let h = Math.imul((seed >>> 0) ^ Math.imul(index + 1, 0x9e3779b9), 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}

/** Generates bank hands by index; each index draws from its own seeded stream. */
export class SeededHandGenerator {
  private current: RandomSource = () => 0;
  private readonly services = createGeneratorServices(() => this.current());

  constructor(private readonly seed: number) {}

  hand(index: number): HandreadingHand {
    this.current = seededRandom(handSeed(this.seed, index));
    return generateHand(this.services, index);
  }
}

/** Generates and stores the hands fromIndex .. lastIndex (both included), one after another. */
export async function generateHandreadingHandsNew(
  s: GeneratorServices,
  fromIndex: number,
  lastIndex: number,
  store: (hand: HandreadingHand) => Promise<void>,
): Promise<void> {
  for (let n = fromIndex; n <= lastIndex; n++) await store(generateHand(s, n));
}

interface TestDeal {
  scenario: HandreadingScenario;
  board: CardCode[];
  yourCards: CardCode[];
  expected: number[];
  remark?: string;
}

export const TEST_DEALS: readonly TestDeal[] = [
  { scenario: 'uRaiseBTN_oRaiseBB_uCallBTN', board: ['d7', 'c5', 'h6', 'd8', 'c6'], yourCards: ['h10', 'h9'], expected: [33, 33, 95, 98] },
  { scenario: 'oRaiseCO_uRaiseSB_oCallCO', board: ['h12', 'd5', 'd11', 's1', 'c12'], yourCards: ['c11', 's11'], expected: [64, 85, 67, 63] },
  { scenario: 'uRaiseCO_oCallBTN', board: ['c9', 'c8', 'd6', 'd10', 'c13'], yourCards: ['h13', 'h10'], expected: [44, 30, 31, 45] },
  {
    scenario: 'uRaiseBTN_oCallBB',
    board: ['h1', 'c4', 'c3', 'd5', 'c10'],
    yourCards: ['c9', 'd9'],
    expected: [66, 62, 37, 27],
    remark: 'remark: these expected values are rough, the computed ones stand',
  },
  { scenario: 'uRaiseBTN_oCallBB', board: ['h1', 'd11', 'd12', 'd13', 'c3'], yourCards: ['c11', 'd10'], expected: [44, 60, 73, 74] },
];

/** Runs the five fixed deals and writes each next to its expected equities; gives the computed ones. */
export function testEquityCalculations(s: GeneratorServices, log: (line: string) => void = console.log): number[][] {
  const results: number[][] = [];
  for (const deal of TEST_DEALS) {
    const continuesWith = setUpRanges(s, deal.scenario);
    const e = streetEquities(s, deal.board, deal.yourCards, continuesWith);
    const computed = e ? [e.preflopEquity, e.flopEquity, e.turnEquity, e.riverEquity] : [];
    log('hole cards: ' + deal.yourCards.join(' '));
    log('scenario: ' + deal.scenario);
    log('opponent range: ' + s.gameService.getOpponentRangeHandreadingNew(deal.scenario));
    log('board: ' + deal.board.join(' '));
    log('expected equity: ' + deal.expected.join(' '));
    if (deal.remark) log(deal.remark);
    log('equity: ' + computed.join(' '));
    results.push(computed);
  }
  return results;
}
