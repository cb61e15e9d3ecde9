/*
 * Feeds sample runner output to the counting script and checks the totals and flaky test names it
 * returns, without running any suite.
 */
import { describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script of the repo, without types
import { count } from '../../scripts/test-counts.mjs';

// The end of a Playwright run with retries, as the list reporter writes it without colours.
const playwright = `
  ✘  2 e2e/a.test.ts:3:1 › wobbly one (6ms)
  ✓  3 e2e/a.test.ts:3:1 › wobbly one (retry #1) (7ms)
  1) e2e/a.test.ts:5:1 › broken ──────────────────────────

    Error: expect(received).toBe(expected) // Object.is equality
      3 | test('wobbly one', () => {});

  1 failed
    [chromium] › e2e/a.test.ts:5:1 › broken ─────────────────────────────────
  2 flaky
    [chromium] › e2e/a.test.ts:3:1 › wobbly one ──────────────────────────────
    [chromium] › e2e/a.test.ts:4:32 › group › wobbly two ─────────────────────
  1 skipped
  12 passed (2.9s)
`;

describe('the counts of a suite', () => {
  // The title under "1 failed" must stay out of the names, and flaky titles lose their trailing
  // rule. The unit run takes 40 and 3 from the Tests line, not 9 and 1 from Test Files.
  it.each([
    ['a browser run with retries', playwright, true, { passed: 12, failed: 1, flaky: 2 }, ['[chromium] › e2e/a.test.ts:3:1 › wobbly one', '[chromium] › e2e/a.test.ts:4:32 › group › wobbly two']],
    ['a browser run without a flaky test', '  3 passed (1.0s)\n', true, { passed: 3, failed: 0, flaky: 0 }, []],
    ['a unit run', ' Test Files  1 failed | 9 passed (10)\n      Tests  3 failed | 40 passed (43)\n', false, { passed: 40, failed: 3, flaky: 0 }, []],
  ])('%s', (_, text, browser, counts, names) => {
    // Names must match in order, and an extra defined key, such as a skipped count, would fail the
    // comparison.
    expect(count(text, browser)).toEqual({ ...counts, flakyNames: names });
  });
});
