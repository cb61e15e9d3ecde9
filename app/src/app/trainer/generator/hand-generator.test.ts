/*
 * Covers the generator from single equities up to the finished hand bank. Seeded random sources
 * make the generated hands repeatable, so a run in this process can be compared with one by the
 * command in a process of its own. The last group generates nothing: it reads the committed JSON
 * and checks its shape and its hole cards against the ranges of the game. Console output is
 * silenced around each test and the spies are restored afterwards.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CardsService } from '../../poker/cards.service';
import { GameService } from '../../core/game.service';
import { PlayerService } from '../../core/player.service';
import { countHoldings } from '../../poker/range-equity';
import { RangeService } from '../../core/range.service';
import { seededRandom } from '../../poker/random';
import { ContinuesWith, HANDREADING_SCENARIOS } from '../../poker/types';
import { type HandreadingHand } from '../../core/records';
import {
  SeededHandGenerator,
  TEST_DEALS,
  createGeneratorServices,
  generateHand,
  generateHandreadingHandsNew,
  testEquityCalculations,
} from './hand-generator';

/**
 * Four levels up is the folder that holds src; the command runs from there, and the bank's path
 * starts there.
 */
const appDir = fileURLToPath(new URL('../../../../', import.meta.url));
/**
 * The lines a bank hand may have: the bank check accepts no others, and the redeal test changes
 * the opponent's range for all of them.
 */
const DEALT_LINES = HANDREADING_SCENARIOS.filter((l) => l !== 'oRaiseMP_uCallCO' && l !== 'uRaiseMP_oCallCO');

// Filling a range list writes two console lines each time.
beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('equity self-test', () => {
  it('computes the five fixed deals near their expected equities and writes them out', () => {
    const lines: string[] = [];
    const results = testEquityCalculations(createGeneratorServices(seededRandom(11)), (line) => lines.push(line));
    results.forEach((computed, i) => {
      // Splits off the preflop value, which gets the wider tolerance. For the first deal,
      // expecting 33 33 95 98, preflop may be 31 to 35 but the flop just 32 to 34. A deal that
      // came back empty fails too, as its difference is NaN.
      const [pre, ...after] = TEST_DEALS[i].expected;
      // Deals 4 and 5 carry rough expected values; before the flop every value is sampled.
      expect(Math.abs(computed[0] - pre)).toBeLessThanOrEqual(i < 3 ? 2 : 3);
      computed.slice(1).forEach((value, street) => expect(Math.abs(value - after[street])).toBeLessThanOrEqual(1));
    });
    expect(lines.filter((l) => l.startsWith('expected equity: '))).toEqual(TEST_DEALS.map((d) => 'expected equity: ' + d.expected.join(' ')));
    // Lines beginning with 'expected equity: ' don't match this prefix, so the two filters stay
    // apart.
    expect(lines.filter((l) => l.startsWith('equity: '))).toEqual(results.map((r) => 'equity: ' + r.join(' ')));
    // Only deal 4 has a line between its expected and computed values.
    const gaps = lines.flatMap((l, i) => (l.startsWith('expected equity: ') ? [lines[i + 1].startsWith('equity: ')] : []));
    // False for the fourth deal, whose remark is logged between the two equity lines.
    expect(gaps).toEqual([true, true, true, false, true]);
  });
});

