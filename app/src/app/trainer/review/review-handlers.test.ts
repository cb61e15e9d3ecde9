/*
 * Checks how a hand-reading replay is set up from recorded mistakes, calling the handlers directly
 * with real services and no rendered page. One group of checks covers the order, the duplicates
 * and the reset of the game's state, another the conversion of a single record into a hand.
 */
import { describe, expect, it } from 'vitest';
import { CardsService } from '../../poker/cards.service';
import { GameService } from '../../core/game.service';
import { PlayerService } from '../../core/player.service';
import { RangeService } from '../../core/range.service';
import type { HandreadingHand } from '../../core/records';
import { handProblem } from '../handreading-hand-check';
import { recordedBankHand, startHandreadingReplay, type HandreadingReplayGame, type ReviewContext } from './review-handlers';
import { initialReviewFields } from './review';
import { handreadingRecord } from './test-records';

/**
 * Builds a finished game whose state is the opposite of what a started replay needs: the card is
 * showing, replay is off, the index stands at 7 and an old hand 900 is loaded. A field the set-up
 * forgets to reset therefore fails the test.
 */
function replayGame(mistakes: HandreadingReplayGame['mistakes']) {
  const cardsService = new CardsService();
  const rangeService = new RangeService();
  const game: HandreadingReplayGame = {
    ...initialReviewFields(),
    game: 'handreading', mistakes, showMistakesPreflop: false, showMistakesHandreading: true,
    replay: false, preflopIndexInGame: 0, inGame: false, showGameOver: true,
    gameService: new GameService(), playerService: new PlayerService(cardsService, rangeService), cardsService, rangeService,
    handreadingHands: [{ index: 900 } as HandreadingHand], handreadingIndexInGame: 7,
  };
  const events: unknown[] = [];
  // `later` drops its callback, which is enough because the replay set-up does all its work at
  // once.
  const ctx: ReviewContext = { loading: () => ({ close: () => {} }), later: () => {}, logEvent: (name, params) => events.push([name, params]) };
  return { game, ctx, events };
}

describe('the hand-reading replay set-up', () => {
  it('plays each recorded hand once, worst first, from the flop, in practice', () => {
    // One hand twice (8 and 20 points), two hands of two levels sharing batch place 1.
    const { game, ctx, events } = replayGame([
      handreadingRecord({ indexFB: 40, index: 2, error: 8 }),
      handreadingRecord({ indexFB: 5, index: 1, error: 12 }),
      handreadingRecord({ indexFB: 40, index: 2, error: 20, turn: true, flop: false, stage: 'Turn' }),
      handreadingRecord({ indexFB: 71, index: 1, error: 12 }),
    ]);
    // Counts the calls that put the streets back to the flop; exactly one is expected.
    let streets = 0;
    startHandreadingReplay(game, ctx, () => streets++);
    expect(events).toEqual([['replay', { game: 'handreading' }]]);
    expect([game.replay, game.gameService.practice, game.inGame, game.showGameOver, streets]).toEqual([true, true, true, false, 1]);
    // Hand 40 comes first through its 20-point record, and its 8-point record adds no second turn.
    // Hands 5 and 71 tie at 12 and keep their recorded order. Both have `index` 1 and both stay,
    // so duplicates must be told by `indexFB`.
    expect(game.handreadingHands.map((h) => h.index)).toEqual([40, 5, 71]);
    expect(game.handreadingIndexInGame).toBe(0);
    // The review list shows the records in the same order.
    expect((game.mistakes as { error: number }[]).map((m) => m.error)).toEqual([20, 12, 12, 8]);
  });

  it('with no records has nothing to play', () => {
    const { game, ctx } = replayGame([]);
    startHandreadingReplay(game, ctx, () => {});
    // The old hand 900 must be gone too, or an empty replay would deal it.
    expect(game.handreadingHands).toEqual([]);
  });

  it('deals a record as a playable hand with its own cards and equities', () => {
    // Three different equities, so a mix-up of streets cannot pass.
    const record = handreadingRecord({ flopEquity: 30, turnEquity: 45, riverEquity: 81 });
    const hand = recordedBankHand(record);
    expect(hand).toEqual({
      index: record.indexFB, board: ['h13', 'd8', 'c5', 'd2', 's9'], yourCards: ['s1', 'h12'], scenario: record.scenario,
      preflopEquity: 0, flopEquity: 30, turnEquity: 45, riverEquity: 81,
    });
    // The dealt hand must also pass the check for hand-reading hands, where null means no problem
    // was found.
    expect(handProblem(hand)).toBeNull();
  });
});
