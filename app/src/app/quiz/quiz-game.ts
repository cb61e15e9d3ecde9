// The game cycle shared by the best-hand, hand-ranking and odds exercises: level clock,
// time penalty, levels, practice mode, game over with the saved score and the month's
// top ten. Framework-free, so the whole cycle runs in plain Node on a fake clock; the
// Angular pages hold one of these and bind their views to its fields.
import { timer, type Observable, type Subscription } from 'rxjs';
import {
  OneNavigation, readLevel, reportFirstGameWith5Points, saveIfPlayed, type LevelScoreService, type TopTenEntry,
} from '../core/game-cycle';
import { AnswerGate } from '../core/answer-gate';
import { LevelClock, type ClockHold } from '../core/level-clock';
import type { GameKey } from '../core/records';

export interface QuizGameService {
  practice: boolean;
  getNameOfLevel(level: number): string;
  getNrOfQuestionsOnLevel(level: number): number | undefined;
}

export type { TopTenEntry };
export type QuizScoreService<R extends TopTenEntry = TopTenEntry> = LevelScoreService<R>;

export interface QuizStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

export interface QuizAccounts {
  readonly currentUser: { readonly displayName: string | null } | null;
}

export interface QuizAnalytics {
  logEvent(name: string, params?: Record<string, unknown>): void;
}

export interface QuizPhone {
  platform(): string;
  vibrate(ms: number): Promise<void>;
}

/** The practice dialog: two lines of text and one "OK" whose action is `onOk`, however it closes. */
export interface QuizDialogs {
  practiceAnswer(lines: [string, string], onOk: () => void): void;
}

/** Each may return the navigation's promise (true: it went; false or null: it did not). */
export interface QuizNavigation {
  back(path: string): unknown;
  forward(path: string): unknown;
}

/** Time source of the frame: the level ticker and the short delays. */
export interface QuizClock {
  /** Fires after `firstAfterMs`, then every 1000 ms, until unsubscribed. */
  everySecond(firstAfterMs: number): Observable<unknown>;
  after(ms: number, fn: () => void): void;
}

export const realClock: QuizClock = {
  everySecond: (firstAfterMs) => timer(firstAfterMs, 1000),
  after: (ms, fn) => {
    setTimeout(fn, ms);
  },
};

export interface QuizDeps {
  gameService: QuizGameService;
  scoreService: QuizScoreService;
  storage: QuizStorage;
  accounts: QuizAccounts;
  analytics: QuizAnalytics;
  phone: QuizPhone;
  dialogs: QuizDialogs;
  nav: QuizNavigation;
  clock?: QuizClock;
  /**
   * Runs `fn` once the view shows the game's current state (after the next render). Without
   * it, at once: a Node test that does not draw anything.
   */
  shown?: (fn: () => void) => void;
  /** Called after every change of the game's state that did not come from a view event. */
  changed?: () => void;
}

/** What tells the three exercises apart, besides their deal and answers. */
export interface QuizSettings {
  gameKey: GameKey;
  levelKey: string;
  gameTime: number;
  tutorialPath: string;
  leaderboardTitle: string;
  /** Answer keys of the buttons, each with its own colour. */
  answerKeys: readonly string[];
}

export type ButtonColor = 'primary' | 'danger';

export abstract class QuizGame {
  readonly gameKey: GameKey;
  readonly gameTime: number;
  readonly punishTime = 10;
  readonly leaderboardTitle: string;

  userLevel = 1;
  currentLevel = 'Noob';
  questionsOnLevel = 0;
  nrCorrectAnswers = 0;
  score = 0;
  remainingTime: number;
  progressColor: 'primary' | 'danger' = 'primary';
  inGame = false;
  showGameOver = false;
  showPunishTime = false;
  answeredCorrectly = false;
  allowVibrate = false;
  loggedIn = false;
  /** The month's top ten; null until the first result arrived. */
  hiScores: TopTenEntry[] | null = null;
  /** Answers taken outside practice in this game; a game with none saves nothing. */
  answersInGame = 0;
  /** The last game over started a save (its card tells how the save goes). */
  scoreSaved = false;

