// Hold'em equity calculator: two players of two cards, an optional board, every completion
// of a board of three or more cards or that many sampled boards before the flop.
//
// Cards are whole numbers 0..51 inside: rank * 4 + suit, rank 0 = deuce .. 12 = ace,
// suit 0..3 = c, d, h, s. A seven-card hand is ranked from one sum of per-card keys: its
// rank part (unique for every rank multiset of seven cards) indexes the table of non-flush
// hands, its suit part tells whether a suit holds five cards; a flush is then ranked by the
// 13-bit rank mask of its suit. Both tables hold a strength class: a larger class is a
// stronger hand, equal classes tie, and every class decodes to a category and a five-rank
// comparison sequence.

import type { RandomSource } from './random';

// Per-rank keys whose sums of seven differ for every rank multiset (4 of a rank at most).
const RANK_KEYS = [0, 1, 5, 22, 98, 453, 2031, 8698, 22854, 83661, 262349, 636345, 1479181];
const MAX_RANK_SUM = 4 * RANK_KEYS[12] + 3 * RANK_KEYS[11];

// Per-suit keys whose sums tell apart every suit distribution of seven cards.
const SUIT_KEYS = [0, 1, 8, 57];

/** Key of each card: rank key * 512 + suit key; the sum of seven fits below 2^32. */
export const CARD_KEY = new Float64Array(52);
/** Bit of the card's rank in a 13-bit mask. */
export const CARD_RANK_BIT = new Int32Array(52);
for (let c = 0; c < 52; c++) {
  CARD_KEY[c] = RANK_KEYS[c >> 2] * 512 + SUIT_KEYS[c & 3];
  CARD_RANK_BIT[c] = 1 << (c >> 2);
}

/** Suit-key sum of seven cards -> the suit with five or more cards, or -1. */
export const FLUSH_SUIT = new Int8Array(512).fill(-1);
for (let n1 = 0; n1 <= 7; n1++) {
  for (let n2 = 0; n1 + n2 <= 7; n2++) {
    for (let n3 = 0; n1 + n2 + n3 <= 7; n3++) {
      const n = [7 - n1 - n2 - n3, n1, n2, n3];
      FLUSH_SUIT[n1 * SUIT_KEYS[1] + n2 * SUIT_KEYS[2] + n3 * SUIT_KEYS[3]] = n.findIndex((x) => x >= 5);
    }
  }
}

// A strength packed as category << 20 followed by the five sequence ranks (2..14, the
// wheel's ace 1), four bits each: numeric order is the order of category, then sequence.
// Ranks inside a mask are bits 0 (deuce) .. 12 (ace).

// The best five-card straight in a 13-bit rank mask: its top rank 5..14, or 0.
function straightTop(mask: number): number {
  for (let top = 12; top >= 4; top--) {
    const run = 0x1f << (top - 4);
    if ((mask & run) === run) return top + 2;
  }
  return (mask & 0x100f) === 0x100f ? 5 : 0;
}

// Nibbles of the straight with that top rank.
function straightNibbles(top: number): number {
  return top === 5 ? 0x54321 : (top << 16) | ((top - 1) << 12) | ((top - 2) << 8) | ((top - 3) << 4) | (top - 4);
}

// The n highest ranks of the mask as nibbles, highest first.
function topRanks(mask: number, n: number): number {
  let out = 0;
  for (let r = 12; r >= 0 && n > 0; r--) {
    if (mask & (1 << r)) {
      out = (out << 4) | (r + 2);
      n--;
    }
  }
  return out;
}

const bit = (rank: number) => 1 << (rank - 2);
const times = (rank: number, n: number) => {
  let out = 0;
  for (let i = 0; i < n; i++) out = (out << 4) | rank;
  return out;
};

/** Best non-flush hand of 5..7 cards given as counts per rank (index 0 = deuce). */
function packRankCounts(counts: readonly number[]): number {
  let present = 0;
  let quad = 0;
  let trip1 = 0;
  let trip2 = 0;
  let pair1 = 0;
  let pair2 = 0;
  for (let r = 12; r >= 0; r--) {
    const n = counts[r];
    if (n === 0) continue;
    present |= 1 << r;
    const v = r + 2;
    if (n === 4) quad ||= v;
    else if (n === 3) {
      if (trip1) trip2 ||= v;
      else trip1 = v;
    } else if (n === 2) {
      if (pair1) pair2 ||= v;
      else pair1 = v;
    }
  }
  if (quad) return (7 << 20) | (times(quad, 4) << 4) | topRanks(present & ~bit(quad), 1);
  if (trip1 && (trip2 || pair1)) return (6 << 20) | (times(trip1, 3) << 8) | times(Math.max(trip2, pair1), 2);
  const top = straightTop(present);
  if (top) return (4 << 20) | straightNibbles(top);
  if (trip1) return (3 << 20) | (times(trip1, 3) << 8) | topRanks(present & ~bit(trip1), 2);
  if (pair2) return (2 << 20) | (times(pair1, 2) << 12) | (times(pair2, 2) << 4) | topRanks(present & ~bit(pair1) & ~bit(pair2), 1);
  if (pair1) return (1 << 20) | (times(pair1, 2) << 12) | topRanks(present & ~bit(pair1), 3);
  return topRanks(present, 5);
}

