/*
 * Checks the odds game's numbers by scripting its random source, and its dealing with seeded ones.
 * A question takes three random numbers in a fixed order: pot size, row of the bet table, place of
 * the right answer. The deck has its own seeded source, so shuffling never uses up a scripted
 * number. `draw` turns a wanted result into the number that produces it; `setup` can also put a
 * stored answer form in place before the game reads it.
 */
import { describe, expect, it } from 'vitest';
import { CardsService } from '../../poker/cards.service';
import { GameService } from '../../core/game.service';
import { seededRandom } from '../../poker/random';
import { fakeDeps, tapAnswer } from '../quiz-fakes';
import { OddsGame } from './odds-game';

/** A random source that gives the listed numbers, then repeats the last one. */
function scripted(values: number[]) {
  let i = 0;
  return () => values[Math.min(i++, values.length - 1)];
}
/** The uniform number that draws k (1..n) under floor(u × n + 1). */
const draw = (k: number, n: number) => (k - 0.5) / n;

function setup(stored: Record<string, string> = {}, random: () => number = seededRandom(5)) {
  const f = fakeDeps(new GameService());
  // Filled before `create`, because the game reads the stored form ahead of its first deal.
  for (const [k, v] of Object.entries(stored)) f.storage.set(k, v);
  const game = new OddsGame(f.deps, new CardsService(seededRandom(6)), random);
  game.create();
  const tap = (answer: string) => tapAnswer(game, f.clock, answer);
  return { ...f, tap, game };
}

// Row 5 with pot draw 300: the pot is 2 × 310 = 620 and the bet 620 × 2/3 = 413.3, rounded to 413.
// Calling 413 to win 1033 is 2.5:1, and 1 / 3.5 gives 29 %.
describe('pot, bet and answers of each row', () => {
  // pot k: pot = 2 × (k + 10)
  it.each([
    [1, 140, 300, 100, '4:1', '3:1', '2.5:1', 20, 25, 30],
    [2, 1, 22, 7, '4:1', '2:1', '2.5:1', 20, 25, 30],
    [3, 140, 300, 150, '3:1', '4:1', '2.5:1', 25, 20, 30],
    [4, 1, 22, 11, '3:1', '4:1', '2:1', 25, 20, 30],
    [5, 300, 620, 413, '2.5:1', '2:1', '3:1', 29, 20, 32],
    [6, 1, 22, 15, '2.5:1', '4:1', '3:1', 29, 20, 32],
    [7, 140, 300, 300, '2:1', '2.5:1', '6:5', 33, 20, 25],
    [8, 140, 300, 1500, '6:5', '3:1', '2:1', 45, 37, 50],
    [9, 140, 300, 200, '2.5:1', '3:1', '2:1', 29, 20, 32],
    [10, 1, 22, 15, '2.5:1', '3:1', '2:1', 29, 20, 32],
  ])('row %i, pot draw %i: pot %i, bet %i, %s (%s, %s), %i %% (%i, %i)', (n, k, pot, bet, ...answers) => {
    // The order of the numbers must match the order of the game's draws. For row 5, `draw(5, 10)`
    // is 0.45, and floor(4.5 + 1) is 5 again.
    const { game, tap } = setup({}, scripted([draw(k, 300), draw(n, 10), draw(1, 3)]));
    expect([game.pot, game.bet]).toEqual([pot, bet]);
    expect([game.odds, game.oddsOther1, game.oddsOther2]).toEqual(answers.slice(0, 3));
    expect([game.winPercentage, game.winPercentageOther1, game.winPercentageOther2]).toEqual(answers.slice(3));
  });

  it('keeps every pot even, from 22 to 620, over the whole draw range', () => {
    // The three numbers draw k = 1, 151 and 300; the last stays just under 1, as a random source
    // does.
    const pots = [0, 0.5, 0.999999].map((u) => setup({}, scripted([u, 0, 0])).game.pot);
    expect(pots).toEqual([22, 322, 620]);
  });
});

