// What the trainer's two exercises share on the six-seat table: game start, the table's fields,
// overlays, late results, practice and the mistake review; each exercise deals, judges and
// records mistakes in its own class. Framework-free: every service, timer, dialog and overlay
// is injected, so the whole cycle runs in plain Node on a fake clock.
import type { Subscription } from 'rxjs';
import type { CardsService } from '../poker/cards.service';
import { CARD_BACK } from '../core/pictures';
import { LevelGame } from '../core/level-game';
import type { GameService } from '../core/game.service';
import type { PlayerService } from '../core/player.service';
import { defaultRandom, type RandomSource } from '../poker/random';
import type { RangeService } from '../core/range.service';
import type { HandreadingScenario, PreflopScenario } from '../poker/types';
import type { HandreadingMistake, PreflopMistake } from './mistakes';
import { initialReviewFields, type OpponentStreet, type ReviewFields } from './review/review';
import * as review from './review/review-handlers';
import { LateResults } from './late-results';
import { OverlaySlot } from './overlay-slot';
import { StepRunner, type OtherSeat, type Seat } from './seats';
import {
  realTrainerClock, type OverlayHandle, type TopTenRecord, type TrainerClock, type TrainerDeps, type TrainerUi, type TrainerUser,
} from './trainer-deps';

export type ButtonColor = 'light' | 'danger';
type ColorField = 'buttonColorFold' | 'buttonColorCall' | 'buttonColorRaise' | 'buttonColorYes' | 'buttonColorNo';
const COLOR_FIELDS: Record<string, ColorField> = {
  Fold: 'buttonColorFold',
  Call: 'buttonColorCall',
  Raise: 'buttonColorRaise',
  Yes: 'buttonColorYes',
  No: 'buttonColorNo',
};

export const BUILT_IN_SET = 'Quenmoor';

/** What judging an answer needs: the right answer and the penalty a wrong one draws. */
export interface Verdict {
  rightAnswer: string;
  punishTime: number;
}

// The review's own fields (range charts, opponent holdings, street colours), set at creation.
export interface TrainerGame extends ReviewFields {}

export abstract class TrainerGame extends LevelGame {
  /** The exercise: "preflop" or "handreading", as the page's path names it. */
  abstract readonly game: 'preflop' | 'handreading';
  /** Its answers, left to right on the table. */
  abstract readonly answerKeys: readonly string[];

  // The cycle.
  user: TrainerUser | null = null;
  readonly production: boolean;
  /**
   * How many times the answers have opened on a question (or a hand-reading street); the
   * table shows it, so a view can tell the question on screen from the one before.
   */
  questionsAsked = 0;
  private answersClosed = false;
  buttonColorFold: ButtonColor = 'light';
  buttonColorCall: ButtonColor = 'light';
  buttonColorRaise: ButtonColor = 'light';
  buttonColorYes: ButtonColor = 'light';
  buttonColorNo: ButtonColor = 'light';
  preflopHiscores: TopTenRecord[] | undefined;
  handreadingHiscores: TopTenRecord[] | undefined;
  /** Developer switches; nothing in the app sets them. */
  showGenerateHands = false;
  runTest = false;

  // The question.
  scenario: PreflopScenario | HandreadingScenario | '' = '';
  yourCard1 = '';
  yourCard2 = '';
  yourCard1Image = CARD_BACK;
  yourCard2Image = CARD_BACK;
  userDefinedRange = false;
  customPractice = false;

  // The table.
  showPlayer1Cards = true;
  showPlayer2Cards = true;
  showPlayer3Cards = true;
  showPlayer4Cards = true;
  showPlayer6Cards = true;
  player1Action = ' ';
  player2Action = ' ';
  player3Action = ' ';
  player4Action = ' ';
  player6Action = ' ';
  yourAction = '';
  chipPlayer1 = '';
  chipPlayer2 = '';
  chipPlayer3 = '';
  chipPlayer4 = '';
  chipPlayer5 = '';
  chipPlayer6 = '';
  // The board and the info box; hand reading fills them, the preflop exercise leaves them empty.
  showboardCard1 = false;
  showboardCard2 = false;
  showboardCard3 = false;
  boardCard1Image = CARD_BACK;
  boardCard2Image = CARD_BACK;
  boardCard3Image = CARD_BACK;
  boardCard4Image = CARD_BACK;
  boardCard5Image = CARD_BACK;
  infoRow1 = '';
  infoRow2 = '';
  infoRow3 = '';
  infoRow4 = '';
  /**
   * The table waits for its first question: a batch or the player's own list is being read.
   * It shows an empty table and says so, never the question before.
   */
  loadingQuestion = false;

