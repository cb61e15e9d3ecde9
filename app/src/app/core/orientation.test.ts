/*
 * Runs SidewaysWatch with a fake screen and a fake phone, recording every lock request and every
 * reported turn. Browser cases must report changes only, while phone cases must lock landscape and
 * listen to the screen only if the lock fails.
 */
import { describe, expect, it } from 'vitest';
import { SidewaysWatch, type UprightSource } from './orientation';

function fakeScreen(upright: boolean) {
  const listeners = new Set<() => void>();
  const source: UprightSource = {
    get upright() {
      return upright;
    },
    listen(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
  // The state changes before the listeners run, because the watch reads source.upright when it is
  // called.
  const turn = (to: boolean) => {
    upright = to;
    listeners.forEach((fn) => fn());
  };
  return { source, turn, listeners };
}

function setup(platform: string, upright: boolean, lockFails = false) {
  const screen = fakeScreen(upright);
  const locks: string[] = [];
  const reports: boolean[] = [];
  const phone = {
    platform: () => platform,
    lockOrientation: (o: 'portrait' | 'landscape') => {
      locks.push(o);
      return lockFails ? Promise.reject(new Error('no orientation service')) : Promise.resolve();
    },
  };
  const watch = new SidewaysWatch(phone, screen.source, (u) => reports.push(u));
  return { ...screen, watch, locks, reports };
}

describe('keeping a table page sideways', () => {
  it('in a browser reports upright at start and every turn, until stopped', () => {
    const { watch, turn, reports, locks, listeners } = setup('web', true);
    watch.start();
    expect(reports).toEqual([true]);
    turn(false);
    // The second turn to the same side must not be reported again.
    turn(false);
    turn(true);
    expect(reports).toEqual([true, false, true]);
    watch.stop();
    turn(false);
    // Three reports came before stop(); afterwards no listener is left, and a browser was never
    // asked to lock.
    expect([reports.length, listeners.size, locks]).toEqual([3, 0, []]);
  });

  it('starting sideways reports nothing until the phone is turned', () => {
    const { watch, reports } = setup('web', false);
    watch.start();
    // The watch assumes sideways at first, so an equal first reading is no change.
    expect(reports).toEqual([]);
  });

  it('on a phone locks landscape and asks nothing', async () => {
    const { watch, turn, reports, locks } = setup('android', true);
    watch.start();
    await Promise.resolve();
    turn(true);
    expect([locks, reports]).toEqual([['landscape'], []]);
  });

  it('on a phone whose lock fails falls back to the hint', async () => {
    const { watch, reports } = setup('ios', true, true);
    watch.start();
    // The rejected lock is handled in a microtask, which runs before this timer fires.
    await new Promise((r) => setTimeout(r, 0));
    expect(reports).toEqual([true]);
  });
});
