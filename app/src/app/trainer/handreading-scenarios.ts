// The fifteen hand-reading lines as data (who sits where, the info box, the preflop action
// seat by seat) and the timed table changes the page plays for a hand and its streets.
// Framework-free: the page schedules each step and assigns its changes to its own fields.
import { ContinuesWith, HANDREADING_SCENARIOS, type HandreadingScenario, type Position } from '../poker/types';
import type { InfoRowCopies } from './handreading-judging';
import { chipsFor, type OtherSeat, type Seat } from './seats';

/** The seats other than the player's, in the order the flop looks for the opponent. */
export const OTHER_SEATS: readonly OtherSeat[] = [1, 2, 3, 4, 6];

/** All six chip fields for the player's position: button, small and big blind, "" elsewhere. */
export function chipsOfPosition(player: Position): Pick<HandreadingTable, `chipPlayer${Seat}`> {
  const chips = chipsFor(player);
  return {
    chipPlayer1: chips[1], chipPlayer2: chips[2], chipPlayer3: chips[3],
    chipPlayer4: chips[4], chipPlayer5: chips[5], chipPlayer6: chips[6],
  };
}

type Act = 'folds' | 'raises' | 'calls';
/** Step k (at k x 400 ms): the seat, the position it holds, its action. Seat 5 is the player. */
export type PreflopStep = readonly [k: number, seat: Seat, position: Position, act: Act];

export interface HandreadingLine {
  player: Position;
  opponent: Position;
  opponentSeat: OtherSeat;
  info: readonly [string, string, string];
  steps: readonly PreflopStep[];
  /** The step that starts the flop; the answers open three steps later. */
  flopStep: number;
}