  // Mistakes, review and replay (the review shows and replays them).
  mistakes: (PreflopMistake | HandreadingMistake)[] = [];
  noMistakes = 0;
  noBlunders = 0;
  replay = false;
  preflopIndexInGame = 0;
  showMistakesPreflop = false;
  showMistakesHandreading = false;

  declare readonly gameService: GameService;
  readonly playerService: PlayerService;
  readonly cardsService: CardsService;
  readonly rangeService: RangeService;
  protected readonly accounts: TrainerDeps['accounts'];
  protected readonly ui: TrainerUi;
  protected readonly clock: TrainerClock;
  protected readonly random: RandomSource;
  private readonly version: string;

  /** The seat animation of the question on the table. */
  protected readonly steps: StepRunner;
  private topTens: Subscription[] = [];
  protected readonly late: LateResults;
  /** The one loading overlay that may be up. */
  private readonly overlays: OverlaySlot;

  constructor(deps: TrainerDeps, game: 'preflop' | 'handreading', tutorialPath: string) {
    const clock = deps.clock ?? realTrainerClock;
    super(
      {
        ...deps,
        vibrate: (ms) => deps.vibration.vibrate(ms),
        clock,
        changed: deps.changed ?? (() => {}),
      },
      { gameKey: game, gameTime: 100, tutorialPath, redMs: 1500 },
    );
    Object.assign(this, initialReviewFields());
    this.playerService = deps.playerService;
    this.cardsService = deps.cardsService;
    this.rangeService = deps.rangeService;
    this.accounts = deps.accounts;
    this.ui = deps.ui;
    this.production = deps.production;
    this.version = deps.version;
    this.clock = clock;
    this.random = deps.random ?? defaultRandom;
    this.steps = new StepRunner(this.clock);
    this.overlays = new OverlaySlot(this.ui, this.clock);
    this.late = new LateResults(() => this.changed());
  }

  /** Game start of the exercise, after the shared resets: its level and first question. */
  protected abstract startGame(): void;
  /** The right answer and penalty of the question on the table; null when there is none. */
  protected abstract judge(): Verdict | null;
  /** Records a wrong answer outside practice, by the exercise's own rule. */
  protected abstract storeMistake(answer: string): void;
  /** Next question (preflop) or next street (hand reading) after a judged answer. */
  protected abstract moveOn(): void;
  /** The practice dialog's lines. */
  protected abstract practiceLines(answer: string, rightAnswer: string): string[];
  /** After the practice dialog's "OK": the same question again. */
  protected abstract askAgain(): void;
  /** "Replay mistakes": the recorded questions again, in practice. */
  protected abstract replayRecorded(): void;

  /** The page is shown again after it was hidden. */
  protected onShownAgain(): void {}
  /** The page is hidden (another page on top). */
  protected onHidden(): void {}

  protected override log(line: string): void {
    console.log(line);
  }

  protected override takesTime(): boolean {
    return !this.answerButtonsDisabled;
  }

  protected override mayResume(): boolean {
    return super.mayResume() && !this.replay;
  }

  protected override player(): TrainerUser | null {
    return this.user;
  }

  // ---- page life -------------------------------------------------------------------------

  /** Page created: the two live top tens, then the first game. */
  create(): void {
    console.log('production: ' + this.production);
    console.log('version: ' + this.version);
    this.topTens = [
      this.watchTopTen('preflop', (top) => (this.preflopHiscores = top)),
      this.watchTopTen('handreading', (top) => (this.handreadingHiscores = top)),
    ];
    this.onPageInit();
  }