/** Best hand among the cards of one suit (a rank mask of five to seven bits). */
function packFlushMask(mask: number): number {
  const top = straightTop(mask);
  return top ? (8 << 20) | straightNibbles(top) : (5 << 20) | topRanks(mask, 5);
}

function bitCount(x: number): number {
  let n = 0;
  for (; x; x &= x - 1) n++;
  return n;
}

/** Strength class -> packed category and sequence. */
let CLASS_PACKED = new Int32Array(0);
/** Rank-key sum of seven cards -> strength class of their best non-flush hand. */
let NON_FLUSH_CLASS = new Uint16Array(0);
/** Rank mask of the flush suit's cards -> strength class. */
let FLUSH_CLASS = new Uint16Array(0);

/**
 * Builds the look-up tables (some tens of milliseconds, about 16 MB) on first need, so an
 * app that never asks for equity never pays for them.
 */
export function prepareEvaluator(): void {
  if (CLASS_PACKED.length) return;
  const all = new Set<number>();
  const counts = new Array<number>(13).fill(0);
  // Every five-card rank multiset gives the non-flush classes, every five-rank set of one
  // suit the flush classes.
  const visit = (from: number, left: number, sum: number, leaf: (sum: number) => void) => {
    if (left === 0) return leaf(sum);
    for (let r = from; r < 13; r++) {
      if (counts[r] === 4) continue;
      counts[r]++;
      visit(r, left - 1, sum + RANK_KEYS[r], leaf);
      counts[r]--;
    }
  };
  visit(0, 5, 0, () => all.add(packRankCounts(counts)));
  for (let m = 0; m < 1 << 13; m++) if (bitCount(m) === 5) all.add(packFlushMask(m));
  const packed = Int32Array.from([...all].sort((a, b) => a - b));
  const classOf = new Map<number, number>();
  packed.forEach((p, i) => classOf.set(p, i));

  // Every seven-card rank multiset a <= b <= .. <= g, no rank five times; the rank keys
  // give each its own sum. Plain nested loops: this runs once and must be quick.
  const nonFlush = new Uint16Array(MAX_RANK_SUM + 1);
  counts.fill(0);
  const K = RANK_KEYS;
  for (let a = 0; a < 13; a++) {
    counts[a]++;
    for (let b = a; b < 13; b++) {
      counts[b]++;
      for (let c = b; c < 13; c++) {
        counts[c]++;
        for (let d = c; d < 13; d++) {
          counts[d]++;
          for (let e = d; e < 13; e++) {
            if (e === a) continue;
            counts[e]++;
            for (let f = e; f < 13; f++) {
              if (f === b) continue;
              counts[f]++;
              const sum6 = K[a] + K[b] + K[c] + K[d] + K[e] + K[f];
              for (let g = f; g < 13; g++) {
                if (g === c) continue;
                counts[g]++;
                nonFlush[sum6 + K[g]] = classOf.get(packRankCounts(counts))!;
                counts[g]--;
              }
              counts[f]--;
            }
            counts[e]--;
          }
          counts[d]--;
        }
        counts[c]--;
      }
      counts[b]--;
    }
    counts[a]--;
  }
  const flush = new Uint16Array(1 << 13);
  for (let m = 0; m < 1 << 13; m++) if (bitCount(m) >= 5) flush[m] = classOf.get(packFlushMask(m))!;
  NON_FLUSH_CLASS = nonFlush;
  FLUSH_CLASS = flush;
  CLASS_PACKED = packed;
}

