/*
 * Renders the hand-reading chapter: an introduction to the exercise, then one hand followed from
 * the deal to the river. The cards, equities and river holdings come from the shared example
 * object, and the two range pictures from the chart-file constants; the template puts them into
 * the running text. The component itself only adds up the combinations of the two river lists, and
 * the closing equation is built from these sums. Much of the prose names concrete cards and hands,
 * so it has to change together with the example's data.
 */
import { Component } from '@angular/core';
import { cardPicture } from '../../core/pictures';
import { CHART_SHOWN_PX, chartUrl, HAND_READING_RANGE_CHART, HAND_READING_TURN_CHART } from '../chart-files';
import { combosOf, HAND_READING_EXAMPLE } from '../hand-reading-example';
import { ScrollToLink } from '../tutorial-links';
import { CardNamePipe } from '../../ui/card-name.pipe';

@Component({
  selector: 'app-hand-reading-tutorial-section',
  imports: [CardNamePipe, ScrollToLink],
  styleUrl: './section.scss',
  template: `
    <h3>Content</h3>
    <ul>
      <li><a [appScrollTo]="exercise">Introduction to exercise</a></li>
      <li><a [appScrollTo]="example">Hand reading example</a></li>
    </ul>

    <h3 #exercise id="exercise">Introduction to exercise</h3>
    <p>
      Hand reading is one of the most important skills in poker, and learning it only by playing takes years.
      <br />
      <br />
      With the hand-reading exercise you become fairly skilled in a few weeks, and strong in a couple of months.
      <br />
      <br />
      Hand reading means putting your opponent on a likely range of hands, and understanding how that range compares
      with your own cards. Without it you are only gambling.
      <br />
      <br />
      The exercise rests on the recommended ranges of the preflop exercise: both you and your opponent play them.
      <br />
      <br />
      Your opponent is fully predictable. He always plays the recommended range, and after the flop he always goes on
      with the same kinds of hands. When he was the aggressor before the flop, he bets his whole range on the flop.
      When he defends, he calls with middle pair and strong draws (open-ended straight draws, double gutshots and
      flush draws) and better. That is a simplification, but one worth making to train hand reading and the feel for
      equity.
      <br />
      <br />
      On the flop, the turn and the river you answer whether your equity is above 50 %. A wrong answer costs as many
      seconds as your answer was off, when that is more than 2 percentage points: if you answer that your equity is
      above 50 % and it was 34 %, you lose 16 seconds. Small misses cost little, blunders a lot.
      <br />
      <br />
      The clock stands still while the cards are being dealt, and the buttons stay disabled until the flop is on the
      table.
      <br />
      <br />
      After each game you can review your mistakes and replay them.
    </p>

    <h3 #example id="example">Hand reading example</h3>
    <p>
      You are in the small blind. The cut-off opens, you 3-bet, and he calls. You hold:
      <br />
      @for (code of ex.holeCards; track code) {
        <img class="card" [src]="card(code)" [alt]="code | cardName" width="50" height="67" />
      }
    </p>
    <p>
      His range is the cut-off's range for calling a 3-bet from the small blind, as the preflop tutorial recommends:
    </p>
    <img class="chart" [src]="chart(rangeChart)" alt="Call 3Bet CO vs SB" [width]="chartPx" [height]="chartPx" loading="lazy" />
    <p>
      The flop comes:
      <br />
      @for (code of ex.flop; track code) {
        <img class="card" [src]="card(code)" [alt]="code | cardName" width="50" height="67" />
      }
    </p>
    <p>
      Against his range your equity on this flop is {{ ex.flopEquity }} %, by the same figures that Quenmoor's
      exercise uses. Equity is your chance of holding the winning hand when the hand is played out to the river. It is
      usually computed by playing the hands out many times over (a Monte-Carlo simulation), or exactly, by going
      through every card that can still come. You can also estimate it by counting the combinations of his hands and
      your outs with the rule of 2 and 4, which the odds section explains, but that is slow and impractical at the
      table. Analysing hands one by one with a calculator is tedious too: the exercise is the faster road. Now the
      turn comes:
      <br />
      <img class="card" [src]="card(ex.turn)" [alt]="ex.turn | cardName" width="50" height="67" />
    </p>
    <p>
      Your equity on the turn is {{ ex.turnEquity }} %.
      <br />
      That counts only the hands with which he goes on after the flop: middle pair, strong draws and better.
    </p>
    <img class="chart" [src]="chart(turnChart)" alt="His range on the turn" [width]="chartPx" [height]="chartPx" loading="lazy" />
    <p>
      On the flop he folded AKo and the pocket pairs below the middle pair, a pair of jacks. QJs has no combination
      left: the only jack still in the deck is the jack of hearts, and the queen of hearts is on the flop. The chart
      shows for each hand how many combinations of it he still holds. He goes on with the one open-ended straight
      draw, KTs, with all four combinations; with the hands that paired the queen or the jack; with QQ, three of a
      kind; and with every suited hand of two diamonds, one combination each, such as 76s in diamonds. Then the river
      comes:
      <br />
      <img class="card" [src]="card(ex.river)" [alt]="ex.river | cardName" width="50" height="67" />
    </p>
    <p>
      You now have a full house, and your equity is {{ ex.riverEquity }} %.
      <br />
      <br />
      On the river you can count it by hand. You beat these hands:
    </p>
    <ul class="beaten">
      @for (c of ex.beaten; track c.hand) {
        <li>{{ c.hand }} - {{ $first ? c.combos + ' combination' : c.combos }} ({{ c.holds }})</li>
      }
    </ul>
    <p>That is {{ beaten }} combinations in all. You lose to these:</p>
    <ul class="lost">
      @for (c of ex.lostTo; track c.hand) {
        <li>{{ c.hand }} - {{ c.combos }} ({{ c.holds }})</li>
      }
    </ul>
    <p>
      That is {{ lostTo }} combinations. His range holds {{ beaten + lostTo }} combinations in all, so your equity is
      {{ beaten }} / {{ beaten + lostTo }} x 100 = {{ ex.riverEquity }} %.
    </p>
    <p>
      The river is the easiest street to compute, and still too hard to do quickly at the table. Only a lot of
      practice, in which you compare your estimate with the real result, builds the skill.
      <br />
      <br />
      The exercise asks whether your equity is above or below 50 %: whether you or your opponent is more likely to win
      when the hand is played out to the river. Practice mode, and the review of your mistakes after a game, show the
      real equity. The review of your worst mistakes shows, for each hand, a button per street with your opponent's
      range on that street. Misses of more than 5 percentage points are kept for the review, and misses of more than
      15 count as blunders.
      <br />
      <br />
      Good luck with improving your hand reading!
    </p>
  `,
})
export class HandReadingTutorialSection {
  /**
   * Shared with the replay code, which reads the same cards. The equities shown (85, 67 and 63)
   * are stored figures, not calculated when the page opens, so changing a card here does not move
   * them.
   */
  protected readonly ex = HAND_READING_EXAMPLE;
  /**
   * Summed once when the component is created: 1 + 1 + 1 + 1 + 1 + 1 + 4 + 2 = 12. KQs counts 2
   * because the board holds the queens of hearts and clubs, which leaves the suited pairs in
   * diamonds and spades.
   */
  protected readonly beaten = combosOf(HAND_READING_EXAMPLE.beaten);
  /**
   * 5 + 1 + 1 = 7, so the range holds 12 + 7 = 19 combinations and 12 / 19 x 100 is about 63.2,
   * shown as 63. The result printed after the equation is the stored riverEquity, not this
   * quotient: an edit to either list needs that figure checked too. AQo has 5 because three aces
   * and two queens remain, 6 pairings, of which the one in diamonds is suited and counts under
   * AQs.
   */
  protected readonly lostTo = combosOf(HAND_READING_EXAMPLE.lostTo);
  /**
   * A bare file name, 'Call3BetCOvsSB.PNG', derived from the same range key as the example's
   * opponentRange. The two are set separately, so another opponent range means changing both.
   */
  protected readonly rangeChart = HAND_READING_RANGE_CHART;
  /**
   * This picture shows a narrowed range that has no range key, so its file name is a literal and
   * not derived like the one above.
   */
  protected readonly turnChart = HAND_READING_TURN_CHART;
  /**
   * Bound to both width and height, since the charts are square. With the size known beforehand,
   * the browser can keep room for a picture that loads lazily, and the text below it does not
   * jump.
   */
  protected readonly chartPx = CHART_SHOWN_PX;
  /**
   * Serves the loops over the hole cards and the flop as well as the single turn and river cards,
   * which are plain codes and not lists.
   */
  protected readonly card = cardPicture;
  /**
   * Adds the tutorial folder to a file name, so the template passes it rangeChart or turnChart and
   * not a full address. The function uses no "this", so it works unchanged as a member.
   */
  protected readonly chart = chartUrl;
}
