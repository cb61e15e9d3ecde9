// What every timed exercise plays alike: the level stored on the device and raised level by
// level, the clock, a right answer counted, a wrong one's penalty and red button, the game over
// with its save, and the ways off the page. Framework-free; the quiz frame and the trainer
// build their games on it.
import type { Observable, Subscription } from 'rxjs';
import { AnswerGate } from './answer-gate';
import {
  LEVEL_KEYS, OneNavigation, readLevel, reportFirstGameWith5Points, saveIfPlayed, type LevelScoreService, type TopTenEntry,
} from './game-cycle';
import { LevelClock, type ClockHold } from './level-clock';
import type { GameKey } from './records';

/** What a game needs of the game settings: the practice flag and the level ladder. */
export interface LevelLadder {
  practice: boolean;
  getNameOfLevel(level: number): string;
  getNrOfQuestionsOnLevel(level: number): number | undefined;
}

export interface LevelGameClock {
  /** Fires after `firstAfterMs`, then every 1000 ms, until unsubscribed. */
  everySecond(firstAfterMs: number): Observable<unknown>;
  after(ms: number, fn: () => void): unknown;
}

export interface LevelGameDeps {
  gameService: LevelLadder;
  scoreService: LevelScoreService;
  storage: { get(key: string): string | null; set(key: string, value: string): void };
  analytics: { logEvent(name: string, params?: Record<string, unknown>): void };
  vibrate(ms: number): Promise<void>;
  /** Each may return the navigation's promise (true: it went; false or null: it did not). */
  nav: { back(path: string): unknown; forward(path: string): unknown };
  clock: LevelGameClock;
  /** Called after every change that did not come from a view event (asks for a redraw). */
  changed: () => void;
}

export interface LevelGameSettings {
  gameKey: GameKey;
  gameTime: number;
  tutorialPath: string;
  /** How long the button of a wrong answer stays red. */
  redMs: number;
}

export abstract class LevelGame {
  readonly gameKey: GameKey;
  readonly gameTime: number;
  userLevel = 1;
  currentLevel = 'Noob';
  questionsOnLevel = 0;
  nrCorrectAnswers = 0;
  score = 0;
  remainingTime: number;
  punishTime = 10;
  progressColor: 'primary' | 'danger' = 'primary';
  showPunishTime = false;
  inGame = false;
  showGameOver = false;
  answeredCorrectly = false;
  allowVibrate = false;
  loggedIn = false;
  /** Answers taken outside practice in this game; a game with none saves nothing. */
  answersInGame = 0;
  /** The last game over started a save (its card tells how the save goes). */
  scoreSaved = false;
  flop = true;
  turn = false;
  river = false;
  showTurn = false;
  showRiver = false;

  readonly gameService: LevelLadder;
  readonly scoreService: LevelScoreService;
  protected readonly storage: LevelGameDeps['storage'];
  protected readonly analytics: LevelGameDeps['analytics'];
  protected readonly nav: LevelGameDeps['nav'];
  protected readonly changed: () => void;
  /** Takes one tap per question; a question put up at once by a tap opens after the guard. */
  protected readonly answers: AnswerGate;
  protected readonly navigation = new OneNavigation();
  protected destroyed = false;
  private readonly vibrate: LevelGameDeps['vibrate'];
  private readonly after: LevelGameClock['after'];
  private readonly levelClock: LevelClock;
  private readonly tutorialPath: string;
  private readonly redMs: number;

  constructor(deps: LevelGameDeps, settings: LevelGameSettings) {
    this.gameService = deps.gameService;
    this.scoreService = deps.scoreService;
    this.storage = deps.storage;
    this.analytics = deps.analytics;
    this.nav = deps.nav;
    this.changed = deps.changed;
    this.vibrate = deps.vibrate;
    this.after = (ms, fn) => deps.clock.after(ms, fn);
    this.gameKey = settings.gameKey;
    this.gameTime = settings.gameTime;
    this.tutorialPath = settings.tutorialPath;
    this.redMs = settings.redMs;
    this.remainingTime = this.gameTime;
    this.answers = new AnswerGate(this.after, () => this.changed());
    this.levelClock = new LevelClock({
      everySecond: (ms) => deps.clock.everySecond(ms),
      startLevel: () => this.scoreService.startLevel(),
      stopLevel: () => this.scoreService.stopLevel(),
      beforeStart: () => {
        if (this.remainingTime < 15) this.progressColor = 'danger';
      },
      tick: () => this.tick(),
      mayResume: () => this.mayResume(),
    });
  }

  /** A new game at the stored level. */
  abstract onPageInit(): void;
  /** The practice dialog of a wrong answer; its "OK" goes on as the exercise does. */
  abstract presentWrongAnswer(pressed: string, correct: string): void;
  /** The button of an answer turns red (true) or back (false). */
  protected abstract paintAnswer(answer: string, red: boolean): void;
  /** The first question of a level that "Start next level" began, and its clock. */
  protected abstract beginLevel(): void;
  /** Who plays: the score is saved under this name ("anonymous" without one). */
  protected abstract player(): { readonly displayName: string | null } | null;

  /** A line for the console; the trainer writes its diagnosis there. */
  protected log(_line: string): void {}

  /** Whether a tick takes a second off the clock. */
  protected takesTime(): boolean {
    return true;
  }