/** Strength class of seven distinct cards (0..51); larger is stronger, equal ties. Needs prepareEvaluator(). */
export function evaluate7(a: number, b: number, c: number, d: number, e: number, f: number, g: number): number {
  const key = CARD_KEY[a] + CARD_KEY[b] + CARD_KEY[c] + CARD_KEY[d] + CARD_KEY[e] + CARD_KEY[f] + CARD_KEY[g];
  const suit = FLUSH_SUIT[key & 511];
  if (suit < 0) return NON_FLUSH_CLASS[key >>> 9];
  let mask = 0;
  if ((a & 3) === suit) mask |= CARD_RANK_BIT[a];
  if ((b & 3) === suit) mask |= CARD_RANK_BIT[b];
  if ((c & 3) === suit) mask |= CARD_RANK_BIT[c];
  if ((d & 3) === suit) mask |= CARD_RANK_BIT[d];
  if ((e & 3) === suit) mask |= CARD_RANK_BIT[e];
  if ((f & 3) === suit) mask |= CARD_RANK_BIT[f];
  if ((g & 3) === suit) mask |= CARD_RANK_BIT[g];
  return FLUSH_CLASS[mask];
}

/** Category (0 high card .. 8 straight flush) of a strength class. */
export function classCategory(strength: number): number {
  return CLASS_PACKED[strength] >> 20;
}

/** Five comparison ranks of a strength class, highest first (wheel 5, 4, 3, 2, 1). */
export function classSequence(strength: number): number[] {
  const p = CLASS_PACKED[strength];
  return [(p >> 16) & 15, (p >> 12) & 15, (p >> 8) & 15, (p >> 4) & 15, p & 15];
}

const RANK_CHARS = '23456789TJQKA';
const SUIT_CHARS = 'cdhs';

/** Card number of a calculator text ("Ac", "Td", "9h"); fails on anything else. */
export function parseCalcCard(text: string): number {
  const r = text.length === 2 ? RANK_CHARS.indexOf(text[0]) : -1;
  const s = r >= 0 ? SUIT_CHARS.indexOf(text[1]) : -1;
  if (s < 0) throw new Error(`Invalid card "${text}"`);
  return r * 4 + s;
}

/** Calculator text of a card number. */
export function calcCardText(card: number): string {
  return RANK_CHARS[card >> 2] + SUIT_CHARS[card & 3];
}

export interface PlayerEquity {
  /** "Player #1" for the first player added, "Player #2" for the second. */
  name: string;
  /** Share of the evaluated boards the player won alone, in percent, two decimals. */
  wins: number;
  /** Share of the evaluated boards the player shared, in percent, two decimals. */
  ties: number;
}

export interface EquityResult {
  /** How many boards were evaluated. */
  boards: number;
  players: PlayerEquity[];
}

// Scratch space reused by every calculation (a calculation runs start to end without yielding).
const undealt = new Int32Array(52);

/**
 * One hold'em calculation: add two players, optionally a board of three to five cards,
 * set the sampling limit, calculate. Cards are calculator texts ("Ac", "Td").
 */
export class HoldemCalculation {
  private readonly players: number[][] = [];
  private board: number[] = [];
  private limit = 1000;

  constructor(private readonly random: RandomSource = Math.random) {
    prepareEvaluator();
  }

  addPlayer(cards: readonly string[]): this {
    if (this.players.length === 2) throw new Error('A calculation takes two players');
    if (cards.length !== 2) throw new Error('A player holds two cards');
    this.players.push(cards.map(parseCalcCard));
    return this;
  }

  setBoard(cards: readonly string[]): this {
    if (cards.length !== 0 && (cards.length < 3 || cards.length > 5)) {
      throw new Error('A board holds three to five cards');
    }
    this.board = cards.map(parseCalcCard);
    return this;
  }

  /** Number of random boards evaluated when fewer than three board cards are set. */
  setLimit(boards: number): this {
    if (!Number.isInteger(boards) || boards < 1) throw new Error('The sampling limit must be a whole number above 0');
    this.limit = boards;
    return this;
  }

  calculate(): EquityResult {
    if (this.players.length !== 2) throw new Error('A calculation takes two players');
    const [[a1, a2], [b1, b2]] = this.players;
    const known = [a1, a2, b1, b2, ...this.board];
    known.forEach((c, i) => {
      if (known.indexOf(c) !== i) throw new Error(`Card ${calcCardText(c)} is given twice`);
    });
    let n = 0;
    for (let c = 0; c < 52; c++) if (!known.includes(c)) undealt[n++] = c;
    const tally = this.board.length >= 3 ? enumerate(a1, a2, b1, b2, this.board, n) : sample(a1, a2, b1, b2, n, this.limit, this.random);
    const pct = (k: number) => Math.round((k / tally.boards) * 10000) / 100;
    return {
      boards: tally.boards,
      players: [
        { name: 'Player #1', wins: pct(tally.wins1), ties: pct(tally.ties) },
        { name: 'Player #2', wins: pct(tally.wins2), ties: pct(tally.ties) },
      ],
    };
  }
}

