/*
 * Checks GameService against written-out tables: its default settings, the preflop and
 * hand-reading draws, the range look-ups and the level ladder. Draws are made repeatable by
 * passing a scripted random source to the constructor, so a given r between 0 and 1 must lead to
 * one known scenario. The tables therefore fix the order of the scenario lists as well as their
 * content.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GameService } from './game.service';
import type { ActionFilter, PositionFilter } from './records';
import { TOP, scripted } from '../poker/test-random';

beforeEach(() => {
  // The service logs drawn indexes and levels; this keeps them out of the test output.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Hands back the random source along with the game, so a test can also count how many draws were
 * made.
 */
function withFilters(action: ActionFilter, seat: PositionFilter, r: number) {
  const random = scripted(r);
  const game = new GameService(random);
  game.action = action;
  game.yourPosition = seat;
  return { game, random };
}

describe('GameService settings', () => {
  it('starts with the defaults every page relies on', () => {
    const game = new GameService();
    // Only the fields named here are compared; other fields of the service do not fail the test.
    expect(game).toMatchObject({
      practice: false,
      maxHandreadingHands: 1000,
      winner: 'Congratulations to Brannick who won last month with total score 1288!',
      yourPosition: 'Any',
      opponentPosition: 'Any',
      action: 'Any',
      range: 'Quenmoor',
      ranges: ['Quenmoor'],
    });
    expect(game.positions).toEqual(['Any', 'UTG', 'MP', 'CO', 'BTN', 'SB', 'BB']);
    expect(game.actions).toEqual(['Any', 'Unopened Pot', 'Opponent Raised', 'Opponent 3-bet']);
  });

  it('lists the seat scenarios in scenario order, each a scenario of that seat', () => {
    const game = new GameService();
    const seats = { UTG: game.UTGScenarios, MP: game.MPScenarios, CO: game.COScenarios, BTN: game.BTNScenarios, SB: game.SBScenarios, BB: game.BBScenarios };
    for (const [seat, list] of Object.entries(seats)) {
      // The comparison includes order, so each seat list must follow the order of the full list.
      // No scenario is called OpenBB, so for BB only the "BBvs" names match.
      const expected = game.scenarios.filter((s) => s === 'Open' + seat || s.startsWith(seat + 'vs'));
      expect(list).toEqual(expected);
    }
  });
});

describe('preflop draws', () => {
  // 23 * (5 / 23 + 1e-9) lies just above 5, so the draw gives index 5, the first scenario after
  // the five opens. Without the small addition, rounding could leave it at index 4.
  it.each([
    [0, 'OpenUTG'],
    [TOP, 'SBvsBB'],
    [5 / 23 + 1e-9, 'MPvsUTG'],
  ])('the uniform draw with r = %s gives %s', (r, scenario) => {
    expect(new GameService(scripted(r)).getRandomScenarioPreflopNew()).toBe(scenario);
  });

  // MP has four scenarios, so 0, 0.25, 0.5 and 0.75 are the lower edges of its quarters and pick
  // its entries in turn. "Opponent 3-bet" with TOP takes the last of nine from index 14, index 22,
  // even when a seat is set.
  it.each<[ActionFilter, PositionFilter, number, string]>([
    ['Unopened Pot', 'Any', 0, 'OpenUTG'],
    ['Unopened Pot', 'Any', TOP, 'OpenSB'],
    ['Opponent Raised', 'Any', 0, 'MPvsUTG'],
    ['Opponent Raised', 'Any', TOP, 'BBvsSB'],
    ['Opponent 3-bet', 'Any', 0, 'UTGvsBTN'],
    // the action filter wins over the seat filter
    ['Opponent 3-bet', 'UTG', TOP, 'SBvsBB'],
    ['Any', 'UTG', TOP, 'UTGvsBB'],
    ['Any', 'MP', 0, 'OpenMP'],
    ['Any', 'MP', 0.25, 'MPvsUTG'],
    ['Any', 'MP', 0.5, 'MPvsBTN'],
    ['Any', 'MP', 0.75, 'MPvsBB'],
    ['Any', 'BTN', TOP, 'BTNvsBB'],
    ['Any', 'BB', 0, 'BBvsUTG'],
    ['Any', 'BB', TOP, 'BBvsSB'],
  ])('action %s, seat %s, r = %s gives %s with one draw', (action, seat, r, scenario) => {
    const { game, random } = withFilters(action, seat, r);
    expect(game.getCustomScenarioPreflop()).toBe(scenario);
    // Both filter paths must use exactly one random value per scenario.
    expect(random.calls).toBe(1);
  });

  it('gives no scenario and draws nothing when neither filter is set', () => {
    const { game, random } = withFilters('Any', 'Any', 0);
    // Setting the opponent's seat alone must not count as a filter.
    game.opponentPosition = 'BTN';
    expect(game.getCustomScenarioPreflop()).toBeUndefined();
    expect(random.calls).toBe(0);
  });

  it('never deals the big blind an open scenario', () => {
    for (let i = 0; i < 3; i++) {
      // Gives 1/6, 1/2 and 5/6, the middle of each third, so all three big blind scenarios are
      // drawn once.
      const { game } = withFilters('Any', 'BB', (i + 0.5) / 3);
      expect(game.getCustomScenarioPreflop()).toMatch(/^BBvs/);
    }
  });
});