export const HANDREADING_LINES: Readonly<Record<HandreadingScenario, HandreadingLine>> = {
  oRaiseMP_uCallCO: {
    player: 'CO', opponent: 'MP', opponentSeat: 6,
    info: ['Opponent raised from MP', 'You called in CO', ''],
    steps: [[1, 3, 'UTG', 'folds'], [2, 6, 'MP', 'raises'], [3, 5, 'CO', 'calls'], [4, 4, 'BTN', 'folds'], [5, 1, 'SB', 'folds'], [6, 2, 'BB', 'folds']],
    flopStep: 8,
  },
  oRaiseCO_uCallBTN: {
    player: 'BTN', opponent: 'CO', opponentSeat: 6,
    info: ['Opponent raised from CO', 'You called in BTN', ''],
    steps: [[1, 2, 'UTG', 'folds'], [2, 3, 'MP', 'folds'], [3, 6, 'CO', 'raises'], [4, 5, 'BTN', 'calls'], [5, 4, 'SB', 'folds'], [6, 1, 'BB', 'folds']],
    flopStep: 7,
  },
  oRaiseBTN_uCallBB: {
    player: 'BB', opponent: 'BTN', opponentSeat: 3,
    info: ['Opponent raised from BTN', 'You called in BB', ''],
    steps: [[1, 4, 'UTG', 'folds'], [2, 1, 'MP', 'folds'], [3, 2, 'CO', 'folds'], [4, 3, 'BTN', 'raises'], [5, 6, 'SB', 'folds'], [6, 5, 'BB', 'calls']],
    flopStep: 7,
  },
  uRaiseMP_oCallCO: {
    player: 'MP', opponent: 'CO', opponentSeat: 4,
    info: ['You raised from MP', 'Opponent called in CO', ''],
    steps: [[1, 6, 'UTG', 'folds'], [2, 5, 'MP', 'raises'], [3, 4, 'CO', 'calls'], [4, 1, 'BTN', 'folds'], [5, 2, 'SB', 'folds'], [6, 3, 'BB', 'folds']],
    flopStep: 7,
  },
  uRaiseCO_oCallBTN: {
    player: 'CO', opponent: 'BTN', opponentSeat: 4,
    info: ['You raised from CO', 'Opponent called in BTN', ''],
    steps: [[1, 3, 'UTG', 'folds'], [2, 6, 'MP', 'folds'], [3, 5, 'CO', 'raises'], [4, 4, 'BTN', 'calls'], [5, 1, 'SB', 'folds'], [6, 2, 'BB', 'folds']],
    flopStep: 7,
  },
  oRaiseBTN_uRaiseBB_oCallBTN: {
    player: 'BB', opponent: 'BTN', opponentSeat: 3,
    info: ['Opponent raised from BTN', 'You reraised in BB', 'Opponent called'],
    steps: [
      [1, 4, 'UTG', 'folds'], [2, 1, 'MP', 'folds'], [3, 2, 'CO', 'folds'], [4, 3, 'BTN', 'raises'], [5, 6, 'SB', 'folds'],
      [6, 5, 'BB', 'raises'], [8, 3, 'BTN', 'calls'],
    ],
    flopStep: 9,
  },
  uRaiseCO_oRaiseBB_uCallCO: {
    player: 'CO', opponent: 'BB', opponentSeat: 2,
    info: ['You raised from CO', 'Opponent reraised in BB', 'You called'],
    steps: [
      [1, 3, 'UTG', 'folds'], [2, 6, 'MP', 'folds'], [3, 5, 'CO', 'raises'], [4, 4, 'BTN', 'folds'], [5, 1, 'SB', 'folds'],
      [6, 2, 'BB', 'raises'], [8, 5, 'CO', 'calls'],
    ],
    flopStep: 9,
  },
  uRaiseBTN_oRaiseBB_uCallBTN: {
    player: 'BTN', opponent: 'BB', opponentSeat: 1,
    info: ['You raised from BTN', 'Opponent reraised in BB', 'You called'],
    steps: [
      [1, 2, 'UTG', 'folds'], [2, 3, 'MP', 'folds'], [3, 6, 'CO', 'folds'], [4, 5, 'BTN', 'raises'], [5, 4, 'SB', 'folds'],
      [6, 1, 'BB', 'raises'], [8, 5, 'BTN', 'calls'],
    ],
    flopStep: 9,
  },
  oRaiseUTG_uCallBTN: {
    player: 'BTN', opponent: 'UTG', opponentSeat: 2,
    info: ['Opponent raised from UTG', 'You called in BTN', ''],
    steps: [[1, 2, 'UTG', 'raises'], [2, 3, 'MP', 'folds'], [3, 6, 'CO', 'folds'], [4, 5, 'BTN', 'calls'], [5, 4, 'SB', 'folds'], [6, 1, 'BB', 'folds']],
    flopStep: 7,
  },
  oRaiseUTG_uRaiseBTN_oCallUTG: {
    player: 'BTN', opponent: 'UTG', opponentSeat: 2,
    info: ['Opponent raised from UTG', 'You raised in BTN', 'Opponent called'],
    steps: [
      [1, 2, 'UTG', 'raises'], [2, 3, 'MP', 'folds'], [3, 6, 'CO', 'folds'], [4, 5, 'BTN', 'raises'], [5, 4, 'SB', 'folds'],
      [6, 1, 'BB', 'folds'], [7, 2, 'UTG', 'calls'],
    ],
    flopStep: 8,
  },
  oRaiseUTG_uRaiseBB_oCallUTG: {
    player: 'BB', opponent: 'UTG', opponentSeat: 4,
    info: ['Opponent raised from UTG', 'You raised in BB', 'Opponent called'],
    steps: [
      [1, 4, 'UTG', 'raises'], [2, 1, 'MP', 'folds'], [3, 2, 'CO', 'folds'], [4, 3, 'BTN', 'folds'], [5, 6, 'SB', 'folds'],
      [6, 5, 'BB', 'raises'], [7, 4, 'UTG', 'calls'],
    ],
    flopStep: 8,
  },
  uRaiseUTG_oCallBTN: {
    player: 'UTG', opponent: 'BTN', opponentSeat: 2,
    info: ['You raised from UTG', 'Opponent called in BTN', ''],
    steps: [[1, 5, 'UTG', 'raises'], [2, 4, 'MP', 'folds'], [3, 1, 'CO', 'folds'], [4, 2, 'BTN', 'calls'], [5, 3, 'SB', 'folds'], [6, 6, 'BB', 'folds']],
    flopStep: 7,
  },
  uRaiseMP_oRaiseSB_uCallMP: {
    player: 'MP', opponent: 'SB', opponentSeat: 2,
    info: ['You raised from MP', 'Opponent raised in SB', 'You called'],
    steps: [
      [1, 6, 'UTG', 'folds'], [2, 5, 'MP', 'raises'], [3, 4, 'CO', 'folds'], [4, 1, 'BTN', 'folds'], [5, 2, 'SB', 'raises'],
      [6, 3, 'BB', 'folds'], [7, 5, 'MP', 'calls'],
    ],
    flopStep: 8,
  },
  oRaiseCO_uRaiseSB_oCallCO: {
    player: 'SB', opponent: 'CO', opponentSeat: 3,
    info: ['Opponent raised from CO', 'You raised in SB', 'Opponent called'],
    steps: [
      [1, 1, 'UTG', 'folds'], [2, 2, 'MP', 'folds'], [3, 3, 'CO', 'raises'], [4, 6, 'BTN', 'folds'], [5, 5, 'SB', 'raises'],
      [6, 4, 'BB', 'folds'], [7, 3, 'CO', 'calls'],
    ],
    flopStep: 8,
  },
  uRaiseBTN_oCallBB: {
    player: 'BTN', opponent: 'BB', opponentSeat: 1,
    info: ['You raised from BTN', 'Opponent called in BB', ''],
    steps: [[1, 2, 'UTG', 'folds'], [2, 3, 'MP', 'folds'], [3, 6, 'CO', 'folds'], [4, 5, 'BTN', 'raises'], [5, 4, 'SB', 'folds'], [6, 1, 'BB', 'calls']],
    flopStep: 7,
  },
};

