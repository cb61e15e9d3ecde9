/*
 * Plays the best-hand game on a fake clock and checks which answers count, how the streets advance
 * and what is dealt. `setup` wires real range, player and evaluation code to either a seeded deck
 * or a fixed deal, then creates the game, so a first question is on the table before a test
 * presses anything. The fixed deals list the holdings as middle, left, right, the order in which
 * the game hands them out. The last test uses the seeded deck, because it is about dealing itself:
 * no card twice, and holdings from the built-in range only.
 */
import { describe, expect, it } from 'vitest';
import { CardsService } from '../../poker/cards.service';
import { GameService } from '../../core/game.service';
import * as evaluation from '../../poker/hand-evaluation';
import { PlayerService } from '../../core/player.service';
import { seededRandom } from '../../poker/random';
import { RangeService } from '../../core/range.service';
import type { Holding } from '../../poker/types';
import { fakeDeps, tapAnswer } from '../quiz-fakes';
import { fixedDeal } from '../street-fakes';
import { BEST_HAND_ANSWERS, BesthandGame, type BestHandAnswer } from './besthand-game';

/**
 * The range service comes back with the game because the player service reads its table: a test
 * that replaces a range there changes what the game would see.
 */
function setup(cards = new CardsService(seededRandom(7)) as ConstructorParameters<typeof BesthandGame>[1]) {
  const f = fakeDeps(new GameService());
  const ranges = new RangeService();
  const players = new PlayerService(new CardsService(), ranges);
  const game = new BesthandGame(f.deps, cards, players, evaluation);
  game.create();
  const tap = (answer: string) => tapAnswer(game, f.clock, answer);
  return { ...f, tap, game, ranges };
}

// Flop K 9 8 of three suits; the hole cards decide every flop.
const board = ['h13', 'c9', 'd8', 'c11', 'h2'];
const low: Holding = ['c2', 'd3']; // K 9 8 3 2
const mid1: Holding = ['c4', 'd5']; // K 9 8 5 4
const mid2: Holding = ['d4', 's5'];
const mid3: Holding = ['s4', 'h5'];
const high: Holding = ['c6', 'd7']; // K 9 8 7 6

// With a tie for best, the named answer goes to the middle first, then to the left, yet a press on
// any of the tied hands must count as right.
describe('ties on a street', () => {
  // hands in dealing order: middle, left, right
  it.each<[string, Holding[], BestHandAnswer, BestHandAnswer[]]>([
    ['all three equal', [mid1, mid2, mid3], 'Middle is best', ['Left is best', 'Middle is best', 'Right is best']],
    ['left and right equal, above middle', [low, mid1, mid3], 'Left is best', ['Left is best', 'Right is best']],
    ['middle and left equal, right above', [mid1, mid3, high], 'Right is best', ['Right is best']],
    ['middle and right equal, above left', [mid1, low, mid3], 'Middle is best', ['Middle is best', 'Right is best']],
    ['left alone best', [low, high, mid1], 'Left is best', ['Left is best']],
  ])('%s', (_, hands, answer, rightPresses) => {
    // A press moves the game to the turn, so each of the three buttons gets a new game on the same
    // deal.
    for (const pressed of BEST_HAND_ANSWERS) {
      const { game, tap } = setup(fixedDeal([{ board, hands }]));
      expect(game.bestHandFlop).toBe(answer);
      tap(pressed);
      expect([pressed, game.nrCorrectAnswers]).toEqual([pressed, rightPresses.includes(pressed) ? 1 : 0]);
      // The turn is reached after wrong presses too, since practice is off.
      expect(game.turn).toBe(true);
    }
  });

  // Middle holds K 9 8 3 2, left and right both K 9 8 5 4. The dialog must quote the single named
  // answer, left, although right would also have been accepted.
  it('the practice dialog names the answer of the rule', () => {
    const { game, tap, dialogs } = setup(fixedDeal([{ board, hands: [low, mid1, mid3] }]));
    game.togglePractice();
    tap('Middle is best');
    expect(dialogs[0].lines).toEqual(['You answered Middle is best', 'Correct answer is Left is best']);
    // In practice a wrong answer keeps the flop open until the dialog is confirmed.
    expect(game.flop).toBe(true);
    dialogs[0].ok();
    expect(game.turn).toBe(true);
  });
});

