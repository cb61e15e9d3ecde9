// poker/: the poker engine — the card model (this file), hand evaluation, the equity
// calculator, range equity and narrowing, the built-in range table, the random source and
// the poker vocabulary (types.ts). Framework-free and self-contained: it imports nothing of
// the app, so tests, benchmarks and the hand-bank generator run it in plain Node.
import { defaultRandom, pickIndex, type RandomSource } from './random';
import { HandType, type CardCode, type ComboCode, type ContinuesWith, type HandCode, type HandList, type Holding } from './types';
import * as evaluation from './hand-evaluation';
import type { DrawType, EvaluatedHand, HandValue, PairLevel } from './hand-evaluation';
import { RangeEquity } from './range-equity';


const SUITS = ['c', 'd', 's', 'h'] as const;
const SUIT_LETTERS = new Set<string>(SUITS);

/** Every card in deck form, in the fresh deck's order: c1 .. c13, d1 .. d13, s1 .. s13, h1 .. h13. */
export const FRESH_DECK: readonly CardCode[] = SUITS.flatMap((suit) => Array.from({ length: 13 }, (_, i) => suit + (i + 1)));


const RANK_NAMES = ['', 'Ace', 'Two', 'Three', 'Four', 'Five', 'Six', 'Seven', 'Eight', 'Nine', 'Ten', 'Jack', 'Queen', 'King', 'Ace'];
const SUIT_NAMES: Readonly<Record<string, string>> = { c: 'clubs', d: 'diamonds', s: 'spades', h: 'hearts' };
export const FACE_DOWN_CARD = 'Face-down card';

/**
 * A card in words, as a screen reader should say it: "Ace of spades", "Ten of hearts", or
 * "Face-down card" for the back. Takes a `CardCode` in either form or a card picture path;
 * anything else gives "" (a picture that shows no card).
 */
