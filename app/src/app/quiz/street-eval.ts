// What the street games need of the hand evaluation.
import type { CardCode } from '../poker/types';

export interface EvaluatedHandLike {
  value: number;
  sequence: readonly number[];
}

export interface StreetEvaluator<E extends EvaluatedHandLike = EvaluatedHandLike> {
  evaluateHandFlop(...cards: CardCode[]): E;
  evaluateHandTurn(...cards: CardCode[]): E;
  evaluateHandRiver(...cards: CardCode[]): E;
  higherHandValue(a: E, b: E): boolean;
  handValueToString(value: number): string;
}

/** A holding's best hand on the flop, the turn and the river of a board. */
export function evaluateStreets<E extends EvaluatedHandLike>(
  ev: StreetEvaluator<E>,
  board: CardCode[],
  hole: CardCode[],
): [E, E, E] {
  return [
    ev.evaluateHandFlop(...board.slice(0, 3), ...hole),
    ev.evaluateHandTurn(...board.slice(0, 4), ...hole),
    ev.evaluateHandRiver(...board, ...hole),
  ];
}
