/*
 * Exercises CardsService: card text conversions, shuffling and dealing, drawing a holding from a
 * range list, and finding a holding in such a list. Lists are built through the range and player
 * services, while decks come from a shuffle or are laid out by hand with chosen cards already
 * dealt. Random sources are scripted where an exact card is expected and seeded where a spread or
 * a property is checked. The deck and the count of dealt cards are separate state, and a shuffle
 * leaves the count alone, so tests that start a new deal set the count to 0 themselves.
 */
import { describe, expect, it, vi } from 'vitest';
import { CardsService, cardName } from './cards.service';
import { PlayerService, emptyEntry } from '../core/player.service';
import { seededRandom } from './random';
import { RangeService } from '../core/range.service';
import { HAND_CODES } from './range-table';
import { TOP, scripted } from './test-random';
import { HandType, type HandList } from './types';

// List filling logs every call; keep the test output readable.
vi.spyOn(console, 'log').mockImplementation(() => {});

/** A 169-entry list of the given classes with all their holdings. */
function listOf(...codes: string[]): HandList {
  // The lookup tests below rely on entries standing in the order of the codes. An object lists
  // integer-like keys such as '99' ahead of other keys, so a small pair passed after 'AKo' would
  // not keep its place in the object.
  const ranges = new RangeService();
  ranges.replaceRange('fixture', Object.fromEntries(codes.map((code) => [code, true])));
  const players = new PlayerService(new CardsService(), ranges);
  players.setRangeSorvane('fixture', 'yourStartingHands');
  return players.yourStartingHands;
}

/** A deck whose first cards are the given ones, those dealt. */
function dealtFirst(cards: CardsService, ...dealt: string[]) {
  // The dealt cards must be in deck form and distinct. Passing 'c14' would not filter out 'c1',
  // leaving 53 cards with the ace of clubs in twice.
  cards.deck = [...dealt, ...cards.unshuffledDeck.filter((card) => !dealt.includes(card))];
  cards.cardsDealt = dealt.length;
}

describe('card texts', () => {
  const cards = new CardsService();

  // The calculator text depends on replacing two-digit ranks before the lone '1': 'd10' becomes
  // 'Td', where trying '1' first would give 'A0d'.
  it.each([
    ['c1', 'c14', 'c1', 'Ac'],
    ['c14', 'c14', 'c1', 'Ac'],
    ['d10', 'd10', 'd10', 'Td'],
    ['h13', 'h13', 'h13', 'Kh'],
    ['s12', 's12', 's12', 'Qs'],
    ['c11', 'c11', 'c11', 'Jc'],
    ['h7', 'h7', 'h7', '7h'],
    ['d2', 'd2', 'd2', '2d'],
  ])('%s: combo form %s, deck form %s, calculator text %s', (card, combo, deck, calc) => {
    expect(cards.convertAcesTo14(card)).toBe(combo);
    expect(cards.convertAcesTo1(card)).toBe(deck);
    expect(cards.convertCardsToCalcCompatible(card)).toBe(calc);
  });

  // The split falls at the first suit letter after position 0, so ranks of one or two digits both
  // work: in 'h10s10' that is index 3. With no second suit letter, the whole text is the first
  // card.
  it.each([
    ['c14d13', 'c14', 'd13'],
    ['h10s10', 'h10', 's10'],
    ['c7c6', 'c7', 'c6'],
    ['s14', 's14', ''],
  ])('splits %s into %s and %j', (combo, first, second) => {
    expect(cards.getFirstCard(combo)).toBe(first);
    expect(cards.getSecondCard(combo)).toBe(second);
  });

  // 'toString' is here because a plain property lookup would find the inherited method; only the
  // table's own keys may count.
  it.each([
    ['A', '14'], ['K', '13'], ['Q', '12'], ['J', '11'], ['T', '10'], ['9', '9'], ['2', '2'],
    ['1', ''], ['a', ''], ['', ''], ['toString', ''],
  ])('rank letter %j is %j', (rank, number) => {
    expect(cards.cardToNumber(rank)).toBe(number);
  });

  it.each([
    ['AA', HandType.PocketPair],
    ['22', HandType.PocketPair],
    ['AKo', HandType.Offsuit],
    ['AKs', HandType.Suited],
  ])('%s is of type %i', (code, type) => {
    expect(cards.getHandType(code)).toBe(type);
  });

  // 'c15' has the shape of a card but no rank name at index 15, so it gives "" just as malformed
  // text does. The twelve hex digits before '.png' are stripped as a content hash.
  it.each([
    ['s1', 'Ace of spades'],
    ['c14', 'Ace of clubs'],
    ['h10', 'Ten of hearts'],
    ['d2', 'Two of diamonds'],
    ['c11', 'Jack of clubs'],
    ['s12', 'Queen of spades'],
    ['h13', 'King of hearts'],
    ['../../assets/cards/d7.png', 'Seven of diamonds'],
    ['../../assets/cards/d7.0a1b2c3d4e5f.png', 'Seven of diamonds'],
    ['../../assets/cards/b1fv.png', 'Face-down card'],
    ['../../assets/cards/b1fv.0a1b2c3d4e5f.png', 'Face-down card'],
    ['error', ''],
    ['c15', ''],
    ['x5', ''],
    ['', ''],
  ])('names %s "%s"', (card, name) => {
    expect(cardName(card)).toBe(name);
  });

  it('names every card of the deck differently', () => {
    const names = cards.unshuffledDeck.map((card) => cardName(`../../assets/cards/${card}.png`));
    expect(new Set(names).size).toBe(52);
    expect(names.every((name) => / of (clubs|diamonds|spades|hearts)$/.test(name))).toBe(true);
  });
});