  flop = true;
  turn = false;
  river = false;
  showTurn = false;
  showRiver = false;

  /** Colour of each answer button, by answer key. */
  readonly buttonColors: Record<string, ButtonColor> = {};

  readonly gameService: QuizGameService;
  protected readonly scoreService: QuizScoreService;
  protected readonly storage: QuizStorage;
  private readonly accounts: QuizAccounts;
  private readonly analytics: QuizAnalytics;
  private readonly phone: QuizPhone;
  private readonly dialogs: QuizDialogs;
  private readonly nav: QuizNavigation;
  private readonly clock: QuizClock;
  private readonly changed: () => void;
  private readonly shown: (fn: () => void) => void;
  private readonly levelKey: string;
  private readonly tutorialPath: string;

  private readonly levelClock: LevelClock;
  private allHiscores: Subscription | null = null;
  private destroyed = false;
  /** One question takes one answer: closed from an answer until the next question is open. */
  private readonly answers: AnswerGate;
  private answerTurn = 0;
  private awaitingDialog = false;
  private readonly navigation = new OneNavigation();

  constructor(deps: QuizDeps, settings: QuizSettings) {
    this.gameService = deps.gameService;
    this.scoreService = deps.scoreService;
    this.storage = deps.storage;
    this.accounts = deps.accounts;
    this.analytics = deps.analytics;
    this.phone = deps.phone;
    this.dialogs = deps.dialogs;
    this.nav = deps.nav;
    this.clock = deps.clock ?? realClock;
    this.changed = deps.changed ?? (() => {});
    this.shown = deps.shown ?? ((fn) => fn());
    this.gameKey = settings.gameKey;
    this.levelKey = settings.levelKey;
    this.gameTime = settings.gameTime;
    this.tutorialPath = settings.tutorialPath;
    this.leaderboardTitle = settings.leaderboardTitle;
    this.remainingTime = this.gameTime;
    for (const key of settings.answerKeys) this.buttonColors[key] = 'primary';
    this.answers = new AnswerGate((ms, fn) => this.clock.after(ms, fn), () => this.changed());
    this.levelClock = new LevelClock({
      everySecond: (ms) => this.clock.everySecond(ms),
      startLevel: () => this.scoreService.startLevel(),
      stopLevel: () => this.scoreService.stopLevel(),
      beforeStart: () => {
        if (this.remainingTime < 15) this.progressColor = 'danger';
      },
      tick: () => this.tick(),
      mayResume: () => this.inGame && !this.practice,
    });
  }

  /** Deals a new question and fixes its answers. */
  abstract getNextAnswer(): void;
  /** Judges one answer to the question shown and moves on as the exercise does. */
  protected abstract judgeAnswer(answer: string): void;
  /** Next street or next question, after an answer that counts and after the dialog's "OK". */
  protected abstract moveOn(): void;
  /** Message of the practice dialog for the pressed and the correct answer. */
  protected practiceLines(pressed: string, correct: string): [string, string] {
    return ['You answered ' + pressed, 'Correct answer is ' + correct];
  }
  /** Runs at game start after the level is read, before the first deal. */
  protected beforeFirstDeal(): void {}

  get practice(): boolean {
    return this.gameService.practice;
  }

  get monthName(): string {
    return this.scoreService.monthName;
  }

  /** How many questions (or streets) have been dealt; the table shows it, so a view can tell one from the next. */
  get questionsAsked(): number {
    return this.answerTurn;
  }

  /** Whether a tap on an answer button is taken now; the buttons look closed otherwise. */
  get acceptsAnswer(): boolean {
    return this.answers.open && this.inGame && !this.awaitingDialog;
  }

