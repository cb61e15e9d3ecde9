/*
 * Renders the preflop chapter of the tutorial: prose on seats, ranges and bet sizes, then one run
 * of range charts for each kind of preflop decision. The chart lists come ready from the chart
 * module, and the class only exposes them to its template, which loops over each list and passes
 * every entry to one shared image block. Extra text is chosen by a chart's key: inside the
 * template for two opening charts, from a lookup table for some calling charts. The big blind's
 * percentages come from the shared figures, so the prose follows when those constants change.
 * Nothing here alters state after construction.
 */
import { NgTemplateOutlet } from '@angular/common';
import { Component } from '@angular/core';
import {
  CALL_THREEBET_CHARTS,
  CALLING_CHARTS,
  chartUrl,
  CHART_SHOWN_PX,
  FOURBET_CHARTS,
  OPENING_CHARTS,
  THREEBET_CHARTS,
  type ChartPicture,
} from '../chart-files';
import { BB_VS_SB } from '../tutorial-figures';
import { ScrollToLink } from '../tutorial-links';

/**
 * Shared by the three keys below in which MP or CO faces a raise. The wording needs several
 * players still to act: for MP against UTG these are CO, BTN, SB and BB, for CO they are BTN, SB
 * and BB. It would not fit the small blind, who has just the big blind behind him, so that key
 * carries its own text. Editing this string changes the note under all three charts.
 */
const NO_DEFAULT_CALL =
  'There is no default calling range here: several players are still to act behind you, and a raise from one of them ' +
  'can leave you out of position with a hand that does not want to face it.';

/** Notes under some calling charts, one paragraph each. */
const CALLING_NOTES: Readonly<Record<string, readonly string[]>> = {
  CallMPvsUTG: [NO_DEFAULT_CALL],
  CallCOvsUTG: [NO_DEFAULT_CALL],
  CallCOvsMP: [NO_DEFAULT_CALL],
  CallSBvsUTG: [
    'There is no default calling range here either: a raise from the big blind would leave you out of position with a ' +
      'range that looks weak. The small blind has no default calling range in any scenario: it 3-bets or folds.',
  ],
  CallBBvsMP: ['This range is the same as for BB vs UTG.'],
  CallBBvsSB: [
    `The big blind defends very widely against the small blind: it calls ${BB_VS_SB.callPercent} % of all hands and ` +
      `3-bets ${BB_VS_SB.threeBetPercent} %.`,
    'That is fighting back with about half of your hands. It pays because the small blind raises a wide range, and ' +
      'you have position on him for the rest of the hand.',
    'Over a large sample you will lose money in the blinds; that is normal, but you want to lose as little as you can. ' +
      'The big blind usually gets good pot odds: against a raise to 2.5 big blinds from MP the pot holds 4 big blinds ' +
      `and the call costs 1.5, better than 2.5 to 1, so winning ${BB_VS_SB.potOddsBreakEvenPercent} % of the hands ` +
      'breaks even. The odds exercise and its tutorial tell more about odds.',
  ],
};

