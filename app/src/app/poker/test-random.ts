import type { RandomSource } from './random';

/** Just below 1: the top end of a uniform draw. */
export const TOP = 1 - 2 ** -40;

/** Gives the numbers in turn, then repeats the last; counts how often it was asked. */
export function scripted(...values: number[]): RandomSource & { calls: number } {
  const source = Object.assign(
    () => {
      const value = values[Math.min(source.calls, values.length - 1)];
      source.calls++;
      return value;
    },
    { calls: 0 },
  );
  return source;
}
