// The odds exercise: a flop, a pot and a bet; the player picks his pot odds or, by the
// stored answer form, his break-even percentage from three buttons.
import type { RandomSource } from '../../poker/random';
import { CARD_BACK, cardPicture } from '../../core/pictures';
import { QuizGame, type QuizDeps } from '../quiz-game';

/**
 * Buttons are known by place, not by text, because the text changes with each question and with
 * the answer form.
 */
export type OddsKey = 'left' | 'middle' | 'right';

/** One row of the bet-size table: the bet as a fraction of the pot and the six answers. */
export interface BetRow {
  /**
   * With f as the fraction, the right odds are (1 + f) : f and the right percentage is f / (1 +
   * 2f), rounded. For f = 5 that is 6:5 and 5 / 11 = 45 %.
   */
  fraction: number;
  odds: string;
  oddsOther1: string;
  oddsOther2: string;
  winPercentage: number;
  winPercentageOther1: number;
  winPercentageOther2: number;
}

/**
 * Both tuples start with the right answer, followed by decoy 1 and decoy 2.
 */
const row = (fraction: number, odds: [string, string, string], win: [number, number, number]): BetRow => ({
  fraction,
  odds: odds[0],
  oddsOther1: odds[1],
  oddsOther2: odds[2],
  winPercentage: win[0],
  winPercentageOther1: win[1],
  winPercentageOther2: win[2],
});

/** Rows 1 to 10; the correct values are those of each row's exact fraction. */
export const BET_ROWS: readonly BetRow[] = [
  row(1 / 3, ['4:1', '3:1', '2.5:1'], [20, 25, 30]),
  row(1 / 3, ['4:1', '2:1', '2.5:1'], [20, 25, 30]),
  row(1 / 2, ['3:1', '4:1', '2.5:1'], [25, 20, 30]),
  row(1 / 2, ['3:1', '4:1', '2:1'], [25, 20, 30]),
  row(2 / 3, ['2.5:1', '2:1', '3:1'], [29, 20, 32]),
  row(2 / 3, ['2.5:1', '4:1', '3:1'], [29, 20, 32]),
  row(1, ['2:1', '2.5:1', '6:5'], [33, 20, 25]),
  row(5, ['6:5', '3:1', '2:1'], [45, 37, 50]),
  row(2 / 3, ['2.5:1', '3:1', '2:1'], [29, 20, 32]),
  row(2 / 3, ['2.5:1', '3:1', '2:1'], [29, 20, 32]),
];

/** The deck operations the odds page deals with. */
export interface OddsCards {
  cardsDealt: number;
  shuffleDeck(): void;
  dealCard(): string;
}


/**
 * Each question is one flop with one answer, so there are no streets here: the game deals, draws
 * pot and bet, then spreads the right answer and two decoys over the buttons. Both answer forms
 * are filled for every question, and `percentage` selects the one shown.
 */
export class OddsGame extends QuizGame {
  boardCard1 = CARD_BACK;
  boardCard2 = CARD_BACK;
  boardCard3 = CARD_BACK;
  pot = 0;
  bet = 0;
  odds = '';
  oddsOther1 = '';
  oddsOther2 = '';
  winPercentage = 0;
  winPercentageOther1 = 0;
  winPercentageOther2 = 0;
  leftAnswer = '';
  middleAnswer = '';
  rightAnswer = '';
  correctButton: OddsKey = 'left';
  percentage = false;

  constructor(
    deps: QuizDeps,
    private readonly cardsService: OddsCards,
    private readonly random: RandomSource = Math.random,
  ) {
    super(deps, {
      gameKey: 'odds',
      gameTime: 100,
      tutorialPath: 'tutorial/odds',
      leaderboardTitle: 'Odds Leaderboard ',
      answerKeys: ['left', 'middle', 'right'],
    });
  }

  get buttonColorLeft() {
    return this.buttonColors['left'];
  }
  get buttonColorMiddle() {
    return this.buttonColors['middle'];
  }
  get buttonColorRight() {
    return this.buttonColors['right'];
  }