@Component({
  selector: 'app-preflop-tutorial-section',
  imports: [NgTemplateOutlet, ScrollToLink],
  styleUrl: './section.scss',
  template: `
    <ng-template #chart let-c>
      <img class="chart" [src]="chartUrl(c.file)" [alt]="c.caption" [width]="px" [height]="px" loading="lazy" />
    </ng-template>

    <h1>Preflop</h1>
    <h3>Content</h3>
    <ul>
      <li><a [appScrollTo]="exercise">Introduction to exercise</a></li>
      <li><a [appScrollTo]="userranges">Practice with your own ranges</a></li>
      <li><a [appScrollTo]="intro">Introduction to preflop play</a></li>
      <li><a [appScrollTo]="opening">Opening ranges</a></li>
      <li><a [appScrollTo]="calling">Calling ranges</a></li>
      <li><a [appScrollTo]="threebetting">3-betting ranges</a></li>
      <li><a [appScrollTo]="fourbetting">4-betting ranges</a></li>
      <li><a [appScrollTo]="callthreebetting">Call 3-betting ranges</a></li>
      <li><a [appScrollTo]="adapting">Adjusting your preflop play</a></li>
    </ul>

    <h3 #exercise id="exercise">Introduction to exercise</h3>
    <p>
      The exercise plays six-handed no-limit hold'em with stacks of about 100 big blinds and raises of about 2.25 to 3
      big blinds.
      <br />
      <br />
      The strategy serves you in most situations: the early stages of tournaments, cash games, and the fast-fold games
      that many poker sites offer.
      <br />
      <br />
      The default ranges follow current preflop theory (as of 2020) and are close to game-theory optimal play (GTO) for
      six-handed games with 100 big blinds.
      <br />
      <br />
      To make them easier to learn by heart, you can practise one seat or one action, either but not both at once: for
      example only the big blind, or only the scenarios in which an opponent re-raised your raise (a 3-bet).
      <br />
      <br />
      While the table plays the hand up to you, the answer buttons are disabled, so that nobody answers before seeing
      the whole hand, and the clock stands still.
    </p>
    <p class="red"><b>Wrong answer costs 10 seconds.</b></p>

    <h3 #userranges id="userranges">Practice with your own ranges</h3>
    <p>
      You may want to play ranges of your own: wider ones than the defaults to exploit weaker players, tighter ones
      while you are a beginner, or another recommended set. Your ranges are stored online, so you have them on all of
      your devices.
      <br />
      <br />
      Open the range editor with the "Edit Ranges" button on the setup page of the preflop exercise. Its controls:
    </p>
    <ul>
      <li><b>Clear</b>: clears the range you are editing.</li>
      <li><b>Load from</b>: the list to load ranges from; the built-in ranges are called "Quenmoor".</li>
      <li><b>You</b>: your seat, for example BTN.</li>
      <li><b>Your action</b>: what you do, for example open the pot or call a 3-bet.</li>
      <li><b>Opponent</b>: your opponent's seat, for example BB.</li>
      <li><b>Save to</b>: the list to save ranges into; "Save as..." asks for the name of a new list.</li>
      <li><b>Load</b>: loads the chosen range from the chosen list.</li>
      <li><b>Save</b>: saves the range into the chosen list.</li>
    </ul>
    <p>
      An example: with You on BTN, Opponent on BB, the action call 3-bet and "Quenmoor" in Load from, loading brings up
      the built-in range for calling a 3-bet from the big blind when you are on the button.
      <br />
      <br />
      Remember to tap Load once you have made your choices.
    </p>

    <h3 #intro id="intro">Introduction to preflop play</h3>
    <p>
      Preflop play is the foundation of the game. It comes up in every hand, and a mistake made before the flop can
      hardly be made up on later streets.
      <br />
      <br />
      Good preflop play is well researched, so you do not need to invent a strategy of your own. It does take a lot of
      memorising, which this exercise trains with immediate feedback.
      <br />
      <br />
      The strategy is a starting point that you adjust to the circumstances: for example, you raise more hands on the
      button when the blinds give up too often against a steal. More on this in the last chapter,
      <a [appScrollTo]="adapting">Adjusting your preflop play</a>.
      <br />
      <br />
      Other styles, tighter or looser, can win too. The looser and more aggressive style is harder to play and suits
      only the strongest players.
      <br />
      <br />
      The six seats, in the order in which they act before the flop:
    </p>
    <ul>
      <li><b>UTG</b>: under the gun, the first to act.</li>
      <li><b>MP</b>: middle position, after UTG.</li>
      <li><b>CO</b>: the cutoff, the seat before the button.</li>
      <li><b>BTN</b>: the button, the dealer.</li>
      <li><b>SB</b>: the small blind.</li>
      <li><b>BB</b>: the big blind.</li>
    </ul>
    <h4>Ranges</h4>
    <p>
      A range is all the hands a player plays in a situation. You seldom know a player's range, but putting an opponent
      on a likely range, by observation, knowledge and analysis, is central to the game; the hand-reading exercise
      teaches it.
      <br />
      <br />
      Ranges are written in a short notation:
    </p>
    <ul>
      <li><b>AJs+</b>: suited AJ and better, that is AJs, AQs and AKs.</li>
      <li><b>AQo+</b>: offsuit AQ and AK.</li>
      <li><b>55-AA</b>: the pairs from fives to aces.</li>
    </ul>

    <h3 #opening id="opening">Opening ranges</h3>
    <p>
      An opening range applies when nobody has raised yet. You open by raising. Opening by calling the big blind is
      limping, which you never do in an unopened pot: you raise or you fold.
      <br />
      <br />
      The exception: after other players have limped, you may limp behind with speculative hands such as lower pairs
      and lower suited connectors, when the circumstances favour it, for example after several limpers and with no big
      raise to fear from behind.
      <br />
      <br />
      Opening with a raise is called open-raising, or RFI (raising first in).
      <br />
      <br />
      Limpers are mostly weak players and often calling stations. Against them raise 3 big blinds plus 1 big blind per
      limper (5 big blinds after two limpers). In position, raise the range of the seat before yours (on the button the
      CO range); in the blinds, the UTG range. Once you are comfortable, play more hands, especially against limpers who
      fold to a continuation bet when they miss the flop, or who rarely fold a made hand.
      <br />
      <br />
      The default opening ranges:
    </p>
    @for (c of openingCharts; track c.file) {
      <h4>{{ c.caption }}</h4>
      @if (c.key === 'OpenBTN') {
        <p>This is a fairly tight default, which assumes competent blinds who fight back.</p>
        <p>When the blinds fold too much, open a wider range.</p>
        <p>They will then often give up without a fight, and when they do fight, you are always in position.</p>
      }
      @if (c.key === 'OpenSB') {
        <p>By default the same range as on the button, because the small blind is always out of position after the flop.</p>
        <p>Against a big blind who folds too much, open a much wider range.</p>
      }
      <ng-container *ngTemplateOutlet="chart; context: { $implicit: c }" />
    }

    <h3 #calling id="calling">Calling Ranges</h3>
    <p>
      These ranges apply when one player has raised before you.
      <br />
      <br />
      When another player has already called that raise, you can call with a wider range and add speculative hands,
      lower pairs and lower suited connectors, as long as you keep a big raise from behind in mind.
      <br />
      <br />
      The squeeze: against a raiser and one or more callers, a re-raise to about four times the first raise. It puts the
      first raiser in a hard spot and often makes the caller fold. It is attractive in the big blind after a raise from
      BTN or CO and a call from the small blind.
    </p>
    @for (c of callingCharts; track c.file) {
      <h4>{{ c.caption }}</h4>
      <ng-container *ngTemplateOutlet="chart; context: { $implicit: c }" />
      @if (notes[c.key]; as lines) {
        <br />
        @for (line of lines; track $index) {
          <p>{{ line }}</p>
        }
      }
    }

    <h3 #threebetting id="threebetting">3-betting ranges</h3>
    <p>
      These ranges apply when one player has raised before you and you re-raise.
      <br />
      <br />
      The 3-bet and 4-bet ranges are fairly strong, with a few light 3-bets such as A5s or QTs. Low suited aces can make
      straights and flushes and block your opponent's aces: a semi-bluff that you normally fold to a further raise.
      <br />
      <br />
      Strong winning players turn some calling hands into 3-bets and mix calls and 3-bets. The defaults stay easy to
      learn and to play.
    </p>
    @for (c of threeBetCharts; track c.file) {
      <h4>{{ c.caption }}</h4>
      <ng-container *ngTemplateOutlet="chart; context: { $implicit: c }" />
    }

    <h3 #fourbetting id="fourbetting">4-betting ranges</h3>
    <p>
      These ranges apply when you opened, another player re-raised, and you raise again.
      <br />
      <br />
      They are strong, with very few light 4-bets such as A5s, because below stakes of $25 a 3-bet is mostly a strong
      hand. At higher stakes you will 4-bet bluff more.
    </p>
    @for (c of fourBetCharts; track c.file) {
      <h4>{{ c.caption }}</h4>
      <ng-container *ngTemplateOutlet="chart; context: { $implicit: c }" />
    }

    <h3 #callthreebetting id="callthreebetting">Call 3-betting ranges</h3>
    <p>These ranges apply when you opened, another player re-raised, and you call.</p>
    @for (c of callThreeBetCharts; track c.file) {
      <h4>{{ c.caption }}</h4>
      <ng-container *ngTemplateOutlet="chart; context: { $implicit: c }" />
    }

    <h3 #adapting id="adapting">Adjusting your preflop play</h3>
    <p>
      The ranges are a default starting point, and up to a point they serve without changes. From higher stakes on, for
      example $50 no-limit cash games, you adapt them. Some ways to do it:
    </p>
    <ul>
      <li>Be less predictable: for example, sometimes call and sometimes raise AJs on the button against an open from CO.</li>
      <li>Move some of the default calling hands into 3-bets.</li>
      <li>Open much wider against blinds who fold too often, especially from CO, BTN and SB.</li>
      <li>
        Use implied odds, which the odds exercise and its tutorial explain, to play more speculative hands such as
        pairs and low suited cards.
      </li>
      <li>Play more hands against weak players.</li>
    </ul>
    <p>
      It is hard to know whether an adaptation pays. Follow its profit in a poker tracking program, so that bad plays you
      did not notice do not cost you money.
    </p>
  `,
})
export class PreflopTutorialSection {
  /**
   * A template can reach members of its class but not imports of the module, hence this field and
   * the ones after it. This one holds the function itself, and the image block calls it with a
   * chart's file to get the src. The call runs again on each change detection, so it has to stay
   * cheap and return the same address for the same file.
   */
  protected readonly chartUrl = chartUrl;
  /**
   * Used for both width and height, so each chart is declared as a square. The images load lazily,
   * and with the size known beforehand the browser can reserve their room. Without it the page
   * would grow as charts arrive, and a heading that a contents link had just scrolled to would
   * slide away.
   */
  protected readonly px = CHART_SHOWN_PX;
  /**
   * Charts for a pot that nobody has raised yet. The loop compares each key with 'OpenBTN' and
   * 'OpenSB' and puts the extra paragraphs between caption and image, whereas notes on calling
   * charts follow the image. If one of those keys were renamed in the chart list, its paragraphs
   * would vanish without an error. As in the other loops, entries are tracked by file, so a file
   * name should occur once per list.
   */
  protected readonly openingCharts: readonly ChartPicture[] = OPENING_CHARTS;
  /**
   * Charts for calling after one player has raised. Each entry's key is also looked up in the
   * notes, so caption, image and any paragraphs come out together in the order of this list.
   */
  protected readonly callingCharts = CALLING_CHARTS;
  /**
   * The same spot as the calling charts, one raise before you, but answered with a re-raise. The
   * entries are drawn with caption and image alone; a note keyed to one of them would not appear.
   */
  protected readonly threeBetCharts = THREEBET_CHARTS;
  /**
   * Charts for the player who opened, was re-raised and raises again. They come before the call
   * charts for the same spot, in the order of the contents list.
   */
  protected readonly fourBetCharts = FOURBET_CHARTS;
  /**
   * The other way to continue after your open was re-raised: calling. Together with the 4-bet
   * charts it covers the hands that go on; what stands in neither range is folded.
   */
  protected readonly callThreeBetCharts = CALL_THREEBET_CHARTS;
  protected readonly notes = CALLING_NOTES;
}