describe('streets', () => {
  // Flop: middle K 9 8 7 6 beats K 9 8 5 4 and K 9 8 3 2. Turn: the 3 gives left a pair. River:
  // the 4 gives right the higher pair, fours over threes.
  it('judges each street with its own board cards and deals anew after the river', () => {
    // Middle is best on the flop; left pairs the turn card, right the river card.
    const deal = fixedDeal([
      { board: ['h13', 'c9', 'd8', 's3', 'h4'], hands: [high, ['c3', 'd2'], mid3] },
      { board, hands: [high, low, mid1] }, // the next deal
    ]);
    const { game, tap } = setup(deal);
    expect([game.bestHandFlop, game.bestHandTurn, game.bestHandRiver]).toEqual([
      'Middle is best',
      'Left is best',
      'Right is best',
    ]);
    expect([game.showTurn, game.showRiver]).toEqual([false, false]);
    tap('Right is best'); // wrong: still moves on
    expect([game.turn, game.showTurn, game.showRiver]).toEqual([true, true, false]);
    // The one wrong press costs 10 of the 100 seconds.
    expect(game.remainingTime).toBe(90);
    tap('Left is best');
    expect([game.river, game.showRiver]).toEqual([true, true]);
    tap('Right is best');
    expect([game.flop, game.showTurn, game.showRiver]).toEqual([true, false, false]);
    expect(game.bestHandFlop).toBe('Middle is best');
    expect(game.yourCard1).toBe('../../assets/cards/c6.png');
    // Turn and river were answered rightly, the flop was not.
    expect(game.nrCorrectAnswers).toBe(2);
  });

  it('deals eleven different cards, the holdings from the built-in button range', () => {
    const { game, tap, ranges } = setup();
    // A player's own list written into the table must not reach the quiz deals.
    const own = { '72o': true };
    // Replaced after setup, so every question dealt in the loop below meets the changed table.
    ranges.replaceRange('OpenBTN', own);
    // Read from a second service, whose table the replacement above did not touch; it is the
    // yardstick for the holdings.
    const openBtn = new RangeService().getRange('OpenBTN')!;
    // Turns two deck-form cards into their class: c1 and d13 become ranks 14 and 13, different
    // suits, so "AKo". The two dashes in the letter string pad it so that a rank is its own index.
    // Pairs get no suffix.
    const classOf = (a: string, b: string) => {
      const ranks = [a, b].map((c) => Number(c.slice(1))).map((r) => (r === 1 ? 14 : r));
      const letter = (r: number) => '--23456789TJQKA'[r];
      const [hi, lo] = ranks[0] >= ranks[1] ? ranks : [ranks[1], ranks[0]];
      if (hi === lo) return letter(hi) + letter(lo);
      return letter(hi) + letter(lo) + (a[0] === b[0] ? 's' : 'o');
    };
    for (let q = 0; q < 30; q++) {
      // Called directly to get a whole new deal without playing through three streets.
      game.getNextAnswer();
      const pics = [
        game.boardCard1, game.boardCard2, game.boardCard3, game.boardCard4, game.boardCard5,
        game.leftCard1, game.leftCard2, game.yourCard1, game.yourCard2, game.rightCard1, game.rightCard2,
      ];
      expect(new Set(pics).size).toBe(11);
      const code = (p: string) => p.replace('../../assets/cards/', '').replace('.png', '');
      for (const [a, b] of [[game.leftCard1, game.leftCard2], [game.yourCard1, game.yourCard2], [game.rightCard1, game.rightCard2]]) {
        expect(openBtn[classOf(code(a), code(b))]).toBe(true);
      }
    }
    // Dealing puts the built-in range into the shared table for a moment, so the player's list
    // must be back afterwards.
    expect(ranges.getRange('OpenBTN')).toEqual(own);
  });
});