export function handreadingLine(scenario: string): HandreadingLine | undefined {
  return (HANDREADING_SCENARIOS as readonly string[]).includes(scenario) ? HANDREADING_LINES[scenario as HandreadingScenario] : undefined;
}

export const STEP_MS = 400;
export const EQUITY_QUESTION = 'Is your equity over 50 %?';

/** The page fields the table steps write (named as the page's own). */
export interface HandreadingTable extends InfoRowCopies {
  showPlayer1Cards: boolean;
  showPlayer2Cards: boolean;
  showPlayer3Cards: boolean;
  showPlayer4Cards: boolean;
  showPlayer6Cards: boolean;
  player1Action: string;
  player2Action: string;
  player3Action: string;
  player4Action: string;
  player6Action: string;
  yourAction: string;
  chipPlayer1: string;
  chipPlayer2: string;
  chipPlayer3: string;
  chipPlayer4: string;
  chipPlayer5: string;
  chipPlayer6: string;
  answerButtonsDisabled: boolean;
  showboardCard1: boolean;
  showboardCard2: boolean;
  showboardCard3: boolean;
  showTurn: boolean;
  showRiver: boolean;
  infoRow1: string;
  infoRow2: string;
  infoRow3: string;
  infoRow4: string;
}

export type TableChanges = Partial<HandreadingTable>;

/** Changes due `atMs` after the set-up; steps with the same time run in list order. */
export interface TableStep {
  atMs: number;
  changes: TableChanges;
}

const LABELS: Readonly<Record<Act, string>> = { folds: 'Folded', raises: 'Raise', calls: 'Call' };

function seatChanges(seat: Seat, act: Act): TableChanges {
  if (seat === 5) return { yourAction: LABELS[act] };
  const changes: TableChanges = { [`player${seat}Action`]: LABELS[act] };
  if (act === 'folds') changes[`showPlayer${seat}Cards`] = false;
  return changes;
}

/**
 * A new hand: the board down, the seats reset, and for a known line its info rows, chips,
 * preflop action and flop, ending with the answers opened. The first step (at 0 ms) is the
 * set-up itself. An unknown line gets the reset only, with the answers left closed.
 */
