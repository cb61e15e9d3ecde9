/*
 * Renders tutorial sections in a test DOM and checks what a reader would see: card order, image
 * sizes, rule texts, counted lists, links and the video button. Section tests go through one
 * helper that supplies inert services, which a test can replace with recorders to observe clicks.
 * The page test sets up its own module, because it needs a route and drives the page's lifecycle
 * by hand.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { Analytics, Phone } from '../platform/api';
import { BestHandTutorialSection } from './sections/best-hand-section';
import { HandRankingTutorialSection } from './sections/hand-ranking-section';
import { HandReadingTutorialSection } from './sections/hand-reading-section';
import { TutorialPage } from './tutorial.page';
import { TutorialLinks } from './tutorial-links';
import { OPEN_OUTSIDE, TUTORIAL_VIDEOS } from './video';

/**
 * Spread into the test that sets an address, so that fields it does not name keep these values.
 */
const NO_VIDEOS = { bestHandVideoAddress: '', oddsVideoAddress: '', videoSiteName: '' };

/**
 * Call it once per test: TestBed refuses new configuration after a component has been created.
 */
function render<T>(component: new () => T, providers: unknown[] = []): HTMLElement {
  // The caller's providers stand last because Angular lets the last provider of a token win;
  // placed first, they would be overridden by the defaults.
  TestBed.configureTestingModule({
    imports: [component],
    providers: [
      provideIonicAngular({}),
      { provide: TutorialLinks, useValue: { scrollToElement: () => undefined } },
      { provide: TUTORIAL_VIDEOS, useValue: NO_VIDEOS },
      ...(providers as []),
    ],
  });
  const fixture = TestBed.createComponent(component);
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

/**
 * Reduces '../../assets/cards/c11.png' to 'c11'. A src of another form gives undefined, which
 * fails the comparison instead of being dropped.
 */
const codes = (imgs: Element[]) => imgs.map((i) => /cards\/(\w+)\.png$/.exec(i.getAttribute('src') ?? '')?.[1]);

describe('HandRankingTutorialSection', () => {
  it('shows ten headings in order, each followed by its five cards at 50 x 67', () => {
    const el = render(HandRankingTutorialSection);
    const headings = [...el.querySelectorAll('h2')];
    expect(headings.map((h) => h.textContent?.trim())).toEqual([
      'Royal flush', 'Straight flush', 'Four of a kind', 'Full house', 'Flush',
      'Straight', 'Three of a kind', 'Two pair', 'One pair', 'High card',
    ]);
    // The cards are not inside the heading's own parent but in the element right after it.
    const rows = headings.map((h) => [...h.parentElement!.nextElementSibling!.querySelectorAll('img')]);
    for (const row of rows) {
      expect(row).toHaveLength(5);
      for (const img of row) expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['50', '67']);
    }
    // Ten rows of five make 50, so no image may stand outside the rows.
    expect(el.querySelectorAll('img')).toHaveLength(50);
    expect(rows.map(codes)).toEqual([
      ['c1', 'c13', 'c12', 'c11', 'c10'],
      ['c9', 'c8', 'c7', 'c6', 'c5'],
      ['c9', 'd9', 's9', 'h9', 'c5'],
      ['c1', 'd1', 's1', 'h13', 'c13'],
      ['c1', 'c11', 'c7', 'c6', 'c5'],
      ['c5', 'c4', 'd3', 'c2', 'c1'],
      ['c1', 'd1', 'h13', 's1', 'c12'],
      ['c1', 'd1', 'c13', 'd13', 'c5'],
      ['c1', 'd1', 'c7', 'c6', 'c5'],
      ['c1', 'c13', 'c12', 'd11', 'd9'],
    ]);
    // The codes leave out the folder, so one full path is checked here.
    expect(rows[0][0].getAttribute('src')).toBe('../../assets/cards/c1.png');
  });

  it.each([
    ['Straight', 'not all five of one suit'],
    ['Flush', 'when that is equal the next highest, and so on'],
    ['Full house', 'when the threes are equal, the pair'],
    ['Two pair', 'then the lower pair, then the fifth card'],
  ])('%s: the description states the whole rule (%s)', (heading, rule) => {
    const el = render(HandRankingTutorialSection);
    const h = [...el.querySelectorAll('h2')].find((e) => e.textContent?.trim() === heading)!;
    // Runs of whitespace become one space, so a rule is found even where the markup breaks the
    // line.
    const text = h.parentElement!.nextElementSibling!.textContent!.replace(/\s+/g, ' ');
    expect(text).toContain(rule);
    // Four cards of a straight may share a suit, as in the row c5 c4 d3 c2 c1, so this wording
    // would be wrong.
    expect(text).not.toContain('different suits');
  });
});

