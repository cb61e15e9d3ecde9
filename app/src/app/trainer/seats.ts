// The six-seat table of the trainer: which position each seat holds, where the chips lie,
// and the preflop animations as data (who acts when), run by one step runner.
import { picture } from '../core/pictures';
import type { Position, PreflopScenario } from '../poker/types';

export type Seat = 1 | 2 | 3 | 4 | 5 | 6;
/** The seats other than the player's. */
export type OtherSeat = 1 | 2 | 3 | 4 | 6;

/** The player always sits on seat 5; play passes clockwise in this order. */
export const CLOCKWISE: readonly Seat[] = [5, 4, 1, 2, 3, 6];
export const POSITIONS: readonly Position[] = ['UTG', 'MP', 'CO', 'BTN', 'SB', 'BB'];

export const DEALER_CHIP = picture('dealer.png');
export const SMALL_BLIND_CHIP = picture('redchip.png');
export const BIG_BLIND_CHIP = picture('bluechip.png');

/** The position of every seat when the player holds `player`. */
export function seatPositions(player: Position): Record<Seat, Position> {
  const start = POSITIONS.indexOf(player);
  const map = {} as Record<Seat, Position>;
  CLOCKWISE.forEach((seat, i) => (map[seat] = POSITIONS[(start + i) % POSITIONS.length]));
  return map;
}

/** The seat holding `position` when the player holds `player`. */
export function seatOf(player: Position, position: Position): Seat {
  const positions = seatPositions(player);
  return CLOCKWISE.find((seat) => positions[seat] === position)!;
}

/** The player's position in a scenario: "Open" + seat, or the seat before "vs". */
export function playerPosition(scenario: string): Position | undefined {
  const seat = scenario.startsWith('Open') ? scenario.slice(4) : scenario.split('vs')[0];
  return (POSITIONS as readonly string[]).includes(seat) ? (seat as Position) : undefined;
}

/** Chip picture of each seat: dealer button on BTN, the blinds on SB and BB, "" elsewhere. */
export function chipsFor(player: Position): Record<Seat, string> {
  const positions = seatPositions(player);
  const chips = {} as Record<Seat, string>;
  for (const seat of CLOCKWISE) {
    const position = positions[seat];
    chips[seat] =
      position === 'BTN' ? DEALER_CHIP : position === 'SB' ? SMALL_BLIND_CHIP : position === 'BB' ? BIG_BLIND_CHIP : '';
  }
  return chips;
}

export type SeatAction = 'fold' | 'raise' | 'reraise';

/** One step of an animation: at `step` × 400 ms the seat holding `position` acts. */
export interface AnimationStep {
  step: number;
  seat: Seat;
  position: Position;
  action: SeatAction;
}

type Row = [step: number, seat: Seat, position: Position, action: SeatAction];

const f = 'fold' as const;
const r = 'raise' as const;
const rr = 'reraise' as const;

