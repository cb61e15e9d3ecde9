// The hand-ranking exercise: the player names the category of his best hand on the flop,
// the turn and the river.
import { CARD_BACK, cardPicture } from '../../core/pictures';
import { dealStreetQuestion, type DealCards, type DealPlayers } from '../deal';
import { QuizGame, type QuizDeps } from '../quiz-game';
import { evaluateStreets, type StreetEvaluator } from '../street-eval';

/** The nine buttons in their rows: label shown, answer name passed, category. */
export const HAND_RANKING_ANSWERS = [
  { label: 'High Card', name: 'High Card', value: 0 },
  { label: 'Pair', name: 'Pair', value: 1 },
  { label: 'Two Pair', name: 'Two Pair', value: 2 },
  { label: '3 of a Kind', name: 'Three of a Kind', value: 3 },
  { label: 'Straight', name: 'Straight', value: 4 },
  { label: 'Flush', name: 'Flush', value: 5 },
  { label: 'Full House', name: 'Full House', value: 6 },
  { label: '4 of a Kind', name: 'Four of a Kind', value: 7 },
  { label: 'Straight Flush', name: 'Straight Flush', value: 8 },
] as const;

/**
 * Evaluates the one holding on all three streets at the deal and keeps just the category numbers;
 * a press is turned from answer name into category and compared with that of the current street.
 */
export class HandrankingGame extends QuizGame {
  /**
   * Category numbers 0 to 8, as in `HAND_RANKING_ANSWERS`. The starting 0 equals "High Card", so
   * it means nothing before the first deal.
   */
  yourHandValueFlop = 0;
  yourHandValueTurn = 0;
  yourHandValueRiver = 0;
  yourCard1 = '';
  yourCard2 = '';
  boardCard1 = CARD_BACK;
  boardCard2 = CARD_BACK;
  boardCard3 = CARD_BACK;
  boardCard4 = CARD_BACK;
  boardCard5 = CARD_BACK;

  constructor(
    deps: QuizDeps,
    private readonly cardsService: DealCards,
    private readonly playerService: DealPlayers,
    private readonly evaluation: StreetEvaluator,
  ) {
    // Buttons are keyed by `name`; a label such as "4 of a Kind" is no key.
    super(deps, {
      gameKey: 'handranking',
      gameTime: 50,
      tutorialPath: 'tutorial/handRanking',
      leaderboardTitle: 'Hand Ranking Leaderboard ',
      answerKeys: HAND_RANKING_ANSWERS.map((a) => a.name),
    });
  }

  getNextAnswer(): void {
    const { board, holdings } = dealStreetQuestion(this.cardsService, this.playerService, 1);
    const hole = holdings[0];
    // Only the category is kept, so kickers and the rank of a pair play no part in judging.
    [this.yourHandValueFlop, this.yourHandValueTurn, this.yourHandValueRiver] = evaluateStreets(
      this.evaluation,
      board,
      hole,
    ).map((e) => e.value);
    [this.boardCard1, this.boardCard2, this.boardCard3, this.boardCard4, this.boardCard5] = board.map(cardPicture);
    [this.yourCard1, this.yourCard2] = hole.map(cardPicture);
  }

  /** `answer` is an answer name ("Three of a Kind", not the label "3 of a Kind"). */
  protected judgeAnswer(answer: string): void {
    const rightValue = this.flop ? this.yourHandValueFlop : this.turn ? this.yourHandValueTurn : this.yourHandValueRiver;
    // An unknown name finds no row and is judged wrong: "3 of a Kind" would fail even against
    // category 3.
    const pressed = HAND_RANKING_ANSWERS.find((a) => a.name === answer);
    const right = pressed !== undefined && pressed.value === rightValue;
    if (right) this.handleCorrectAnswer();
    else this.handleWrongAnswer(answer, this.evaluation.handValueToString(rightValue));
    // After a wrong practice answer the street stays until `moveOn`.
    if (right || !this.practice) this.nextStreet();
  }

  protected moveOn(): void {
    this.nextStreet();
  }
}
