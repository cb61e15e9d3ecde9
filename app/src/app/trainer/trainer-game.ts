// The trainer's game cycle for the preflop and the hand-reading exercise on one six-seat
// table: game start, level clock, judging, penalties, practice, levels, game over, own
// range lists. Framework-free: every service, timer, dialog and overlay is injected, so the
// whole cycle runs in plain Node on a fake clock. The Angular page binds to its fields.
import { timer, type Observable, type Subscription } from 'rxjs';
import type { CardsService } from '../poker/cards.service';
import { CARD_BACK, cardPicture } from '../core/pictures';
import {
  OneNavigation, readLevel, reportFirstGameWith5Points, saveIfPlayed, type LevelScoreService, type TopTenEntry,
} from '../core/game-cycle';
import { AnswerGate } from '../core/answer-gate';
import { LevelClock, type ClockHold } from '../core/level-clock';
import type { GameService } from '../core/game.service';
import type { PlayerService } from '../core/player.service';
import { defaultRandom, type RandomSource } from '../poker/random';
import type { KeyedRange, RangeService } from '../core/range.service';
import type { HandRange, HandreadingScenario, PreflopScenario } from '../poker/types';
import type { GameKey } from '../core/records';
import type { HandreadingMistake, HoldingImages, PreflopMistake } from './mistakes';
import {
  dealFromStartingHands,
  drawScenario,
  emptyStartingKeys,
  fillRanges,
  judgeHand,
  scenarioToDescription,
  scenariosOfDraw,
} from './preflop-questions';
import { emptyRange, type OpponentStreet, type StreetColor } from './review/review';
import * as review from './review/review-handlers';
import { chipsFor, playerPosition, preflopAnimation, StepRunner, type OtherSeat, type Seat } from './seats';

export type TopTenRecord = TopTenEntry;

export type TrainerScoreService<R extends TopTenRecord = TopTenRecord> = LevelScoreService<R>;

export interface TrainerUser {
  readonly displayName: string | null;
}

/** An overlay that is up; closing it after it closed by time does nothing. */
export interface OverlayHandle {
  close(): void;
}

export interface TrainerUi {
  /**
   * An alert in class "alertStyle": plain-text lines and one "OK" whose action is `onOk`.
   * Closed any other way (a tap beside it, the back key), it runs `onOk` all the same, once.
   */
  alert(lines: readonly string[], onOk: () => void): void;
  /** A warning toast at the top with "Close" and no time-out. */
  warning(message: string): void;
  /** A loading overlay that closes by itself after `ms`; logs "Loading dismissed!" when closed. */
  loading(message: string, ms: number): OverlayHandle;
}

/** Time source: the level ticker and cancellable one-shot timers. */
export interface TrainerClock {
  /** Fires after `firstAfterMs`, then every 1000 ms, until unsubscribed. */
  everySecond(firstAfterMs: number): Observable<unknown>;
  /** One-shot timer; the returned function cancels it. */
  after(ms: number, fn: () => void): () => void;
}

export const realTrainerClock: TrainerClock = {
  everySecond: (firstAfterMs) => timer(firstAfterMs, 1000),
  after: (ms, fn) => {
    const id = setTimeout(fn, ms);
    return () => clearTimeout(id);
  },
};

export interface TrainerDeps {
  /** The path parameter: "preflop" or "handreading"; fixed for the page's life. */
  game: string;
  gameService: GameService;
  playerService: PlayerService;
  cardsService: CardsService;
  rangeService: RangeService;
  scoreService: TrainerScoreService;
  storage: { get(key: string): string | null; set(key: string, value: string): void };
  accounts: { readonly currentUser: TrainerUser | null };
  analytics: { logEvent(name: string, params?: Record<string, unknown>): void };
  vibration: { vibrate(ms: number): Promise<void> };
  ui: TrainerUi;
  /** Each may return the navigation's promise (true: it went; false or null: it did not). */
  nav: { back(path: string): unknown; forward(path: string): unknown };
  production: boolean;
  version: string;
  clock?: TrainerClock;
  random?: RandomSource;
  /** Called after every change that did not come from a view event (asks for a redraw). */
  changed?: () => void;
}