  /** Whether a held clock may go on when its last hold goes. */
  protected mayResume(): boolean {
    return this.inGame && !this.practice;
  }

  /** Game over besides the shared steps: what else stops (run before the score is reckoned). */
  protected onGameOver(): void {}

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

  get clockRunning(): boolean {
    return this.levelClock.running;
  }

  /** The month's top ten of an exercise, kept current until the subscription ends. */
  protected watchTopTen(key: GameKey, show: (top: TopTenEntry[]) => void): Subscription {
    return this.scoreService.getAllScoresInMonth2(key).subscribe({
      next: (list) => {
        if (this.destroyed) return;
        show(this.scoreService.getTop10Scores(list));
        this.changed();
      },
      error: (err: unknown) => console.log('top ten query failed: ' + String(err)),
    });
  }

  /** The level stored for this exercise (level 1 when none), its name and its size. */
  protected readStoredLevel(): void {
    this.setLevel(readLevel(this.storage.get(LEVEL_KEYS[this.gameKey])));
  }

  private setLevel(level: number): void {
    this.userLevel = level;
    this.currentLevel = this.gameService.getNameOfLevel(level);
    this.questionsOnLevel = this.gameService.getNrOfQuestionsOnLevel(level) ?? 0;
  }

  startTimer(): void {
    this.progressColor = 'primary';
    // Whatever starts a clock, at most one ticker runs; started while held, it starts on release.
    this.levelClock.start(0);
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

  private tick(): void {
    if (this.takesTime()) this.remainingTime -= 1;
    if (this.remainingTime < 15) this.progressColor = 'danger';
    if (this.remainingTime <= 0) this.gameOver();
    this.log('tick');
    this.changed();
  }

  handleCorrectAnswer(): void {
    this.answeredCorrectly = true;
    if (this.practice) return;
    this.nrCorrectAnswers += 1;
    this.log('correct answer, no practice: ' + this.nrCorrectAnswers);
    if (this.nrCorrectAnswers >= this.questionsOnLevel) {
      this.log('level completed');
      this.endLevel();
      this.inGame = false;
    }
  }

  /** `pressed` and `correct` are answer keys; the pressed key's button turns red for a while. */
  handleWrongAnswer(pressed: string, correct: string): void {
    this.log('wrong answer, button: ' + pressed);
    this.log('punishTime: ' + this.punishTime);
    this.showPunishTime = true;
    this.answeredCorrectly = false;
    if (this.allowVibrate) {
      this.log('vibrate!');
      this.vibrate(75).catch(() => {});
    }
    this.paintAnswer(pressed, true);
    // Never cancelled: a second wrong press within the time is restored by the first timer.
    this.after(this.redMs, () => {
      this.paintAnswer(pressed, false);
      this.showPunishTime = false;
      this.changed();
    });
    if (this.practice) {
      this.log('wrong answer in practice...');
      this.presentWrongAnswer(pressed, correct);
    } else {
      this.remainingTime -= this.punishTime;
      // Out of time is game over now: an answer before the next tick must not count.
      if (this.remainingTime <= 0) this.gameOver();
    }
  }

  playNextLevel(): void {
    // Only from the level-complete card; a second tap of its button finds the level running.
    if (this.inGame || this.showGameOver) return;
    // The card's button is a tap that puts the table up at once.
    this.answers.tapped();
    this.score += this.nrCorrectAnswers * this.userLevel;
    this.nrCorrectAnswers = 0;
    this.setLevel(this.userLevel + 1);
    // The level reached is stored only here: a game that ends on a level resumes there.
    this.storage.set(LEVEL_KEYS[this.gameKey], String(this.userLevel));
    this.remainingTime = this.gameTime;
    this.inGame = true;
    this.analytics.logEvent('level_start', { level_name: this.currentLevel });
    this.beginLevel();
    this.log('score: ' + this.score);
  }

  gameOver(): void {
    this.endLevel();
    this.inGame = false;
    this.showGameOver = true;
    this.onGameOver();
    this.score += this.nrCorrectAnswers * this.userLevel;
    this.logFirstGameWith5Points();
    const user = this.player();
    this.loggedIn = user !== null;
    const userName = user?.displayName || 'anonymous';
    // Not awaited: the card is shown at once.
    this.scoreSaved = saveIfPlayed(this.answersInGame, () => this.scoreService.saveScore(userName, this.score, this.gameKey));
    this.log('time is  up, game over!');
    if (!user) this.log('user not logged in');
  }

  logFirstGameWith5Points(): void {
    reportFirstGameWith5Points(this.score, this.gameKey, this.storage, this.analytics);
  }

  playAgain(): void {
    // Only from the game-over card: a second tap finds the new game running.
    if (!this.showGameOver) return;
    this.answers.tapped();
    this.gameService.practice = false;
    this.onPageInit();
  }

  backButton(): void {
    this.log('back');
    this.navigation.go(() => this.nav.back(''));
  }

  goTutorial(): void {
    this.navigation.go(() => this.nav.forward(this.tutorialPath));
  }

  goAccount(): void {
    this.navigation.go(() => this.nav.forward('tabs/tab3'));
  }

  protected toFlop(): void {
    this.flop = true;
    this.turn = false;
    this.river = false;
    this.showTurn = false;
    this.showRiver = false;
  }
}
