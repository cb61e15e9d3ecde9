// Speed figures: our seven-card evaluator and flop equity against the independent reference
// evaluator on the same inputs, the hand-bank command, one generated hand, and a batch read
// of the hand bank on loopback. Prints "name: value unit" lines, each comparison followed by
// "ratio: X" (how many times faster ours is).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { startTestServer } from '@quenmoor/server/testing';
import { CardsService } from '../src/app/poker/cards.service';
import { evaluate7, parseCalcCard, prepareEvaluator } from '../src/app/poker/equity-calculator';
import { PlayerService } from '../src/app/core/player.service';
import { RangeEquity } from '../src/app/poker/range-equity';
import { RangeService } from '../src/app/core/range.service';
import { seededRandom } from '../src/app/poker/random';
import { ContinuesWith, type HandList } from '../src/app/poker/types';
import { createPlatform, MemoryStorage } from '../src/app/platform/clients';
import { SeededHandGenerator } from '../src/app/trainer/generator/hand-generator';
import { StorageService } from '../src/app/core/storage.service';
import { GameService } from '../src/app/core/game.service';
import { buildOpponentHoldings } from '../src/app/trainer/review/review';

// Card numbers mean the same rank to both (rank * 4 + suit, deuce 0); only the suit letters differ.
const reference = createRequire(import.meta.url)('phe') as { evaluateCardCodes(codes: number[]): number };

/**
 * Two decimals below 10 and one from 10 up: 3.14159 prints as 3.14, 12.345 as 12.3.
 */
