// Suit symbols drawn as paths in a 100 x 100 box, so they look the same on every machine.

export type Suit = 'c' | 'd' | 's' | 'h';

export const SUITS: readonly Suit[] = ['c', 'd', 's', 'h'];

// Four distinct colours: a glance at a small card tells hearts from diamonds.
export const SUIT_COLOUR: Record<Suit, string> = {
  s: '#1c1c22',
  h: '#d3202f',
  d: '#1565c8',
  c: '#17873a',
};

// Pale tints of the same colours for the face-card panels.
export const SUIT_TINT: Record<Suit, string> = {
  s: '#e9e9ef',
  h: '#fde7e9',
  d: '#e3eefc',
  c: '#e2f4e7',
};

const HEART =
  'M50 94 C44 86 30 74 18 62 C6 50 2 40 2 29 C2 14 13 4 27 4 C37 4 45 10 50 20 ' +
  'C55 10 63 4 73 4 C87 4 98 14 98 29 C98 40 94 50 82 62 C70 74 56 86 50 94 Z';

const DIAMOND = 'M50 2 C60 20 74 36 90 50 C74 64 60 80 50 98 C40 80 26 64 10 50 C26 36 40 20 50 2 Z';

const SPADE =
  'M50 3 C56 14 70 26 84 38 C96 48 99 56 99 65 C99 79 88 88 75 88 C66 88 59 84 55 78 ' +
  'C56 88 60 94 68 98 L32 98 C40 94 44 88 45 78 C41 84 34 88 25 88 C12 88 1 79 1 65 ' +
  'C1 56 4 48 16 38 C30 26 44 14 50 3 Z';

// Three leaves, a filler between them and the stem.
const CLUB =
  'M50 4 a23 23 0 1 1 0 46 a23 23 0 1 1 0 -46 Z ' +
  'M27 40 a23 23 0 1 1 0 46 a23 23 0 1 1 0 -46 Z ' +
  'M73 40 a23 23 0 1 1 0 46 a23 23 0 1 1 0 -46 Z ' +
  'M50 34 L66 60 L50 72 L34 60 Z ' +
  'M47 60 C47 80 42 92 31 98 L69 98 C58 92 53 80 53 60 Z';

const PATHS: Record<Suit, string> = { h: HEART, d: DIAMOND, s: SPADE, c: CLUB };

/** The suit symbol, `size` px square, with its top-left corner at (x, y). */
export function suitSymbol(suit: Suit, x: number, y: number, size: number, fill = SUIT_COLOUR[suit]): string {
  const k = size / 100;
  return `<path d="${PATHS[suit]}" fill="${fill}" fill-rule="nonzero" transform="translate(${x} ${y}) scale(${k})"/>`;
}
