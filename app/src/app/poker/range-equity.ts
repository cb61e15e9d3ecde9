// The player's equity, in whole percent, against one holding or the opponent's whole range
// list on each street. The flop operation also narrows the list, in place, to the holdings
// that go on after the flop.

import { HoldemCalculation } from './equity-calculator';
import { DrawType, HandValue, PairLevel, drawValue, evaluateHandFlop, higherOrEqualPair } from './hand-evaluation';
import type { RandomSource } from './random';
import { ContinuesWith, type CardCode, type ComboCode, type HandList } from './types';

const PER_HOLDING = 0.075;
const BOARD_LIMIT = 5000;
const PREFLOP_BOARDS = 3000;

/** What a mean over a list without any holding gives: no opponent to play against. */
export const NO_HOLDINGS_EQUITY = 0;

/** Wins plus half the ties (both in percent with two decimals), rounded half up. */
export function shareOfPot(wins: number, ties: number): number {
  // In hundredths of a percent the sum is exact: (2w + t) / 200, halves up.
  const w = Math.round(wins * 100);
  const t = Math.round(ties * 100);
  return Math.floor((2 * w + t + 100) / 200);
}

/** A sum of whole equities over count holdings, rounded half up. */
function roundedMean(sum: number, count: number): number {
  return count === 0 ? NO_HOLDINGS_EQUITY : Math.floor((2 * sum + count) / (2 * count));
}

/** Holdings still in the list (up to its first empty entry). */
export function countHoldings(list: HandList): number {
  let n = 0;
  for (const entry of list) {
    if (entry.handType === '') break;
    n += entry.cards.length;
  }
  return n;
}

/** The card texts' conversions it needs; the card model (CardsService) gives them. */
export interface HoldingTexts {
  getFirstCard(combo: ComboCode): CardCode;
  getSecondCard(combo: ComboCode): CardCode;
  convertCardsToCalcCompatible(card: CardCode): string;
}

export class RangeEquity {
  constructor(
    private readonly cards: HoldingTexts,
    private readonly random: RandomSource,
  ) {}

  /** Player's equity against one holding on a board of three to five calculator texts. */
  evaluateHandvsHandEquity(board: readonly string[], player: readonly string[], opponent: readonly string[]): number {
    const result = new HoldemCalculation(this.random).addPlayer(player).addPlayer(opponent).setBoard(board).setLimit(BOARD_LIMIT).calculate();
    const me = result.players.find((p) => p.name === 'Player #1')!;
    return shareOfPot(me.wins, me.ties);
  }

  /** Player's equity against one holding before the flop, over sampled boards. */
  evaluateHandvsHandEquityPreflop(player: readonly string[], opponent: readonly string[]): number {
    const result = new HoldemCalculation(this.random).addPlayer(player).addPlayer(opponent).setLimit(PREFLOP_BOARDS).calculate();
    const me = result.players.find((p) => p.name === 'Player #1')!;
    return shareOfPot(me.wins, me.ties);
  }

  evaluateHandvsRangeEquityPreflop(list: HandList, playerCards: readonly CardCode[]): number {
    return this.meanOverList([], list, playerCards);
  }

  /**
   * Mean equity over every holding of the list (0 when computeEquity is false); then the
   * holdings weaker than two pair that do not go on under continuesWith leave the list.
   */
  evaluateHandvsRangeEquityFlop(
    b1: CardCode,
    b2: CardCode,
    b3: CardCode,
    list: HandList,
    playerCards: readonly CardCode[],
    continuesWith: ContinuesWith | undefined,
    computeEquity: boolean,
  ): number {
    const board = [b1, b2, b3].map((c) => this.cards.convertCardsToCalcCompatible(c));
    const player = playerCards.map((c) => this.cards.convertCardsToCalcCompatible(c));
    let sum = 0;
    let count = 0;
    for (const entry of list) {
      if (entry.handType === '') break;
      for (let i = 0; i < entry.cards.length; ) {
        const holding = entry.cards[i];
        const first = this.cards.getFirstCard(holding);
        const second = this.cards.getSecondCard(holding);
        count++;
        const hand = evaluateHandFlop(b1, b2, b3, first, second);
        if (computeEquity) {
          const opponent = [this.cards.convertCardsToCalcCompatible(first), this.cards.convertCardsToCalcCompatible(second)];
          sum += this.evaluateHandvsHandEquity(board, player, opponent);
        }
        if (hand.value >= HandValue.TwoPair || continuesAfterFlop(b1, b2, b3, first, second, hand, continuesWith)) {
          i++;
        } else {
          entry.cards.splice(i, 1);
          entry.percent -= PER_HOLDING;
        }
      }
    }
    return computeEquity ? roundedMean(sum, count) : 0;
  }

  evaluateHandvsRangeEquityTurn(
    b1: CardCode,
    b2: CardCode,
    b3: CardCode,
    b4: CardCode,
    list: HandList,
    playerCards: readonly CardCode[],
  ): number {
    return this.meanOverList([b1, b2, b3, b4], list, playerCards);
  }

  evaluateHandvsRangeEquityRiver(
    b1: CardCode,
    b2: CardCode,
    b3: CardCode,
    b4: CardCode,
    b5: CardCode,
    list: HandList,
    playerCards: readonly CardCode[],
  ): number {
    return this.meanOverList([b1, b2, b3, b4, b5], list, playerCards);
  }

  private meanOverList(boardCards: readonly CardCode[], list: HandList, playerCards: readonly CardCode[]): number {
    const board = boardCards.map((c) => this.cards.convertCardsToCalcCompatible(c));
    const player = playerCards.map((c) => this.cards.convertCardsToCalcCompatible(c));
    let sum = 0;
    let count = 0;
    for (const entry of list) {
      if (entry.handType === '') break;
      for (const holding of entry.cards) {
        const opponent = [this.cards.getFirstCard(holding), this.cards.getSecondCard(holding)].map((c) =>
          this.cards.convertCardsToCalcCompatible(c),
        );
        count++;
        sum +=
          board.length === 0
            ? this.evaluateHandvsHandEquityPreflop(player, opponent)
            : this.evaluateHandvsHandEquity(board, player, opponent);
      }
    }
    return roundedMean(sum, count);
  }
}

// Whether a holding weaker than two pair goes on after the flop.
function continuesAfterFlop(
  b1: CardCode,
  b2: CardCode,
  b3: CardCode,
  first: CardCode,
  second: CardCode,
  hand: ReturnType<typeof evaluateHandFlop>,
  continuesWith: ContinuesWith | undefined,
): boolean {
  if (continuesWith === ContinuesWith.All) return true;
  const draw = drawValue(b1, b2, b3, first, second);
  if (draw === DrawType.StrongDraw) return true;
  if (draw === DrawType.Gutshot && continuesWith === ContinuesWith.BottomPairGutshot) return true;
  if (continuesWith === ContinuesWith.MidPairStrongDraw) return higherOrEqualPair(b1, b2, b3, hand, PairLevel.MidPair);
  if (continuesWith === ContinuesWith.BottomPairGutshot) return higherOrEqualPair(b1, b2, b3, hand, PairLevel.BottomPair);
  return false;
}
