// Test doubles for the quiz games: a clock that only moves when told, and recorders for
// the platform and score calls. Imported by the *.test.ts files only.
import { Observable, Subject } from 'rxjs';
import { TAP_GUARD_MS } from '../core/answer-gate';
import type { GameKey } from '../core/records';
import { MemoryStorage } from '../platform/storage';
import type { QuizClock, QuizDeps, QuizGame, QuizGameService, QuizScoreService, TopTenEntry } from './quiz-game';

/**
 * One scheduled callback. The time in at is absolute, a null period marks a one-shot timer, seq
 * settles the order of tasks due at the same moment, and cancelling just clears live.
 */
interface Task {
  at: number;
  period: number | null;
  fn: () => void;
  seq: number;
  live: boolean;
}

/**
 * Keeps a list of tasks and a time that stands still between calls of advance, so tests decide
 * exactly which ticks and delays have passed.
 */
export class FakeClock implements QuizClock {
  now = 0;
  private tasks: Task[] = [];
  private seq = 0;

  /**
   * The task is added on subscription, not on the call, so the first delay counts from that moment
   * and each subscriber gets its own ticker. Unsubscribing clears its live flag.
   */
  everySecond(firstAfterMs: number): Observable<unknown> {
    return new Observable((sub) => {
      const task = this.add(firstAfterMs, 1000, () => sub.next(0));
      return () => {
        task.live = false;
      };
    });
  }

  /** One-shot timer; the returned function cancels it. */
  after(ms: number, fn: () => void): () => void {
    const task = this.add(ms, null, fn);
    return () => {
      task.live = false;
    };
  }

  /** One-shot timers not yet run or cancelled. */
  get pendingTimers(): number {
    return this.tasks.filter((t) => t.live && t.period === null).length;
  }

  /** Runs everything due up to now + ms, in time order. */
  advance(ms: number): void {
    // With a ticker due at 0, advance(2500) runs it at 0, 1000 and 2000 and leaves it set for
    // 3000. advance(0) still runs whatever is due right now.
    const end = this.now + ms;
    for (;;) {
      // The list is searched afresh on every pass because a callback may add or cancel tasks, and
      // those changes must count within the same advance.
      const due = this.tasks
        .filter((t) => t.live && t.at <= end)
        .sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!due) break;
      // Time is moved to the task's own moment first, so a timer that the callback starts is
      // counted from there and not from the end of the advance.
      this.now = due.at;
      // The task is retired or set to its next time before its callback runs; left until
      // afterwards, the same task would still look due if the callback called advance.
      if (due.period === null) due.live = false;
      else due.at += due.period;
      due.fn();
    }
    // Covers the stretch after the last task, or the whole span if nothing was due.
    this.now = end;
    this.tasks = this.tasks.filter((t) => t.live);
  }

  /** Tickers not yet cancelled. */
  get runningTickers(): number {
    return this.tasks.filter((t) => t.live && t.period !== null).length;
  }

  /**
   * Takes a delay relative to now and stores it as an absolute time; the rising seq makes tasks of
   * equal time run in the order they were added.
   */
  private add(ms: number, period: number | null, fn: () => void): Task {
    const task = { at: this.now + ms, period, fn, seq: this.seq++, live: true };
    this.tasks.push(task);
    return task;
  }
}

/**
 * Measures play time with the fake clock and records the saved scores. The month's list is a
 * Subject, so subscribers receive only what a test sends after they have subscribed.
 */
export class FakeScores implements QuizScoreService {
  totalSecondsPlayed = 0;
  monthName = 'March';
  saved: { userName: string; score: number; game: GameKey; seconds: number }[] = [];
  readonly month = new Subject<TopTenEntry[]>();
  /**
   * Null while no level is being timed.
   */
  private levelStart: number | null = null;

  constructor(private readonly clock: FakeClock) {}

  startLevel(): void {
    this.levelStart = this.clock.now;
  }
  stopLevel(): void {
    // A second stop without a new start finds null and adds nothing. Each stretch is rounded to
    // whole seconds by itself before it is added.
    if (this.levelStart !== null) this.totalSecondsPlayed += Math.round((this.clock.now - this.levelStart) / 1000);
    this.levelStart = null;
  }
  saveScore(userName: string, score: number, game: GameKey): Promise<void> {
    // The seconds are copied at the time of the call, so a level still running is not included
    // until stopLevel has been called.
    this.saved.push({ userName, score, game, seconds: this.totalSecondsPlayed });
    return Promise.resolve();
  }
  getAllScoresInMonth2(): Observable<TopTenEntry[]> {
    return this.month;
  }
  getTop10Scores(list: TopTenEntry[]): TopTenEntry[] {
    // Sorts a copy, because sort works in place and would reorder the list the caller passed in.
    return [...list].sort((a, b) => b.score - a.score).slice(0, 10);
  }
}

/** Everything a quiz game needs, recorded; `user` and `platform` may be changed by a test. */
export function fakeDeps(gameService: QuizGameService) {
  const clock = new FakeClock();
  const scores = new FakeScores(clock);
  const storage = new MemoryStorage();
  const events: { name: string; params?: Record<string, unknown> }[] = [];
  const vibrations: number[] = [];
  const dialogs: { lines: [string, string]; ok: () => void }[] = [];
  const navigation: string[] = [];
  const state = {
    user: null as { displayName: string | null } | null,
    platform: 'android',
    /** When set, "shown" callbacks wait for `draw()`, as they wait for the next render. */
    drawLater: false,
    /** When set, the analytics client refuses events. */
    analyticsFails: false,
  };
  let undrawn: (() => void)[] = [];
  const draw = () => {
    const due = undrawn;
    undrawn = [];
    for (const fn of due) fn();
  };
  const deps: QuizDeps = {
    gameService,
    scoreService: scores,
    storage,
    accounts: {
      get currentUser() {
        return state.user;
      },
    },
    analytics: {
      logEvent: (name, params) => {
        if (state.analyticsFails) throw new Error('refused');
        events.push({ name, params });
      },
    },
    phone: {
      platform: () => state.platform,
      vibrate: (ms) => {
        vibrations.push(ms);
        return Promise.resolve();
      },
    },
    dialogs: { practiceAnswer: (lines, ok) => dialogs.push({ lines, ok }) },
    nav: {
      back: (path) => navigation.push('back:' + path),
      forward: (path) => navigation.push('forward:' + path),
    },
    clock,
    shown: (fn) => {
      if (state.drawLater) undrawn.push(fn);
      else fn();
    },
  };
  return { deps, draw, clock, scores, storage, events, vibrations, dialogs, navigation, state };
}

/** A tap on an answer as a player can make it: once the answers are open, after the guard time of the last tap. */
export function tapAnswer(game: QuizGame, clock: FakeClock, answer: string): void {
  if (!game.acceptsAnswer) clock.advance(TAP_GUARD_MS);
  game.answerSelected(answer);
}