export type ButtonColor = 'light' | 'danger';
export type { ClockHold } from '../core/level-clock';
type ColorField = 'buttonColorFold' | 'buttonColorCall' | 'buttonColorRaise' | 'buttonColorYes' | 'buttonColorNo';
const COLOR_FIELDS: Record<string, ColorField> = {
  Fold: 'buttonColorFold',
  Call: 'buttonColorCall',
  Raise: 'buttonColorRaise',
  Yes: 'buttonColorYes',
  No: 'buttonColorNo',
};

export const LEVEL_KEYS: Record<string, string> = {
  preflop: 'level_nr_orlith',
  handreading: 'level_nr_hand_reading',
};
export const BUILT_IN_SET = 'Quenmoor';
const STEP_MS = 400;

/** What judging an answer needs: the right answer and the penalty a wrong one draws. */
export interface Verdict {
  rightAnswer: string;
  punishTime: number;
}

export class TrainerGame {
  // The cycle.
  game = '';
  user: TrainerUser | null = null;
  loggedIn = false;
  readonly production: boolean;
  userLevel = 1;
  currentLevel = 'Noob';
  questionsOnLevel = 0;
  nrCorrectAnswers = 0;
  score = 0;
  readonly gameTime = 100;
  remainingTime = 100;
  punishTime = 10;
  progressColor: 'primary' | 'danger' = 'primary';
  showPunishTime = false;
  /**
   * How many times the answers have opened on a question (or a hand-reading street); the
   * table shows it, so a view can tell the question on screen from the one before.
   */
  questionsAsked = 0;
  private answersClosed = false;
  /** Takes one tap per question; a question put up at once by a tap opens after the guard. */
  private readonly answers: AnswerGate;
  /** Answers taken outside practice in this game; a game with none saves nothing. */
  answersInGame = 0;
  /** The last game over started a save (its card tells how the save goes). */
  scoreSaved = false;
  inGame = false;
  showGameOver = false;
  answeredCorrectly = false;
  buttonColorFold: ButtonColor = 'light';
  buttonColorCall: ButtonColor = 'light';
  buttonColorRaise: ButtonColor = 'light';
  buttonColorYes: ButtonColor = 'light';
  buttonColorNo: ButtonColor = 'light';
  allowVibrate = false;
  flop = true;
  turn = false;
  river = false;
  showTurn = false;
  showRiver = false;
  preflopHiscores: TopTenRecord[] | undefined;
  handreadingHiscores: TopTenRecord[] | undefined;
  /** Developer switches; nothing in the app sets them. */
  showGenerateHands = false;
  runTest = false;

  // The question.
  scenario: PreflopScenario | HandreadingScenario | '' = '';
  correctAnswer = '';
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
  readonly animationTimer = STEP_MS;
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
  showRecommendedRange: boolean[] = [];
  includedInRange: Partial<HandRange> = emptyRange();
  opponentRangeImages: HoldingImages[][][] = [];
  buttonColorPreflop: StreetColor = 'primary';
  buttonColorFlop: StreetColor = 'primary';
  buttonColorTurn: StreetColor = 'primary';
  buttonColorRiver: StreetColor = 'primary';

  readonly gameService: GameService;
  readonly playerService: PlayerService;
  readonly cardsService: CardsService;
  readonly rangeService: RangeService;
  readonly scoreService: TrainerScoreService;
  protected readonly storage: TrainerDeps['storage'];
  protected readonly accounts: TrainerDeps['accounts'];
  protected readonly analytics: TrainerDeps['analytics'];
  protected readonly vibration: TrainerDeps['vibration'];
  protected readonly ui: TrainerUi;
  protected readonly nav: TrainerDeps['nav'];
  protected readonly clock: TrainerClock;
  protected readonly random: RandomSource;
  protected readonly changed: () => void;
  private readonly route: string;
  private readonly version: string;

  /** The seat animation of the question on the table. */
  protected readonly steps: StepRunner;
  private readonly levelClock: LevelClock;
  private topTens: Subscription[] = [];
  /** Raised at every game start: a late result of an earlier game finds it changed. */
  private gameSeq = 0;
  /** The one loading overlay that may be up, with its message. */
  private overlay: { handle: OverlayHandle; message: string } | null = null;
  private hidden = false;
  /** Work of a result that came in while the page was hidden, run when it is shown again. */
  private whenShown: (() => void) | null = null;
  /** The player's list as read for the running game, applied again when the page returns. */
  private ownList: KeyedRange[] | null = null;
  /** Scenarios left after an own list's empty dealing ranges were left out; null: all of the draw. */
  private onlyScenarios: PreflopScenario[] | null = null;
  private destroyed = false;
  private readonly navigation = new OneNavigation();

