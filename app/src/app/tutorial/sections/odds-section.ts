/*
 * Renders the odds chapter, from pot odds and implied odds through drawing odds and outs to two
 * reference tables. The prose and its worked sums are literal text in the template; only the rows
 * of the closing tables are data, taken from the tutorial's figures. The example deals share one
 * inner template, which is given a hand and, where there is one, a board. Links in the text jump
 * between headings of the same page through template variables, forwards as well as backwards.
 * Since nothing recalculates the prose, a changed bet or pot has to be followed through its whole
 * paragraph by hand.
 */
import { NgTemplateOutlet } from '@angular/common';
import { Component } from '@angular/core';
import { cardPicture } from '../../core/pictures';
import { DRAWS_WITH_OUTS, ODDS_TO_PROBABILITY } from '../tutorial-figures';
import { ScrollToLink } from '../tutorial-links';
import { TutorialVideoButton } from '../video';
import { CardNamePipe } from '../../ui/card-name.pipe';

@Component({
  selector: 'app-odds-tutorial-section',
  imports: [CardNamePipe, NgTemplateOutlet, ScrollToLink, TutorialVideoButton],
  styleUrl: './section.scss',
  template: `
    <ng-template #deal let-board="board" let-hand="hand">
      @if (board) {
        <p class="board">
          <b>Board:</b>
          <br />
          @for (code of board; track code) {
            <img class="card" [src]="card(code)" [alt]="code | cardName" width="50" height="67" />
          }
        </p>
      }
      <p class="hand">
        <b>Your hand:</b>
        @for (code of hand; track code) {
          <img class="card" [src]="card(code)" [alt]="code | cardName" width="50" height="67" />
        }
      </p>
    </ng-template>

    <h3>Content</h3>
    <ul>
      <li><a [appScrollTo]="odds">Odds Introduction</a></li>
      <li><a [appScrollTo]="potodds">Pot Odds</a></li>
      <li><a [appScrollTo]="impliedodds">Implied Odds</a></li>
      <li><a [appScrollTo]="draw">Playing a Draw</a></li>
      <li><a [appScrollTo]="breakeven">Break Even Percentage</a></li>
      <li><a [appScrollTo]="outs">Outs - The rule of 4 and 2</a></li>
      <li><a [appScrollTo]="bubble">Bubble Factor</a></li>
      <li><a [appScrollTo]="tables">Odds and Probability Tables</a></li>
    </ul>
    <div class="video-gap">
      <app-tutorial-video video="odds" />
    </div>

    <h3 #odds id="odds">Odds Introduction</h3>
    <p>
      Odds lie under every decision you make at the table.
      <br />
      <br />
      A good player has a feel for using them.
      <br />
      <br />
      A great player must be able to estimate them well.
      <br />
      <br />
      Some of the decisions that rest on odds:
    </p>
    <ul>
      <li>Drawing to a gutshot straight draw: what you win on average when it hits, against the odds of hitting it.</li>
      <li>Calling a bet on the river: the odds the pot offers, against the odds that you hold the best hand.</li>
      <li>
        Raising a river bet as a bluff with a worthless hand: the money you risk against the money you win when your
        opponent folds, and how often he folds.
      </li>
      <li>
        Calling an all-in before the flop late in a tournament with ace-jack suited: the odds the pot offers, against your
        hand's chance against your opponent's range.
      </li>
    </ul>
    <p>
      Odds are another way of saying probability. A probability tells how often something happens; odds tell how often it
      does not happen against how often it does.
      <br />
      <br />
      An example. On the turn you have a flush draw:
    </p>
    <ng-container *ngTemplateOutlet="deal; context: { board: ['c10', 'c12', 'd4', 'h1'], hand: ['c5', 'c6'] }" />
    <p>
      There is $100 in the pot and a cautious opponent with a good hand bets $50. He will pay nothing more if the flush
      comes. The pot offers you $150 for $50, that is 3:1, while the flush is 4:1 against. In other words, you need to win
      25 % of the time and the flush comes 20 % of the time: fold.
      <br />
      <br />
      Odds count the times it will not happen against the times it will: rolling a six with a die is 5:1, heads with a
      coin is 1:1. Both odds and probabilities speak of the long run, over many hands; you will find the same view in
      <a [appScrollTo]="breakeven">Break-even Percentages</a>.
      <br />
      <br />
      Read on, and the odds will soon work for you.
    </p>

    <h3 #potodds id="potodds">Pot Odds</h3>
    <p>
      Pot odds are the odds that the money in the pot gives you now, against what you have to pay to call (or to bet or
      raise).
      <br />
      <br />
      A $50 bet into a $100 pot gives you 3:1 ("three to one"): you risk $50 to win $150. If you win more than one time in
      four (25 %), the call pays.
      <br />
      <br />
      On the river you hold two aces:
    </p>
    <ng-container *ngTemplateOutlet="deal; context: { board: ['c12', 'c9', 'c7', 'd4', 'h5'], hand: ['h1', 's1'] }" />
    <p>
      Your opponent bets $50 into $100, $150 in the middle. He has either made his flush or he is bluffing. Calling $50 to
      win $150 is 3:1, so the call is right when he bluffs more than 25 % of the time, one time in four.
      <br />
      <br />
      Pot odds hold only when no more betting follows. Otherwise use
      <a [appScrollTo]="impliedodds">Implied Odds</a>, as in <a [appScrollTo]="draw">Playing a Draw</a>.
    </p>
    <p><b>Warning! </b>Pot odds leave out every bet that can still come, so use them only when no more betting follows.</p>
    <p>In hold'em and Omaha you use pot odds when:</p>
    <ul>
      <li>your opponent is all-in;</li>
      <li>your opponent bets on the river;</li>
      <li>you consider a bet or a raise as a pure bluff;</li>
      <li>a very cautious opponent will not put in any more money (this is rare).</li>
    </ul>
    <p>
      To work them out, take the whole pot, your opponent's bet included, against the amount you have to call. With $10 in
      the pot and a $10 bet, that is $20 against $10:
    </p>
    <div class="equation">Pot odds = total amount in the pot ÷ amount to call</div>
    <p>
      Here 20 ÷ 10 = 2/1, written 2:1. The left number is what you can win, the right one what you risk. Bring the right
      side to 1: 7:2 is 3.5:1.
    </p>

    <h2>When opponent is all-in</h2>
    <ng-container *ngTemplateOutlet="deal; context: { hand: ['c1', 'c11'] }" />
    <p>
      You are in the big blind with ace-jack of clubs, blinds $0.5 and $1. Your opponent opens to $3, you 3-bet to $9, and
      he moves all-in for $30 in all. You are far from the money in a tournament, or in a cash game; near the money,
      consider the <a [appScrollTo]="bubble">Bubble Factor</a>.
      <br />
      <br />
      The pot holds $39.5 (his $30, your $9 and the small blind), and the money you have already put in counts for
      nothing now. The price is $21 to win $39.5, that is 39.5 ÷ 21 ≈ 1.88:1, so the call needs 21 ÷ 60.5 ≈ 35 %.
      <br />
      <br />
      Against exactly the top 5 % of hands (AA, KK, QQ, JJ, TT, 99, AKs, AKo, AQs, AQo: 68 combinations, 36 of them high
      pairs and 32 ace-king or ace-queen), ace-jack suited wins about 33 %: a narrow fold. Against any range clearly wider
      than that it does better than 35 %, so you call a wider range.
      <br />
      <br />
      Putting your opponent on a range is what the hand-reading exercise trains.
    </p>
    <p>A second example. On the flop you have a flush draw:</p>
    <ng-container *ngTemplateOutlet="deal; context: { board: ['d6', 'd8', 'c2'], hand: ['d11', 'd12'] }" />
    <p>
      Your opponent moves all-in for $20 into a $30 pot. The pot odds are (20 + 30) ÷ 20 = 5:2 = 2.5:1, while the flush
      with two cards to come is about 2:1 against (see <a [appScrollTo]="draw">Playing a Draw</a>): an easy call.
    </p>

    <h2>When opponent bets on the river</h2>
    <ng-container *ngTemplateOutlet="deal; context: { board: ['h7', 'c8', 'd9', 'd2', 'h4'], hand: ['s12', 'd12'] }" />
    <p>You hold an overpair of queens, and your opponent bets $30 into $50. His hands fall into three thirds:</p>
    <ul>
      <li>a worse pair or a bluff;</li>
      <li>a higher overpair or three of a kind;</li>
      <li>a straight.</li>
    </ul>
    <p>
      Reading such ranges is what the hand-reading exercise trains. You hold the best hand one time in three, 2:1
      against, and the pot odds are $80 ÷ $30 ≈ 2.7:1: call.
    </p>

    <h2>When you consider betting or raising as a pure bluff</h2>
    <p>Your opponent bets $4 into $10 on the river. His hands fall into three thirds:</p>
    <ul>
      <li>a weak pair or worse;</li>
      <li>a strong pair or three of a kind;</li>
      <li>a straight.</li>
    </ul>
    <p>
      A raise to $14 with a worthless hand makes only the weakest third fold. You risk $14 to win $14, which is 1:1,
      while the odds that he folds are 2:1 against: a very bad raise.
    </p>

    <h2>When opponent is conservative</h2>
    <p>
      On the turn you have a flush draw. There is $60 in the pot and your opponent bets $20; he will pay nothing more if
      the flush comes. The pot odds are $80 ÷ $20 = 4:1, the same as the 4:1 of the flush (see
      <a [appScrollTo]="draw">Playing a Draw</a>): a break-even decision.
    </p>

    <h3 #impliedodds id="impliedodds">Implied Odds</h3>
    <p>
      Pot odds leave out what happens later in the hand. Implied odds are your best guess of the odds at the end of the
      hand. They are vital in no-limit games and used more often than pot odds.
      <br />
      <br />
      An example: you have a straight draw, the pot holds $10 and your opponent bets $5. If you hit on the last card, you
      expect to win $15 more. You pay $5 to win $30, that is 6:1, against 5:1 for the draw: do not fold; call or raise.
      <br />
      <br />
      Raises, and bluffs with decent hands, make an exact calculation hard.
    </p>
    <div class="equation">Implied odds = (total amount in the pot + expected average extra win) ÷ amount to call</div>
    <p>
      Count the <b>average</b> extra win, not the best case: what you expect to win on <b>average</b> when you hit.
    </p>
    <p><b>Warning! </b>The most you could win when you hit is not what you will win on average.</p>
    <p>
      Implied odds are complex, and a beginner should use them with care; the hand-reading exercise helps you judge what
      your opponent will pay. The chapter on playing a draw below puts implied odds to work.
      <br />
      <br />
      Implied odds also work against you. With a mediocre hand, such as a pair with a poor kicker against a cautious
      bettor, you may face more bets later: your effective odds are worse than the pot shows.
    </p>
    <p><b>Warning! </b>A call with a mediocre hand often has to be followed by more calls on later streets.</p>
    <p>
      Before the flop, implied odds tell you when to call a tight early raise with a small pocket pair: the odds of
      flopping a set are 7.5:1.
      <br />
      <br />
      A worked example in a full-ring $0.50/$1 no-limit game: a tight, aggressive player raises to $3 with the top 5 % of
      hands, and you hold 33 on the button.
    </p>
    <ul>
      <li>
        His 5 % range holds 6 × 6 = 36 combinations of high pairs and 32 of high cards, so he holds a high pair more than
        half of the time.
      </li>
      <li>
        $4.5 is in the pot and you have $3 to call, so you need an average win above 7.5 × 3 = $22.5. With a pair he is
        expected to bet 2/3 of the pot on the flop and on the turn, and to call a bet of 1/3 of the pot on the river.
      </li>
      <li>Against a pair: $4.5 + 5 + 12 + 14 ≈ $35.5, which we lower to $28, since he will not always pay that much.</li>
      <li>
        Against two high cards: he misses 2/3 of the time ($4.5 + 5 = $9.5) and pairs 1/3 of the time ($4.5 + 5 + 12 =
        $21.5) (see <a [appScrollTo]="tables">Odds and Probability Tables</a>). On average that is about $14, which we
        lower to $12.
      </li>
      <li>In all, 0.5 × 28 + 0.5 × 12 = $20 stays below $22.5: fold.</li>
    </ul>
    <p>
      Bluffs, poor opponents who pay too much and several opponents in the pot all change the answer, so treat it as a
      guide rather than a rule.
    </p>

    <h3 #draw id="draw">Playing a Draw</h3>
    <p>
      A draw is a hand that is not the best now but may become the best, such as a straight or a flush. Learning the odds
      of the common draws pays off. With one card to come they are:
    </p>
    <ul>
      <li>flush: 4:1;</li>
      <li>open-ended straight draw: 5:1;</li>
      <li>two overcards to a pair: 7:1;</li>
      <li>gutshot straight draw: 11:1.</li>
    </ul>
    <p>
      An example: you have a gutshot against an aggressive player who 3-bet before the flop. On the turn there is $150
      in the pot and he bets $50. Half of the time he holds a strong pair, the other half a bluff or two high cards, and
      he has $250 behind.
      <br />
      <br />
      When you hit, you win his whole stack from the strong pair and about a quarter of it from the rest: 0.5 × 250 +
      0.5 × 62.5 ≈ 156 extra. The implied odds are ($200 + 156) ÷ $50 ≈ 7:1, while the gutshot needs 42 to 4 = 10.5:1:
      no call.
      <br />
      <br />
      Where do drawing odds come from? With a flush draw on the flop you have seen five cards, so 47 are unseen. Nine of
      them make the flush and 38 miss, so the odds are 38 to 9, close to 4:1. The easier way is
      <a [appScrollTo]="outs">The rule of 4 and 2</a>.
      <br />
      <br />
      Hitting your draw can still lose. Take care with:
    </p>
    <ul>
      <li>two overcards hitting a pair, which may still be beaten;</li>
      <li>the low end of a straight;</li>
      <li>a weak flush when your opponent may hold higher cards of the suit.</li>
    </ul>
    <p><b>Warning! </b>Count only the cards that give you a hand you believe is the best.</p>

    <h3 #breakeven id="breakeven">Break Even Percentage</h3>
    <p>
      When you call $5 to win $15, you need to win 25 % of the time: that is the break-even percentage. Over four plays,
      one win of $15 against three losses of $5 comes out even.
      <br />
      <br />
      Divide your call by the pot, your opponent's bet and your call together, and multiply by 100:
    </p>
    <div class="equation">Break-even percentage = 100 × amount to call ÷ (pot + bet + bet)</div>
    <p>
      For example, 100 × 5 ÷ (10 + 5 + 5) = 500 ÷ 20 = 25 %.
      <br />
      <br />
      More examples: a $10 bet into $10 needs 33 %; a $10 bet into $30 needs 20 %.
    </p>
    <p class="orange">
      <b>Work with the odds against first, and learn by heart the break-even percentages that go with them.</b>
    </p>
    <p>
      The conversions are in <a [appScrollTo]="tables">Odds and Probability Tables</a>. A rough answer is enough at the
      table.
      <br />
      <br />
      When more money is to come, add what you win on average:
    </p>
    <div class="equation">Break-even percentage = 100 × amount to call ÷ (pot + bet + bet + average extra win)</div>
    <p>
      An example: $20 in the pot and a $20 bet; when you hit, half of the time you win $40 more, so $20 on average. 100 ×
      20 ÷ (20 + 20 + 20 + 20) = 25 %. The same through the odds: you risk $20 to win $60, 3:1, which is 25 % (see
      <a [appScrollTo]="tables">Odds and Probability Tables</a>).
    </p>

    <h3 #outs id="outs">Outs - The rule of 4 and 2</h3>
    <p>
      An out is a card that gives you a hand you believe is the best. An open-ended straight draw has 8 outs, 4 at each
      end.
      <br />
      <br />
      The rule: each out is worth about 2 % with one card to come, and about 4 % with two.
      <br />
      <br />
      An example: you have an open-ended straight draw, the pot holds $10 and your opponent bets $10. You expect to win
      $20 more when you hit. The implied odds are (10 + 10 + 20) ÷ 10 = 4:1, a break-even of 20 %, and 8 outs give you 8 ×
      2 = 16 %: do not call, though a raise is worth considering.
      <br />
      <br />
      The rule of 2 is the usual case, because you do not yet know the bet on the turn. The rule of 4 applies when you
      call an all-in on the flop.
      <br />
      <br />
      An example: you have the nut flush draw, the pot holds $20 and your opponent moves all-in for $20. 9 outs × 4 = 36
      % beats the break-even of 20 ÷ (40 + 20) × 100 ≈ 33 %: call. Had you bet first, your opponent could also have
      folded.
      <br />
      <br />
      When your opponent may have a flush draw, the cards of that suit that make your straight also make his flush: do
      not count them.
      <br />
      <br />
      Common draws and their outs:
    </p>
    <ul>
      <li>gutshot straight draw: 4;</li>
      <li>two overcards: 6;</li>
      <li>straight draw: 8;</li>
      <li>flush draw: 9;</li>
      <li>straight draw with one overcard: 11;</li>
      <li>flush draw with one overcard: 12.</li>
    </ul>
    <p>
      Improving can still lose: a queen-high flush loses to a king-high flush. Outs that may not win count only in part;
      they are called <b>Discounted outs</b>.
      <br />
      <br />
      Draws that are two cards short of a straight or a flush are called <b>backdoor draws</b>. In this example, two more
      spades give you the nut flush:
    </p>
    <ng-container *ngTemplateOutlet="deal; context: { board: ['s11', 's13', 'c7'], hand: ['s1', 'd11'] }" />
    <p>
      A backdoor flush is 23:1 against, or 4 %. You can count a backdoor draw as one extra out, but it needs both cards to
      come.
    </p>

    <h3 #bubble id="bubble">Bubble Factor</h3>
    <p>
      All of the above holds for cash games and for tournaments far from the money. Near the money (the bubble) and in the
      money, the value of your chips is twisted and your calls need better hands. The ideas behind this are ICM (the
      independent chip model) and the bubble factor.
      <br />
      <br />
      The bubble factor was introduced by tournament poker writers as a simple correction: divide your pot odds or implied
      odds by it.
      <br />
      <br />
      Use 2 right on the bubble of a tournament with a regular prize structure (4 players left in a Sit and Go, or 201
      left when 200 are paid), less than 2 once you are in the money, and 1 far from the money. A player who ignores it
      calls too often and raises too rarely.
    </p>

    <h2 #tables id="tables">Odds and Probability Tables</h2>
    <h3>Odds to probability conversion table</h3>
    <table class="odds-table">
      <thead>
        <tr><th>Odds</th><th>Probability</th></tr>
      </thead>
      <tbody>
        @for (row of oddsRows; track row.odds) {
          <tr><td>{{ row.odds }}</td><td>{{ row.probability }}</td></tr>
        }
      </tbody>
    </table>
    <h3>Playing a draw with outs table</h3>
    <table class="draw-table">
      <thead>
        <tr><th>Draw</th><th>Outs</th><th>Probability</th><th>Odds</th></tr>
      </thead>
      <tbody>
        @for (row of drawRows; track row.draw) {
          <tr><td>{{ row.draw }}</td><td>{{ row.outs }}</td><td>{{ row.probability }}</td><td>{{ row.odds }}</td></tr>
        }
      </tbody>
    </table>
    <p>
      With two cards to come, multiply the probabilities by 2; this is normally done only when you call an all-in on the
      flop.
    </p>
  `,
})
export class OddsTutorialSection {
  /**
   * Used inside the "deal" template, which sees the component's members as well as its own
   * context: board and hand come from the outlet, this function from the class. The context must
   * therefore hold card codes, not picture addresses, because the same code also feeds the
   * alternative text and the loop's tracking. A code should appear once in each list; ['d11',
   * 'd12'] draws the jack and queen of diamonds.
   */
  protected readonly card = cardPicture;
  /**
   * Rows appear in stored order and are tracked by their odds, so each odds value should occur
   * once. The template prints both columns as they are and converts nothing. The conversion the
   * chapter relies on is one win in (against + 1) tries: 3:1 is 1 / 4 = 25 %, and 4:1 is 1 / 5 =
   * 20 %. Several paragraphs link to this table to back up such numbers, so its rows and the prose
   * have to agree.
   */
  protected readonly oddsRows = ODDS_TO_PROBABILITY;
  /**
   * Tracked by the draw's name, which therefore has to be unique. Outs, probability and odds are
   * separate stored values, so a change to one does not update the others. The note under the
   * table tells the reader to double the probability for two cards to come, which makes sense only
   * while the column is for one card. For a flush draw after the flop, 9 of 47 unseen cards help
   * and 38 do not: 38 to 9 against, about 19 %, where the rule of 2 gives 9 x 2 = 18 %.
   */
  protected readonly drawRows = DRAWS_WITH_OUTS;
}