  /** A tap on an answer button: taken once per question (or street), ignored until it is open. */
  answerSelected(answer: string): void {
    if (!this.acceptsAnswer || !this.answers.take()) return;
    if (!this.practice) this.answersInGame += 1;
    this.judgeAnswer(answer);
    if (!this.awaitingDialog) this.openAnswersWhenShown();
  }

  get remainingCount(): number {
    return this.questionsOnLevel - this.nrCorrectAnswers;
  }

  /** Called once when the page is created: opens the top ten and starts the first game. */
  create(): void {
    this.allHiscores = this.scoreService.getAllScoresInMonth2(this.gameKey).subscribe({
      next: (list) => {
        this.hiScores = this.scoreService.getTop10Scores(list);
        this.changed();
      },
      error: (err: unknown) => console.log('top ten query failed: ' + String(err)),
    });
    this.onPageInit();
  }

  /** Called when the page is destroyed: nothing of it keeps running. */
  destroy(): void {
    this.destroyed = true;
    this.answers.close();
    this.cancelTimer();
    this.allHiscores?.unsubscribe();
    this.allHiscores = null;
  }

  onPageInit(): void {
    this.progressColor = 'primary';
    this.remainingTime = this.gameTime;
    this.scoreService.totalSecondsPlayed = 0;
    this.score = 0;
    this.nrCorrectAnswers = 0;
    this.answersInGame = 0;
    this.showGameOver = false;
    this.inGame = true;
    this.toFlop();
    this.levelClock.stop();
    this.awaitingDialog = false;
    this.userLevel = readLevel(this.storage.get(this.levelKey));
    this.currentLevel = this.gameService.getNameOfLevel(this.userLevel);
    this.questionsOnLevel = this.gameService.getNrOfQuestionsOnLevel(this.userLevel) ?? 0;
    this.startTimer();
    this.gameService.practice = false;
    this.beforeFirstDeal();
    this.getNextAnswer();
    this.openAnswersWhenShown();
  }

  startTimer(): void {
    this.progressColor = 'primary';
    // Whatever starts a clock, at most one ticker runs; started while held (a new game with the
    // phone upright), it starts on release.
    this.levelClock.start(0);
  }

  handleCorrectAnswer(): void {
    this.answeredCorrectly = true;
    if (this.practice) return;
    this.nrCorrectAnswers += 1;
    if (this.nrCorrectAnswers >= this.questionsOnLevel) {
      this.levelClock.endLevel();
      this.inGame = false;
    }
  }

  /** `pressed` and `correct` are answer keys; the pressed key's button turns red. */
  handleWrongAnswer(pressed: string, correct: string): void {
    this.answeredCorrectly = false;
    if (this.allowVibrate) {
      this.phone.vibrate(75).catch(() => {});
    }
    this.showPunishTime = true;
    this.buttonColors[pressed] = 'danger';
    this.clock.after(1000, () => {
      this.buttonColors[pressed] = 'primary';
      this.showPunishTime = false;
      this.changed();
    });
    if (this.practice) {
      this.presentWrongAnswer(pressed, correct);
    } else {
      this.remainingTime -= this.punishTime;
      // Out of time is game over now: an answer before the next tick must not count.
      if (this.remainingTime <= 0) this.gameOver();
    }
  }

  presentWrongAnswer(pressed: string, correct: string): void {
    this.awaitingDialog = true;
    this.dialogs.practiceAnswer(this.practiceLines(pressed, correct), () => {
      if (this.destroyed || !this.awaitingDialog) return;
      this.awaitingDialog = false;
      this.answers.tapped();
      this.moveOn();
      this.changed();
      this.openAnswersWhenShown();
    });
  }

