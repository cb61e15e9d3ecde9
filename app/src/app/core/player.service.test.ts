/*
 * Checks how the player service fills, resets and narrows its four range lists, and how it looks
 * up the opponent's play after the flop. Each test builds its own service with real card and range
 * services, so the expected classes, holdings and shares come from the actual range table unless a
 * test replaces a range. Filling turns a range key into entries with a class, its holdings and a
 * share; removing known cards then changes the opponent's entries in place. Exact holding order
 * and exact floating-point shares are part of what is checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { CardsService } from '../poker/cards.service';
import { PlayerService } from './player.service';
import { RangeService } from './range.service';
import { ContinuesWith, HANDREADING_SCENARIOS, type HandList } from '../poker/types';

// Filling a list and meeting an empty card text both write to the console; this keeps the test
// output quiet.
vi.spyOn(console, 'log').mockImplementation(() => {});

function players() {
  const ranges = new RangeService();
  return { ranges, players: new PlayerService(new CardsService(), ranges) };
}

/**
 * The lists stay 169 entries long however few classes they hold, so unused entries have to be left
 * out before counting.
 */
const classes = (list: HandList) => list.filter((entry) => entry.handType !== '').map((entry) => entry.handType);

describe('resetting the lists', () => {
  it('gives every list 169 empty entries, none shared, also after a list was replaced', () => {
    const { players: p } = players();
    p.setRangeSorvane('OpenBTN', 'opponentStartingHands');
    // The reset looks up the lists anew each time, so it must fill this replacement array and not
    // the one it displaced.
    p.opponentStartingHands = [];
    p.resetRanges();
    const lists = [p.yourStartingHands, p.yourRaisingHands, p.yourCallingHands, p.opponentStartingHands];
    const entries = new Set(lists.flat());
    // A set compares objects by identity, so 676 members prove that no entry is shared. Card
    // removal changes entries in place, and a shared one would carry the change into another list.
    expect(entries.size).toBe(4 * 169);
    for (const list of lists) {
      expect(list).toHaveLength(169);
      expect(list.every((e) => e.handType === '' && e.cards.length === 0 && e.percent === 0)).toBe(true);
    }
  });

  it('empties a list that was filled before', () => {
    const { players: p } = players();
    p.setRangeSorvane('WideRange', 'yourStartingHands');
    // Filling alone never clears: it overwrites from the front, so a shorter range would leave old
    // classes behind it.
    p.resetRanges();
    expect(classes(p.yourStartingHands)).toEqual([]);
  });
});