describe('deck', () => {
  it('starts fresh in suit order c, d, s, h, ace 1 to king 13', () => {
    const cards = new CardsService();
    expect(cards.unshuffledDeck.slice(0, 3)).toEqual(['c1', 'c2', 'c3']);
    expect(cards.unshuffledDeck.slice(12, 15)).toEqual(['c13', 'd1', 'd2']);
    expect(cards.unshuffledDeck[26]).toBe('s1');
    expect(cards.unshuffledDeck[51]).toBe('h13');
    expect(cards.cardsDealt).toBe(0);
    expect(cards.deck).toBeUndefined();
  });

  it('shuffles into a new permutation without touching the count', () => {
    const cards = new CardsService(seededRandom(7));
    cards.cardsDealt = 5;
    cards.shuffleDeck();
    const first = [...cards.deck!];
    expect(cards.cardsDealt).toBe(5);
    // Both sides are copied first because sort works in place; sorting the fresh deck itself would
    // disturb an array shared by all instances.
    expect([...first].sort()).toEqual([...cards.unshuffledDeck].sort());
    expect(first).not.toEqual(cards.unshuffledDeck);
    cards.shuffleDeck();
    expect(cards.deck).not.toEqual(first);
    expect(cards.unshuffledDeck[0]).toBe('c1');
  });

  it('runs 3000 passes, each swapping positions 0 to 51 in turn with position floor(52 r)', () => {
    // With r = 0 every swap is with position 0, so a pass turns the deck one place to the
    // right; 3000 passes turn it 3000 mod 52 = 36 places.
    const random = scripted(0);
    const cards = new CardsService(random);
    cards.shuffleDeck();
    const fresh = cards.unshuffledDeck;
    // After 36 turns to the right, the card from index 52 - 36 = 16 stands in front, which is d4.
    expect(cards.deck).toEqual([...fresh.slice(16), ...fresh.slice(0, 16)]);
    expect(random.calls).toBe(3000 * 52);
  });

  it('deals the 52 cards in deck order, then "error" while the count keeps growing', () => {
    const cards = new CardsService(seededRandom(3));
    cards.shuffleDeck();
    const dealt = Array.from({ length: 52 }, () => cards.dealCard());
    expect(dealt).toEqual(cards.deck);
    // The count rises before the limit is checked, so failed deals count too: 52 + 2 = 54.
    expect([cards.dealCard(), cards.dealCard()]).toEqual(['error', 'error']);
    expect(cards.cardsDealt).toBe(54);
  });

  it('continues from the old count when a shuffle is not preceded by a reset', () => {
    const cards = new CardsService(seededRandom(4));
    cards.shuffleDeck();
    cards.dealCard();
    cards.dealCard();
    cards.shuffleDeck();
    // Two cards were dealt before the second shuffle, so the next deal reads index 2 and the new
    // deck's first two cards are passed over.
    expect(cards.dealCard()).toBe(cards.deck![2]);
  });

  it('tells whether a holding is free of dealt cards, in either ace form', () => {
    const cards = new CardsService();
    dealtFirst(cards, 'c1', 'h9');
    // The deck holds 'c1' while the holding says 'c14'; the two match only because the holding is
    // converted to deck form before comparing.
    expect(cards.cardsNotDealt('c14d13')).toBe(false);
    expect(cards.cardsNotDealt('s10h9')).toBe(false);
    expect(cards.cardsNotDealt('d14c13')).toBe(true);
  });
});

