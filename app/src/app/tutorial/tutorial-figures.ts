// Figures that the preflop and odds tutorials state, in one place so that a unit test can
// hold them to the built-in table and to the rules the two odds tables follow.

/** The big blind's defence against the small blind, as the built-in charts play it. */
export const BB_VS_SB = {
  callClasses: 96,
  callPercent: 45,
  threeBetPercent: 6,
  /** A raise to 2.5 big blinds from MP: 4 in the pot, 1.5 to call. */
  potOddsBreakEvenPercent: 27,
} as const;

export interface OddsRow {
  readonly odds: string;
  /** The odds against, a:1. */
  readonly against: number;
  readonly probability: string;
}

/** Probability = 100 / (a + 1), to the nearest percent, a half going down (7:1 reads 12 %). */
export const ODDS_TO_PROBABILITY: readonly OddsRow[] = [
  { odds: '1:1', against: 1, probability: '50 %' },
  { odds: '1.5:1 (or 3:2)', against: 1.5, probability: '40 %' },
  { odds: '3:1', against: 3, probability: '25 %' },
  { odds: '4:1', against: 4, probability: '20 %' },
  { odds: '5:1', against: 5, probability: '17 %' },
  { odds: '6:1', against: 6, probability: '14 %' },
  { odds: '7:1', against: 7, probability: '12 %' },
  { odds: '9:1', against: 9, probability: '10 %' },
  { odds: '10:1', against: 10, probability: '9 %' },
];

export interface DrawRow {
  readonly draw: string;
  readonly outs: number;
  readonly probability: string;
  readonly odds: string;
}

/** Probability = outs x 2 %; odds = (47 - outs) / outs, rounded, against the next card. */
export const DRAWS_WITH_OUTS: readonly DrawRow[] = [
  { draw: 'Flush + gutshot', outs: 12, probability: '24 %', odds: '3:1' },
  { draw: 'Flush', outs: 9, probability: '18 %', odds: '4:1' },
  { draw: 'Open ended straight', outs: 8, probability: '16 %', odds: '5:1' },
  { draw: 'Two overcards', outs: 6, probability: '12 %', odds: '7:1' },
  { draw: 'Gutshot straight', outs: 4, probability: '8 %', odds: '11:1' },
];