describe('generator', () => {
  it('stores the hands from the first to the last index, each after the one before', async () => {
    const stored: number[] = [];
    let pending = 0;
    await generateHandreadingHandsNew(createGeneratorServices(seededRandom(3)), 7, 9, async (hand) => {
      // Still 1 if the generator had not waited for the previous store to finish.
      expect(pending).toBe(0);
      pending++;
      await new Promise((r) => setTimeout(r, 1));
      stored.push(hand.index);
      pending--;
    });
    expect(stored).toEqual([7, 8, 9]);
  });

  it('deals again when the opponent has no holding left, instead of storing a hand without one', () => {
    // An opponent who holds only seven-deuce offsuit and plays on with middle pair or better.
    const ranges = new RangeService();
    // The line is drawn at random, so the narrow range has to be in place for each one that may
    // come up. The player service below must get this same RangeService to see it.
    for (const line of DEALT_LINES) ranges.replaceRange(new GameService().getOpponentRangeHandreadingNew(line)!, { '72o': true });
    const random = seededRandom(8);
    const cardsService = new CardsService(random);
    const playerService = new PlayerService(cardsService, ranges);
    vi.spyOn(playerService, 'continuesWithInScenario').mockReturnValue(ContinuesWith.MidPairStrongDraw);
    // The spy still shuffles for real. generateHand shuffles once per attempt, so more than five
    // shuffles for five hands proves that some deal was thrown away.
    const shuffles = vi.spyOn(cardsService, 'shuffleDeck');
    const services = { gameService: new GameService(random), cardsService, playerService };
    for (let n = 0; n < 5; n++) {
      const hand = generateHand(services, n);
      // Looks at the list as the accepted deal left it, after the river has narrowed it.
      expect(countHoldings(playerService.opponentStartingHands)).toBeGreaterThan(0);
      for (const e of [hand.preflopEquity, hand.flopEquity, hand.turnEquity, hand.riverEquity]) expect(Number.isInteger(e)).toBe(true);
    }
    expect(shuffles.mock.calls.length).toBeGreaterThan(5);
  });

  it('writes the same hands from the command, across workers, as in one process', () => {
    const out = join(mkdtempSync(join(tmpdir(), 'hands-')), 'hands.json');
    const run = (args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'src/app/trainer/generator/cli.node.ts', ...args], { cwd: appDir, encoding: 'utf8' });
    // Six hands on two workers give batches of one, since 6 / (2 * 4) rounds down to 0 and is
    // raised to 1. Hands can therefore come back out of order, and the command has to sort them.
    const done = run(['--from', '3', '--to', '9', '--seed', '5', '--workers', '2', '--out', out]);
    expect(done.status).toBe(0);
    expect(done.stdout).toMatch(/generated 6\/6 hands/);
    const generator = new SeededHandGenerator(5);
    // The upper bound is excluded, so 9 is missing. Equality holds across workers because each
    // index draws from its own seeded stream, whichever worker takes it.
    expect(JSON.parse(readFileSync(out, 'utf8'))).toEqual([3, 4, 5, 6, 7, 8].map((n) => generator.hand(n)));

    // Reversed bounds are refused while the options are parsed, before a worker starts; status 2
    // marks a usage error, while a failed run sets 1.
    const refused = run(['--from', '9', '--to', '3', '--out', out]);
    expect(refused.status).toBe(2);
    expect(refused.stderr).toMatch(/--to must be above --from/);
  });
});

describe('the committed hand bank', () => {
  const bank: HandreadingHand[] = JSON.parse(readFileSync(join(appDir, '../server/seed/handreading-hands.json'), 'utf8'));

  it('holds 1000 well-formed hands with the indices 0 to 999', () => {
    // Compares position with index, so a gap, a duplicate or a wrong order fails as well as a
    // wrong count.
    expect(bank.map((h) => h.index)).toEqual(Array.from({ length: 1000 }, (_, i) => i));
    const deck = new Set(new CardsService().unshuffledDeck);
    for (const hand of bank) {
      expect(Object.keys(hand).sort()).toEqual(
        ['board', 'flopEquity', 'index', 'preflopEquity', 'riverEquity', 'scenario', 'turnEquity', 'yourCards'],
      );
      const cards = [...hand.board, ...hand.yourCards];
      expect([hand.board.length, hand.yourCards.length]).toEqual([5, 2]);
      expect(cards.every((c) => deck.has(c))).toBe(true);
      // Seven different cards means that the hole cards repeat neither each other nor the board.
      expect(new Set(cards).size).toBe(7);
      expect(DEALT_LINES).toContain(hand.scenario);
      for (const e of [hand.preflopEquity, hand.flopEquity, hand.turnEquity, hand.riverEquity]) {
        expect(Number.isInteger(e) && e >= 0 && e <= 100).toBe(true);
      }
    }
  });

  it('deals every hand\'s hole cards from the player\'s range of its line', () => {
    const cardsService = new CardsService();
    const players = new PlayerService(cardsService, new RangeService());
    const game = new GameService();
    for (const hand of bank) {
      // Resets before filling, as the generator does, so that one hand's range can't vouch for the
      // next.
      players.resetRanges();
      players.setRangeSorvane(game.getMyRangeHandreadingNew(hand.scenario)!, 'yourStartingHands');
      const [a, b] = hand.yourCards.map((c) => cardsService.convertAcesTo14(c));
      // Looks for the exact pair of cards, suits included, among the entries of the player's list.
      expect(players.yourStartingHands.some((e) => e.cards.includes(a + b))).toBe(true);
    }
  });
});
