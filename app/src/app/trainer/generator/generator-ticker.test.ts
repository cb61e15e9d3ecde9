/*
 * Tests the generator's pacing on simulated time, and the storing of its blocks on an in-memory
 * database. setUp joins a ticker to a fake clock and records the blocks and log lines it produces.
 * Nothing fires on pressing the button alone: a test must call advance, and even advance(0)
 * releases the first tick. The stored-block test needs no clock, because it calls the block
 * function directly.
 */
import { Observable } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../poker/random';
import type { DeviceStorage, Documents } from '../../platform/api';
import { PlatformError } from '../../platform/api';
import { StorageService } from '../../core/storage.service';
import { HandGeneratorTicker, storedBlocks, type TickerClock } from './generator-ticker';

/** Tickers on a clock that moves only when told. */
class FakeTickerClock implements TickerClock {
  now = 0;
  private tickers: { at: number; period: number; fn: () => void; live: boolean }[] = [];

  every(periodMs: number): Observable<unknown> {
    return new Observable((sub) => {
      // The first tick is due at the current time, which matches the real clock's timer with a
      // delay of 0.
      const t = { at: this.now, period: periodMs, fn: () => sub.next(0), live: true };
      this.tickers.push(t);
      // Unsubscribing just marks the entry dead; advance and live skip it from then on.
      return () => void (t.live = false);
    });
  }

  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      // Looked up afresh each round, because a callback may stop a ticker or start another; the
      // earliest due one goes first.
      const due = this.tickers.filter((t) => t.live && t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.now = due.at;
      // Moved on by a period before the callback runs, so the same tick is not found due again.
      due.at += due.period;
      due.fn();
    }
    // Time ends where the caller asked, even when the last tick came earlier or none was due.
    this.now = end;
  }

  get live(): number {
    return this.tickers.filter((t) => t.live).length;
  }
}

function setUp(fromIndex: number, toIndex: number) {
  const clock = new FakeTickerClock();
  const blocks: [number, number, number][] = [];
  const lines: string[] = [];
  const ticker = new HandGeneratorTicker(
    async (from, last) => void blocks.push([clock.now, from, last]),
    clock,
    (l) => lines.push(l),
  );
  ticker.fromIndex = fromIndex;
  ticker.toIndex = toIndex;
  return { clock, blocks, lines, ticker };
}

describe('the generator ticker', () => {
  it('0 to 25: blocks 0-9, 10-19, 20-29 100 s apart, then the fourth tick is done and stops', () => {
    const { clock, blocks, lines, ticker } = setUp(0, 25);
    ticker.startTimerGenerateHands();
    clock.advance(400_000);
    // Blocks are not cut at toIndex: at 200 s fromIndex is 20, below 25, so 20-29 runs whole. At
    // 300 s it is 30 and the run ends.
    expect(blocks).toEqual([[0, 0, 9], [100_000, 10, 19], [200_000, 20, 29]]);
    expect(lines).toEqual(['Done*********************']);
    expect([ticker.fromIndex, ticker.running, clock.live]).toEqual([30, false, 0]);
  });

  // The end index is excluded: from 0 to 10 the second tick sees 10 and stops. Equal or reversed
  // bounds end on the first tick without a block.
  it.each([
    [0, 10, [[0, 9]]],
    [7, 7, []],
    [12, 5, []],
  ])('from %i to %i gives the blocks %j', (from, to, expected) => {
    const { clock, blocks, lines, ticker } = setUp(from, to);
    ticker.startTimerGenerateHands();
    clock.advance(1_000_000);
    expect(blocks.map(([, f, l]) => [f, l])).toEqual(expected);
    expect(lines).toEqual(['Done*********************']);
  });

  it('a second press while it runs adds no ticker', () => {
    const { clock, blocks, ticker } = setUp(0, 100);
    ticker.startTimerGenerateHands();
    clock.advance(50_000);
    // A second ticker would be due right now, at 50 s, and would show up as an extra block.
    ticker.startTimerGenerateHands();
    clock.advance(50_000);
    expect(clock.live).toBe(1);
    expect(blocks.map(([at, from]) => [at, from])).toEqual([[0, 0], [100_000, 10]]);
  });

  it('stops when disposed, and may be pressed again after it is done', () => {
    const { clock, blocks, ticker } = setUp(0, 100);
    ticker.startTimerGenerateHands();
    clock.advance(0);
    ticker.dispose();
    clock.advance(500_000);
    expect([blocks.length, clock.live]).toEqual([1, 0]);

    // Equal bounds finish on the first tick; raising toIndex then gives the second press something
    // to do.
    const done = setUp(0, 0);
    done.ticker.startTimerGenerateHands();
    done.clock.advance(0);
    done.ticker.toIndex = 10;
    done.ticker.startTimerGenerateHands();
    done.clock.advance(0);
    expect(done.blocks.map(([, f]) => f)).toEqual([0]);
  });

  it('a failing block is logged and the next tick goes on', async () => {
    const clock = new FakeTickerClock();
    const lines: string[] = [];
    let calls = 0;
    const ticker = new HandGeneratorTicker(async () => {
      // Thrown inside an async function, so the ticker gets a rejected promise and not an
      // exception in its tick.
      if (++calls === 1) throw new Error('boom');
    }, clock, (l) => lines.push(l));
    ticker.toIndex = 20;
    ticker.startTimerGenerateHands();
    clock.advance(100_000);
    // The rejection is handled in a microtask; this timeout lets it reach the log before the
    // check.
    await new Promise((r) => setTimeout(r, 0));
    // The second call is for 10-19: fromIndex moves on whatever the outcome, so the failed block
    // 0-9 is not tried again.
    expect([calls, lines[0]]).toEqual([2, 'failed generating hands: boom']);
  });
});

describe('stored blocks', () => {
  it('store every hand under its index; a refused store is shown and the next index follows', async () => {
    const stored = new Map<string, Record<string, unknown>>();
    const db = {
      set: async (path: string, data: Record<string, unknown>) => {
        // Of the indices 0 to 2 this refuses just the middle one, so the test sees a store before
        // and after the failure.
        if (path.endsWith('/1')) throw new PlatformError('permission-denied', 'Only administrators can change the hand bank.');
        stored.set(path, data);
      },
    } as unknown as Documents;
    const alerts: string[] = [];
    const service = new StorageService(db, {} as DeviceStorage, { log: () => {}, alert: (m) => alerts.push(m) });
    // The last index is included, so this generates three hands.
    await storedBlocks(service, seededRandom(5))(0, 2);
    expect([...stored.keys()]).toEqual(['handreadingHandsV2/0', 'handreadingHandsV2/2']);
    expect(alerts).toEqual(['failed saving hand: Only administrators can change the hand bank.']);
    const two = stored.get('handreadingHandsV2/2')!;
    // Compares the key order too, not just which fields are stored.
    expect(Object.keys(two)).toEqual(['index', 'board', 'yourCards', 'scenario', 'preflopEquity', 'flopEquity', 'turnEquity', 'riverEquity']);
    expect(two['index']).toBe(2);
  });
});
