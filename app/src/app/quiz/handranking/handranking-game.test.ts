/*
 * Checks the hand-ranking game on fixed deals of one holding each: the category expected on every
 * street, the practice dialog, the penalty and the end of the clock. `setup` creates the game over
 * a fake clock, and `tap` presses a button by its answer name, not by its label. A right answer,
 * or any answer outside practice, brings the next street, so three presses use up one deal.
 */
import { describe, expect, it } from 'vitest';
import { CardsService } from '../../poker/cards.service';
import { GameService } from '../../core/game.service';
import * as evaluation from '../../poker/hand-evaluation';
import { PlayerService } from '../../core/player.service';
import { seededRandom } from '../../poker/random';
import { RangeService } from '../../core/range.service';
import type { CardCode, Holding } from '../../poker/types';
import type { DealCards } from '../deal';
import { fakeDeps, tapAnswer } from '../quiz-fakes';
import { fixedDeal } from '../street-fakes';
import { HandrankingGame } from './handranking-game';

function setup(cards: DealCards = new CardsService(seededRandom(9))) {
  const f = fakeDeps(new GameService());
  const players = new PlayerService(new CardsService(), new RangeService());
  const game = new HandrankingGame(f.deps, cards, players, evaluation);
  game.create();
  const tap = (answer: string) => tapAnswer(game, f.clock, answer);
  return { ...f, tap, game };
}

// The wheel counts the ace low, A 2 3 4 5. In "a board that plays" the pair of kings holds until
// the river 9 completes 5 6 7 8 9 on the board, which outranks it. In the last row the turn king
// makes 7 7 7 K K out of three sevens.
describe('fixed hands, street by street', () => {
  it.each<[string, CardCode[], Holding, [string, string, string]]>([
    ['a wheel', ['c1', 'd2', 's3', 'h9', 'c13'], ['h4', 'd5'], ['Straight', 'Straight', 'Straight']],
    ['a royal flush', ['s10', 's11', 's12', 'c2', 'd3'], ['s13', 's1'], ['Straight Flush', 'Straight Flush', 'Straight Flush']],
    ['a board that plays', ['c5', 'd6', 'h7', 's8', 'c9'], ['d13', 'h13'], ['Pair', 'Pair', 'Straight']],
    ['two pair, then a full house', ['c13', 'd13', 'h2', 's13', 'c4'], ['c7', 'd7'], ['Two Pair', 'Full House', 'Full House']],
    ['sevens full of kings', ['c7', 'd7', 'h7', 's13', 'c4'], ['h13', 'd2'], ['Three of a Kind', 'Full House', 'Full House']],
  ])('%s', (_, board, hole, answers) => {
    const { game, tap, clock } = setup(fixedDeal([{ board, hands: [hole] }]));
    clock.advance(0);
    for (const answer of answers) tap(answer);
    expect(game.nrCorrectAnswers).toBe(3);
    // Advancing by 0 already takes the first second: 50 - 1 = 49, with no penalty.
    expect(game.remainingTime).toBe(49);
  });
});

describe('answers and the practice dialog', () => {
  const trips = fixedDeal([{ board: ['c7', 'd7', 'h7', 's13', 'c4'], hands: [['h13', 'd2']] }]);

  it('names a pressed button by its answer name and the right value by its display text', () => {
    const { game, tap, dialogs, clock } = setup(trips);
    game.togglePractice();
    tap('Four of a Kind');
    expect(game.buttonColors['Four of a Kind']).toBe('danger');
    // The pressed answer is echoed from the button name, the correct one comes from the
    // evaluator's text, which ends in a space here.
    expect(dialogs[0].lines).toEqual(['You answered Four of a Kind', 'Correct answer is Three of a Kind ']);
    expect(game.flop).toBe(true);
    clock.advance(1000);
    // The colour goes back after a second even while the dialog is still open.
    expect(game.buttonColors['Four of a Kind']).toBe('primary');
    dialogs[0].ok();
    expect(game.turn).toBe(true);
  });

  it('outside practice a wrong answer costs 10 s and moves on; on the river it deals anew', () => {
    const deal = fixedDeal([
      { board: ['c7', 'd7', 'h7', 's13', 'c4'], hands: [['h13', 'd2']] },
      { board: ['c1', 'd2', 's3', 'h9', 'c13'], hands: [['h4', 'd5']] },
    ]);
    const { game, tap, clock } = setup(deal);
    clock.advance(0);
    // "High Card" is wrong on all three streets of the first deal, which holds three sevens or
    // better.
    for (let i = 0; i < 3; i++) tap('High Card');
    // 50 - 1 for the first second - 3 × 10 for the wrong answers = 19.
    expect(game.remainingTime).toBe(19);
    expect([game.flop, game.showTurn, game.showRiver]).toEqual([true, false, false]);
    // h4 belongs to the second deal, so the river answer did bring new cards.
    expect(game.yourCard1).toBe('../../assets/cards/h4.png');
  });

  it('keeps the 50 s clock and the hand-ranking keys', () => {
    const { game, tap, clock, scores, navigation } = setup(trips);
    tap('Three of a Kind');
    // Seconds are taken at 0, 1, .. 48, which is 49 of the 50; the next one ends the game.
    clock.advance(48_000);
    expect(game.showGameOver).toBe(false);
    clock.advance(1000);
    expect(game.showGameOver).toBe(true);
    expect(scores.saved[0].game).toBe('handranking');
    game.goTutorial();
    expect(navigation).toEqual(['forward:tutorial/handRanking']);
  });

});