  playNextLevel(): void {
    // Only from the level-complete card; a second tap of its button finds the level running.
    if (this.inGame || this.showGameOver) return;
    // The card's button is a tap that puts the table up at once.
    this.answers.tapped();
    this.score += this.nrCorrectAnswers * this.userLevel;
    this.nrCorrectAnswers = 0;
    this.userLevel += 1;
    this.currentLevel = this.gameService.getNameOfLevel(this.userLevel);
    this.storage.set(this.levelKey, String(this.userLevel));
    this.questionsOnLevel = this.gameService.getNrOfQuestionsOnLevel(this.userLevel) ?? 0;
    this.analytics.logEvent('level_start', { level_name: this.currentLevel });
    this.toFlop();
    this.getNextAnswer();
    this.remainingTime = this.gameTime;
    this.inGame = true;
    this.startTimer();
    this.openAnswersWhenShown();
  }

  gameOver(): void {
    this.levelClock.endLevel();
    this.inGame = false;
    this.showGameOver = true;
    this.score += this.nrCorrectAnswers * this.userLevel;
    this.logFirstGameWith5Points();
    const user = this.accounts.currentUser;
    this.loggedIn = user !== null;
    const userName = user?.displayName || 'anonymous';
    // Not awaited: the card is shown at once.
    this.scoreSaved = saveIfPlayed(this.answersInGame, () => this.scoreService.saveScore(userName, this.score, this.gameKey));
  }

  logFirstGameWith5Points(): void {
    reportFirstGameWith5Points(this.score, this.gameKey, this.storage, this.analytics);
  }

  togglePractice(): void {
    if (this.gameService.practice) {
      this.gameService.practice = false;
      this.answers.tapped();
      this.onPageInit();
    } else {
      this.gameService.practice = true;
      this.levelClock.stop();
    }
  }

  playAgain(): void {
    // Only from the game-over card: a second tap finds the new game running.
    if (!this.showGameOver) return;
    this.answers.tapped();
    this.onPageInit();
  }

  onPageEnter(): void {
    this.navigation.shown();
    const platform = this.phone.platform();
    this.allowVibrate = (platform === 'android' || platform === 'ios') && this.storage.get('vibrate') !== 'no';
    // Back from the tutorial during a running level: its clock goes on with the time it had.
    this.release('away');
  }

  onPageLeave(): void {
    this.hold('away');
  }

  /** The phone is held upright (true) or sideways again (false): the clock waits meanwhile. */
  setUpright(upright: boolean): void {
    if (upright) this.hold('upright');
    else this.release('upright');
    this.changed();
  }

  private hold(reason: ClockHold): void {
    this.levelClock.hold(reason);
  }

  private release(reason: ClockHold): void {
    this.levelClock.release(reason);
  }

  /** After a new deal: taps wait until the new question is shown, and the guard after a tap. */
  protected openAnswersWhenShown(): void {
    const turn = ++this.answerTurn;
    this.answers.close();
    this.shown(() => {
      if (turn !== this.answerTurn || this.destroyed) return;
      this.answers.openShown();
      this.changed();
    });
  }

  backButton(): void {
    this.navigation.go(() => this.nav.back(''));
  }

  goTutorial(): void {
    this.navigation.go(() => this.nav.forward(this.tutorialPath));
  }

  goAccount(): void {
    this.navigation.go(() => this.nav.forward('tabs/tab3'));
  }

  /** Street move-on of the flop/turn/river games; after the river a new deal. */
  protected nextStreet(): void {
    if (this.flop) {
      this.flop = false;
      this.turn = true;
      this.showTurn = true;
    } else if (this.turn) {
      this.turn = false;
      this.river = true;
      this.showRiver = true;
    } else {
      this.toFlop();
      this.getNextAnswer();
    }
  }

  protected toFlop(): void {
    this.flop = true;
    this.turn = false;
    this.river = false;
    this.showTurn = false;
    this.showRiver = false;
  }

  private tick(): void {
    this.remainingTime -= 1;
    if (this.remainingTime < 15) this.progressColor = 'danger';
    if (this.remainingTime <= 0) this.gameOver();
    this.changed();
  }

  private cancelTimer(): void {
    this.levelClock.cancel();
  }
}