  constructor(deps: TrainerDeps) {
    this.route = deps.game;
    this.gameService = deps.gameService;
    this.playerService = deps.playerService;
    this.cardsService = deps.cardsService;
    this.rangeService = deps.rangeService;
    this.scoreService = deps.scoreService;
    this.storage = deps.storage;
    this.accounts = deps.accounts;
    this.analytics = deps.analytics;
    this.vibration = deps.vibration;
    this.ui = deps.ui;
    this.nav = deps.nav;
    this.production = deps.production;
    this.version = deps.version;
    this.clock = deps.clock ?? realTrainerClock;
    this.random = deps.random ?? defaultRandom;
    this.changed = deps.changed ?? (() => {});
    this.steps = new StepRunner(this.clock);
    this.answers = new AnswerGate((ms, fn) => this.clock.after(ms, fn), () => this.changed());
    this.levelClock = new LevelClock({
      everySecond: (ms) => this.clock.everySecond(ms),
      startLevel: () => this.scoreService.startLevel(),
      stopLevel: () => this.scoreService.stopLevel(),
      beforeStart: () => {
        if (this.remainingTime < 15) this.progressColor = 'danger';
      },
      tick: () => this.tick(),
      mayResume: () => this.inGame && !this.practice && !this.replay,
    });
  }

  get practice(): boolean {
    return this.gameService.practice;
  }

  get monthName(): string {
    return this.scoreService.monthName;
  }

  /** Correct answers still needed on this level. */
  get remainingCount(): number {
    return this.questionsOnLevel - this.nrCorrectAnswers;
  }

  get gameKey(): GameKey {
    return this.game === 'handreading' ? 'handreading' : 'preflop';
  }

  // ---- page life -------------------------------------------------------------------------

  /** Page created: the two live top tens, then the first game. */
  create(): void {
    console.log('production: ' + this.production);
    console.log('version: ' + this.version);
    for (const key of ['preflop', 'handreading'] as const) {
      const sub = this.scoreService.getAllScoresInMonth2(key).subscribe({
        next: (list) => {
          if (this.destroyed) return;
          const top = this.scoreService.getTop10Scores(list);
          if (key === 'preflop') this.preflopHiscores = top;
          else this.handreadingHiscores = top;
          this.changed();
        },
        error: (err: unknown) => console.log('top ten query failed: ' + String(err)),
      });
      this.topTens.push(sub);
    }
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
    this.whenShown = null;
    this.rangeService.restoreBuiltInRanges();
  }

  onPageEnter(): void {
    this.navigation.shown();
    this.allowVibrate = this.storage.get('vibrate') !== 'no';
    console.log('willEnter');
    if (!this.hidden) return;
    this.hidden = false;
    // The running game (or its review) is judged by the player's list again.
    if (this.ownList) this.rangeService.applyRangeList(this.ownList);
    const pending = this.whenShown;
    this.whenShown = null;
    pending?.();
    this.resumeClock();
  }

  onPageLeave(): void {
    this.pauseClock();
    this.hidden = true;
    // Nobody else may see the player's own ranges while this page is underneath.
    if (this.ownList) this.rangeService.restoreBuiltInRanges();
    console.log('leaving page' + '*'.repeat(50));
  }

  /**
   * Holds the level clock for a reason ("away": the page is not shown; "upright": the phone is
   * held upright): a running clock stops with its play time, and one started meanwhile waits.
   */
  pauseClock(reason: ClockHold = 'away'): void {
    this.levelClock.hold(reason);
  }

  /** Drops a hold; with none left, a held clock goes on with its time: first tick after a second. */
  resumeClock(reason: ClockHold = 'away'): void {
    this.levelClock.release(reason);
  }

  /** The phone is held upright (true) or sideways again (false): the clock waits meanwhile. */
  setUpright(upright: boolean): void {
    if (upright) this.pauseClock('upright');
    else this.resumeClock('upright');
    this.changed();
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
    this.game = this.route;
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
    this.gameSeq++;
    this.steps.cancel();
    this.whenShown = null;
    this.closeOverlay();
    this.ownList = null;
    this.onlyScenarios = null;
    this.rangeService.restoreBuiltInRanges();
    // No answers and no clock time until the first question is set up.
    this.answerButtonsDisabled = true;
    this.loadingQuestion = false;

    if (this.game === 'preflop') this.startPreflopGame();
    else if (this.game === 'handreading') this.startHandreadingGame();
    this.resetRecommendRange();
  }

