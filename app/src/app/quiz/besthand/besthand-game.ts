// The best-hand exercise: three holdings on one board; on the flop, the turn and the river
// the player names the strongest.
import { CARD_BACK, cardPicture } from '../../core/pictures';
import { dealStreetQuestion, type DealCards, type DealPlayers } from '../deal';
import { QuizGame, type QuizDeps } from '../quiz-game';
import { evaluateStreets, type EvaluatedHandLike, type StreetEvaluator } from '../street-eval';

/**
 * These texts serve as button keys, as the answers passed to `judgeAnswer` and as the wording of
 * the practice dialog, so a changed text must change in all three uses.
 */
export type BestHandAnswer = 'Left is best' | 'Middle is best' | 'Right is best';
export const BEST_HAND_ANSWERS: readonly BestHandAnswer[] = ['Left is best', 'Middle is best', 'Right is best'];

/**
 * The answer of one street: the strongest hand, ties going to the middle, then the left.
 * `atLeast(x, y)` is true when x is at least as strong as y.
 */
export function bestHandOf<E>(m: E, l: E, r: E, atLeast: (x: E, y: E) => boolean): BestHandAnswer {
  // Testing middle against left first gives middle their tie. The loser of that test needs no
  // further look, provided `atLeast` orders hands consistently. With strengths middle 5, left 5,
  // right 7 the result is right; with 3, 5, 5 it is left.
  if (atLeast(m, l)) return atLeast(m, r) ? 'Middle is best' : 'Right is best';
  return atLeast(l, r) ? 'Left is best' : 'Right is best';
}

/** Every hand at least as strong as both others: each of them is a right answer. */
export function bestHandsOf<E>(m: E, l: E, r: E, atLeast: (x: E, y: E) => boolean): BestHandAnswer[] {
  // Each hand is also compared with itself, so `atLeast` has to be true for equal hands or the
  // list would come out empty. Strengths middle 3, left 5, right 5 give left and right.
  const hands: [BestHandAnswer, E][] = [
    ['Left is best', l],
    ['Middle is best', m],
    ['Right is best', r],
  ];
  return hands.filter(([, x]) => hands.every(([, y]) => atLeast(x, y))).map(([answer]) => answer);
}

/**
 * Works out the answers of all three streets at the deal; a press then only looks up those of the
 * current street. The hand called "your" is the middle one. Street flags, score and clock belong
 * to the base class.
 */
export class BesthandGame extends QuizGame {
  bestHandFlop = '';
  bestHandTurn = '';
  bestHandRiver = '';
  /** The tied best hands of each street; pressing any of them is right. */
  bestHandsFlop: string[] = [];
  bestHandsTurn: string[] = [];
  bestHandsRiver: string[] = [];

  /**
   * Undefined until the first deal; `getNextAnswer` fills all nine before they are compared.
   */
  yourHandValueFlop?: EvaluatedHandLike;
  yourHandValueTurn?: EvaluatedHandLike;
  yourHandValueRiver?: EvaluatedHandLike;
  leftHandValueFlop?: EvaluatedHandLike;
  leftHandValueTurn?: EvaluatedHandLike;
  leftHandValueRiver?: EvaluatedHandLike;
  rightHandValueFlop?: EvaluatedHandLike;
  rightHandValueTurn?: EvaluatedHandLike;
  rightHandValueRiver?: EvaluatedHandLike;

  /**
   * All five pictures are set at the deal, so boardCard4 and boardCard5 hold the turn and river
   * early; a view has to go by `showTurn` and `showRiver` before it draws them.
   */
  boardCard1 = CARD_BACK;
  boardCard2 = CARD_BACK;
  boardCard3 = CARD_BACK;
  boardCard4 = CARD_BACK;
  boardCard5 = CARD_BACK;
  yourCard1 = '';
  yourCard2 = '';
  leftCard1 = '';
  leftCard2 = '';
  rightCard1 = '';
  rightCard2 = '';
  readonly showPlayer1Cards = true;
  readonly showPlayer2Cards = true;
  readonly showPlayer3Cards = true;

