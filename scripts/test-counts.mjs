// Reads the counts of one suite's output for the closing line of `npm test`.

/** Passed, failed and flaky tests (those that passed only on a retry, named), from Vitest's or Playwright's summary. */
export function count(text, browser) {
  let passed = 0;
  let failed = 0;
  let flaky = 0;
  const flakyNames = [];
  if (browser) {
    // Playwright's summary: "  1 failed" / "  2 flaky", each followed by its tests' headers
    // indented by four ("    [chromium] › e2e/a.test.ts:12:3 › title ───"), then "  12 passed (9.1s)".
    let under = null;
    for (const line of text.split('\n')) {
      const m = line.match(/^ {2}(\d+) (passed|failed|flaky)\b/);
      if (m) {
        const n = Number(m[1]);
        if (m[2] === 'passed') passed += n;
        else if (m[2] === 'failed') failed += n;
        else flaky += n;
        under = m[2];
      } else if (under === 'flaky' && /^ {4}\S/.test(line)) flakyNames.push(line.replace(/\s*─*\s*$/, '').trim());
      else under = null;
    }
  } else {
    // Vitest: "Tests  3 failed | 40 passed (43)"
    for (const line of text.split('\n')) {
      const t = line.match(/^\s*Tests\s+(.*)\(\d+\)\s*$/);
      if (!t) continue;
      for (const m of t[1].matchAll(/(\d+) (passed|failed)/g)) {
        if (m[2] === 'passed') passed += Number(m[1]);
        else failed += Number(m[1]);
      }
    }
  }
  return { passed, failed, flaky, flakyNames };
}
