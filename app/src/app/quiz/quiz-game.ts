// The game cycle shared by the best-hand, hand-ranking and odds exercises: level clock,
// time penalty, levels, practice mode, game over with the saved score and the month's
// top ten. Framework-free, so the whole cycle runs in plain Node on a fake clock; the
// Angular pages hold one of these and bind their views to its fields.
import { timer, type Observable, type Subscription } from 'rxjs';
import type { LevelScoreService, TopTenEntry } from '../core/game-cycle';
import { LevelGame, type LevelLadder } from '../core/level-game';
import type { GameKey } from '../core/records';

export type QuizGameService = LevelLadder;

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
  gameTime: number;
  tutorialPath: string;
  leaderboardTitle: string;
  /** Answer keys of the buttons, each with its own colour. */
  answerKeys: readonly string[];
}

export type ButtonColor = 'primary' | 'danger';

export abstract class QuizGame extends LevelGame {
  readonly leaderboardTitle: string;
  /** The month's top ten; null until the first result arrived. */
  hiScores: TopTenEntry[] | null = null;

  /** Colour of each answer button, by answer key. */
  readonly buttonColors: Record<string, ButtonColor> = {};

  private readonly accounts: QuizAccounts;
  private readonly phone: QuizPhone;
  private readonly dialogs: QuizDialogs;
  private readonly shown: (fn: () => void) => void;

  private allHiscores: Subscription | null = null;
  private answerTurn = 0;
  private awaitingDialog = false;

  constructor(deps: QuizDeps, settings: QuizSettings) {
    super(
      {
        ...deps,
        vibrate: (ms) => deps.phone.vibrate(ms),
        clock: deps.clock ?? realClock,
        changed: deps.changed ?? (() => {}),
      },
      { ...settings, redMs: 1000 },
    );
    this.accounts = deps.accounts;
    this.phone = deps.phone;
    this.dialogs = deps.dialogs;
    this.shown = deps.shown ?? ((fn) => fn());
    this.leaderboardTitle = settings.leaderboardTitle;
    for (const key of settings.answerKeys) this.buttonColors[key] = 'primary';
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

  /** Called once when the page is created: opens the top ten and starts the first game. */
  create(): void {
    this.allHiscores = this.watchTopTen(this.gameKey, (top) => (this.hiScores = top));
    this.onPageInit();
  }

  /** Called when the page is destroyed: nothing of it keeps running. */
  destroy(): void {
    this.destroyed = true;
    this.answers.close();
    this.cancelClock();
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
    this.stopClock();
    this.awaitingDialog = false;
    this.readStoredLevel();
    this.startTimer();
    this.gameService.practice = false;
    this.beforeFirstDeal();
    this.getNextAnswer();
    this.openAnswersWhenShown();
  }

  protected paintAnswer(answer: string, red: boolean): void {
    this.buttonColors[answer] = red ? 'danger' : 'primary';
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

  protected beginLevel(): void {
    this.toFlop();
    this.getNextAnswer();
    this.startTimer();
    this.openAnswersWhenShown();
  }

  protected player(): { readonly displayName: string | null } | null {
    return this.accounts.currentUser;
  }

  togglePractice(): void {
    if (this.gameService.practice) {
      this.gameService.practice = false;
      this.answers.tapped();
      this.onPageInit();
    } else {
      this.gameService.practice = true;
      this.stopClock();
    }
  }

  onPageEnter(): void {
    this.navigation.shown();
    const platform = this.phone.platform();
    this.allowVibrate = (platform === 'android' || platform === 'ios') && this.storage.get('vibrate') !== 'no';
    // Back from the tutorial during a running level: its clock goes on with the time it had.
    this.resumeClock('away');
  }

  onPageLeave(): void {
    this.pauseClock('away');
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
}
