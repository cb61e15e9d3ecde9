// The level clock of every exercise: a one-second ticker that can be held (the page is away,
// the phone is upright) and goes on with the time it had once nothing holds it.
import type { Observable, Subscription } from 'rxjs';

/** Why a clock stands still for now: the page is not shown, or the phone is held upright. */
export type ClockHold = 'away' | 'upright';

export interface LevelClockDeps {
  /** Fires after `firstAfterMs`, then every 1000 ms, until unsubscribed. */
  everySecond(firstAfterMs: number): Observable<unknown>;
  /** Play time: a level's time runs only while its ticker does. */
  startLevel(): void;
  stopLevel(): void;
  /** Right before a ticker starts (the game sets its bar colour). */
  beforeStart(): void;
  tick(): void;
  /** Whether a held clock may go on when its last hold goes (a game still on, no practice). */
  mayResume(): boolean;
}

export class LevelClock {
  private subscription: Subscription | null = null;
  private readonly holds = new Set<ClockHold>();
  /** The clock was running (or asked to start) when a hold came: it goes on at the release. */
  private held = false;
  /** Play time is being counted: started and not yet stopped by a hold or the level's end. */
  private counting = false;

  constructor(private readonly deps: LevelClockDeps) {}

  get running(): boolean {
    return this.subscription !== null;
  }

  /** Starts the ticker; whatever starts it, at most one runs. While held it starts on release. */
  start(firstTickMs: number): void {
    this.cancel();
    if (this.holds.size > 0) {
      this.held = true;
      return;
    }
    this.deps.beforeStart();
    this.deps.startLevel();
    this.counting = true;
    this.subscription = this.deps.everySecond(firstTickMs).subscribe(() => this.deps.tick());
  }

  /** Stops the ticker; a hold that came before it may still bring it back. */
  cancel(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  /** Stops the ticker for good: no release brings it back, and its play time is dropped. */
  stop(): void {
    this.cancel();
    this.held = false;
    this.counting = false;
  }

  /** The level is over (its end, game over): the ticker stops for good, its play time once. */
  endLevel(): void {
    this.stopCounting();
    this.stop();
  }

  /** A running clock stops with its play time; one started meanwhile waits. */
  hold(reason: ClockHold): void {
    if (this.subscription) {
      // The time held does not count as play time.
      this.stopCounting();
      this.held = true;
    }
    this.cancel();
    this.holds.add(reason);
  }

  private stopCounting(): void {
    if (!this.counting) return;
    this.counting = false;
    this.deps.stopLevel();
  }

  /** With no hold left, a held clock goes on with its time: its first tick after a second. */
  release(reason: ClockHold): void {
    this.holds.delete(reason);
    if (this.holds.size > 0 || !this.held) return;
    this.held = false;
    if (this.deps.mayResume()) this.start(1000);
  }
}
