/*
 * Renders the two mistake cards inside a small host component and checks what they draw and what
 * they emit. render() lets a test fill the host's fields before the first change detection, then
 * returns readers for texts, picture sources and alternative texts. The host binds its fields to
 * the card inputs and collects the emitted requests in arrays, so the tests cover the same binding
 * path a page would use. Most cases vary a sample record from test-records by a few fields.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import type { HandRange } from '../../poker/types';
import type { HandreadingMistake, HoldingImages, PreflopMistake } from '../mistakes';
import { HandreadingMistakeCard, PreflopMistakeCard, type RangeRequest, type StreetRequest } from './mistake-cards.component';
import type { StreetColor } from './review';
import { handreadingRecord, preflopRecord as makePreflopRecord } from './test-records';

/**
 * Shared by several tests, which therefore spread it into a new object when they need other
 * answers and leave this one unchanged.
 */
const preflopRecord = makePreflopRecord();

/**
 * Builds the picture path from a suit letter and a rank number. Rank 1 is the ace and 13 the king,
 * so 'c1' is read out as 'Ace of clubs' and 'd13' as 'King of diamonds'.
 */
const img = (card: string) => '../../assets/cards/' + card + '.png';



@Component({
  imports: [PreflopMistakeCard, HandreadingMistakeCard],
  template: `
    @if (preflop) {
      <app-preflop-mistake-card
        [record]="preflop"
        [position]="1"
        [showRecommendedRange]="showRecommendedRange"
        [includedInRange]="includedInRange"
        (loadRecommendedRange)="ranges.push($event)"
      />
    }
    @if (handreading) {
      <app-handreading-mistake-card
        [record]="handreading"
        [position]="2"
        [production]="production"
        [opponentRangeImages]="opponentRangeImages"
        [buttonColorPreflop]="colours[0]"
        [buttonColorFlop]="colours[1]"
        [buttonColorTurn]="colours[2]"
        [buttonColorRiver]="colours[3]"
        (showRangeAndSpinner)="streets.push($event)"
      />
    }
  `,
})
class Host {
  preflop: PreflopMistake | undefined;
  handreading: HandreadingMistake | undefined;
  showRecommendedRange: boolean[] = [];
  includedInRange: Partial<HandRange> = { AA: true };
  production = true;
  opponentRangeImages: HoldingImages[][][] = [];
  /**
   * In the order preflop, flop, turn, river. Only the flop differs, so a mix-up between the colour
   * inputs would show.
   */
  colours: StreetColor[] = ['primary', 'success', 'primary', 'primary'];
  /**
   * Everything the cards emit is collected here in order, for comparison after the clicks.
   */
  ranges: RangeRequest[] = [];
  streets: StreetRequest[] = [];
}

async function render(set: (host: Host) => void) {
  TestBed.configureTestingModule({ imports: [Host], providers: [provideIonicAngular({})] });
  const fixture = TestBed.createComponent(Host);
  // Must come before the first detectChanges(), because that pass creates the cards and reads
  // their required inputs.
  set(fixture.componentInstance);
  fixture.detectChanges();
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  // Returns null when nothing matches, which keeps a missing element apart from one that is
  // present but empty.
  const text = (selector: string) => el.querySelector(selector)?.textContent ?? null;
  const texts = (selector: string) => [...el.querySelectorAll(selector)].map((e) => e.textContent);
  const sources = (selector: string) => [...el.querySelectorAll(selector)].map((e) => e.getAttribute('src'));
  const names = (selector: string) => [...el.querySelectorAll(selector)].map((e) => e.getAttribute('alt'));
  return { fixture, host: fixture.componentInstance, el, text, texts, sources, names };
}