  private startPreflopGame(): void {
    this.readLevel();
    if (this.userDefinedRange) {
      console.log('loading user defined ranges...');
      this.presentLoading();
      this.waitForQuestion();
      this.loadPreflopRanges();
    } else {
      console.log('using Quenmoor ranges...');
      if (this.getNextAnswerPreflop()) this.showPreflopScenario(this.scenario);
      this.startTimer();
    }
  }

  /** Hand-reading game start: flop street and level; HandreadingTrainerGame adds the batch. */
  protected startHandreadingGame(): void {
    this.toFlop();
    this.readLevel();
    console.log('userLevel: ' + this.userLevel);
  }

  protected readLevel(): void {
    this.userLevel = readLevel(this.storage.get(LEVEL_KEYS[this.game]));
    this.currentLevel = this.gameService.getNameOfLevel(this.userLevel);
    this.questionsOnLevel = this.gameService.getNrOfQuestionsOnLevel(this.userLevel) ?? 0;
  }

  /** Every preflop mistake's range chart closed. */
  resetRecommendRange(): void {
    this.showRecommendedRange = [];
  }

  // ---- clock -----------------------------------------------------------------------------

  startTimer(): void {
    this.progressColor = 'primary';
    // Started while held (a list read that came while the page was away), it starts on release.
    this.levelClock.start(0);
  }

  private tick(): void {
    if (!this.answerButtonsDisabled) this.remainingTime -= 1;
    if (this.remainingTime < 15) this.progressColor = 'danger';
    if (this.remainingTime <= 0) this.gameOver();
    console.log('tick');
    this.changed();
  }

  protected cancelClock(): void {
    this.levelClock.cancel();
  }

  /** Stops the clock for good: no hold brings it back. */
  protected stopClock(): void {
    this.levelClock.stop();
  }

  /** The level's end or game over: the clock stops for good and its play time counts once. */
  protected endLevel(): void {
    this.levelClock.endLevel();
  }