  /** Page discarded: nothing keeps running and the table holds the built-in ranges again. */
  destroy(): void {
    this.destroyed = true;
    this.answers.close();
    this.cancelClock();
    this.steps.cancel();
    this.closeOverlay();
    this.topTens.forEach((s) => s.unsubscribe());
    this.topTens = [];
    this.late.end();
    this.rangeService.restoreBuiltInRanges();
  }

  onPageEnter(): void {
    this.navigation.shown();
    this.allowVibrate = this.storage.get('vibrate') !== 'no';
    console.log('willEnter');
    if (!this.late.hidden) return;
    this.onShownAgain();
    this.late.show();
    this.resumeClock();
  }

  onPageLeave(): void {
    this.pauseClock();
    this.late.hide();
    this.onHidden();
    console.log('leaving page' + '*'.repeat(50));
  }

  // ---- game start ------------------------------------------------------------------------

  onPageInit(): void {
    const gs = this.gameService;
    this.userDefinedRange = gs.range !== BUILT_IN_SET;
    this.customPractice = gs.yourPosition !== 'Any' || gs.opponentPosition !== 'Any' || gs.action !== 'Any';
    console.log('userDefined ' + this.userDefinedRange);
    console.log('yourPosition: ' + gs.yourPosition);
    console.log('opponentPosition: ' + gs.opponentPosition);
    console.log('action: ' + gs.action);
    console.log('range: ' + gs.range);
    this.user = this.accounts.currentUser;
    this.progressColor = 'primary';
    if (this.showGenerateHands || this.runTest) return;

    gs.practice = false;
    this.replay = false;
    this.showMistakesHandreading = false;
    this.mistakes = [];
    this.noMistakes = 0;
    this.noBlunders = 0;
    console.log('game: ' + this.game);
    this.remainingTime = this.gameTime;
    this.score = 0;
    this.scoreService.totalSecondsPlayed = 0;
    this.nrCorrectAnswers = 0;
    this.answersInGame = 0;
    this.showGameOver = false;
    this.inGame = true;
    this.stopClock();

    // Whatever the last game left behind is dropped: its steps, its read, its list.
    this.late.newGame();
    this.steps.cancel();
    this.closeOverlay();
    this.rangeService.restoreBuiltInRanges();
    // No answers and no clock time until the first question is set up.
    this.answerButtonsDisabled = true;
    this.loadingQuestion = false;

    this.startGame();
    this.resetRecommendRange();
  }

  /** Every preflop mistake's range chart closed. */
  resetRecommendRange(): void {
    this.showRecommendedRange = [];
  }

  // ---- answers ---------------------------------------------------------------------------

  get answerButtonsDisabled(): boolean {
    return this.answersClosed;
  }

  /**
   * Opening the answers (false) asks a question: the one set up, or the same one again. The
   * clock takes time from then on; taps are taken once the gate opens too.
   */
  set answerButtonsDisabled(closed: boolean) {
    this.answersClosed = closed;
    if (closed) {
      this.answers.close();
      return;
    }
    this.questionsAsked += 1;
    this.answers.openShown();
  }

  /** Whether a tap on an answer button is taken now; the buttons look closed otherwise. */
  get answersOpen(): boolean {
    return this.inGame && !this.answersClosed && this.answers.open;
  }

  answerSelected(answer: string): void {
    // One tap takes one answer; nothing is judged while a question is being set up or loaded.
    if (!this.answersOpen) return;
    console.log('button: ' + answer);
    const verdict = this.judge();
    if (!verdict) return;
    this.answers.take();
    if (!this.practice) this.answersInGame += 1;
    this.punishTime = verdict.punishTime;
    let penalised = false;
    if (answer === verdict.rightAnswer) {
      this.handleCorrectAnswer();
    } else {
      if (!this.practice) this.storeMistake(answer);
      if (this.punishTime > 2) {
        this.handleWrongAnswer(answer, verdict.rightAnswer);
        penalised = true;
      }
    }
    if (!this.inGame) return;
    if (this.practice && penalised) return;
    this.moveOn();
  }

  protected override paintAnswer(answer: string, red: boolean): void {
    const field = COLOR_FIELDS[answer];
    if (field) this[field] = red ? 'danger' : 'light';
  }