describe('dealing from a range list', () => {
  it('draws the class first, then one of its holdings, both moved into the dealt part', () => {
    // entry 1 of 2 (r = 0.6), holding 11 of its 12 (r = TOP)
    const cards = new CardsService(scripted(0.6, TOP));
    cards.shuffleDeck();
    cards.cardsDealt = 0;
    expect(cards.dealCardsFromRange(listOf('AA', 'AKo'))).toEqual(['s1', 'h13']);
    expect(cards.cardsDealt).toBe(2);
    expect(cards.deck!.slice(0, 2)).toEqual(['s1', 'h13']);
    // Read after the range draw, since swapping the drawn cards to the front can put a different
    // card at position 2.
    const third = cards.deck![2];
    expect(cards.dealCard()).toBe(third);
    expect([...cards.deck!].sort()).toEqual([...cards.unshuffledDeck].sort());
  });

  it('gives every class the same chance however many holdings it has', () => {
    const cards = new CardsService(seededRandom(11));
    cards.shuffleDeck();
    const list = listOf('AA', 'AKo');
    let pairs = 0;
    for (let i = 0; i < 2000; i++) {
      cards.cardsDealt = 0;
      const [first, second] = cards.dealCardsFromRange(list)!;
      if (first.slice(1) === second.slice(1)) pairs++;
    }
    // Equal class chances give about 1000 pairs in 2000 draws. Weighting by holdings would give 6
    // / (6 + 12), about 667, well outside these bounds.
    expect(pairs).toBeGreaterThan(900);
    expect(pairs).toBeLessThan(1100);
  });

  it('deals every holding of a one-class list about equally often', () => {
    const cards = new CardsService(seededRandom(5));
    cards.shuffleDeck();
    const list = listOf('AKs');
    const seen = new Map<string, number>();
    for (let i = 0; i < 4000; i++) {
      cards.cardsDealt = 0;
      const holding = cards.dealCardsFromRange(list)!.join('');
      seen.set(holding, (seen.get(holding) ?? 0) + 1);
    }
    expect([...seen.keys()].sort()).toEqual(['c1c13', 'd1d13', 'h1h13', 's1s13']);
    for (const count of seen.values()) expect(Math.abs(count - 1000)).toBeLessThan(120);
  });

  it('deals the last entry of a full list like any other', () => {
    const cards = new CardsService(scripted(TOP, TOP));
    cards.shuffleDeck();
    cards.cardsDealt = 0;
    const full = listOf(...HAND_CODES);
    // A full list has no empty entry to stop at, so the count comes from the list length, capped
    // at 169.
    expect(cards.noHandsInRange(full)).toBe(169);
    expect(full[168].handType).toBe('32o');
    expect(cards.dealCardsFromRange(full)).toEqual(['s3', 'h2']);
  });

  it('never gives a holding that shares a card with a dealt board', () => {
    const cards = new CardsService(seededRandom(21));
    // Five board cards cannot block this whole list: ruling out AA takes three aces and KK three
    // kings, six cards together. The draw below therefore never returns null.
    const list = listOf('AA', 'KK', 'AKs');
    for (let i = 0; i < 100; i++) {
      cards.cardsDealt = 0;
      cards.shuffleDeck();
      const board = Array.from({ length: 5 }, () => cards.dealCard());
      const holding = cards.dealCardsFromRange(list)!;
      expect(holding.filter((card) => board.includes(card))).toEqual([]);
      expect(cards.cardsDealt).toBe(7);
    }
  });

  it('finds the one free holding even when every draw hits a dealt card', () => {
    // r = 0 always draws c14d14, which is dealt; only h14s14 is free
    const random = scripted(0);
    const cards = new CardsService(random);
    dealtFirst(cards, 'c1', 'd1');
    // Once the retries run out, the exact search keeps only h14s14, with weight 1/6. A random
    // value of 0 minus 1/6 is below zero, so it is chosen.
    expect(cards.dealCardsFromRange(listOf('AA'))).toEqual(['h1', 's1']);
    expect(cards.cardsDealt).toBe(4);
  });

  it('skips classes whose holdings were all removed', () => {
    const cards = new CardsService(scripted(0));
    cards.shuffleDeck();
    const list = listOf('AA', 'KK');
    // The entry keeps its class name and still counts as filled. With r = 0 each try lands on it,
    // so the exact search has to supply the first KK holding.
    list[0].cards = [];
    expect(cards.dealCardsFromRange(list)).toEqual(['c13', 'd13']);
  });

  // With c1, d1 and h1 dealt only one ace is left, so no AA holding is free. With 51 cards dealt
  // only h13 remains, too few for two cards.
  it.each<[string, () => HandList, (cards: CardsService) => void]>([
    ['a list with no filled entry', () => listOf(), (cards) => cards.shuffleDeck()],
    ['a list replaced by an empty array', () => [], (cards) => cards.shuffleDeck()],
    ['a list whose every holding holds a dealt card', () => listOf('AA'), (cards) => dealtFirst(cards, 'c1', 'd1', 'h1')],
    ['a deck with one card left', () => listOf('72o', 'AKs'), (cards) => dealtFirst(cards, ...cards.unshuffledDeck.slice(0, 51))],
    ['a deck never shuffled', () => listOf('AKs'), () => {}],
  ])('reports null for %s, dealing nothing', (_, list, setUp) => {
    const cards = new CardsService(seededRandom(2));
    setUp(cards);
    // Taken after the setup, which may already have dealt cards; a failed draw must leave that
    // count as it was.
    const before = cards.cardsDealt;
    expect(cards.dealCardsFromRange(list())).toBeNull();
    expect(cards.cardsDealt).toBe(before);
  });
});

