// The developer panel's pacing: one block of ten bank hands every 100 s, the first at once,
// until `fromIndex` reaches `toIndex`. Framework-free; the page binds the panel's inputs to
// `fromIndex` and `toIndex` and disposes of the ticker with the page.
import { timer, type Observable, type Subscription } from 'rxjs';
import { defaultRandom, type RandomSource } from '../../poker/random';
import type { StorageService } from '../../core/storage.service';
import { createGeneratorServices, generateHandreadingHandsNew } from './hand-generator';

/** Generates and stores the hands `from` .. `last`, both included. */
export type GenerateBlock = (from: number, last: number) => Promise<void>;

export interface TickerClock {
  /** Fires at once, then every `periodMs`, until unsubscribed. */
  every(periodMs: number): Observable<unknown>;
}

export const realTickerClock: TickerClock = { every: (periodMs) => timer(0, periodMs) };

export const GENERATOR_PERIOD_MS = 100_000;
export const BLOCK_SIZE = 10;

/**
 * Blocks of the generator on services of their own (the game's range lists and deck stay
 * untouched), each hand stored through `storeHandreadingHands`, which shows its own failures.
 */
export function storedBlocks(
  storageService: Pick<StorageService, 'storeHandreadingHands'>,
  random: RandomSource = defaultRandom,
): GenerateBlock {
  const services = createGeneratorServices(random);
  return (from, last) =>
    generateHandreadingHandsNew(services, from, last, (h) =>
      storageService.storeHandreadingHands(
        h.index, h.board, h.yourCards, h.scenario, h.preflopEquity, h.flopEquity, h.turnEquity, h.riverEquity,
      ),
    );
}

export class HandGeneratorTicker {
  fromIndex = 0;
  toIndex = 0;
  private subscription: Subscription | null = null;
  private ticking = false;

  constructor(
    private readonly generate: GenerateBlock,
    private readonly clock: TickerClock = realTickerClock,
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {}

  get running(): boolean {
    return this.ticking;
  }

  /** "Generate Hands": starts the ticker unless one runs already; returns at once. */
  startTimerGenerateHands(): void {
    if (this.ticking) return;
    this.ticking = true;
    const subscription = this.clock.every(GENERATOR_PERIOD_MS).subscribe(() => this.tick());
    // A first tick that already stopped the ticker ran before the subscription was known.
    if (this.ticking) this.subscription = subscription;
    else subscription.unsubscribe();
  }

  /** The page is discarded: no further block starts. */
  dispose(): void {
    this.stop();
  }

  private tick(): void {
    const from = Number(this.fromIndex);
    if (from >= Number(this.toIndex)) {
      this.log('Done*********************');
      this.stop();
      return;
    }
    // Not waited for: a block that is still storing interleaves with the next one at its writes.
    this.generate(from, from + BLOCK_SIZE - 1).catch((e: unknown) =>
      this.log('failed generating hands: ' + (e instanceof Error ? e.message : String(e))),
    );
    this.fromIndex = from + BLOCK_SIZE;
  }

  private stop(): void {
    this.ticking = false;
    this.subscription?.unsubscribe();
    this.subscription = null;
  }
}
