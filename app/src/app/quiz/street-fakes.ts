// A dealer of fixed questions for the street games' tests.
import type { CardCode, Holding } from '../poker/types';
import type { DealCards } from './deal';

/** Each shuffle starts the next listed question (the last one repeats). */
export function fixedDeal(questions: { board: CardCode[]; hands: Holding[] }[]): DealCards {
  let q = -1;
  let b = 0;
  let h = 0;
  const current = () => questions[Math.min(q, questions.length - 1)];
  return {
    cardsDealt: 0,
    shuffleDeck() {
      q++;
      b = 0;
      h = 0;
    },
    dealCard: () => current().board[b++],
    dealCardsFromRange: () => current().hands[h++],
  };
}
