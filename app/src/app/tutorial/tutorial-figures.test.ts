/*
 * Recomputes the figures that the tutorials state. The preflop ones are derived from the built-in
 * ranges, by turning a range into hand classes and weighing these by their card combinations. The
 * odds rows are checked one by one against a formula.
 */
import { describe, expect, it } from 'vitest';
import { BUILT_IN_RANGES } from '../poker/range-table';
import { BB_VS_SB, DRAWS_WITH_OUTS, ODDS_TO_PROBABILITY } from './tutorial-figures';

/**
 * Splitting an empty range gives one empty string; the filter removes it, so such a range has
 * length 0.
 */
const classes = (key: string) => BUILT_IN_RANGES[key].split(' ').filter((c) => c !== '');
/**
 * A pair has 6 combinations, a suited hand 4, an offsuit one 12; together 13 x 6 + 78 x 4 + 78 x
 * 12 = 1326.
 */
const holdings = (code: string) => (code.length === 2 ? 6 : code.endsWith('s') ? 4 : 12);
const share = (key: string) => (100 * classes(key).reduce((n, c) => n + holdings(c), 0)) / 1326;

describe('preflop tutorial figures', () => {
  it('states the big blind defence against the small blind as the built-in charts play it', () => {
    expect(classes('CallBBvsSB')).toHaveLength(BB_VS_SB.callClasses);
    expect(Math.round(share('CallBBvsSB'))).toBe(BB_VS_SB.callPercent);
    expect(Math.round(share('3BetBBvsSB'))).toBe(BB_VS_SB.threeBetPercent);
    expect(Math.round((100 * 1.5) / (4 + 1.5))).toBe(BB_VS_SB.potOddsBreakEvenPercent);
  });

  it('says truly that BB calls MP as it calls UTG, SB opens as BTN does, and that the charts it calls empty are empty', () => {
    expect(classes('CallBBvsMP').sort()).toEqual(classes('CallBBvsUTG').sort());
    expect(classes('OpenSB').sort()).toEqual(classes('OpenBTN').sort());
    for (const key of ['CallMPvsUTG', 'CallCOvsUTG', 'CallCOvsMP', 'CallSBvsUTG', 'CallSBvsMP', 'CallSBvsCO', 'CallSBvsBTN']) {
      expect(classes(key), key).toEqual([]);
    }
  });
});

describe('odds tables', () => {
  it.each(ODDS_TO_PROBABILITY)('$odds reads $probability', ({ odds, against, probability }) => {
    expect(odds.startsWith(`${against}:1`)).toBe(true);
    // Rounds a half down: 7:1 gives 12.5, then ceil(12.0) = 12, where Math.round would give 13.
    expect(probability).toBe(`${Math.ceil(100 / (against + 1) - 0.5)} %`);
  });

  it.each(DRAWS_WITH_OUTS)('$draw: $outs outs, $probability, $odds', ({ outs, probability, odds }) => {
    expect(probability).toBe(`${outs * 2} %`);
    // For 12 outs: 35 / 12 = 2.9, so 3:1.
    expect(odds).toBe(`${Math.round((47 - outs) / outs)}:1`);
  });
});