const line = (name: string, value: number, unit: string) => console.log(`${name}: ${value.toFixed(value < 10 ? 2 : 1)} ${unit}`);
/**
 * Sorts a copy, since sort works in place. With an even count it takes the upper of the two middle
 * values: index 30 of 60.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

// Console lines of filling range lists are not part of the figures.
const log = console.log;
// Replaced before a figure runs and kept for the rest of the process. Only the first argument is
// tested; a line that doesn't match goes on to the saved function with all its arguments.
console.log = (...args: unknown[]) => {
  if (!/^(loadTo|reqeustedRange): /.test(String(args[0]))) log(...args);
};

function sevenCardFigures() {
  const start = performance.now();
  // Timed on its own before the loops, so that this call's cost stays out of the million/s
  // figures.
  prepareEvaluator();
  line('building the evaluator tables', performance.now() - start, 'ms');
  const random = seededRandom(1);
  const count = 2_000_000;
  const hands = new Uint8Array(count * 7);
  const deck = Array.from({ length: 52 }, (_, c) => c);
  for (let h = 0; h < count; h++) {
    // The first seven steps of a Fisher-Yates shuffle: position p swaps with one of p..51, so a
    // hand can't hold a card twice. The deck isn't reset between hands, which does no harm because
    // swaps keep it a permutation of all 52 cards.
    for (let p = 0; p < 7; p++) {
      const q = p + Math.floor(random() * (52 - p));
      [deck[p], deck[q]] = [deck[q], deck[p]];
      hands[h * 7 + p] = deck[p];
    }
  }
  const ours = () => {
    let sum = 0;
    for (let i = 0; i < hands.length; i += 7) {
      sum += evaluate7(hands[i], hands[i + 1], hands[i + 2], hands[i + 3], hands[i + 4], hands[i + 5], hands[i + 6]);
    }
    return sum;
  };
  // The reference takes an array, so building one per hand is part of its measured time.
  const theirs = () => {
    let sum = 0;
    for (let i = 0; i < hands.length; i += 7) {
      sum += reference.evaluateCardCodes([hands[i], hands[i + 1], hands[i + 2], hands[i + 3], hands[i + 4], hands[i + 5], hands[i + 6]]);
    }
    return sum;
  };
  const rate = (run: () => number) => {
    const start = performance.now();
    run();
    // Hands per second, in millions: 2,000,000 hands in 500 ms give 4.
    return count / ((performance.now() - start) / 1000) / 1e6;
  };
  const a: number[] = [];
  const b: number[] = [];
  // The two take turns, so that a slow spell of the machine touches both. The median of seven also
  // keeps a slow first round, before the JIT has warmed up, from setting the figure.
  for (let round = 0; round < 7; round++) {
    a.push(rate(ours));
    b.push(rate(theirs));
  }
  line('seven-card evaluations, ours', median(a), 'million/s');
  line('seven-card evaluations, reference', median(b), 'million/s');
  // These are rates, so ours is on top; the flop figures are times and divide the other way round.
  console.log(`ratio: ${(median(a) / median(b)).toFixed(2)}`);
}

// A range of 300 holdings none of which holds a known card.
function range300(known: string[]): HandList {
  const cards = new CardsService();
  const players = new PlayerService(cards, new RangeService());
  players.resetRanges();
  players.setRangeSorvane('WideRange', 'opponentStartingHands');
  // The known cards go in before the cut below, so that the 300 are counted on what is left of the
  // range.
  players.modifyRange(known);
  let left = 300;
  for (const entry of players.opponentStartingHands) {
    // Keeps holdings in range order until 300 are taken. Entries of 200, 80 and 50 keep 200, 80
    // and 20; later entries stay in the list with no cards.
    entry.cards = entry.cards.slice(0, Math.max(0, left));
    left -= entry.cards.length;
  }
  if (left > 0) throw new Error('the range holds fewer than 300 holdings');
  return players.opponentStartingHands;
}

function flopFigures() {
  const flop = ['h13', 'd8', 'c5'] as const;
  const player = ['s1', 'h12'];
  const cards = new CardsService();
  const equity = new RangeEquity(cards, seededRandom(2));
  const list = range300([...flop, ...player]);
  const toNumber = (c: string) => parseCalcCard(cards.convertCardsToCalcCompatible(c));

  // Each call works on its own copy, so nothing it does to the range can reach the list that the
  // reference loops over. The copying counts towards our time.
  const ours = () => equity.evaluateHandvsRangeEquityFlop(...flop, structuredClone(list), player, ContinuesWith.All, true);
  // The same mean with the reference evaluator: every turn and river for every holding.
  const theirs = () => {
    const [f1, f2, f3] = flop.map(toNumber);
    const [p1, p2] = player.map(toNumber);
    let sum = 0;
    let count = 0;
    for (const entry of list) {
      for (const combo of entry.cards) {
        const o1 = toNumber(cards.getFirstCard(combo));
        const o2 = toNumber(cards.getSecondCard(combo));
        // Seven cards are known, which leaves 45 and so 45 * 44 / 2 = 990 turn and river pairs.
        const used = new Set([f1, f2, f3, p1, p2, o1, o2]);
        const rest = Array.from({ length: 52 }, (_, c) => c).filter((c) => !used.has(c));
        let share = 0;
        let boards = 0;
        for (let i = 0; i < rest.length; i++) {
          for (let j = i + 1; j < rest.length; j++) {
            const mine = reference.evaluateCardCodes([p1, p2, f1, f2, f3, rest[i], rest[j]]);
            const his = reference.evaluateCardCodes([o1, o2, f1, f2, f3, rest[i], rest[j]]);
            // A lower reference code is the better hand. A win counts 2 and a tie 1, so share
            // stays a whole number with 2 * boards as its maximum.
            share += mine < his ? 2 : mine === his ? 1 : 0;
            boards++;
          }
        }
        // The percentage for this holding, rounded half up in whole numbers: share 1100 of 990
        // boards is 110990 / 1980, so 56 (55.56 before rounding).
        sum += Math.floor((share * 100 + boards) / (2 * boards));
        count++;
      }
    }
    // The mean of the already rounded percentages, rounded half up again: sum 16650 over 300
    // holdings gives 33600 / 600 = 56.
    return Math.floor((2 * sum + count) / (2 * count));
  };
  const time = (run: () => number) => {
    const start = performance.now();
    run();
    return performance.now() - start;
  };
  // The results must match exactly, so both rounding steps in theirs matter. This also runs each
  // side once before the timing starts.
  if (ours() !== theirs()) throw new Error('the two flop equities differ');
  const a: number[] = [];
  const b: number[] = [];
  for (let round = 0; round < 15; round++) {
    a.push(time(ours));
    // One reference run takes 300 * 990 * 2 = 594,000 evaluations, so it gets 5 rounds against our
    // 15.
    if (round < 5) b.push(time(theirs));
  }
  line('flop equity against 300 holdings, ours', median(a), 'ms');
  line('flop equity against 300 holdings, reference', median(b), 'ms');
  console.log(`ratio: ${(median(b) / median(a)).toFixed(2)}`);
}

function bankFigure() {
  const appDir = fileURLToPath(new URL('..', import.meta.url));
  const out = join(mkdtempSync(join(tmpdir(), 'bench-hands-')), 'hands.json');
  // The clock covers the whole child process, including Node's start and the loading of tsx.
  const start = performance.now();
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'src/app/trainer/generator/cli.node.ts', '--from', '0', '--to', '1000', '--seed', '1', '--out', out],
    { cwd: appDir, encoding: 'utf8' },
  );
  // spawnSync doesn't throw on a failed command. The status is null when the process couldn't
  // start or was killed by a signal, which this test catches too.
  if (run.status !== 0) throw new Error('the hand-bank command failed: ' + run.stderr);
  line('generating 1000 bank hands', (performance.now() - start) / 1000, 's');
}

// How long the generator panel's block of ten holds the page: ten times this.
function oneHandFigure() {
  const generator = new SeededHandGenerator(7);
  // An untimed first hand, so that one-time setup and cold code weigh less on the 60 timed ones.
  generator.hand(0);
  const times: number[] = [];
  for (let i = 1; i <= 60; i++) {
    const start = performance.now();
    generator.hand(i);
    times.push(performance.now() - start);
  }
  line('generating one bank hand on one thread, median', median(times), 'ms');
  line('generating one bank hand on one thread, mean', times.reduce((a, b) => a + b, 0) / times.length, 'ms');
}

// A level-5 batch (200 + 20 hands) of the hand bank, as the trainer reads it. The server
// filters ">=" queries in memory, so the same batch is also read from a bank ten times larger.
async function batchFigures() {
  const seed = fileURLToPath(new URL('../../server/seed/handreading-hands.json', import.meta.url));
  const hands = JSON.parse(readFileSync(seed, 'utf8')) as { index: number }[];
  const large = join(mkdtempSync(join(tmpdir(), 'bench-bank-')), 'hands.json');
  // The hands repeat but each copy gets its own index, so the index still runs without gaps: with
  // 1000 seed hands, entry 1500 is hand 500 with index 1500.
  writeFileSync(large, JSON.stringify(Array.from({ length: 10 * hands.length }, (_, i) => ({ ...hands[i % hands.length], index: i }))));
  for (const [file, size] of [[seed, hands.length], [large, 10 * hands.length]] as const) {
    const server = await startTestServer({ handSeedFile: file });
    const platform = createPlatform({
      baseUrl: server.url,
      storage: new MemoryStorage(),
      WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
    });
    const bank = new StorageService(platform.documents, platform.storage, { log: () => {} });
    try {
      // Reads the first and the last 220 hands of the bank. The checked read ahead of the timed
      // rounds stops the run on a short batch and serves as a warm-up.
      for (const start of [0, size - 220]) {
        if ((await bank.getHandreadingHands(start, 220)).length !== 220) throw new Error('the batch is short');
        const times: number[] = [];
        for (let round = 0; round < 30; round++) {
          const t0 = performance.now();
          await bank.getHandreadingHands(start, 220);
          times.push(performance.now() - t0);
        }
        line(`reading a batch of 220 hands from ${start} of a ${size}-hand bank`, median(times), 'ms');
      }
      // The body size is measured for the seed bank only. The finally block still runs on
      // continue, so the client and server of this pass are closed.
      if (size !== hands.length) continue;
      const res = await fetch(`${server.url}/api/docs/query`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          query: {
            collection: 'handreadingHandsV2',
            where: [{ field: 'index', op: '>=', value: 0 }],
            orderBy: { field: 'index', direction: 'asc' },
            limit: 220,
          },
        }),
      });
      line('a batch of 220 hands on the wire', (await res.arrayBuffer()).byteLength / 1024, 'kB');
    } finally {
      platform.close();
      await server.close();
    }
  }
}

// The "River" button of a hand-reading mistake against the widest opponent range (OpenBTN):
// the range rebuilt, the flop pruning, the known cards taken out, the picture pairs made.
function holdingsFigure() {
  const cardsService = new CardsService(seededRandom(3));
  const playerService = new PlayerService(cardsService, new RangeService());
  const services = { gameService: new GameService(), playerService, cardsService };
  const record = {
    scenario: 'oRaiseBTN_uCallBB' as const,
    yourCard1: 's1', yourCard2: 'h12',
    boardCard1: 'h13', boardCard2: 'd8', boardCard3: 'c5', boardCard4: 'd2', boardCard5: 's9',
    continuesWith: ContinuesWith.All,
  };
  const times: number[] = [];
  let pictures = 0;
  // The median is the 16th of 31 sorted times. The count in the label comes from the last round.
  for (let round = 0; round < 31; round++) {
    const start = performance.now();
    pictures = buildOpponentHoldings(services, record, 'river').flat().length;
    times.push(performance.now() - start);
  }
  line(`opponent holdings of OpenBTN on the river (${pictures} holdings)`, median(times), 'ms');
}

sevenCardFigures();
flopFigures();
holdingsFigure();
bankFigure();
oneHandFigure();
// The earlier figures run synchronously, and a throw in one of them ends the script. This one is a
// promise, so its failure is printed here and turned into exit code 1.
batchFigures().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
