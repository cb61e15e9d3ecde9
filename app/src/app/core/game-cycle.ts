// Rules every timed exercise shares: the stored level, the first-game report and the score
// save that nothing waits for.
import type { Observable } from 'rxjs';
import type { GameKey } from './records';

/** A score record as far as a top ten needs it. */
export interface TopTenEntry {
  userName: string;
  score: number;
}

/** What an exercise needs of the score service: play time, the save and the month's top ten. */
export interface LevelScoreService<R extends TopTenEntry = TopTenEntry> {
  totalSecondsPlayed: number;
  readonly monthName: string;
  startLevel(): void;
  stopLevel(): void;
  saveScore(userName: string, score: number, game: GameKey): unknown;
  getAllScoresInMonth2(game: GameKey): Observable<R[]>;
  getTop10Scores(list: R[]): R[];
}

/** Where each exercise keeps the level reached, in the order the level reset writes them. */
export const LEVEL_KEYS: Readonly<Record<GameKey, string>> = {
  preflop: 'level_nr_orlith',
  handranking: 'level_nr_poker_hands',
  handreading: 'level_nr_hand_reading',
  odds: 'level_nr_odds',
  besthand: 'level_nr_best_hand',
};

/** The digits at the start of a stored level; absent, unreadable or 0 is level 1. */
export function readLevel(stored: string | null): number {
  const digits = /^\d+/.exec(stored ?? '');
  const level = digits ? Number(digits[0]) : 0;
  return Number.isSafeInteger(level) && level >= 1 ? level : 1;
}

interface KeyValues {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

/**
 * Reports the device's first game with 5 points or more, once: the key is shared by every
 * exercise. Returns whether the event went out.
 */
export function reportFirstGameWith5Points(
  score: number,
  game: GameKey,
  storage: KeyValues,
  analytics: { logEvent(name: string, params?: Record<string, unknown>): void },
): boolean {
  if (score < 5 || storage.get('userInitiated') === 'yes') return false;
  console.log('log first game with 5 points ');
  // Without a stored date the parameter is left out: a player without an account counts too.
  const date = storage.get('accountCreationDate');
  try {
    analytics.logEvent('userInitiated', { game, ...(date !== null ? { accountCreationDate: date } : {}) });
  } catch (err) {
    // Not handed over: the flag stays unset, so a later game sends it.
    console.log('userInitiated not sent: ' + String(err));
    return false;
  }
  storage.set('userInitiated', 'yes');
  return true;
}

/** Starts the save and returns at once; the service logs its own failures, this logs the rest. */
export function saveScoreInBackground(save: () => unknown): void {
  try {
    Promise.resolve(save()).catch((err: unknown) => console.log('saving the score failed: ' + String(err)));
  } catch (err) {
    console.log('saving the score failed: ' + String(err));
  }
}

/**
 * The save of a game that ends: a game in which no answer was taken is no result and saves
 * nothing (no score, no total), whatever ended it. Returns whether the save was started.
 */
export function saveIfPlayed(answersInGame: number, save: () => unknown): boolean {
  if (answersInGame <= 0) return false;
  saveScoreInBackground(save);
  return true;
}

/**
 * One navigation at a time from a page: the second tap of a double tap, or any tap while the
 * first navigation is on its way, goes nowhere. A navigation that failed (false, null or an
 * error) lets the next tap try again; one that went lets it once the page is shown again.
 */
export class OneNavigation {
  private busy = false;

  go(navigate: () => unknown): void {
    if (this.busy) return;
    this.busy = true;
    let result: unknown;
    try {
      result = navigate();
    } catch (err) {
      this.busy = false;
      throw err;
    }
    Promise.resolve(result).then(
      (went) => {
        if (went === false || went === null) this.busy = false;
      },
      () => (this.busy = false),
    );
  }

  /** The page is shown again: its buttons lead somewhere again. */
  shown(): void {
    this.busy = false;
  }
}