describe('HandReadingTutorialSection', () => {
  it('shows seven cards, the two charts with their size, and the two counted lists', () => {
    const scrolled: string[] = [];
    const el = render(HandReadingTutorialSection, [
      { provide: TutorialLinks, useValue: { scrollToElement: (h: HTMLElement) => scrolled.push(h.id) } },
    ]);
    expect(codes([...el.querySelectorAll('img.card')])).toEqual(['c11', 's11', 'h12', 'd11', 'd5', 's1', 'c12']);
    const charts = [...el.querySelectorAll('img.chart')];
    expect(charts.map((c) => c.getAttribute('src'))).toEqual([
      '../../assets/preflopTutorial/Call3BetCOvsSB.PNG',
      '../../assets/preflopTutorial/ContinuesFromTurnExampleHandreading.PNG',
    ]);
    for (const c of charts) expect([c.getAttribute('width'), c.getAttribute('height'), c.getAttribute('loading')]).toEqual(['338', '338', 'lazy']);
    const items = (sel: string) => [...el.querySelectorAll(`${sel} li`)].map((li) => li.textContent?.trim());
    expect(items('ul.beaten')).toEqual([
      'AJs - 1 combination (two-pair)', 'KJs - 1 (two-pair)', 'ATs - 1 (two-pair)', 'JTs - 1 (two-pair)',
      '87s - 1 (pair)', '76s - 1 (pair)', 'KTs - 4 (straight)', 'KQs - 2 (three-of-a-kind)',
    ]);
    expect(items('ul.lost')).toEqual(['AQo - 5 (better full-house)', 'AQs - 1 (better full-house)', 'QQ - 1 (four-of-a-kind)']);
    // The figures follow from the lists above: 1+1+1+1+1+1+4+2 = 12 combinations beaten, 5+1+1 = 7
    // lost, and 12 of 19 is 63 %.
    expect(el.textContent).toContain('12 / 19 x 100 = 63 %');

    const links = [...el.querySelectorAll('[role="link"]')] as HTMLElement[];
    expect(links.map((a) => [a.textContent, a.getAttribute('href'), a.getAttribute('tabindex')])).toEqual([
      ['Introduction to exercise', null, '0'],
      ['Hand reading example', null, '0'],
    ]);
    // One link is clicked and the other gets Enter, in reverse order, so the recorded ids prove
    // both ways of following and each link's own target.
    links[1].click();
    links[0].dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(scrolled).toEqual(['example', 'exercise']);
  });
});

describe('video button', () => {
  it('is absent while the address is not set', () => {
    const el = render(BestHandTutorialSection);
    expect(el.querySelector('ion-button')).toBeNull();
  });

  it('carries the label and opens the address in a new window when set', () => {
    const opened: string[] = [];
    // The recorder replaces the opener, so the click opens no window.
    const el = render(BestHandTutorialSection, [
      { provide: TUTORIAL_VIDEOS, useValue: { ...NO_VIDEOS, bestHandVideoAddress: 'https://example.test/best', videoSiteName: 'Site' } },
      { provide: OPEN_OUTSIDE, useValue: (a: string) => opened.push(a) },
    ]);
    const button = el.querySelector('ion-button') as HTMLElement;
    expect(button.textContent?.trim()).toBe('Site video instruction');
    button.click();
    expect(opened).toEqual(['https://example.test/best']);
  });
});

describe('TutorialPage', () => {
  // jsdom lays nothing out; the segment scrolls its marked button into view.
  beforeEach(() => {
    // Fills the method in only where it is missing.
    HTMLElement.prototype.scrollTo ??= () => undefined;
  });

  it('builds only the shown section', async () => {
    TestBed.configureTestingModule({
      imports: [TutorialPage],
      providers: [
        provideRouter([]),
        provideIonicAngular({}),
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ section: 'handRanking' }) } } },
        { provide: Analytics, useValue: { logEvent: () => undefined } },
        { provide: Phone, useValue: { lockOrientation: async () => undefined } },
      ],
    });
    const fixture = TestBed.createComponent(TutorialPage);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // A function, so each call reads the current DOM; other children of the content are filtered
    // out by tag name.
    const blocks = () => [...el.querySelectorAll('ion-content > *')].map((e) => e.tagName.toLowerCase()).filter((t) => t.endsWith('-section'));
    expect(blocks()).toEqual(['app-intro-tutorial-section']);
    // No Ionic outlet runs here to fire this hook. Until it is called the page shows the intro,
    // despite the route naming handRanking.
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    fixture.detectChanges();
    expect(blocks()).toEqual(['app-hand-ranking-tutorial-section']);
    fixture.componentInstance.tutorial.segmentSelected = 'odds';
    fixture.componentInstance.segmentChanged();
    // Setting a field from outside does not mark the view as changed, so this is done before the
    // next detection.
    fixture.componentRef.changeDetectorRef.markForCheck();
    fixture.detectChanges();
    expect(blocks()).toEqual(['app-odds-tutorial-section']);
  });
});