describe('PreflopMistakeCard', () => {
  it('shows the scenario, the cards and both answers on a 13-column grid, and no chart while closed', async () => {
    const { el, text, sources, names } = await render((h) => {
      h.preflop = preflopRecord;
      // Entry 0 is open but the card sits at position 1, so its chart must stay closed.
      h.showRecommendedRange = [true, false];
    });
    expect(el.querySelector('ion-grid.preflopMistakes')).not.toBeNull();
    // The surrounding spaces are part of the text the template builds, and textContent is compared
    // without trimming.
    expect(text('.heading')).toBe(' Opponent raised in CO, you were in BTN ');
    expect(sources('.hole-cards img')).toEqual([img('c1'), img('d13')]);
    expect(names('.hole-cards img')).toEqual(['Ace of clubs', 'King of diamonds']);
    expect(el.querySelectorAll('.hole-cards ion-col[size="1"]').length).toBe(2);
    expect(text('.answer')).toBe(' You answered Fold ');
    expect(text('.correct')).toBe(' Correct answer is Raise ');
    expect(el.querySelector('app-range-chart')).toBeNull();
  });

  // Each row gives the right answer, the answer given and the expected label. When Fold was right
  // there is no range behind it to show, so the label names the range of the answer the player
  // gave.
  it.each([
    ['Raise', 'Call', 'View raise range'],
    ['Call', 'Raise', 'View call range'],
    ['Fold', 'Raise', 'View raise range'],
    ['Fold', 'Call', 'View call range'],
  ])('right %s, answered %s: one button "%s" that asks for its own record', async (correctAnswer, answer, label) => {
    const record = { ...preflopRecord, correctAnswer, answer };
    const { el, host } = await render((h) => (h.preflop = record));
    const buttons = el.querySelectorAll<HTMLElement>('ion-button');
    expect([...buttons].map((b) => b.textContent)).toEqual([label]);
    buttons[0].click();
    // The request has to carry the altered record together with the card's own position.
    expect(host.ranges).toEqual([{ record, position: 1 }]);
  });

  it('draws the chart of the page range across the card while its entry is open', async () => {
    const { el } = await render((h) => {
      h.preflop = preflopRecord;
      h.showRecommendedRange = [false, true];
    });
    const cells = el.querySelectorAll<HTMLIonButtonElement>('app-range-chart .range-cell');
    // The chart has 13 × 13 = 169 cells, one for each kind of starting hand.
    expect(cells.length).toBe(169);
    expect(el.querySelector('app-range-chart')!.closest('ion-col')!.getAttribute('size')).toBe('13');
    // The first cell is AA, the one hand the host's default range includes.
    expect(cells[0].color).toBe('success');
  });
});