  /** The practice dialog; its "OK" asks the same question again. */
  presentWrongAnswer(answer: string, rightAnswer: string): void {
    // Closed until the question is played again: a second tap opens no second dialog.
    this.answerButtonsDisabled = true;
    const same = this.late.sameGame();
    this.ui.alert(this.practiceLines(answer, rightAnswer), () => {
      console.log('Confirm Ok');
      if (!same() || !this.inGame) return;
      this.answers.tapped();
      this.askAgain();
      this.changed();
    });
  }

  // ---- levels and game over --------------------------------------------------------------

  protected override onGameOver(): void {
    this.loadingQuestion = false;
    this.showMistakesHandreading = false;
    this.showMistakesPreflop = false;
    this.steps.cancel();
  }

  togglePractice(): void {
    console.log('toggle practice to ' + this.practice);
    if (this.practice) {
      this.stopClock();
    } else {
      this.answers.tapped();
      this.onPageInit();
    }
  }

  // ---- overlays --------------------------------------------------------------------------

  presentLoading(): void {
    this.overlays.open('Loading game, please wait...', 3000);
  }

  /** Before a mistake view opens; closes by itself. */
  presentLoadingHands(): OverlayHandle {
    return this.overlays.open('Loading, please wait...', 500);
  }

  protected closeOverlay(): void {
    this.overlays.close();
  }

  // ---- mistake review and replays (review/review-handlers.ts) -------------------------------

  initiateShowMistakesPreflop(): void {
    review.initiateShowMistakesPreflop(this, this.reviewContext());
  }

  initiateShowMistakesHandreading(): void {
    review.initiateShowMistakesHandreading(this);
  }

  loadRecommendedRange(record: PreflopMistake, position: number): void {
    review.loadRecommendedRange(this, this.reviewContext(), record, position);
  }

  showRangeAndSpinner(position: number, street: OpponentStreet): void {
    review.showRangeAndSpinner(this, this.reviewContext(), position, street);
  }

  replayMistakesPreflop(): void {
    this.replayMistakes();
  }

  replayMistakes(): void {
    // Only from the game-over card.
    if (!this.showGameOver) return;
    this.answers.tapped();
    this.replayRecorded();
  }

  /** Overlay, timers and analytics for the review, bound to the game now on the page. */
  protected reviewContext(): review.ReviewContext {
    const same = this.late.sameGame();
    return {
      loading: () => this.presentLoadingHands(),
      later: (ms, fn) => {
        this.clock.after(ms, () => {
          if (!same()) return;
          fn();
          this.changed();
        });
      },
      logEvent: (name, params) => this.analytics.logEvent(name, params),
    };
  }

  // ---- the table -------------------------------------------------------------------------

  setSeatLabel(seat: OtherSeat, label: string): void {
    this[`player${seat}Action`] = label;
  }

  setSeatCards(seat: OtherSeat, shown: boolean): void {
    this[`showPlayer${seat}Cards`] = shown;
  }

  setChip(seat: Seat, chip: string): void {
    this[`chipPlayer${seat}`] = chip;
  }

  /**
   * A read for the first question has begun: the table empties to its fresh look (face-down
   * seats, no board, the card backs) and says it is loading until the question is dealt.
   */
  protected waitForQuestion(): void {
    this.loadingQuestion = true;
    this.clearSeats();
    for (const seat of [1, 2, 3, 4, 5, 6] as const) this.setChip(seat, '');
    this.yourCard1Image = CARD_BACK;
    this.yourCard2Image = CARD_BACK;
    this.showboardCard1 = this.showboardCard2 = this.showboardCard3 = false;
    this.showTurn = this.showRiver = false;
    this.infoRow1 = this.infoRow2 = this.infoRow3 = this.infoRow4 = '';
  }

  /** No seat animation, the other seats face down with blank badges, the answers closed. */
  protected clearSeats(): void {
    this.steps.cancel();
    for (const seat of [1, 2, 3, 4, 6] as const) {
      this.setSeatCards(seat, true);
      this.setSeatLabel(seat, ' ');
    }
    this.yourAction = '';
    this.answerButtonsDisabled = true;
  }
}