  /**
   * Has to run before the first deal, whose button texts already depend on the form.
   */
  protected override beforeFirstDeal(): void {
    this.percentage = this.storage.get('percentage') === 'true';
  }

  getNextAnswer(): void {
    this.cardsService.cardsDealt = 0;
    this.cardsService.shuffleDeck();
    this.boardCard1 = cardPicture(this.cardsService.dealCard());
    this.boardCard2 = cardPicture(this.cardsService.dealCard());
    this.boardCard3 = cardPicture(this.cardsService.dealCard());
    // Betting comes first, since the buttons are filled from the fields it sets.
    this.betting(300);
    this.assignButtonAnswers();
  }

  betting(potSizes: number): void {
    // k runs from 1 to `potSizes`, given a random number from 0 up to but not including 1. With
    // 300 the pot is an even number from 22 to 620.
    const k = Math.floor(this.random() * potSizes + 1);
    this.pot = 2 * (k + 10);
    // n runs from 1 to 10, hence n - 1 as the index.
    const n = Math.floor(10 * this.random() + 1);
    const r = BET_ROWS[n - 1];
    // Only the bet is rounded; the answers stay those of the exact fraction. A pot of 22 at 1/3
    // shows a bet of 7, and the answer is still 4:1.
    this.bet = Math.round(this.pot * r.fraction);
    this.odds = r.odds;
    this.oddsOther1 = r.oddsOther1;
    this.oddsOther2 = r.oddsOther2;
    this.winPercentage = r.winPercentage;
    this.winPercentageOther1 = r.winPercentageOther1;
    this.winPercentageOther2 = r.winPercentageOther2;
  }

  assignButtonAnswers(): void {
    const c = Math.floor(3 * this.random() + 1);
    // The percentages become bare texts without a % sign, so all forms fit the same button fields.
    const [correct, decoy1, decoy2] = this.percentage
      ? [String(this.winPercentage), String(this.winPercentageOther1), String(this.winPercentageOther2)]
      : [this.odds, this.oddsOther1, this.oddsOther2];
    if (c === 1) {
      this.correctButton = 'left';
      [this.leftAnswer, this.middleAnswer, this.rightAnswer] = [correct, decoy1, decoy2];
    } else if (c === 2) {
      this.correctButton = 'middle';
      [this.leftAnswer, this.middleAnswer, this.rightAnswer] = [decoy1, correct, decoy2];
    } else {
      this.correctButton = 'right';
      [this.leftAnswer, this.middleAnswer, this.rightAnswer] = [decoy2, decoy1, correct];
    }
  }

  protected judgeAnswer(key: string): void {
    const right = key === this.correctButton;
    if (right) this.handleCorrectAnswer();
    else this.handleWrongAnswer(key, this.correctButton);
    // In practice a wrong answer leaves the question in place until `moveOn`.
    if (right || !this.practice) this.getNextAnswer();
  }

  /** Called after the Percentage toggle has set `percentage` to its new state. */
  togglePercentage(): void {
    // Written as the very texts `beforeFirstDeal` compares with, so the choice holds for the next
    // game.
    this.storage.set('percentage', this.percentage ? 'true' : 'false');
    // The buttons still carry texts of the old form; a new question fills them in the new one.
    this.getNextAnswer();
    this.openAnswersWhenShown();
  }

  protected moveOn(): void {
    this.getNextAnswer();
  }

  /**
   * Keys such as "left" would tell the player nothing, so both are replaced by their button texts.
   * These still belong to the judged question, because practice deals no new one before `moveOn`.
   */
  protected override practiceLines(pressed: string, correct: string): [string, string] {
    return ['You answered ' + this.buttonText(pressed), 'Correct answer is ' + this.buttonText(correct)];
  }

  private buttonText(key: string): string {
    return key === 'left' ? this.leftAnswer : key === 'middle' ? this.middleAnswer : this.rightAnswer;
  }
}