  constructor(
    deps: QuizDeps,
    private readonly cardsService: DealCards,
    private readonly playerService: DealPlayers,
    private readonly evaluation: StreetEvaluator,
  ) {
    // The answer keys must be the same texts by which the colour getters below read
    // `buttonColors`.
    super(deps, {
      gameKey: 'besthand',
      gameTime: 100,
      tutorialPath: 'tutorial/bestHand',
      leaderboardTitle: 'Best Hand Leaderboard ',
      answerKeys: BEST_HAND_ANSWERS,
    });
  }

  get buttonColorLeft() {
    return this.buttonColors['Left is best'];
  }
  get buttonColorMiddle() {
    return this.buttonColors['Middle is best'];
  }
  get buttonColorRight() {
    return this.buttonColors['Right is best'];
  }

  getNextAnswer(): void {
    const { board, holdings } = dealStreetQuestion(this.cardsService, this.playerService, 3);
    // The first holding dealt is the middle one, then left, then right.
    const [middle, left, right] = holdings;
    [this.yourHandValueFlop, this.yourHandValueTurn, this.yourHandValueRiver] = evaluateStreets(
      this.evaluation,
      board,
      middle,
    );
    [this.leftHandValueFlop, this.leftHandValueTurn, this.leftHandValueRiver] = evaluateStreets(
      this.evaluation,
      board,
      left,
    );
    [this.rightHandValueFlop, this.rightHandValueTurn, this.rightHandValueRiver] = evaluateStreets(
      this.evaluation,
      board,
      right,
    );
    // Must follow the three evaluations, because it reads their fields and takes them as set.
    this.setBestHandPerStreet();
    [this.boardCard1, this.boardCard2, this.boardCard3, this.boardCard4, this.boardCard5] = board.map(cardPicture);
    [this.yourCard1, this.yourCard2] = middle.map(cardPicture);
    [this.leftCard1, this.leftCard2] = left.map(cardPicture);
    [this.rightCard1, this.rightCard2] = right.map(cardPicture);
  }

  setBestHandPerStreet(): void {
    // Called through an arrow function so that `higherHandValue` keeps its `this` when the
    // evaluator is a service object.
    const atLeast = (x: EvaluatedHandLike, y: EvaluatedHandLike) => this.evaluation.higherHandValue(x, y);
    // Gives the named answer together with all tied ones: the first is quoted to the player, the
    // second widens what is accepted.
    const street = (m?: EvaluatedHandLike, l?: EvaluatedHandLike, r?: EvaluatedHandLike) =>
      [bestHandOf(m!, l!, r!, atLeast), bestHandsOf(m!, l!, r!, atLeast)] as const;
    [this.bestHandFlop, this.bestHandsFlop] = street(this.yourHandValueFlop, this.leftHandValueFlop, this.rightHandValueFlop);
    [this.bestHandTurn, this.bestHandsTurn] = street(this.yourHandValueTurn, this.leftHandValueTurn, this.rightHandValueTurn);
    [this.bestHandRiver, this.bestHandsRiver] = street(
      this.yourHandValueRiver,
      this.leftHandValueRiver,
      this.rightHandValueRiver,
    );
  }

  /**
   * Neither flop nor turn means the river.
   */
  protected judgeAnswer(answer: string): void {
    const [correct, tied] = this.flop
      ? [this.bestHandFlop, this.bestHandsFlop]
      : this.turn
        ? [this.bestHandTurn, this.bestHandsTurn]
        : [this.bestHandRiver, this.bestHandsRiver];
    const right = answer === correct || tied.includes(answer);
    if (right) this.handleCorrectAnswer();
    else this.handleWrongAnswer(answer, correct);
    // In practice a wrong answer stays on its street, so that the dialog can be read against the
    // same board.
    if (right || !this.practice) this.nextStreet();
  }

  /**
   * The step `judgeAnswer` leaves out after a wrong practice answer.
   */
  protected moveOn(): void {
    this.nextStreet();
  }
}