describe('looking up a dealt holding', () => {
  const cards = new CardsService();
  const list = listOf('TT', 'T9s', 'AKo', 'JJ');

  // Both joined orders are tried after aces become 14: 'd13' and 'c1' give 'd13c14', which is not
  // found, then 'c14d13', found in entry 2. A miss gives 1000, not -1.
  it.each([
    ['in its entry', 'c10', 'c9', list, 1],
    ['in either order and ace form', 'c9', 'c10', list, 1],
    ['a pair', 'd11', 'h11', list, 3],
    ['not in the list', 'c10', 'd9', list, 1000],
    ['king before ace, searched like any holding', 'd13', 'c1', list, 2],
    ['king before ace, absent', 'd13', 'c1', listOf('TT'), 1000],
    ['ace before king, in its entry', 'c1', 'd13', list, 2],
    ['ace before king, absent', 'c1', 'd13', listOf('TT'), 1000],
    ['ace before king suited, absent though the offsuit class is held', 'c1', 'c13', list, 1000],
    ['two aces, absent', 'c1', 'd14', list, 1000],
    ['two kings, absent', 'c13', 'h13', list, 1000],
    ['two queens, absent', 'c12', 'h12', list, 1000],
    ['two kings, in their entry', 'c13', 'h13', listOf('QQ', 'KK'), 1],
    ['two aces in a list with no entry', 'c1', 'd1', listOf(), 1000],
    ['anything in an empty array', 'c10', 'c9', [] as HandList, 1000],
  ])('%s: %s %s gives %i', (_, card1, card2, hands, index) => {
    expect(cards.findIndexForEqualHand(card1, card2, hands)).toBe(index);
  });

  it('counts the filled entries up to the first empty one', () => {
    expect(cards.noHandsInRange(list)).toBe(4);
    expect(cards.noHandsInRange([emptyEntry()])).toBe(0);
  });
});
