// The range-chart pictures of the tutorial: which built-in range each file shows, its caption
// in the preflop section, and the size at which the sections show them.
import { picture } from '../core/pictures';
import type { Position, RangeKey } from '../poker/types';

/** The address of a chart's file. */
export const chartUrl = (file: string): string => picture('preflopTutorial/' + file);

/** Shown size in CSS pixels (at most the content's width); the files are drawn at twice this. */
export const CHART_SHOWN_PX = 338;
export const CHART_FILE_PX = CHART_SHOWN_PX * 2;

export interface ChartPicture {
  readonly file: string;
  readonly key: RangeKey;
  readonly caption: string;
}

type Action = 'Open' | 'Call' | '3Bet' | '4Bet' | 'Call 3Bet';

// Two files of the first release end in lower case; the app has always asked for them so.
const LOWER_CASE_EXTENSION = new Set<RangeKey>(['OpenCO', 'OpenBTN']);

/** "Call 3BetUTGvsMP" is drawn into Call3BetUTGvsMP.PNG. */
export function chartFileOf(key: RangeKey): string {
  return key.replace(' ', '') + (LOWER_CASE_EXTENSION.has(key) ? '.png' : '.PNG');
}

function chart(action: Action, seat: Position, other: Position): ChartPicture {
  const key = `${action}${seat}vs${other}`;
  return { key, file: chartFileOf(key), caption: `${action} ${seat} vs ${other}` };
}

const SEAT_NAMES: readonly [Position, string][] = [
  ['UTG', 'Under The Gun'],
  ['MP', 'Middle Position'],
  ['CO', 'Cut-off'],
  ['BTN', 'Button'],
  ['SB', 'Small Blind'],
];

/** The player acts after the raiser: grouped by the raiser's seat, then the player's. */
const FACING_RAISE: readonly [Position, Position][] = [
  ['MP', 'UTG'], ['CO', 'UTG'], ['BTN', 'UTG'], ['SB', 'UTG'], ['BB', 'UTG'],
  ['CO', 'MP'], ['BTN', 'MP'], ['SB', 'MP'], ['BB', 'MP'],
  ['BTN', 'CO'], ['SB', 'CO'], ['BB', 'CO'],
  ['SB', 'BTN'], ['BB', 'BTN'],
  ['BB', 'SB'],
];

/** The player opened and was re-raised: grouped by the player's seat, then the re-raiser's. */
const FACING_3BET: readonly [Position, Position][] = [
  ['UTG', 'MP'], ['UTG', 'CO'], ['UTG', 'BTN'], ['UTG', 'SB'], ['UTG', 'BB'],
  ['MP', 'CO'], ['MP', 'BTN'], ['MP', 'SB'], ['MP', 'BB'],
  ['CO', 'BTN'], ['CO', 'SB'], ['CO', 'BB'],
  ['BTN', 'SB'], ['BTN', 'BB'],
  ['SB', 'BB'],
];

export const OPENING_CHARTS: readonly ChartPicture[] = SEAT_NAMES.map(([seat, caption]) => {
  const key = 'Open' + seat;
  return { key, file: chartFileOf(key), caption };
});
export const CALLING_CHARTS = FACING_RAISE.map(([me, raiser]) => chart('Call', me, raiser));
export const THREEBET_CHARTS = FACING_RAISE.map(([me, raiser]) => chart('3Bet', me, raiser));
export const FOURBET_CHARTS = FACING_3BET.map(([me, reraiser]) => chart('4Bet', me, reraiser));
export const CALL_THREEBET_CHARTS = FACING_3BET.map(([me, reraiser]) => chart('Call 3Bet', me, reraiser));

/** The 65 charts of the preflop section, in the order it shows them. */
export const PREFLOP_CHARTS: readonly ChartPicture[] = [
  ...OPENING_CHARTS,
  ...CALLING_CHARTS,
  ...THREEBET_CHARTS,
  ...FOURBET_CHARTS,
  ...CALL_THREEBET_CHARTS,
];

/** The opponent's range in the hand-reading example, and the same range as it stands at the turn. */
export const HAND_READING_RANGE_CHART = chartFileOf('Call 3BetCOvsSB');
export const HAND_READING_TURN_CHART = 'ContinuesFromTurnExampleHandreading.PNG';