// The decoys do not simply fill the free places in order: with the right answer on the right,
// decoy 2 stands on the left and decoy 1 in the middle.
describe('placing the right answer and the decoys', () => {
  // Row 5: correct "2.5:1"/29, decoy 1 "2:1"/20, decoy 2 "3:1"/32.
  it.each([
    [1, false, 'left', ['2.5:1', '2:1', '3:1']],
    [2, false, 'middle', ['2:1', '2.5:1', '3:1']],
    [3, false, 'right', ['3:1', '2:1', '2.5:1']],
    [1, true, 'left', ['29', '20', '32']],
    [2, true, 'middle', ['20', '29', '32']],
    [3, true, 'right', ['32', '20', '29']],
  ])('c = %i, percentage %s: correct on %s, buttons %j', (c, percentage, correct, texts) => {
    const { game, tap } = setup(
      { percentage: percentage ? 'true' : 'false' },
      scripted([draw(10, 300), draw(5, 10), draw(c, 3)]),
    );
    expect(game.correctButton).toBe(correct);
    expect([game.leftAnswer, game.middleAnswer, game.rightAnswer]).toEqual(texts);
  });
});

// Only the exact text "true" selects percentages; a missing entry or another spelling means odds.
describe('the answer form', () => {
  it.each([
    [undefined, false],
    ['false', false],
    ['True', false],
    ['yes', false],
    ['true', true],
  ])('stored "percentage" %j reads as %s', (stored, percentage) => {
    const { game, tap } = setup(stored === undefined ? {} : { percentage: stored });
    expect(game.percentage).toBe(percentage);
  });

  it('the toggle stores the form and deals again, leaving count and clock alone', () => {
    const { game, tap, clock, storage } = setup();
    clock.advance(10_000);
    tap(game.correctButton);
    // Read after the tap, since the right answer has already dealt a new flop.
    const flop = [game.boardCard1, game.boardCard2, game.boardCard3];
    // The flag is set first because `togglePercentage` does not flip it; it stores and applies the
    // state it finds.
    game.percentage = true;
    game.togglePercentage();
    expect(storage.get('percentage')).toBe('true');
    // A percentage text such as "29" is a whole number, while odds such as "4:1" would give NaN.
    expect(Number.isInteger(Number(game.leftAnswer))).toBe(true);
    expect([game.boardCard1, game.boardCard2, game.boardCard3]).not.toEqual(flop);
    // Ten seconds on the clock take 11 from the 100, as the first is taken at time 0. Neither the
    // right answer nor the toggle changes that.
    expect([game.nrCorrectAnswers, game.remainingTime]).toEqual([1, 89]);
    game.percentage = false;
    game.togglePercentage();
    expect(storage.get('percentage')).toBe('false');
    expect(game.leftAnswer).toMatch(/:/);
  });

  it('the practice dialog quotes bare numbers in the percentage form', () => {
    // Row 1 with the right answer on the left puts "20" left and decoy "25" in the middle.
    const { game, tap, dialogs } = setup({ percentage: 'true' }, scripted([draw(10, 300), draw(1, 10), draw(1, 3)]));
    game.togglePractice();
    tap('middle');
    expect(dialogs[0].lines).toEqual(['You answered 25', 'Correct answer is 20']);
  });
});

describe('dealing', () => {
  it('shows three different flop cards and moves on to a new question after any answer outside practice', () => {
    const { game, tap } = setup();
    for (let i = 0; i < 20; i++) {
      const cards = [game.boardCard1, game.boardCard2, game.boardCard3];
      expect(new Set(cards).size).toBe(3);
      for (const c of cards) expect(c).toMatch(/^\.\.\/\.\.\/assets\/cards\/[cdsh]([1-9]|1[0-3])\.png$/);
      const before = cards.join();
      // Odd rounds press the right button, even rounds the left one whether right or wrong; both
      // must bring a new flop.
      tap(i % 2 ? game.correctButton : 'left');
      expect([game.boardCard1, game.boardCard2, game.boardCard3].join()).not.toBe(before);
    }
  });
});
