/*
 * Mounts the badges, the buttons and the review block together in one small card and checks what
 * they draw and which game handlers they call. The game is a fake that writes each handler call to
 * a list and changes none of its own flags. A test therefore sets the fields before the first
 * draw, presses something and compares the list. Where a press would open or close something on
 * the real page, the test changes the field itself and calls `redraw`.
 */
import { Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import type { HandreadingMistake, PreflopMistake } from '../mistakes';
import { MistakeBadges, MistakeButtons, MistakeReviewBlock, type MistakeReviewHost } from './mistake-review.component';
import { initialReviewFields, type OpponentStreet } from './review';
import { handreadingRecord, preflopRecord } from './test-records';

/**
 * Starts as a preflop game with no mistakes and both lists closed, so each test sets only the
 * fields it is about. `calls` keeps the handlers' names in the order they ran, which lets one
 * comparison check both which handlers ran and in what order.
 */
class FakeGame implements MistakeReviewHost {
  game = 'preflop';
  noMistakes = 0;
  noBlunders = 0;
  showMistakesPreflop = false;
  showMistakesHandreading = false;
  mistakes: PreflopMistake[] | HandreadingMistake[] = [];
  production = true;
  calls: string[] = [];
  showRecommendedRange: boolean[] = [];
  includedInRange = initialReviewFields().includedInRange;
  opponentRangeImages = initialReviewFields().opponentRangeImages;
  buttonColorPreflop = 'primary' as const;
  buttonColorFlop = 'primary' as const;
  buttonColorTurn = 'primary' as const;
  buttonColorRiver = 'primary' as const;
  initiateShowMistakesPreflop() {
    this.calls.push('initiateShowMistakesPreflop');
  }
  replayMistakesPreflop() {
    this.calls.push('replayMistakesPreflop');
  }
  initiateShowMistakesHandreading() {
    this.calls.push('initiateShowMistakesHandreading');
  }
  replayMistakes() {
    this.calls.push('replayMistakes');
  }
  /**
   * Logs the record's scenario as well as the position, so a card that sends the right index with
   * the wrong record still fails.
   */
  loadRecommendedRange(record: PreflopMistake, position: number) {
    this.calls.push('loadRecommendedRange ' + record.scenario + ' ' + position);
  }
  showRangeAndSpinner(position: number, street: OpponentStreet) {
    this.calls.push('showRangeAndSpinner ' + position + ' ' + street);
  }
}

/**
 * The description carries the scenario, so a card's heading tells which record it shows: 'OpenCO'
 * gives 's OpenCO'.
 */
const preflopMistake = (scenario: PreflopMistake['scenario']) => preflopRecord({ scenario, scenarioDescription: 's ' + scenario });
/**
 * The error doubles as the hand's `indexFB`, so records with different errors are also different
 * hands.
 */
const handreadingMistake = (error: number) => handreadingRecord({ error, indexFB: error });

@Component({
  imports: [MistakeBadges, MistakeButtons, MistakeReviewBlock],
  template: `
    <div class="badges"><app-mistake-badges [host]="game()" /></div>
    <app-mistake-buttons [host]="game()" />
    <app-mistake-review-block [host]="game()"><h2 class="leaderboard">Leaderboard</h2></app-mistake-review-block>
  `,
})
class Card {
  /**
   * A required input has no value until it is set; reading it earlier throws, so `render` sets it
   * before the first change detection.
   */
  readonly game = input.required<FakeGame>();
}

/**
 * Draws the card for a game that `set` has prepared. `set` runs before the first change detection,
 * so the components start from the finished state. The returned `badges` and `buttons` query the
 * page again on each call and so see later redraws.
 */
async function render(set: (game: FakeGame) => void) {
  TestBed.configureTestingModule({ imports: [Card], providers: [provideIonicAngular({})] });
  const fixture = TestBed.createComponent(Card);
  const game = new FakeGame();
  set(game);
  fixture.componentRef.setInput('game', game);
  fixture.detectChanges();
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const redraw = async () => {
    // The game's fields are plain properties and changing one notifies no signal, so the view is
    // marked by hand before detection runs.
    fixture.changeDetectorRef.markForCheck();
    fixture.detectChanges();
    await fixture.whenStable();
  };
  // Joins text and colour, for example 'Mistakes: 2/warning', so one comparison covers wording,
  // colour, number and order.
  const badges = () => [...el.querySelectorAll<HTMLIonBadgeElement>('.badges ion-badge')].map((b) => b.textContent + '/' + b.color);
  const buttons = () => [...el.querySelectorAll<HTMLIonButtonElement>('app-mistake-buttons ion-button')];
  return { game, el, redraw, badges, buttons };
}

describe('mistake review on the game-over card', () => {
  it('preflop without mistakes: its badge, no mistake buttons, the leaderboard', async () => {
    const { el, badges, buttons } = await render(() => {});
    expect(badges()).toEqual(['Mistakes: 0/warning']);
    expect(buttons()).toEqual([]);
    expect(el.querySelector('.leaderboard')).not.toBeNull();
  });

  it('preflop with mistakes: two "warning" buttons calling the preflop handlers', async () => {
    const { game, badges, buttons } = await render((g) => (g.noMistakes = 2));
    expect(badges()).toEqual(['Mistakes: 2/warning']);
    expect(buttons().map((b) => b.textContent + '/' + b.color)).toEqual(['Show mistakes/warning', 'Replay mistakes/warning']);
    // Clicks run in page order, so the expected call list also ties each handler to its own
    // button.
    buttons().forEach((b) => b.click());
    expect(game.calls).toEqual(['initiateShowMistakesPreflop', 'replayMistakesPreflop']);
  });

  it('hand reading without mistakes: both counts and both buttons all the same', async () => {
    const { game, badges, buttons } = await render((g) => (g.game = 'handreading'));
    expect(badges()).toEqual(['Blunders: 0/danger', 'Mistakes: 0/warning']);
    expect(buttons().map((b) => b.textContent + '/' + b.color)).toEqual([
      'Show worst mistakes/warning',
      'Replay worst mistakes/warning',
    ]);
    buttons().forEach((b) => b.click());
    expect(game.calls).toEqual(['initiateShowMistakesHandreading', 'replayMistakes']);
  });

  it('takes a quick double tap on a mistake button as one press: the list does not flip back', async () => {
    const { game, buttons } = await render((g) => (g.game = 'handreading'));
    // `detail` is the browser's click count: 1 for the first press, 2 for the second press of a
    // double tap. The real handler toggles the list, so letting both through would open it and
    // close it again at once.
    for (const detail of [1, 2]) buttons()[0].dispatchEvent(new MouseEvent('click', { bubbles: true, detail }));
    expect(game.calls).toEqual(['initiateShowMistakesHandreading']);
  });

  // Columns are the mode, the preflop flag, the hand-reading flag and the one block expected. The
  // rows with the other mode's flag set prove that it has no effect: preflop with only the
  // hand-reading list open stays on the leaderboard.
  it.each([
    ['preflop', false, false, 'leaderboard'],
    ['preflop', true, false, 'app-preflop-mistake-card'],
    ['preflop', false, true, 'leaderboard'],
    ['handreading', false, false, 'leaderboard'],
    ['handreading', false, true, 'app-handreading-mistake-card'],
    ['handreading', true, false, 'leaderboard'],
  ] as const)('%s with the lists open %s/%s shows only the %s', async (mode, preflopOpen, handreadingOpen, shown) => {
    const { el } = await render((g) => {
      g.game = mode;
      g.showMistakesPreflop = preflopOpen;
      g.showMistakesHandreading = handreadingOpen;
      // The records must fit the mode, because the block casts `mistakes` by mode without checking
      // them.
      g.mistakes = mode === 'preflop' ? [preflopMistake('OpenCO')] : [handreadingMistake(20)];
    });
    // Looks for all three blocks, so a result of one entry also proves that the other two are
    // absent.
    const seen = ['.leaderboard', 'app-preflop-mistake-card', 'app-handreading-mistake-card'].filter((s) => el.querySelector(s));
    expect(seen).toEqual([shown === 'leaderboard' ? '.leaderboard' : shown]);
  });

  it('lists the records in list order and passes each card\'s press on with its position', async () => {
    const { game, el, redraw } = await render((g) => {
      g.showMistakesPreflop = true;
      g.noMistakes = 2;
      g.mistakes = [preflopMistake('OpenCO'), preflopMistake('BTNvsCO')];
    });
    const cards = [...el.querySelectorAll('app-preflop-mistake-card')];
    expect(cards.map((c) => c.querySelector('.heading')!.textContent)).toEqual([' s OpenCO ', ' s BTNvsCO ']);
    // Presses the second card, since position 1 cannot be mistaken for a default of 0.
    cards[1].querySelector<HTMLElement>('.view-range')!.click();
    expect(game.calls).toEqual(['loadRecommendedRange BTNvsCO 1']);
    // The page opens the chart in place: the card follows at the next redraw.
    game.showRecommendedRange.push(false, true);
    await redraw();
    // The card elements found before the press still serve here: the list tracks its rows by
    // index, so a redraw with the same records keeps them.
    expect(cards.map((c) => c.querySelector('app-range-chart') !== null)).toEqual([false, true]);
    // Closing the list must remove the cards and bring the projected leaderboard back.
    game.showMistakesPreflop = false;
    await redraw();
    expect(el.querySelector('app-preflop-mistake-card')).toBeNull();
    expect(el.querySelector('.leaderboard')).not.toBeNull();
  });

  it('hands a hand-reading card\'s street press to the page', async () => {
    const { game, el } = await render((g) => {
      g.game = 'handreading';
      g.showMistakesHandreading = true;
      g.mistakes = [handreadingMistake(20), handreadingMistake(8)];
    });
    const cards = el.querySelectorAll('app-handreading-mistake-card');
    expect(cards.length).toBe(2);
    // Index 1 among a card's street buttons is the flop, and the second card gives position 1.
    cards[1].querySelectorAll<HTMLElement>('.street')[1].click();
    expect(game.calls).toEqual(['showRangeAndSpinner 1 flop']);
  });
});