describe('scenario look-ups', () => {
  const game = new GameService();

  it.each([
    ['OpenUTG', 'OpenBTN', 'OpenUTG', 'EmptyRange'],
    ['OpenSB', 'WideRange', 'OpenSB', 'EmptyRange'],
    ['BTNvsUTG', 'OpenCO', '3BetBTNvsUTG', 'CallBTNvsUTG'],
    ['BBvsSB', 'WideRange', '3BetBBvsSB', 'CallBBvsSB'],
    ['UTGvsBB', 'OpenUTG', '4BetUTGvsBB', 'Call 3BetUTGvsBB'],
    ['SBvsBB', 'OpenSB', '4BetSBvsBB', 'Call 3BetSBvsBB'],
  ])('%s deals from %s, raises %s, calls %s', (scenario, start, raise, call) => {
    expect(game.getStartingHandsPreflopNew(scenario)).toBe(start);
    expect(game.getRaiseScenarioPreflopNew(scenario)).toBe(raise);
    expect(game.getCallScenarioPreflopNew(scenario)).toBe(call);
  });

  it('calls nothing in the five open scenarios', () => {
    for (const scenario of game.scenarios.slice(0, 5)) expect(game.getCallScenarioPreflopNew(scenario)).toBe('EmptyRange');
  });

  // "toString" and "__proto__" are reachable on any plain object, so a bare map[key] would return
  // something for them. "openutg" shows that case matters.
  it.each(['BBvsBB', 'openutg', 'toString', '__proto__', ''])('gives nothing for %j', (text) => {
    expect(game.getStartingHandsPreflopNew(text)).toBeUndefined();
    expect(game.getRaiseScenarioPreflopNew(text)).toBeUndefined();
    expect(game.getCallScenarioPreflopNew(text)).toBeUndefined();
    expect(game.getOpponentRangeHandreadingNew(text)).toBeUndefined();
    expect(game.getMyRangeHandreadingNew(text)).toBeUndefined();
  });
});

describe('hand-reading lines', () => {
  // Written out here rather than taken from the service, so a change in the order or in the
  // excluded lines fails the test.
  const RANDOM_LIST = [
    'oRaiseCO_uCallBTN', 'oRaiseBTN_uCallBB', 'uRaiseCO_oCallBTN', 'oRaiseBTN_uRaiseBB_oCallBTN',
    'uRaiseCO_oRaiseBB_uCallCO', 'uRaiseBTN_oRaiseBB_uCallBTN', 'oRaiseUTG_uCallBTN',
    'oRaiseUTG_uRaiseBTN_oCallUTG', 'oRaiseUTG_uRaiseBB_oCallUTG', 'uRaiseUTG_oCallBTN',
    'uRaiseMP_oRaiseSB_uCallMP', 'oRaiseCO_uRaiseSB_oCallCO', 'uRaiseBTN_oCallBB',
  ];

  it('draws the 13 dealable lines in their order, r = 0 first and r near 1 last', () => {
    const drawn = RANDOM_LIST.map((_, i) => new GameService(scripted(i / 13 + 1e-9)).getRandomScenarioHandreadingNew());
    expect(drawn).toEqual(RANDOM_LIST);
    expect(new GameService(scripted(TOP)).getRandomScenarioHandreadingNew()).toBe('uRaiseBTN_oCallBB');
  });

  // The first two lines are never dealt, yet their ranges can still be looked up. They also mirror
  // each other: when the roles swap, so do the two ranges.
  it.each([
    ['oRaiseMP_uCallCO', 'OpenMP', 'CallCOvsMP'],
    ['uRaiseMP_oCallCO', 'CallCOvsMP', 'OpenMP'],
    ['oRaiseBTN_uRaiseBB_oCallBTN', 'Call 3BetBTNvsBB', '3BetBBvsBTN'],
    ['uRaiseCO_oRaiseBB_uCallCO', '3BetBBvsCO', 'Call 3BetCOvsBB'],
    ['uRaiseMP_oRaiseSB_uCallMP', '3BetSBvsMP', 'Call 3BetMPvsSB'],
    ['oRaiseCO_uRaiseSB_oCallCO', 'Call 3BetCOvsSB', '3BetSBvsCO'],
    ['uRaiseBTN_oCallBB', 'CallBBvsBTN', 'OpenBTN'],
  ])('%s: opponent %s, player %s', (line, opponent, mine) => {
    const game = new GameService();
    expect(game.getOpponentRangeHandreadingNew(line)).toBe(opponent);
    expect(game.getMyRangeHandreadingNew(line)).toBe(mine);
  });
});

describe('level ladder', () => {
  const game = new GameService();

  // Above 6 the last step goes on without end. Below 1 there is no answer count, but the name
  // still falls through to "God".
  it.each([
    [1, 15, 'Noob'],
    [2, 20, 'Donk'],
    [3, 30, 'Wannabe'],
    [4, 50, 'Pro'],
    [5, 200, 'Legend'],
    [6, 200, 'God'],
    [40, 200, 'God'],
    [0, undefined, 'God'],
    [-1, undefined, 'God'],
  ])('level %i takes %s answers and is named %s', (level, answers, name) => {
    expect(game.getNrOfQuestionsOnLevel(level)).toBe(answers);
    expect(game.getNameOfLevel(level)).toBe(name);
  });
});
