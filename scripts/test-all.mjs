// Runs every test suite of the repo in turn (even after a failure), then prints one
// closing line "N passed, N failed, N flaky" over all of them and exits non-zero on any
// failure. A flaky test (failed, then passed on a retry) is not counted as passed: it is
// counted apart and named above the closing line.
// With QUENMOOR_TEST_DATABASE_URL set (a PostgreSQL server on which the tests may create
// databases), the server tests run a second time against the PostgreSQL store; every
// other suite keeps the embedded SQLite store.
import { spawn } from 'node:child_process';
import { count } from './test-counts.mjs';

const postgresUrl = process.env.QUENMOOR_TEST_DATABASE_URL || '';
const suites = [
  { name: 'app (node)', cmd: 'npm', args: ['run', 'test:node', '-w', 'app'] },
  { name: 'app (angular)', cmd: 'npm', args: ['run', 'test:ng', '-w', 'app'] },
  { name: 'server', cmd: 'npm', args: ['test', '-w', 'server'] },
  ...(postgresUrl ? [{ name: 'server (postgres)', cmd: 'npm', args: ['test', '-w', 'server'], postgres: true }] : []),
  { name: 'app build', cmd: 'npm', args: ['run', 'build', '-w', 'app'], build: true },
  { name: 'browser', cmd: 'npx', args: ['playwright', 'test'], browser: true },
];

const only = process.argv.slice(2);
const strip = (s) => s.replace(/\x1b\[[0-9;]*m/g, '');

// No suite may hang the run: past this it is ended and counted as failed.
const SUITE_LIMIT_MS = 25 * 60 * 1000;

let current = null;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    // Suites run in their own process group: take it down with us.
    if (current) {
      try {
        process.kill(-current.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    process.exit(1);
  });
}

function run(suite) {
  return new Promise((resolve) => {
    const child = (current = spawn(suite.cmd, suite.args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, FORCE_COLOR: '0', NO_COLOR: '1', QUENMOOR_TEST_DATABASE_URL: suite.postgres ? postgresUrl : '' },
      detached: true,
    }));
    let out = '';
    const endGroup = () => {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    };
    const limit = setTimeout(() => {
      out += `\n${suite.name}: ended after ${SUITE_LIMIT_MS / 60000} minutes\n`;
      endGroup();
    }, SUITE_LIMIT_MS);
    const take = (stream, sink) =>
      stream.on('data', (d) => {
        out += d;
        sink.write(d);
      });
    take(child.stdout, process.stdout);
    take(child.stderr, process.stderr);
    child.on('close', (code) => {
      clearTimeout(limit);
      resolve({ code: code ?? 1, out: strip(out) });
    });
  });
}

let passed = 0;
let failed = 0;
let flaky = 0;
const flakyNames = [];
const problems = [];
for (const suite of suites) {
  if (only.length && !only.some((o) => suite.name.startsWith(o))) continue;
  console.log(`\n=== ${suite.name}: ${suite.cmd} ${suite.args.join(' ')}`);
  const { code, out } = await run(suite);
  if (suite.build) {
    if (code !== 0) {
      failed += 1;
      problems.push(`${suite.name} failed`);
    }
    continue;
  }
  const c = count(out, suite.browser);
  // A suite that failed without reporting a failing test (crash, compile error) counts as one failure.
  if (code !== 0 && c.failed === 0) c.failed = 1;
  passed += c.passed;
  failed += c.failed;
  flaky += c.flaky;
  flakyNames.push(...c.flakyNames.map((n) => `${suite.name}: ${n}`));
  if (code !== 0) problems.push(`${suite.name}: exit ${code}`);
}

console.log('');
if (problems.length) console.log(`Failures in: ${problems.join('; ')}`);
if (flakyNames.length) console.log(`Flaky (passed only on a retry):\n${flakyNames.map((n) => `  ${n}`).join('\n')}`);
console.log(`${passed} passed, ${failed} failed, ${flaky} flaky`);
process.exit(failed > 0 || problems.length ? 1 : 0);