describe('HandreadingMistakeCard', () => {
  // The flags name the street on which the mistake was made, not all streets seen: the river
  // record has neither `flop` nor `turn` set for it here. The card must work out the earlier
  // streets itself.
  const flop = handreadingRecord({});
  const turn = handreadingRecord({ flop: false, turn: true, stage: 'Turn', answer: 'Yes' });
  const river = handreadingRecord({ flop: false, river: true, stage: 'River' });

  // The columns are the street name, the record, the expected info rows, the number of board cards
  // shown and the street buttons. Later streets add to the earlier rows and do not replace them.
  it.each([
    ['flop', flop, ['pre 1', 'pre 2', 'pre 3'], 3, ['Preflop', 'Flop']],
    ['turn', turn, ['pre 1', 'pre 2', 'pre 3', 'flop 1', 'flop 2'], 4, ['Preflop', 'Flop', 'Turn']],
    ['river', river, ['pre 1', 'pre 2', 'pre 3', 'flop 1', 'flop 2', 'turn 1', 'turn 2'], 5, ['Preflop', 'Flop', 'Turn', 'River']],
  ] as const)('a %s record shows its info rows, board and street buttons', async (_, record, rows, shown, streets) => {
    const { el, text, texts, sources, names } = await render((h) => (h.handreading = record));
    expect(text('.heading')).toBe(' ' + record.stage + ' ');
    expect(texts('.info-row')).toEqual(rows);
    const places = [...el.querySelectorAll('.board .place')];
    // There are five places on every street; those beyond `shown` exist without a picture and come
    // out as null in the next check.
    expect(places.length).toBe(5);
    expect(places.map((p) => p.querySelector('img')?.getAttribute('src') ?? null)).toEqual(
      ['h13', 'd8', 'c5', 'd2', 's9'].map((c, i) => (i < shown ? img(c) : null)),
    );
    expect(sources('.hole-cards img')).toEqual([img('s1'), img('h12')]);
    expect(names('.board img')).toEqual(['King of hearts', 'Eight of diamonds', 'Five of clubs', 'Two of diamonds', 'Nine of spades'].slice(0, shown));
    expect(names('.hole-cards img')).toEqual(['Ace of spades', 'Queen of hearts']);
    expect(texts('.street')).toEqual(streets);
    expect(text('.equity')).toBe(' Your equity was 62 % ');
  });

  // The two rows sit on either side of the limit: an error of 15 is still a mistake, 16 is a
  // blunder.
  it.each([
    [15, 'Mistake: 15 % error', 'warning'],
    [16, 'Blunder: 16 % error', 'danger'],
  ])('error %i gives the badge "%s" in "%s"', async (error, label, colour) => {
    const { el } = await render((h) => (h.handreading = handreadingRecord({ error })));
    const badge = el.querySelector<HTMLIonBadgeElement>('.error')!;
    expect([badge.textContent, badge.color]).toEqual([label, colour]);
  });

  it('states the claim, shows the bank index outside production only, and colours the street buttons', async () => {
    const { text, el, fixture, host } = await render((h) => (h.handreading = turn));
    expect(text('.claim')).toBe(' You said your equity was over 50 % ');
    expect(text('.index-fb')).toBeNull();
    // A turn record has three buttons, and the second one takes the flop colour 'success' from the
    // host.
    expect([...el.querySelectorAll<HTMLIonButtonElement>('.street')].map((b) => b.color)).toEqual(['primary', 'success', 'primary']);
    // A new object is needed here, because a signal input compares by identity and would not
    // notice a field changed inside the same record.
    host.handreading = { ...turn, answer: 'No' };
    host.production = false;
    // Plain host fields announce nothing when they change after the first render, so the view is
    // marked before the next pass.
    fixture.changeDetectorRef.markForCheck();
    fixture.detectChanges();
    await fixture.whenStable();
    expect(text('.claim')).toBe(' You said your equity was under 50 % ');
    expect(text('.index-fb')).toBe('Index Firestore: 412');
  });

  it('asks for its own position and the street in lower case', async () => {
    const { el, host } = await render((h) => (h.handreading = river));
    el.querySelectorAll<HTMLElement>('.street').forEach((b) => b.click());
    // Position and street are joined into one text, so '2flop' proves both values of a request at
    // once.
    expect(host.streets.map((s) => s.position + s.street)).toEqual(['2preflop', '2flop', '2turn', '2river']);
  });

  it('shows only its own entry of the holdings, six to a line, and nothing for an empty place', async () => {
    const pair = (a: string, b: string): HoldingImages => ({ firstCard: img(a), secondCard: img(b) });
    // Eight holdings, from c2 with d2 up to c9 with d9, which is two more than fit on one line.
    const eight = Array.from({ length: 8 }, (_, i) => pair('c' + (i + 2), 'd' + (i + 2)));
    const lists: HoldingImages[][] = [eight, [], [pair('h1', 's1')]];
    const { el } = await render((h) => {
      h.handreading = flop;
      h.opponentRangeImages = [[[pair('s2', 's3')]]];
      // Entry 0 belongs to another card and entry 1 is left as a hole, so only entry 2 may be
      // drawn by the card at position 2.
      h.opponentRangeImages[2] = lists;
    });
    const placesShown = el.querySelectorAll('.combo-place');
    // Three places go in, but the empty one in the middle draws no row. The eight holdings split
    // into lines of 6 and 2, and the last place adds a line of 1.
    expect(placesShown.length).toBe(2);
    const lines = [...el.querySelectorAll('.combo-line')].map((line) => line.querySelectorAll('.combo').length);
    expect(lines).toEqual([6, 2, 1]);
    const first = el.querySelector('.combo')!;
    expect([...first.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([img('c2'), img('d2')]);
    expect([...first.querySelectorAll('img')].map((i) => i.getAttribute('alt'))).toEqual(['Two of clubs', 'Two of diamonds']);
  });

  it('shows no holdings while another record holds them', async () => {
    const { el } = await render((h) => {
      h.handreading = flop;
      // Only position 0 has holdings. The card reads index 2, gets undefined and has to cope with
      // it.
      h.opponentRangeImages = [[[{ firstCard: img('c2'), secondCard: img('d2') }]]];
    });
    expect(el.querySelectorAll('.combo').length).toBe(0);
  });
});