// Seat 5 is the player's own raise. Seats that act after the player never act before his
// answer: in MPvsUTG only UTG has acted when he decides.
const TABLE: Record<PreflopScenario, Row[]> = {
  OpenUTG: [],
  OpenMP: [[1, 6, 'UTG', f]],
  OpenCO: [[1, 3, 'UTG', f], [2, 6, 'MP', f]],
  OpenBTN: [[1, 2, 'UTG', f], [2, 3, 'MP', f], [3, 6, 'CO', f]],
  OpenSB: [[1, 1, 'UTG', f], [2, 2, 'MP', f], [3, 3, 'CO', f], [4, 6, 'BTN', f]],
  MPvsUTG: [[1, 6, 'UTG', r]],
  COvsMP: [[1, 3, 'UTG', f], [2, 6, 'MP', r]],
  BTNvsUTG: [[1, 2, 'UTG', r], [2, 3, 'MP', f], [3, 6, 'CO', f]],
  BTNvsCO: [[1, 2, 'UTG', f], [2, 3, 'MP', f], [3, 6, 'CO', r]],
  SBvsUTG: [[1, 1, 'UTG', r], [2, 2, 'MP', f], [3, 3, 'CO', f], [4, 6, 'BTN', f]],
  SBvsBTN: [[1, 1, 'UTG', f], [2, 2, 'MP', f], [3, 3, 'CO', f], [4, 6, 'BTN', r]],
  BBvsUTG: [[1, 4, 'UTG', r], [2, 1, 'MP', f], [3, 2, 'CO', f], [4, 3, 'BTN', f], [5, 6, 'SB', f]],
  BBvsBTN: [[1, 4, 'UTG', f], [2, 1, 'MP', f], [3, 2, 'CO', f], [4, 3, 'BTN', r], [5, 6, 'SB', f]],
  BBvsSB: [[1, 4, 'UTG', f], [2, 1, 'MP', f], [3, 2, 'CO', f], [4, 3, 'BTN', f], [5, 6, 'SB', r]],
  UTGvsBTN: [[1, 5, 'UTG', r], [1.5, 4, 'MP', f], [2, 1, 'CO', f], [2.5, 2, 'BTN', rr], [3, 3, 'SB', f], [3.5, 6, 'BB', f]],
  UTGvsBB: [[1, 5, 'UTG', r], [1.5, 4, 'MP', f], [2, 1, 'CO', f], [2.5, 2, 'BTN', f], [3, 3, 'SB', f], [3.5, 6, 'BB', rr]],
  MPvsBTN: [[1, 6, 'UTG', f], [1.5, 5, 'MP', r], [2, 4, 'CO', f], [2.5, 1, 'BTN', rr], [3, 2, 'SB', f], [3.5, 3, 'BB', f]],
  MPvsBB: [[1, 6, 'UTG', f], [1.5, 5, 'MP', r], [2, 4, 'CO', f], [2.5, 1, 'BTN', f], [3, 2, 'SB', f], [3.5, 3, 'BB', rr]],
  COvsBTN: [[1, 3, 'UTG', f], [1.5, 6, 'MP', f], [2, 5, 'CO', r], [3, 4, 'BTN', rr], [3.5, 1, 'SB', f], [3.5, 2, 'BB', f]],
  COvsBB: [[1, 3, 'UTG', f], [1.5, 6, 'MP', f], [2, 5, 'CO', r], [2.5, 4, 'BTN', f], [3, 1, 'SB', f], [3.5, 2, 'BB', rr]],
  BTNvsSB: [[1, 2, 'UTG', f], [1.5, 3, 'MP', f], [2, 6, 'CO', f], [2.5, 5, 'BTN', r], [3, 4, 'SB', rr], [3.5, 1, 'BB', f]],
  BTNvsBB: [[1, 2, 'UTG', f], [1.5, 3, 'MP', f], [2, 6, 'CO', f], [2.5, 5, 'BTN', r], [3, 4, 'SB', f], [3.5, 1, 'BB', rr]],
  SBvsBB: [[1, 1, 'UTG', f], [1.5, 2, 'MP', f], [2, 3, 'CO', f], [2.5, 6, 'BTN', f], [3, 5, 'SB', r], [3.5, 4, 'BB', rr]],
};

/** The scenario's steps in the order they run (ties in listed order); none for an unknown one. */
export function preflopAnimation(scenario: string): readonly AnimationStep[] | undefined {
  if (!Object.hasOwn(TABLE, scenario)) return undefined;
  return TABLE[scenario as PreflopScenario].map(([step, seat, position, action]) => ({ step, seat, position, action }));
}

/** Time source of the step runner: cancellable one-shot timers. */
export interface StepTimers {
  after(ms: number, fn: () => void): () => void;
}

/**
 * Runs timed steps and cancels whatever is still pending when the next run starts (or on
 * `cancel`), so no step of an earlier question acts on a later one.
 */
export class StepRunner {
  private pending: (() => void)[] = [];

  constructor(private readonly timers: StepTimers) {}

  run(steps: readonly { atMs: number; act: () => void }[]): void {
    this.cancel();
    for (const { atMs, act } of steps) {
      const cancel = this.timers.after(atMs, () => {
        this.pending = this.pending.filter((c) => c !== cancel);
        act();
      });
      this.pending.push(cancel);
    }
  }

  cancel(): void {
    for (const cancel of this.pending) cancel();
    this.pending = [];
  }

  get running(): boolean {
    return this.pending.length > 0;
  }
}