describe('filling a list from a range key', () => {
  // Two target names differ from the fields they fill: `yourRaiseRange` goes to `yourRaisingHands`
  // and `yourCallRange` to `yourCallingHands`.
  it.each([
    ['yourStartingHands', 'yourStartingHands'],
    ['yourRaiseRange', 'yourRaisingHands'],
    ['yourCallRange', 'yourCallingHands'],
    ['opponentStartingHands', 'opponentStartingHands'],
  ] as const)('target %s fills %s only', (target, field) => {
    const { players: p } = players();
    p.setRangeSorvane('OpenUTG', target);
    for (const list of ['yourStartingHands', 'yourRaisingHands', 'yourCallingHands', 'opponentStartingHands'] as const) {
      expect(classes(p[list]).length).toBe(list === field ? 36 : 0);
    }
  });

  it('fills the classes in the range order, pairs up to 99 first, with shares and holdings', () => {
    const { players: p } = players();
    p.setRangeSorvane('OpenUTG', 'yourStartingHands');
    const list = p.yourStartingHands;
    // JavaScript lists integer-like keys first, in ascending order, so "77", "88" and "99" precede
    // the others. "JJ" is an ordinary text key and keeps its place in the table.
    expect(classes(list).slice(0, 8)).toEqual(['77', '88', '99', 'A8s', 'A9s', 'AKo', 'Q9s', 'JJ']);
    expect(list[0]).toEqual({ handType: '77', cards: ['c7d7', 'c7h7', 'c7s7', 'd7h7', 'd7s7', 'h7s7'], percent: 0.45 });
    expect(list[3]).toEqual({ handType: 'A8s', cards: ['c14c8', 'd14d8', 'h14h8', 's14s8'], percent: 0.3 });
    expect(list[5].percent).toBe(0.9);
    // The 36 classes take indexes 0 to 35, so this is the first untouched entry.
    expect(list[36].handType).toBe('');
    p.resetRanges();
    p.setRangeSorvane('OpenMP', 'yourStartingHands');
    expect(classes(p.yourStartingHands).slice(0, 7)).toEqual(['55', '66', '77', '88', '99', 'A6s', 'QJs']);
  });

  // The last two cases have a valid key but no valid target: `yourRaisingHands` is the name of a
  // field, not of a target. "toString" makes sure that a name inherited by every object is not
  // taken for a range.
  it.each([
    ['EmptyRange', 'yourCallRange'],
    ['CallCOvsMP', 'yourCallRange'],
    ['OpenBB', 'yourStartingHands'],
    ['toString', 'yourStartingHands'],
    ['OpenUTG', 'yourRaisingHands'],
    ['OpenUTG', ''],
  ])('key %j into target %j fills nothing', (key, target) => {
    const { players: p } = players();
    p.setRangeSorvane(key, target);
    for (const list of [p.yourStartingHands, p.yourRaisingHands, p.yourCallingHands, p.opponentStartingHands]) {
      // Filling starts at index 0, so an empty first entry means nothing was written.
      expect(list[0].handType).toBe('');
    }
  });

  it('reads the range table as it stands, and only the 169 classes of a saved range', () => {
    const { ranges, players: p } = players();
    // XYZ is dropped because it is no hand class, AA and 22 because their values are not exactly
    // true. The cast lets the text "yes" past the type check, as saved data could bring it.
    ranges.replaceRange('OpenUTG', { KK: true, '72o': true, XYZ: true, AA: false, '22': 'yes' as unknown as boolean });
    p.setRangeSorvane('OpenUTG', 'yourRaiseRange');
    expect(classes(p.yourRaisingHands)).toEqual(['KK', '72o']);
  });

  // Offsuit classes need both suit orders, giving 12 holdings, since c14d13 and d14c13 differ. For
  // a pair the swapped order is the same holding, which leaves 6.
  it.each([
    ['AKs', ['c14c13', 'd14d13', 'h14h13', 's14s13']],
    ['AKo', ['c14d13', 'c14h13', 'c14s13', 'd14c13', 'd14h13', 'd14s13', 'h14c13', 'h14d13', 'h14s13', 's14c13', 's14d13', 's14h13']],
    ['TT', ['c10d10', 'c10h10', 'c10s10', 'd10h10', 'd10s10', 'h10s10']],
  ])('%s holds its holdings in the fixed suit order', (handType, holdings) => {
    expect(players().players.setCardsInRange({ handType, cards: [], percent: 0 })).toEqual(holdings);
  });

  // The shares follow from 0.075 percent per holding: 6 for a pair give 0.45, 12 offsuit give 0.9
  // and 4 suited give 0.3.
  it.each([
    ['AA', 0.45],
    ['72o', 0.9],
    ['T9s', 0.3],
  ])('%s has a share of %s percent', (code, share) => {
    expect(players().players.setPercentage(code)).toBe(share);
  });
});

