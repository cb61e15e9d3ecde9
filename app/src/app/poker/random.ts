/** A uniform number in [0, 1); every draw of the poker model goes through one of these. */
export type RandomSource = () => number;

export const defaultRandom: RandomSource = () => Math.random();

/**
 * Small deterministic generator (mulberry32) for tests and the hand-bank generator:
 * the same seed gives the same deals.
 */
export function seededRandom(seed: number): RandomSource {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** floor(n × r): the index of a uniform choice among n things (n > 0). */
export function pickIndex(random: RandomSource, n: number): number {
  // Rounding of n × r for r just below 1 could reach n; stay inside the choice.
  return Math.min(n - 1, Math.floor(n * random()));
}