export function cardName(card: string | null | undefined): string {
  // A built app's picture carries its content hash before the extension: "c1.3ad9526f2b34.png".
  const code = (card ?? '').replace(/^.*\//, '').replace(/(?:\.[0-9a-f]{12})?\.png$/, '');
  if (code === 'b1fv') return FACE_DOWN_CARD;
  const match = /^([cdsh])(\d{1,2})$/.exec(code);
  const rank = match ? RANK_NAMES[Number(match[2])] : undefined;
  return match && rank ? rank + ' of ' + SUIT_NAMES[match[1]] : '';
}

const RANK_NUMBERS: Readonly<Record<string, string>> = {
  A: '14', K: '13', Q: '12', J: '11', T: '10',
  '9': '9', '8': '8', '7': '7', '6': '6', '5': '5', '4': '4', '3': '3', '2': '2',
};

// Tries of the class-first draw before the exact search over the free holdings takes over.
const DRAW_TRIES = 200;

/** Owner of the current deal's deck and of the card texts and their conversions. */
export class CardsService {
  /** The fresh deck, in FRESH_DECK's order. */
  readonly unshuffledDeck: readonly CardCode[] = FRESH_DECK;
  /** The current deal's order; absent until the first shuffle. */
  deck: CardCode[] | undefined;
  /** Positions 0 .. cardsDealt - 1 of `deck` are dealt; pages set it to 0 before a deal. */
  cardsDealt = 0;

  constructor(private readonly random: RandomSource = defaultRandom) {}

  /** A fresh deck in a new order; `cardsDealt` is left as it is. */
  shuffleDeck(): void {
    const deck = [...this.unshuffledDeck];
    for (let pass = 0; pass < 3000; pass++) {
      for (let p = 0; p < 52; p++) {
        const q = pickIndex(this.random, 52);
        const card = deck[p];
        deck[p] = deck[q];
        deck[q] = card;
      }
    }
    this.deck = deck;
  }

  /** The next card in deck form, or "error" once 52 are dealt. */
  dealCard(): CardCode {
    this.cardsDealt++;
    if (!this.deck || this.cardsDealt > 52) return 'error';
    return this.deck[this.cardsDealt - 1];
  }

  /**
   * Two deck-form cards of one holding of the list, a class drawn first and then one of its
   * holdings; both join the dealt part of the deck. Null when no holding of the list is free
   * of dealt cards (an empty list, or every holding blocked).
   */
  dealCardsFromRange(list: HandList): Holding | null {
    const deck = this.deck;
    if (!deck) return null;
    const count = this.noHandsInRange(list);
    if (count === 0) return null;
    let combo: ComboCode | undefined;
    for (let attempt = 0; attempt < DRAW_TRIES && combo === undefined; attempt++) {
      const cards = list[pickIndex(this.random, count)].cards;
      if (cards.length === 0) continue;
      const drawn = cards[pickIndex(this.random, cards.length)];
      if (this.cardsNotDealt(drawn)) combo = drawn;
    }
    combo ??= this.drawFreeHolding(list, count);
    if (combo === undefined) return null;
    const first = this.convertAcesTo1(this.getFirstCard(combo));
    const second = this.convertAcesTo1(this.getSecondCard(combo));
    this.moveIntoDealt(deck, first);
    this.moveIntoDealt(deck, second);
    return [first, second];
  }

  /** The number of filled entries. */
  noHandsInRange(list: HandList): number {
    const end = list.findIndex((entry) => entry.handType === '');
    return end === -1 ? Math.min(list.length, 169) : end;
  }

  /** True when neither card of the holding is among the dealt cards. */
  cardsNotDealt(combo: ComboCode): boolean {
    const first = this.convertAcesTo1(this.getFirstCard(combo));
    const second = this.convertAcesTo1(this.getSecondCard(combo));
    const deck = this.deck ?? [];
    const dealt = Math.min(this.cardsDealt, deck.length);
    for (let i = 0; i < dealt; i++) if (deck[i] === first || deck[i] === second) return false;
    return true;
  }

  /**
   * Index of the entry that holds the two cards (either order, either ace form), or 1000: a
   * holding is in a list exactly when its class is, so the answer judged agrees with the chart.
   */
  findIndexForEqualHand(card1: CardCode, card2: CardCode, list: HandList): number {
    const a = this.convertAcesTo14(card1);
    const b = this.convertAcesTo14(card2);
    const joined = a + b;
    const reversed = b + a;
    const count = this.noHandsInRange(list);
    for (let i = 0; i < count; i++) {
      const cards = list[i].cards;
      if (cards.includes(joined) || cards.includes(reversed)) return i;
    }
    return 1000;
  }

  /** Deck form to combo form: "c1" gives "c14"; anything else stays. */
  convertAcesTo14(card: CardCode): CardCode {
    return card.length === 2 && card[1] === '1' ? card + '4' : card;
  }

  /** Combo form to deck form: "c14" gives "c1"; anything else stays. */
  convertAcesTo1(card: CardCode): CardCode {
    return card.length === 3 && card[1] === '1' && card[2] === '4' ? card.slice(0, 2) : card;
  }

  /** First card of a holding: "c14d13" gives "c14". */
  getFirstCard(combo: ComboCode): CardCode {
    const next = this.nextSuitIndex(combo);
    return next === -1 ? combo : combo.slice(0, next);
  }

  /** Second card of a holding: "c14d13" gives "d13"; "" when there is none. */
  getSecondCard(combo: ComboCode): CardCode {
    const next = this.nextSuitIndex(combo);
    return next === -1 ? '' : combo.slice(next);
  }

  /** A HandCode rank letter as decimal text ("A" gives "14"); "" for anything else. */
  cardToNumber(rank: string): string {
    return Object.hasOwn(RANK_NUMBERS, rank) ? RANK_NUMBERS[rank] : '';
  }

  getHandType(code: HandCode): HandType {
    if (code.length === 2) return HandType.PocketPair;
    return code[2] === 'o' ? HandType.Offsuit : HandType.Suited;
  }

  /** The calculator's text of a card, either ace form: "c14" and "c1" give "Ac", "d10" "Td". */
  convertCardsToCalcCompatible(card: CardCode): string {
    const suit = card.charAt(0);
    let rank = card.slice(1);
    for (const [digits, letter] of [
      ['14', 'A'],
      ['13', 'K'],
      ['12', 'Q'],
      ['11', 'J'],
      ['10', 'T'],
      ['1', 'A'],
    ]) {
      rank = rank.replace(digits, letter);
    }
    return rank + suit;
  }

  getDeck(): CardCode[] | undefined {
    return this.deck;
  }

  private nextSuitIndex(combo: ComboCode): number {
    for (let i = 1; i < combo.length; i++) if (SUIT_LETTERS.has(combo[i])) return i;
    return -1;
  }

  /** Swaps a card into the first undealt position and counts it as dealt. */
  private moveIntoDealt(deck: CardCode[], card: CardCode): void {
    const from = deck.indexOf(card, this.cardsDealt);
    const to = this.cardsDealt;
    if (from !== -1 && to < deck.length) {
      deck[from] = deck[to];
      deck[to] = card;
    }
    this.cardsDealt++;
  }

  /**
   * The draw's own odds, taken over the free holdings only: a class as likely as any other,
   * then one of its holdings (blocked ones included in its count, as the retried draw does).
   */
  private drawFreeHolding(list: HandList, count: number): ComboCode | undefined {
    const free: { combo: ComboCode; weight: number }[] = [];
    let total = 0;
    for (let i = 0; i < count; i++) {
      const cards = list[i].cards;
      for (const combo of cards) {
        if (!this.cardsNotDealt(combo)) continue;
        free.push({ combo, weight: 1 / cards.length });
        total += 1 / cards.length;
      }
    }
    if (free.length === 0) return undefined;
    let r = this.random() * total;
    for (const { combo, weight } of free) {
      r -= weight;
      if (r < 0) return combo;
    }
    return free[free.length - 1].combo;
  }

  // Evaluation and equity operations

  evaluateHandFlop(c1: CardCode, c2: CardCode, c3: CardCode, c4: CardCode, c5: CardCode): EvaluatedHand {
    return evaluation.evaluateHandFlop(c1, c2, c3, c4, c5);
  }

  evaluateHandTurn(c1: CardCode, c2: CardCode, c3: CardCode, c4: CardCode, c5: CardCode, c6: CardCode): EvaluatedHand {
    return evaluation.evaluateHandTurn(c1, c2, c3, c4, c5, c6);
  }

  evaluateHandRiver(c1: CardCode, c2: CardCode, c3: CardCode, c4: CardCode, c5: CardCode, c6: CardCode, c7: CardCode): EvaluatedHand {
    return evaluation.evaluateHandRiver(c1, c2, c3, c4, c5, c6, c7);
  }

  higherHandValue(a: EvaluatedHand, b: EvaluatedHand): boolean {
    return evaluation.higherHandValue(a, b);
  }

  handValueToString(value: HandValue): string {
    return evaluation.handValueToString(value);
  }

  drawValue(b1: CardCode, b2: CardCode, b3: CardCode, h1: CardCode, h2: CardCode): DrawType {
    return evaluation.drawValue(b1, b2, b3, h1, h2);
  }

  higherOrEqualPair(b1: CardCode, b2: CardCode, b3: CardCode, hand: EvaluatedHand, level: PairLevel): boolean {
    return evaluation.higherOrEqualPair(b1, b2, b3, hand, level);
  }

  evaluateHandvsHandEquity(board: readonly string[], player: readonly string[], opponent: readonly string[]): number {
    return this.equity().evaluateHandvsHandEquity(board, player, opponent);
  }

  evaluateHandvsHandEquityPreflop(player: readonly string[], opponent: readonly string[]): number {
    return this.equity().evaluateHandvsHandEquityPreflop(player, opponent);
  }

  evaluateHandvsRangeEquityPreflop(list: HandList, playerCards: readonly CardCode[]): number {
    return this.equity().evaluateHandvsRangeEquityPreflop(list, playerCards);
  }

  evaluateHandvsRangeEquityFlop(
    b1: CardCode,
    b2: CardCode,
    b3: CardCode,
    list: HandList,
    playerCards: readonly CardCode[],
    continuesWith: ContinuesWith | undefined,
    computeEquity: boolean,
  ): number {
    return this.equity().evaluateHandvsRangeEquityFlop(b1, b2, b3, list, playerCards, continuesWith, computeEquity);
  }

  evaluateHandvsRangeEquityTurn(b1: CardCode, b2: CardCode, b3: CardCode, b4: CardCode, list: HandList, playerCards: readonly CardCode[]): number {
    return this.equity().evaluateHandvsRangeEquityTurn(b1, b2, b3, b4, list, playerCards);
  }

  evaluateHandvsRangeEquityRiver(
    b1: CardCode,
    b2: CardCode,
    b3: CardCode,
    b4: CardCode,
    b5: CardCode,
    list: HandList,
    playerCards: readonly CardCode[],
  ): number {
    return this.equity().evaluateHandvsRangeEquityRiver(b1, b2, b3, b4, b5, list, playerCards);
  }

  private rangeEquity: RangeEquity | undefined;

  private equity(): RangeEquity {
    return (this.rangeEquity ??= new RangeEquity(this, this.random));
  }
}
