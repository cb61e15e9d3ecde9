// Dealing for the street games: a five-card board, then holdings from the button's
// opening range of the built-in table.
import { BUILT_IN_RANGES, buildHandRange } from '../poker/range-table';
import type { CardCode, HandList, HandRange, Holding, RangeKey } from '../poker/types';

export interface DealCards {
  cardsDealt: number;
  shuffleDeck(): void;
  dealCard(): CardCode;
  dealCardsFromRange(list: HandList): Holding | null;
}

export interface DealPlayers {
  readonly yourStartingHands: HandList;
  readonly rangeService: { preflopRangesSorvane: Record<RangeKey, HandRange> };
  resetRanges(): void;
  setRangeSorvane(key: RangeKey, target: string): void;
}

const BUILT_IN_OPEN_BTN = buildHandRange(BUILT_IN_RANGES['OpenBTN']);

/**
 * Fills `yourStartingHands` with the built-in "OpenBTN" range, also while the trainer has
 * a player's own list written into the shared table.
 */
export function fillOpenBtn(players: DealPlayers): void {
  players.resetRanges();
  const table = players.rangeService.preflopRangesSorvane;
  const current = table['OpenBTN'];
  table['OpenBTN'] = BUILT_IN_OPEN_BTN;
  try {
    players.setRangeSorvane('OpenBTN', 'yourStartingHands');
  } finally {
    table['OpenBTN'] = current;
  }
}

/** A fresh deck, five board cards, then `hands` holdings from the button range. */
export function dealStreetQuestion(
  cards: DealCards,
  players: DealPlayers,
  hands: number,
): { board: CardCode[]; holdings: Holding[] } {
  fillOpenBtn(players);
  cards.cardsDealt = 0;
  cards.shuffleDeck();
  const board = [cards.dealCard(), cards.dealCard(), cards.dealCard(), cards.dealCard(), cards.dealCard()];
  const holdings: Holding[] = [];
  for (let i = 0; i < hands; i++) {
    // The built-in range always has holdings clear of the board; the fallback only keeps
    // the page going should a table ever lack them.
    holdings.push(cards.dealCardsFromRange(players.yourStartingHands) ?? [cards.dealCard(), cards.dealCard()]);
  }
  return { board, holdings };
}
