// Test doubles for the trainer games: the real poker services on one seeded random source, a
// clock that only moves when told, and recorders for every dialog, overlay, event, navigation
// and vibration. Imported by the *.test.ts files only.
import { CardsService } from '../poker/cards.service';
import { GameService } from '../core/game.service';
import { PlayerService } from '../core/player.service';
import { RangeService } from '../core/range.service';
import { seededRandom } from '../poker/random';
import type { AccountUser } from '../platform/api';
import { MemoryStorage } from '../platform/storage';
import { FakeClock, FakeScores } from '../quiz/quiz-fakes';
import type { TrainerDeps } from './trainer-deps';

export interface TrainerFakeOptions {
  seed?: number;
  /** A clock shared with other games of the test. */
  clock?: FakeClock;
}

/** Everything a trainer game needs, recorded; `state.user` may be changed by a test. */
export function trainerFakes(o: TrainerFakeOptions = {}) {
  const random = seededRandom(o.seed ?? 7);
  const clock = o.clock ?? new FakeClock();
  // The hand bank's position saves are recorded too.
  const indexSaves: string[] = [];
  const scores = Object.assign(new FakeScores(clock), {
    indexSaves,
    saveHandreadingIndex: (deviceId: string) => void indexSaves.push(deviceId),
  });
  const storage = new MemoryStorage();
  const gameService = new GameService(random);
  const cardsService = new CardsService(random);
  const rangeService = new RangeService();
  const playerService = new PlayerService(cardsService, rangeService);
  const alerts: { lines: readonly string[]; ok: () => void }[] = [];
  const warnings: string[] = [];
  const overlays: { message: string; ms: number; closed: boolean }[] = [];
  const events: { name: string; params?: Record<string, unknown> }[] = [];
  const navigation: string[] = [];
  const vibrations: number[] = [];
  const state = { user: null as AccountUser | null };
  const deps = {
    gameService,
    playerService,
    cardsService,
    rangeService,
    scoreService: scores,
    storage,
    accounts: {
      get currentUser() {
        return state.user;
      },
    },
    analytics: { logEvent: (name, params) => void events.push({ name, params }) },
    vibration: { vibrate: (ms) => (vibrations.push(ms), Promise.resolve()) },
    ui: {
      alert: (lines, ok) => void alerts.push({ lines, ok }),
      warning: (message) => void warnings.push(message),
      loading: (message, ms) => {
        const overlay = { message, ms, closed: false };
        overlays.push(overlay);
        return { close: () => void (overlay.closed = true) };
      },
    },
    nav: {
      back: (path) => navigation.push('back:' + path),
      forward: (path) => navigation.push('forward:' + path),
    },
    production: true,
    version: '3.0.7',
    clock,
    random,
  } satisfies TrainerDeps;
  return {
    deps, random, clock, scores, storage, gameService, cardsService, rangeService, playerService,
    alerts, warnings, overlays, events, navigation, vibrations, state,
  };
}
