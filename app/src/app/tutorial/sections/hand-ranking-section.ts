/*
 * Renders the list of poker hand categories, each with a heading, an explanation and pictures of
 * five example cards. The data sits in one constant array above the component; the template walks
 * it with an outer loop over categories and an inner loop over card codes. Each code goes two
 * ways: through the picture function for the image address and through the pipe for the
 * alternative text. Nothing is computed or sorted, so what the reader sees follows the array as
 * written.
 */
import { Component } from '@angular/core';
import { cardPicture } from '../../core/pictures';
import { CardNamePipe } from '../../ui/card-name.pipe';

/**
 * One block of the page. The type does not enforce five cards or a rank order; the entries below
 * keep to both by hand.
 */
interface Category {
  /**
   * Also the tracking key of the outer loop, so two categories must not share a heading.
   */
  heading: string;
  text: string;
  /**
   * Card codes are a suit letter and a rank number, with 1 for the ace and 11 to 13 for jack,
   * queen and king: 'h13' is the king of hearts. They are drawn left to right in this order.
   */
  cards: string[];
}

/**
 * The order carries meaning: the page promises best to worst, and the high-card text says "none of
 * the above". The example cards must fit their text as well. In the straight, 'd3' among four
 * clubs keeps 5-4-3-2-A from being a straight flush; in the high card, the two diamonds rule out a
 * flush and the missing ten rules out a straight.
 */
const CATEGORIES: Category[] = [
  { heading: 'Royal flush', text: 'A straight from a ten to an ace, all five cards of one suit. The best hand there is.', cards: ['c1', 'c13', 'c12', 'c11', 'c10'] },
  { heading: 'Straight flush', text: 'Any straight with all five cards of one suit.', cards: ['c9', 'c8', 'c7', 'c6', 'c5'] },
  { heading: 'Four of a kind', text: 'Any four cards of the same rank.', cards: ['c9', 'd9', 's9', 'h9', 'c5'] },
  {
    heading: 'Full house',
    text:
      'Three cards of one rank with two of another. Between two full houses the rank of the three decides, and when ' +
      'the threes are equal, the pair. This one is called "Aces full of Kings" and beats kings full of aces.',
    cards: ['c1', 'd1', 's1', 'h13', 'c13'],
  },
  {
    heading: 'Flush',
    text:
      'Any five cards of one suit that are not consecutive. The highest card decides, and when that is equal the ' +
      'next highest, and so on; this is an ace-high flush.',
    cards: ['c1', 'c11', 'c7', 'c6', 'c5'],
  },
  {
    heading: 'Straight',
    text:
      'Any five consecutive cards, of mixed suits: not all five of one suit, which would be a straight flush. An ace ' +
      'counts high or low; this five-high straight is the lowest straight.',
    cards: ['c5', 'c4', 'd3', 'c2', 'c1'],
  },
  {
    heading: 'Three of a kind',
    text: 'Any three cards of the same rank. Three aces with a king and a queen beside them are the best three of a kind.',
    cards: ['c1', 'd1', 'h13', 's1', 'c12'],
  },
  {
    heading: 'Two pair',
    text: 'Two cards of one rank with two of another. The higher pair decides, then the lower pair, then the fifth card.',
    cards: ['c1', 'd1', 'c13', 'd13', 'c5'],
  },
  { heading: 'One pair', text: 'Any two cards of the same rank.', cards: ['c1', 'd1', 'c7', 'c6', 'c5'] },
  {
    heading: 'High card',
    text:
      'Any hand that is none of the above. It is named after its highest card: with a nine as the highest card it is ' +
      'a "9-high". This one is the best high-card hand.',
    cards: ['c1', 'c13', 'c12', 'd11', 'd9'],
  },
];

/**
 * The inner loop tracks by position, which suits a fixed list and would also tolerate a repeated
 * code. The pipe has to be listed in the imports, or the template does not compile.
 */
@Component({
  selector: 'app-hand-ranking-tutorial-section',
  imports: [CardNamePipe],
  styleUrl: './section.scss',
  template: `
    <h1>Poker hand ranking</h1>
    <p>
      In Texas hold'em every player gets two cards of his own, the hole cards, and combines them with the five common
      cards on the table, the community cards, into a hand of five cards.
      <br />
      <br />
      He may use both hole cards with three community cards, one hole card with four, or all five community cards.
      In the last case the best he can hope for is to split the pot.
      <br />
      <br />
      A player always picks whatever gives him the best hand. Online poker does that for you, but you still need to
      understand it to play well.
      <br />
      <br />
      The ranking below runs from the best hand downwards. All suits rank equally.
    </p>
    @for (c of categories; track c.heading) {
      <div>
        <h2>{{ c.heading }}</h2>
      </div>
      <div>
        {{ c.text }}
        <br />
        @for (code of c.cards; track $index) {
          <img class="card" [src]="picture(code)" [alt]="code | cardName" width="50" height="67" />
        }
        <br />
      </div>
    }
  `,
})
export class HandRankingTutorialSection {
  /**
   * A template reaches only members of its component, so the module constant is exposed here. It
   * is the same array, not a copy.
   */
  protected readonly categories = CATEGORIES;
  /**
   * Holds the function itself, uncalled; the template calls it once for each card code.
   */
  protected readonly picture = cardPicture;
}