  get clockRunning(): boolean {
    return this.levelClock.running;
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
    const verdict = this.game === 'preflop' ? this.judgePreflop() : this.judgeHandreading();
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

  private judgePreflop(): Verdict {
    return { rightAnswer: this.correctAnswer, punishTime: 10 };
  }

  /** Hand reading: the right answer and penalty of the street asked (HandreadingTrainerGame). */
  protected judgeHandreading(): Verdict | null {
    return null;
  }

  /** Records a wrong answer outside practice: every preflop one; hand reading by its own rule. */
  protected storeMistake(answer: string): void {
    if (this.game === 'preflop') this.storeMistakePreflop(answer);
  }

  /** Next question (preflop) or next street (hand reading) after a judged answer. */
  protected moveOn(): void {
    if (this.game === 'preflop') {
      if (this.getNextAnswerPreflop()) this.showPreflopScenario(this.scenario);
    } else {
      this.moveOnHandreading();
    }
  }

  /** Hand reading: flop to turn, turn to river, river to the next hand (HandreadingTrainerGame). */
  protected moveOnHandreading(): void {}

  handleCorrectAnswer(): void {
    this.answeredCorrectly = true;
    if (this.practice) return;
    this.nrCorrectAnswers += 1;
    console.log('correct answer, no practice: ' + this.nrCorrectAnswers);
    if (this.nrCorrectAnswers >= this.questionsOnLevel) {
      console.log('level completed');
      this.endLevel();
      this.inGame = false;
    }
  }

  handleWrongAnswer(answer: string, rightAnswer: string): void {
    console.log('wrong answer, button: ' + answer);
    console.log('punishTime: ' + this.punishTime);
    this.showPunishTime = true;
    this.answeredCorrectly = false;
    if (this.allowVibrate) {
      console.log('vibrate!');
      this.vibration.vibrate(75).catch(() => {});
    }
    const field = COLOR_FIELDS[answer];
    if (field) this[field] = 'danger';
    // Never cancelled: a second wrong press within 1500 ms is restored by the first timer.
    this.clock.after(1500, () => {
      if (field) this[field] = 'light';
      this.showPunishTime = false;
      this.changed();
    });
    if (this.practice) {
      console.log('wrong answer in practice...');
      this.presentWrongAnswer(answer, rightAnswer);
    } else {
      this.remainingTime -= this.punishTime;
      // Out of time is game over now: an answer before the next tick must not count.
      if (this.remainingTime <= 0) this.gameOver();
    }
  }

  /** The practice dialog; its "OK" asks the same question again. */
  presentWrongAnswer(answer: string, rightAnswer: string): void {
    // Closed until the question is played again: a second tap opens no second dialog.
    this.answerButtonsDisabled = true;
    const seq = this.gameSeq;
    const lines =
      this.game === 'preflop'
        ? ['You answered ' + answer, 'You should normally ' + rightAnswer, 'Please try again']
        : this.practiceLinesHandreading(answer);
    this.ui.alert(lines, () => {
      console.log('Confirm Ok');
      if (this.destroyed || seq !== this.gameSeq || !this.inGame) return;
      this.answers.tapped();
      if (this.game === 'preflop') this.showPreflopScenario(this.scenario);
      else this.answerButtonsDisabled = false;
      this.changed();
    });
  }

  /** Hand reading's dialog lines (HandreadingTrainerGame). */
  protected practiceLinesHandreading(answer: string): string[] {
    return ['You answered ' + answer];
  }

  // ---- levels and game over --------------------------------------------------------------

  playNextLevel(): void {
    // Only from the level card: a second tap finds the level running.
    if (this.inGame || this.showGameOver) return;
    // The card's button is a tap that puts the table up at once.
    this.answers.tapped();
    this.score += this.nrCorrectAnswers * this.userLevel;
    this.nrCorrectAnswers = 0;
    this.userLevel += 1;
    this.currentLevel = this.gameService.getNameOfLevel(this.userLevel);
    this.questionsOnLevel = this.gameService.getNrOfQuestionsOnLevel(this.userLevel) ?? 0;
    this.remainingTime = this.gameTime;
    this.inGame = true;
    this.analytics.logEvent('level_start', { level_name: this.currentLevel });
    if (this.game === 'preflop') {
      this.startTimer();
      this.storage.set(LEVEL_KEYS['preflop'], String(this.userLevel));
      if (this.getNextAnswerPreflop()) this.showPreflopScenario(this.scenario);
    } else if (this.game === 'handreading') {
      this.storage.set(LEVEL_KEYS['handreading'], String(this.userLevel));
      this.toFlop();
      this.nextLevelHandreading();
    }
    console.log('score: ' + this.score);
  }

  /** Hand reading: a new batch for the new level, whose load starts the clock (HandreadingTrainerGame). */
  protected nextLevelHandreading(): void {}

  gameOver(): void {
    this.endLevel();
    this.loadingQuestion = false;
    this.inGame = false;
    this.showGameOver = true;
    this.showMistakesHandreading = false;
    this.showMistakesPreflop = false;
    this.steps.cancel();
    this.score += this.nrCorrectAnswers * this.userLevel;
    this.logFirstGameWith5Points();
    const user = this.user;
    this.loggedIn = user !== null;
    const userName = user?.displayName || 'anonymous';
    this.scoreSaved = saveIfPlayed(this.answersInGame, () => this.scoreService.saveScore(userName, this.score, this.gameKey));
    console.log('time is  up, game over!');
    if (!user) console.log('user not logged in');
  }

  logFirstGameWith5Points(): void {
    reportFirstGameWith5Points(this.score, this.gameKey, this.storage, this.analytics);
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

  playAgain(): void {
    // Only from the game-over card: a second tap finds the new game running.
    if (!this.showGameOver) return;
    this.answers.tapped();
    this.gameService.practice = false;
    this.onPageInit();
  }

  backButton(): void {
    console.log('back');
    this.navigation.go(() => this.nav.back(''));
  }

  goTutorial(): void {
    this.navigation.go(() => this.nav.forward(this.game === 'handreading' ? 'tutorial/handReading' : 'tutorial/preflop'));
  }

  goAccount(): void {
    this.navigation.go(() => this.nav.forward('tabs/tab3'));
  }

  // ---- overlays --------------------------------------------------------------------------

  presentLoading(): void {
    this.openOverlay('Loading game, please wait...', 3000);
  }

  /** Before a mistake view opens; closes by itself. */
  presentLoadingHands(): OverlayHandle {
    return this.openOverlay('Loading, please wait...', 500);
  }

  /**
   * One overlay at a time: a second request while one with the same message is up (a quick
   * second tap) shares it; another message replaces it. Closing either handle closes it.
   */
  private openOverlay(message: string, ms: number): OverlayHandle {
    const up = this.overlay;
    if (up?.message === message) return up.handle;
    this.closeOverlay();
    const opened = this.ui.loading(message, ms);
    const entry = {
      message,
      handle: {
        close: () => {
          if (this.overlay === entry) this.overlay = null;
          opened.close();
        },
      },
    };
    this.overlay = entry;
    // Closed by time: the next request opens a new one.
    this.clock.after(ms, () => {
      if (this.overlay === entry) this.overlay = null;
    });
    return entry.handle;
  }

  protected closeOverlay(): void {
    this.overlay?.handle.close();
    this.overlay = null;
  }

  // ---- preflop questions -----------------------------------------------------------------

  /**
   * Makes the next question. False when there is none to show: the deal failed (the alert is
   * up) or, in a replay, the recorded questions have run out.
   */
  getNextAnswerPreflop(): boolean {
    if (this.replay) return review.nextRecordedQuestion(this);
    const scenario = drawScenario(this.gameService, this.customPractice, this.onlyScenarios, this.random);
    if (!scenario) return false;
    this.scenario = scenario;
    console.log('scenario: ' + scenario);
    fillRanges(this, scenario);
    const cards = dealFromStartingHands(this);
    if (!cards) {
      const key = this.gameService.getStartingHandsPreflopNew(scenario) ?? scenario;
      this.cannotDeal([key]);
      return false;
    }
    [this.yourCard1, this.yourCard2] = cards;
    this.yourCard1Image = cardPicture(this.yourCard1);
    this.yourCard2Image = cardPicture(this.yourCard2);
    console.log('yourCard1: ' + this.yourCard1);
    this.correctAnswer = judgeHand(this, this.yourCard1, this.yourCard2);
    console.log('correctAnswer: ' + this.correctAnswer);
    return true;
  }

  /** Reads the chosen own list, applies it, then the first question and the clock. */
  loadPreflopRanges(): void {
    console.log('loadPreflopRanges' + '.'.repeat(69));
    const name = this.user?.displayName;
    const listName = this.gameService.range;
    if (!name) {
      this.cannotPlay('Please sign in to play your own ranges');
      return;
    }
    const act = this.lateResult();
    let read: Promise<KeyedRange[]>;
    try {
      read = Promise.resolve(this.rangeService.loadAllRangesInListFromFirestore(name, listName));
    } catch (err) {
      read = Promise.reject(err);
    }
    read.then(
      (records) => act(() => this.playOwnList(records)),
      (err: unknown) => {
        console.log('loading the ranges failed: ' + String(err));
        act(() => this.cannotPlay('Your ranges could not be loaded, please check connection and try again'));
      },
    );
  }

  /**
   * The way in for a late result (a read, a batch) of the game running now: dropped once that
   * game or the page is gone; while the page is hidden it acts when the page is shown again.
   */
  protected lateResult(): (work: () => void) => void {
    const seq = this.gameSeq;
    return (work) => {
      if (this.destroyed || seq !== this.gameSeq) return;
      if (this.hidden) this.whenShown = work;
      else {
        work();
        this.changed();
      }
    };
  }

  private playOwnList(records: KeyedRange[]): void {
    this.loadingQuestion = false;
    this.ownList = records;
    const counter = this.rangeService.applyRangeList(records);
    console.log('preflopRanges: ' + JSON.stringify(this.rangeService.preflopRangesSorvane));
    console.log('counter: ' + counter);
    const draw = scenariosOfDraw(this.gameService);
    const empty = emptyStartingKeys(this, draw);
    if (empty.length > 0) {
      const left = draw.filter((s) => !empty.includes(this.gameService.getStartingHandsPreflopNew(s) ?? ''));
      if (left.length === 0) {
        this.cannotDeal(empty);
        return;
      }
      this.onlyScenarios = left;
      this.ui.warning(
        'Your list "' + this.gameService.range + '" has no hands in ' + empty.join(', ') +
          '; the situations dealt from them are left out.',
      );
    }
    if (!this.getNextAnswerPreflop()) return;
    this.showPreflopScenario(this.scenario);
    if (!this.practice) this.startTimer();
    this.closeOverlay();
  }

  private cannotDeal(keys: readonly string[]): void {
    this.cannotPlay(
      'No hands can be dealt from your list "' + this.gameService.range + '": ' + keys.join(', ') +
        ' hold no hands. Please edit them in the range editor or choose another range set.',
    );
  }

  /** The game cannot go on: nothing dealt, no clock, and "OK" back to the setup page. */
  private cannotPlay(message: string): void {
    this.loadingQuestion = false;
    this.closeOverlay();
    this.stopClock();
    this.steps.cancel();
    this.answerButtonsDisabled = true;
    this.ui.alert([message], () => {
      if (!this.destroyed) this.navigation.go(() => this.nav.back('preflopintro'));
    });
  }

  /** Records the question with the wrong answer given. */
  storeMistakePreflop(answer: string): void {
    console.log('storeMistakePreflop');
    this.noMistakes += 1;
    const mistake: PreflopMistake = {
      scenario: this.scenario as PreflopScenario,
      scenarioDescription: scenarioToDescription(this.scenario),
      answer,
      correctAnswer: this.correctAnswer,
      yourCard1: this.yourCard1,
      yourCard2: this.yourCard2,
      yourCard1Image: this.yourCard1Image,
      yourCard2Image: this.yourCard2Image,
    };
    this.mistakes.push(mistake);
    console.log('mistake: ' + JSON.stringify(mistake));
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
    // Only from the game-over card.
    if (!this.showGameOver) return;
    this.answers.tapped();
    review.replayMistakesPreflop(this, this.reviewContext());
    if (this.getNextAnswerPreflop()) this.showPreflopScenario(this.scenario);
  }

  replayMistakes(): void {
    if (!this.showGameOver) return;
    this.answers.tapped();
    this.replayHandreading();
  }

  /** Hand reading: the recorded hands again, worst first (comes with the hand-reading batch). */
  protected replayHandreading(): void {}

  /** Overlay, timers and analytics for the review, bound to the game now on the page. */
  protected reviewContext(): review.ReviewContext {
    const seq = this.gameSeq;
    return {
      loading: () => this.presentLoadingHands(),
      later: (ms, fn) => {
        this.clock.after(ms, () => {
          if (this.destroyed || seq !== this.gameSeq) return;
          fn();
          this.changed();
        });
      },
      logEvent: (name, params) => this.analytics.logEvent(name, params),
    };
  }

  // ---- the table -------------------------------------------------------------------------

  /** Sets the table up for the question on it and plays the scenario's seat animation. */
  showPreflopScenario(scenario: string): void {
    this.clearSeats();
    const position = playerPosition(scenario);
    const animation = preflopAnimation(scenario);
    if (!position || !animation) return;
    const chips = chipsFor(position);
    for (const seat of [1, 2, 3, 4, 5, 6] as const) this.setChip(seat, chips[seat]);
    if (animation.length === 0) {
      this.answerButtonsDisabled = false;
      return;
    }
    const last = animation.length - 1;
    this.steps.run(
      animation.map((step, i) => ({
        atMs: step.step * this.animationTimer,
        act: () => {
          this.actSeat(step.seat, step.action);
          if (i === last) this.answerButtonsDisabled = false;
          this.changed();
        },
      })),
    );
  }

  private actSeat(seat: Seat, action: 'fold' | 'raise' | 'reraise'): void {
    if (seat === 5) {
      this.yourAction = 'Raise';
      return;
    }
    if (action === 'fold') {
      this.setSeatCards(seat, false);
      this.setSeatLabel(seat, 'Folded');
    } else {
      this.setSeatLabel(seat, action === 'raise' ? 'Raise' : 'Reraise');
    }
  }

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
  private clearSeats(): void {
    this.steps.cancel();
    for (const seat of [1, 2, 3, 4, 6] as const) {
      this.setSeatCards(seat, true);
      this.setSeatLabel(seat, ' ');
    }
    this.yourAction = '';
    this.answerButtonsDisabled = true;
  }

  protected toFlop(): void {
    this.flop = true;
    this.turn = false;
    this.river = false;
    this.showTurn = false;
    this.showRiver = false;
  }
}
