/*
 * Checks how remote values reach a target object, the news callback and the log. A fake service
 * answers from a table and can fail at the fetch or at a single key, and a recorder stands in for
 * the console. Counting error lines beside the resulting values shows that a failure is reported
 * and also leaves the right fields alone.
 */
import { describe, expect, it } from 'vitest';
import { RemoteConfig } from '../../platform/api';
import { fetchRemoteConfig, logAllValues, parseHandBankSize } from './remote-config';

/**
 * Each test works on a spread copy, since the function under test writes into its target.
 */
const BUILT_IN = { maxHandreadingHands: 1000, winner: 'built-in banner' };

/** Serves the given values; a key mapped to an Error fails when read. */
class FakeRemoteConfig extends RemoteConfig {
  constructor(
    private readonly values: Record<string, string | Error>,
    private readonly fetchFails = false,
  ) {
    super();
  }
  async fetchAndActivate(): Promise<boolean> {
    if (this.fetchFails) throw new Error('offline');
    return true;
  }
  getString(key: string): string {
    const v = this.values[key];
    if (v instanceof Error) throw v;
    return v ?? '';
  }
  /**
   * Fails on each call, which drives `logAllValues` into its catch.
   */
  getAll(): Record<string, string> {
    throw new Error('not available');
  }
}

function recorder() {
  const lines: string[] = [];
  const errors: string[] = [];
  return {
    lines,
    errors,
    log: {
      // Arguments are joined with a blank, so one call makes one line and the length of `errors`
      // is the number of reports.
      log: (...a: unknown[]) => lines.push(a.join(' ')),
      error: (...a: unknown[]) => errors.push(a.join(' ')),
    },
  };
}

describe('fetchRemoteConfig', () => {
  const good = { maxHandreadingHands: '2500', winner: 'Ann won', news: 'hello' };

  // Columns: name, service, expected target, expected news, number of errors. A failed fetch
  // returns before any key is read, so the news stays empty and there is one error, not four.
  it.each([
    ['all keys read', new FakeRemoteConfig(good), { maxHandreadingHands: 2500, winner: 'Ann won' }, 'hello', 0],
    ['fetch fails', new FakeRemoteConfig(good, true), BUILT_IN, '', 1],
    ['one key fails', new FakeRemoteConfig({ ...good, winner: new Error('bad key') }),
      { maxHandreadingHands: 2500, winner: BUILT_IN.winner }, 'hello', 1],
    ['empty winner replaces the banner', new FakeRemoteConfig({ ...good, winner: '' }),
      { maxHandreadingHands: 2500, winner: '' }, 'hello', 0],
    ['empty size keeps the built-in one', new FakeRemoteConfig({ ...good, maxHandreadingHands: '' }),
      { maxHandreadingHands: 1000, winner: 'Ann won' }, 'hello', 1],
    ['non-numeric size', new FakeRemoteConfig({ ...good, maxHandreadingHands: 'lots' }),
      { maxHandreadingHands: 1000, winner: 'Ann won' }, 'hello', 1],
    ['zero size', new FakeRemoteConfig({ ...good, maxHandreadingHands: '0' }),
      { maxHandreadingHands: 1000, winner: 'Ann won' }, 'hello', 1],
  ])('%s', async (_name, rc, expected, expectedNews, errorCount) => {
    const target = { ...BUILT_IN };
    let news = '';
    const out = recorder();
    await fetchRemoteConfig(rc, target, (n) => (news = n), out.log);
    expect(target).toEqual(expected);
    expect(news).toBe(expectedNews);
    expect(out.errors).toHaveLength(errorCount);
  });

  it('logs each value as it is read', async () => {
    const out = recorder();
    await fetchRemoteConfig(new FakeRemoteConfig(good), { ...BUILT_IN }, () => {}, out.log);
    // The order counts too: the fetch is logged first, then the keys in the order they are read.
    expect(out.lines).toEqual(['fetchAndActivate', 'maxHandreadingHands: 2500', 'winner: Ann won', 'news: hello']);
  });

  it('reading all values for the log reports nothing when it fails', () => {
    const out = recorder();
    expect(() => logAllValues(new FakeRemoteConfig(good), out.log)).not.toThrow();
    expect([...out.lines, ...out.errors]).toEqual([]);
  });
});

describe('parseHandBankSize', () => {
  // Only digits pass after trimming, so '1e3' gives null although `Number` would make 1000 of it.
  // Twenty nines pass the digit test but lie beyond the safe integers.
  it.each([
    ['1000', 1000],
    [' 42 ', 42],
    ['1', 1],
    ['0', null],
    ['-5', null],
    ['12.5', null],
    ['1e3', null],
    ['', null],
    ['99999999999999999999', null],
  ])('%j gives %j', (text, expected) => {
    expect(parseHandBankSize(text)).toBe(expected);
  });
});