export function handSetupSteps(scenario: string): TableStep[] {
  const reset: TableChanges = {
    showboardCard1: false, showboardCard2: false, showboardCard3: false, showTurn: false, showRiver: false,
    infoRow1: '', infoRow2: '', infoRow3: '', infoRow4: '',
    answerButtonsDisabled: true,
    // The previous hand's river label would have cleared it; its pending step is cancelled.
    yourAction: '',
  };
  for (const seat of OTHER_SEATS) Object.assign(reset, { [`showPlayer${seat}Cards`]: true, [`player${seat}Action`]: ' ' });
  const line = handreadingLine(scenario);
  if (!line) return [{ atMs: 0, changes: reset }];
  const [infoRow1, infoRow2, infoRow3] = line.info;
  const setup: TableStep = {
    atMs: 0,
    changes: {
      ...reset, ...chipsOfPosition(line.player),
      infoRow1, infoRow2, infoRow3, infoRow1Flop: infoRow1, infoRow2Flop: infoRow2, infoRow3Flop: infoRow3,
    },
  };
  const preflop = line.steps.map(([k, seat, , act]): TableStep => ({ atMs: k * STEP_MS, changes: seatChanges(seat, act) }));
  const flopAt = line.flopStep * STEP_MS;
  return [
    setup,
    ...preflop,
    { atMs: flopAt, changes: { infoRow4: EQUITY_QUESTION, [`player${line.opponentSeat}Action`]: '', yourAction: '' } },
    { atMs: flopAt + STEP_MS, changes: { showboardCard1: true } },
    { atMs: flopAt + 2 * STEP_MS, changes: { showboardCard2: true } },
    { atMs: flopAt + 3 * STEP_MS, changes: { showboardCard3: true, answerButtonsDisabled: false } },
  ];
}

/** When the flop's answers open, in ms after the set-up; undefined for an unknown line. */
export function flopAnswersAtMs(scenario: string): number | undefined {
  const line = handreadingLine(scenario);
  return line && (line.flopStep + 3) * STEP_MS;
}

/**
 * Where the previous street's label steps would have left the labels. A street's set-up
 * cancels those pending steps and applies this first.
 */
export function settledLabels(scenario: string): TableChanges {
  const line = handreadingLine(scenario);
  return line ? { [`player${line.opponentSeat}Action`]: '', yourAction: '' } : { yourAction: '' };
}

function streetSteps(
  scenario: string,
  rows: [string, string],
  copies: (r1: string, r2: string) => TableChanges,
  opponentNow: string,
  youNow: string | null,
  youLater: string | null,
): TableStep[] {
  const line = handreadingLine(scenario);
  const opponent = line ? `player${line.opponentSeat}Action` : null;
  const [infoRow1, infoRow2] = rows;
  const now: TableChanges = { ...settledLabels(scenario), infoRow1, infoRow2, infoRow3: '', infoRow4: EQUITY_QUESTION, ...copies(infoRow1, infoRow2) };
  if (opponent) Object.assign(now, { [opponent]: opponentNow });
  if (youNow !== null) now.yourAction = youNow;
  const steps: TableStep[] = [{ atMs: 0, changes: now }];
  if (youLater !== null) steps.push({ atMs: 2 * STEP_MS, changes: { yourAction: youLater } });
  steps.push({ atMs: 4 * STEP_MS, changes: settledLabels(scenario) });
  return steps;
}

/** The turn's set-up, right after a flop answer that moves on; the answers stay open. */
export function turnSteps(scenario: string, continuesWith: ContinuesWith | undefined): TableStep[] {
  const copies = (r1: string, r2: string) => ({ infoRow1Turn: r1, infoRow2Turn: r2 });
  return continuesWith === ContinuesWith.All
    ? streetSteps(scenario, ['Opponent bet flop with his entire range', 'You called'], copies, 'Bet', null, 'Call')
    : streetSteps(scenario, ['You bet flop', 'Opponent called with middle pairs, strong draws and better'], copies, 'Call', 'Bet', null);
}

/** The river's set-up, right after a turn answer that moves on; the answers stay open. */
export function riverSteps(scenario: string, continuesWith: ContinuesWith | undefined): TableStep[] {
  const copies = (r1: string, r2: string) => ({ infoRow1River: r1, infoRow2River: r2 });
  const rows: [string, string] =
    continuesWith === ContinuesWith.All ? ['Opponent checked turn', 'You checked turn'] : ['You checked turn', 'Opponent checked turn'];
  return streetSteps(scenario, rows, copies, 'Check', 'Check', null);
}
