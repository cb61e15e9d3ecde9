// Hand-bank command: npm run generate-hands -- --from N --to M [--seed S] [--workers W] --out FILE
// Generates the bank indices N .. M - 1 across worker threads and writes them as a JSON
// array, one hand per line, in index order. The same seed gives the same hands.
import { renameSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { HandreadingHand } from '../../core/records';

// Workers load TypeScript as this process does: register tsx's require hook, then the module.
const requireHere = createRequire(import.meta.url);
const WORKER_BOOT = `require(${JSON.stringify(requireHere.resolve('tsx/cjs/api'))}).register();
require(${JSON.stringify(fileURLToPath(new URL('./worker.node.ts', import.meta.url)))});`;

interface Options {
  from: number;
  to: number;
  seed: number;
  workers: number;
  out: string;
}

const USAGE = 'usage: generate-hands --from N --to M [--seed S] [--workers W] --out FILE  (indices N .. M-1)';

function parseOptions(args: string[]): Options {
  const values = new Map<string, string>();
  for (let i = 0; i < args.length; i += 2) {
    const name = args[i];
    if (!['--from', '--to', '--seed', '--workers', '--out'].includes(name) || args[i + 1] === undefined) {
      throw new Error(`unknown or incomplete option "${name}"`);
    }
    values.set(name, args[i + 1]);
  }
  const whole = (name: string, fallback?: number): number => {
    const text = values.get(name);
    if (text === undefined && fallback !== undefined) return fallback;
    if (text === undefined || !/^\d+$/.test(text)) throw new Error(`${name} needs a whole number`);
    return Number(text);
  };
  const from = whole('--from');
  const to = whole('--to');
  if (to <= from) throw new Error('--to must be above --from');
  const out = values.get('--out');
  if (!out) throw new Error('--out needs a file name');
  const seed = whole('--seed', Math.floor(Math.random() * 2 ** 31));
  const workers = Math.max(1, Math.min(whole('--workers', availableParallelism()), to - from));
  return { from, to, seed, workers, out: resolve(process.env['INIT_CWD'] ?? process.cwd(), out) };
}

async function generate(options: Options): Promise<HandreadingHand[]> {
  const { from, to, seed } = options;
  const total = to - from;
  const hands: HandreadingHand[] = [];
  const started = performance.now();
  let next = from;
  let lastReport = 0;
  // Small batches keep every worker busy to the end.
  const batch = Math.max(1, Math.min(10, Math.floor(total / (options.workers * 4))));
  const report = (force = false) => {
    const now = performance.now();
    if (!force && now - lastReport < 1000) return;
    lastReport = now;
    console.log(`generated ${hands.length}/${total} hands in ${((now - started) / 1000).toFixed(1)} s`);
  };
  const workers: Worker[] = [];
  const running = Array.from({ length: options.workers }, () => {
    const worker = new Worker(WORKER_BOOT, { eval: true, workerData: { seed } });
    workers.push(worker);
    return new Promise<void>((done, fail) => {
      const sendNext = () => {
        if (next >= to) {
          worker.postMessage('stop');
          return;
        }
        const end = Math.min(to, next + batch);
        worker.postMessage({ from: next, to: end });
        next = end;
      };
      worker.on('message', (message: { hand?: HandreadingHand; done?: boolean }) => {
        if (message.hand) {
          hands.push(message.hand);
          report();
        } else if (message.done) sendNext();
      });
      worker.on('error', fail);
      worker.on('exit', (code) => (code === 0 ? done() : fail(new Error(`a worker stopped with code ${code}`))));
      sendNext();
    });
  });
  try {
    await Promise.all(running);
  } catch (e) {
    // One failed worker ends the run: the others would otherwise wait for work forever.
    await Promise.allSettled(workers.map((w) => w.terminate()));
    throw e;
  }
  report(true);
  if (hands.length !== total) throw new Error(`only ${hands.length} of ${total} hands came back`);
  return hands.sort((a, b) => a.index - b.index);
}

async function main() {
  let options: Options;
  try {
    options = parseOptions(process.argv.slice(2));
  } catch (e) {
    console.error(`${(e as Error).message}\n${USAGE}`);
    process.exitCode = 2;
    return;
  }
  console.log(`generating indices ${options.from}..${options.to - 1} with seed ${options.seed} on ${options.workers} workers`);
  const hands = await generate(options);
  const text = '[\n' + hands.map((h) => JSON.stringify(h)).join(',\n') + '\n]\n';
  // Written beside the target and moved over it, so a failed run leaves the old file whole.
  const temporary = options.out + '.part';
  writeFileSync(temporary, text);
  renameSync(temporary, options.out);
  console.log(`wrote ${hands.length} hands to ${options.out}`);
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