interface Tally {
  boards: number;
  wins1: number;
  wins2: number;
  ties: number;
}

// Suit masks of each player's known cards: mask[suit] = ranks of that suit.
const masks1 = new Int32Array(4);
const masks2 = new Int32Array(4);

function fillMasks(masks: Int32Array, cards: readonly number[]) {
  masks.fill(0);
  for (const c of cards) masks[c & 3] |= CARD_RANK_BIT[c];
}

// Strength of a player's five known cards (key sum, suit masks) plus two more cards.
function plusTwo(key: number, masks: Int32Array, x: number, y: number): number {
  const k = key + CARD_KEY[x] + CARD_KEY[y];
  const suit = FLUSH_SUIT[k & 511];
  if (suit < 0) return NON_FLUSH_CLASS[k >>> 9];
  let mask = masks[suit];
  if ((x & 3) === suit) mask |= CARD_RANK_BIT[x];
  if ((y & 3) === suit) mask |= CARD_RANK_BIT[y];
  return FLUSH_CLASS[mask];
}

// The same for six known cards plus one.
function plusOne(key: number, masks: Int32Array, x: number): number {
  const k = key + CARD_KEY[x];
  const suit = FLUSH_SUIT[k & 511];
  if (suit < 0) return NON_FLUSH_CLASS[k >>> 9];
  let mask = masks[suit];
  if ((x & 3) === suit) mask |= CARD_RANK_BIT[x];
  return FLUSH_CLASS[mask];
}

function keySum(cards: readonly number[]): number {
  let k = 0;
  for (const c of cards) k += CARD_KEY[c];
  return k;
}

function enumerate(a1: number, a2: number, b1: number, b2: number, board: number[], n: number): Tally {
  let wins1 = 0;
  let wins2 = 0;
  let ties = 0;
  let boards = 0;
  if (board.length === 5) {
    const v1 = evaluate7(a1, a2, board[0], board[1], board[2], board[3], board[4]);
    const v2 = evaluate7(b1, b2, board[0], board[1], board[2], board[3], board[4]);
    return { boards: 1, wins1: v1 > v2 ? 1 : 0, wins2: v2 > v1 ? 1 : 0, ties: v1 === v2 ? 1 : 0 };
  }
  const known1 = [a1, a2, ...board];
  const known2 = [b1, b2, ...board];
  fillMasks(masks1, known1);
  fillMasks(masks2, known2);
  const k1 = keySum(known1);
  const k2 = keySum(known2);
  if (board.length === 4) {
    for (let i = 0; i < n; i++) {
      const x = undealt[i];
      const v1 = plusOne(k1, masks1, x);
      const v2 = plusOne(k2, masks2, x);
      if (v1 > v2) wins1++;
      else if (v2 > v1) wins2++;
      else ties++;
      boards++;
    }
    return { boards, wins1, wins2, ties };
  }
  for (let i = 0; i < n - 1; i++) {
    const x = undealt[i];
    for (let j = i + 1; j < n; j++) {
      const y = undealt[j];
      const v1 = plusTwo(k1, masks1, x, y);
      const v2 = plusTwo(k2, masks2, x, y);
      if (v1 > v2) wins1++;
      else if (v2 > v1) wins2++;
      else ties++;
    }
  }
  boards = ((n - 1) * n) / 2;
  return { boards, wins1, wins2, ties };
}

function sample(a1: number, a2: number, b1: number, b2: number, n: number, limit: number, random: RandomSource): Tally {
  let wins1 = 0;
  let wins2 = 0;
  let ties = 0;
  for (let k = 0; k < limit; k++) {
    // Partial shuffle: the first five places of the undealt cards become the board.
    for (let p = 0; p < 5; p++) {
      const q = p + Math.min(n - p - 1, Math.floor(random() * (n - p)));
      const t = undealt[p];
      undealt[p] = undealt[q];
      undealt[q] = t;
    }
    const c0 = undealt[0];
    const c1 = undealt[1];
    const c2 = undealt[2];
    const c3 = undealt[3];
    const c4 = undealt[4];
    const v1 = evaluate7(a1, a2, c0, c1, c2, c3, c4);
    const v2 = evaluate7(b1, b2, c0, c1, c2, c3, c4);
    if (v1 > v2) wins1++;
    else if (v2 > v1) wins2++;
    else ties++;
  }
  return { boards: limit, wins1, wins2, ties };
}
