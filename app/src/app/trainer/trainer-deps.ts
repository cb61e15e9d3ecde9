// What a trainer game is given: the app's services, the dialogs and overlays of the page, and
// a time source. Framework-free.
import { timer, type Observable } from 'rxjs';
import type { LevelScoreService, TopTenEntry } from '../core/game-cycle';
import type { GameService } from '../core/game.service';
import type { PlayerService } from '../core/player.service';
import type { RangeService } from '../core/range.service';
import type { CardsService } from '../poker/cards.service';
import type { RandomSource } from '../poker/random';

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