describe('removing known cards from the opponent list', () => {
  function opponent(key: string) {
    const { players: p } = players();
    p.setRangeSorvane(key, 'opponentStartingHands');
    return p;
  }
  const entry = (p: PlayerService, code: string) => p.opponentStartingHands.find((e) => e.handType === code)!;

  it('takes out every holding with an ace written 1, lowering each share per holding', () => {
    const p = opponent('OpenUTG');
    // The card is converted to c14 before comparing, as the holdings write the ace as 14.
    p.modifyRange(['c1']);
    expect(entry(p, 'AA').cards).toEqual(['d14h14', 'd14s14', 'h14s14']);
    expect(entry(p, 'AA').percent).toBeCloseTo(0.225);
    // The club ace pairs with three kings of other suits, so 12 - 3 = 9 holdings stay, with a
    // share of 0.9 - 0.225 = 0.675.
    expect(entry(p, 'AKo').cards).toHaveLength(9);
    expect(entry(p, 'AKo').percent).toBeCloseTo(0.675);
    expect(entry(p, 'A8s').cards).toEqual(['d14d8', 'h14h8', 's14s8']);
    expect(entry(p, 'KK').cards).toHaveLength(6);
  });

  it('keeps an entry whose holdings are all gone', () => {
    const p = opponent('4BetUTGvsBB');
    // Six ace pairs go in steps of 3, 2 and 1, since each card finds only what the earlier ones
    // left.
    p.modifyRange(['c1', 'd1', 'h1']);
    expect(classes(p.opponentStartingHands)).toEqual(['AA', 'A5s']);
    expect(entry(p, 'AA').cards).toEqual([]);
    expect(entry(p, 'AA').percent).toBeCloseTo(0);
    expect(entry(p, 'A5s').cards).toEqual(['s14s5']);
  });

  // The share drops by 0.075 once per removed holding, the same steps the flop narrowing
  // takes, so the two removals leave exactly equal shares.
  const lowered = (share: number, holdings: number) => {
    // Subtracting holdings * 0.075 in one go could round differently and fail the exact comparison
    // below.
    for (let i = 0; i < holdings; i++) share -= 0.075;
    return share;
  };

  it.each([
    ['OpenUTG', ['c1'], 'AA', lowered(0.45, 3)],
    ['OpenUTG', ['c1'], 'AKo', lowered(0.9, 3)],
    ['OpenUTG', ['c1'], 'A8s', lowered(0.3, 1)],
    ['4BetUTGvsBB', ['c1', 'd1', 'h1'], 'AA', lowered(0.45, 6)],
  ])('%s without %j leaves %s a share of exactly %s', (key, cards, code, share) => {
    const p = opponent(key);
    p.modifyRange(cards);
    expect(entry(p, code).percent).toBe(share);
  });

  // The two numbers are the AA and KK holdings left. In the second case the empty text ends the
  // whole removal, so d13 is never reached and the kings keep all 6.
  it.each([
    ['an empty text first removes nothing', ['', 'c1'], 6, 6],
    ['an empty text second stops after the first card', ['c1', '', 'd13'], 3, 6],
    ['a card in combo form works the same', ['c14', 'd13'], 3, 3],
    ['a card no holding holds removes nothing', ['c2'], 6, 6],
  ])('%s', (_, cards, aces, kings) => {
    const p = opponent('4BetUTGvsSB');
    p.modifyRange(cards);
    expect([entry(p, 'AA').cards.length, entry(p, 'KK').cards.length]).toEqual([aces, kings]);
  });

  it('leaves the player lists alone', () => {
    const { players: p } = players();
    p.setRangeSorvane('OpenUTG', 'yourStartingHands');
    p.modifyRange(['c1']);
    expect(p.yourStartingHands.find((e) => e.handType === 'AA')!.cards).toHaveLength(6);
  });
});

describe('how the opponent continues after the flop', () => {
  // Written out again here, so that a changed entry in the service's own table makes the test
  // fail.
  const ALL = [
    'oRaiseMP_uCallCO', 'oRaiseCO_uCallBTN', 'oRaiseBTN_uCallBB', 'uRaiseCO_oRaiseBB_uCallCO',
    'uRaiseBTN_oRaiseBB_uCallBTN', 'oRaiseUTG_uCallBTN', 'uRaiseMP_oRaiseSB_uCallMP',
  ];

  it('plays on with everything after the player called last, else with middle pair and strong draws', () => {
    const { players: p } = players();
    for (const line of HANDREADING_SCENARIOS) {
      const expected = ALL.includes(line) ? ContinuesWith.All : ContinuesWith.MidPairStrongDraw;
      // Comparing the line along with the result makes a failure name its scenario; a scenario
      // missing from the table gives undefined and fails too.
      expect([line, p.continuesWithInScenario(line)]).toEqual([line, expected]);
    }
  });

  // A plain lookup of "toString" would return the inherited function, so the service has to check
  // for own keys.
  it.each(['', 'oRaiseBTN_uCallSB', 'toString'])('gives nothing for %j', (line) => {
    expect(players().players.continuesWithInScenario(line)).toBeUndefined();
  });
});
