/*
 * Renders the preflop and odds sections in TestBed and compares their charts, headings, links,
 * tables and cards with literal lists. Both sections go through one render helper, which puts a
 * recorder of heading ids in place of the link service, and fixed settings in place of the video
 * addresses. The other helpers read the resulting DOM in document order, so moving or renaming a
 * heading, chart or link in a template means changing the lists here too. No state is shared
 * between tests; a second render inside one test needs a reset of the testing module first.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { TutorialLinks } from '../tutorial-links';
import { OPEN_OUTSIDE, TUTORIAL_VIDEOS } from '../video';
import { OddsTutorialSection } from './odds-section';
import { PreflopTutorialSection } from './preflop-section';

/**
 * Default for render. A test that needs one field to differ spreads this object and overrides that
 * field, so the other fields stay as they are here.
 */
const NO_VIDEOS = { bestHandVideoAddress: '', oddsVideoAddress: '', videoSiteName: '' };

/**
 * The caller's providers come last because Angular takes the last one given for a token: that is
 * how the video test replaces TUTORIAL_VIDEOS. The scrolled array is handed out live, empty at
 * first, and grows as the test clicks links.
 */
function render<T>(component: new () => T, providers: unknown[] = []): { el: HTMLElement; scrolled: string[] } {
  const scrolled: string[] = [];
  TestBed.configureTestingModule({
    imports: [component],
    providers: [
      provideIonicAngular({}),
      { provide: TutorialLinks, useValue: { scrollToElement: (h: HTMLElement) => scrolled.push(h.id) } },
      { provide: TUTORIAL_VIDEOS, useValue: NO_VIDEOS },
      ...(providers as []),
    ],
  });
  const fixture = TestBed.createComponent(component);
  // The chart loops and the link inputs are filled in by change detection; before this call the
  // element holds no charts and the links have no target.
  fixture.detectChanges();
  return { el: fixture.nativeElement as HTMLElement, scrolled };
}

/** Each link's text and the id of the heading it scrolls to, in page order. */
function links(el: HTMLElement, scrolled: string[]): [string, string][] {
  // The click reaches the stub synchronously, so right after it the last recorded id belongs to
  // this link. Collecting the texts first and clicking later would lose that pairing.
  return ([...el.querySelectorAll('[role="link"]')] as HTMLElement[]).map((a) => {
    expect(a.getAttribute('href')).toBeNull();
    a.click();
    // Line breaks and indentation inside a template link become single spaces, so rewrapping the
    // template does not change the result.
    return [a.textContent!.trim().replace(/\s+/g, ' '), scrolled.at(-1)!];
  });
}

/**
 * A missing heading gives undefined, which fails the comparison with a readable difference instead
 * of throwing.
 */
const headingText = (el: HTMLElement, id: string) => el.querySelector('#' + id)?.textContent?.trim();
/**
 * Turns a path ending in cards/c10.png into 'c10'. A picture from elsewhere gives undefined and so
 * shows up in the compared list.
 */
const codes = (imgs: Element[]) => imgs.map((i) => /cards\/(\w+)\.png$/.exec(i.getAttribute('src') ?? '')?.[1]);

describe('PreflopTutorialSection', () => {
  it('shows the 65 charts in order, each under its caption, chapter by chapter', () => {
    const { el } = render(PreflopTutorialSection);
    const charts = [...el.querySelectorAll('img.chart')];
    // 5 opening charts and four chapters of 15: 5 + 4 x 15 = 65.
    expect(charts).toHaveLength(65);
    // A chart from another folder keeps its whole path here and then fails the comparison below.
    const files = charts.map((c) => c.getAttribute('src')!.replace('../../assets/preflopTutorial/', ''));
    const pairs = (list: string) => list.split(' ');
    // The player's own seat stands first, the raiser's second. Grouped by raiser, the seats left
    // to act give 5 + 4 + 3 + 2 + 1 = 15 pairs, used for both the calls and the 3-bets.
    const raise = pairs('MPvsUTG COvsUTG BTNvsUTG SBvsUTG BBvsUTG COvsMP BTNvsMP SBvsMP BBvsMP BTNvsCO SBvsCO BBvsCO SBvsBTN BBvsBTN BBvsSB');
    // The opposite view: the first seat opened and the second, acting later, re-raised. Again 15
    // pairs, grouped by the opener.
    const reraise = pairs('UTGvsMP UTGvsCO UTGvsBTN UTGvsSB UTGvsBB MPvsCO MPvsBTN MPvsSB MPvsBB COvsBTN COvsSB COvsBB BTNvsSB BTNvsBB SBvsBB');
    // Case counts in this comparison: the CO and BTN opening charts end in .png, the others in
    // .PNG.
    expect(files).toEqual([
      'OpenUTG.PNG', 'OpenMP.PNG', 'OpenCO.png', 'OpenBTN.png', 'OpenSB.PNG',
      ...raise.map((p) => `Call${p}.PNG`),
      ...raise.map((p) => `3Bet${p}.PNG`),
      ...reraise.map((p) => `4Bet${p}.PNG`),
      ...reraise.map((p) => `Call3Bet${p}.PNG`),
    ]);

    // The caption of a chart is the nearest level-4 heading above it, and no other chart shares it.
    const captionOf = (img: Element) => {
      // Walking by elements skips the comment nodes that Angular leaves in the DOM for its blocks
      // and outlets.
      let e = img.previousElementSibling;
      while (e && e.tagName !== 'H4') {
        expect(e.tagName, 'only notes between a caption and its chart').toBe('P');
        e = e.previousElementSibling;
      }
      return e!.textContent!.trim();
    };
    const captions = charts.map(captionOf);
    // Spot checks at the chapter borders: index 5 is the first call, 20 = 5 + 15 the first 3-bet,
    // 35 = 5 + 30 the first 4-bet and 64 the last chart.
    expect(captions.slice(0, 5)).toEqual(['Under The Gun', 'Middle Position', 'Cut-off', 'Button', 'Small Blind']);
    expect(captions[5]).toBe('Call MP vs UTG');
    expect(captions[20]).toBe('3Bet MP vs UTG');
    expect(captions[35]).toBe('4Bet UTG vs MP');
    expect(captions[64]).toBe('Call 3Bet SB vs BB');
    expect(new Set(captions).size).toBe(65);
    const between = (i: number) => {
      let n = 0;
      for (let e = charts[i].previousElementSibling; e && e.tagName !== 'H4'; e = e.previousElementSibling) n++;
      return n;
    };
    // Only two charts have notes above the picture. The notes of the calling charts come after
    // theirs, so a walk back from the next chart meets that chart's own caption first and counts
    // none.
    expect(charts.map((_, i) => between(i)).filter((n) => n > 0)).toEqual([3, 2]);
    // The filter above drops the positions; this ties the counts to the button (3) and the small
    // blind (4).
    expect([between(3), between(4)]).toEqual([3, 2]);

    // Chapters: the charts between one chapter heading and the next.
    const chapterOf = (img: Element) => {
      const h3s = [...el.querySelectorAll('h3[id]')];
      // Keeps the headings that precede the picture and takes the last. For the first calling
      // chart these are exercise, userranges, intro, opening and calling, so it yields 'calling'.
      // The "Content" heading has no id and is not a candidate.
      return h3s.filter((h) => h.compareDocumentPosition(img) & Node.DOCUMENT_POSITION_FOLLOWING).at(-1)!.id;
    };
    const perChapter: Record<string, number> = {};
    for (const c of charts) perChapter[chapterOf(c)] = (perChapter[chapterOf(c)] ?? 0) + 1;
    // Chapters without charts, such as intro, never become keys. An unexpected chart in one of
    // them would add a key and fail here.
    expect(perChapter).toEqual({ opening: 5, calling: 15, threebetting: 15, fourbetting: 15, callthreebetting: 15 });
    for (const c of charts) expect([c.getAttribute('width'), c.getAttribute('height'), c.getAttribute('loading')]).toEqual(['338', '338', 'lazy']);
  });

  it('has ten links that name their targets, the chapter headings and the red line', () => {
    const { el, scrolled } = render(PreflopTutorialSection);
    // Nine links from the content list, then the one inside the introduction's text.
    expect(links(el, scrolled)).toEqual([
      ['Introduction to exercise', 'exercise'],
      ['Practice with your own ranges', 'userranges'],
      ['Introduction to preflop play', 'intro'],
      ['Opening ranges', 'opening'],
      ['Calling ranges', 'calling'],
      ['3-betting ranges', 'threebetting'],
      ['4-betting ranges', 'fourbetting'],
      ['Call 3-betting ranges', 'callthreebetting'],
      ['Adjusting your preflop play', 'adapting'],
      ['Adjusting your preflop play', 'adapting'],
    ]);
    expect([...el.querySelectorAll('h3')].map((h) => [h.id, h.textContent?.trim()])).toEqual([
      ['', 'Content'],
      ['exercise', 'Introduction to exercise'],
      ['userranges', 'Practice with your own ranges'],
      ['intro', 'Introduction to preflop play'],
      ['opening', 'Opening ranges'],
      ['calling', 'Calling Ranges'],
      ['threebetting', '3-betting ranges'],
      ['fourbetting', '4-betting ranges'],
      ['callthreebetting', 'Call 3-betting ranges'],
      ['adapting', 'Adjusting your preflop play'],
    ]);
    expect(el.querySelector('h1')?.textContent).toBe('Preflop');
    expect(el.querySelector('p.red b')?.textContent).toBe('Wrong answer costs 10 seconds.');
    // Index 9 is the link inside a sentence. Its next sibling is the text node after it, which
    // must begin with the full stop, with no space between.
    const inText = el.querySelectorAll('[role="link"]')[9];
    expect(inText.nextSibling?.textContent?.startsWith('.')).toBe(true);
    // Lists are picked by position: 0 is the content list, 1 the editor's controls, 2 the seats, 3
    // the range notation. A new list placed before these shifts the numbers.
    const labels = (n: number) => [...el.querySelectorAll('ul')[n].querySelectorAll('li b')].map((b) => b.textContent);
    expect(labels(1)).toEqual(['Clear', 'Load from', 'You', 'Your action', 'Opponent', 'Save to', 'Load', 'Save']);
    expect(labels(2)).toEqual(['UTG', 'MP', 'CO', 'BTN', 'SB', 'BB']);
    expect(labels(3)).toEqual(['AJs+', 'AQo+', '55-AA']);
  });
});

describe('OddsTutorialSection', () => {
  it('has eighteen links that name their targets', () => {
    const { el, scrolled } = render(OddsTutorialSection);
    const found = links(el, scrolled);
    // The first eight come from the content list, the other ten from running text, where a label
    // may differ from the heading: 'Break-even Percentages' leads to the same target as 'Break
    // Even Percentage'.
    expect(found).toEqual([
      ['Odds Introduction', 'odds'],
      ['Pot Odds', 'potodds'],
      ['Implied Odds', 'impliedodds'],
      ['Playing a Draw', 'draw'],
      ['Break Even Percentage', 'breakeven'],
      ['Outs - The rule of 4 and 2', 'outs'],
      ['Bubble Factor', 'bubble'],
      ['Odds and Probability Tables', 'tables'],
      ['Break-even Percentages', 'breakeven'],
      ['Implied Odds', 'impliedodds'],
      ['Playing a Draw', 'draw'],
      ['Bubble Factor', 'bubble'],
      ['Playing a Draw', 'draw'],
      ['Playing a Draw', 'draw'],
      ['Odds and Probability Tables', 'tables'],
      ['The rule of 4 and 2', 'outs'],
      ['Odds and Probability Tables', 'tables'],
      ['Odds and Probability Tables', 'tables'],
    ]);
    // Each content-list label is its target's heading, at its level.
    for (const [label, id] of found.slice(0, 8)) expect(headingText(el, id)).toBe(label);
    expect(el.querySelector('#tables')?.tagName).toBe('H2');
    // The eight link targets are these seven and the h2 with the id tables.
    expect([...el.querySelectorAll('h3[id]')]).toHaveLength(7);
    expect([...el.querySelectorAll('h2:not([id])')].map((h) => h.textContent?.trim())).toEqual([
      'When opponent is all-in',
      'When opponent bets on the river',
      'When you consider betting or raising as a pure bluff',
      'When opponent is conservative',
    ]);
  });

  it('has four formula boxes, four warnings, the bold words and the two tables', () => {
    const { el } = render(OddsTutorialSection);
    expect(el.querySelectorAll('.equation')).toHaveLength(4);
    const bold = [...el.querySelectorAll('b')].map((b) => b.textContent);
    // The text is not trimmed, so the space after the exclamation mark has to stand inside the
    // bold element.
    expect(bold.filter((b) => b === 'Warning! ')).toHaveLength(4);
    expect(bold.filter((b) => b === 'average')).toHaveLength(2);
    expect(bold).toContain('Discounted outs');
    expect(bold).toContain('backdoor draws');
    expect(el.querySelectorAll('.orange b')).toHaveLength(1);
    // Reads a table as rows of trimmed texts. Taking a row's children covers header and data cells
    // alike, so the header is the first row of the result.
    const cells = (sel: string) => [...el.querySelectorAll(`${sel} tr`)].map((tr) => [...tr.children].map((c) => c.textContent?.trim()));
    expect(cells('table.odds-table')).toEqual([
      ['Odds', 'Probability'],
      ['1:1', '50 %'], ['1.5:1 (or 3:2)', '40 %'], ['3:1', '25 %'], ['4:1', '20 %'], ['5:1', '17 %'],
      ['6:1', '14 %'], ['7:1', '12 %'], ['9:1', '10 %'], ['10:1', '9 %'],
    ]);
    expect(cells('table.draw-table')).toEqual([
      ['Draw', 'Outs', 'Probability', 'Odds'],
      ['Flush + gutshot', '12', '24 %', '3:1'],
      ['Flush', '9', '18 %', '4:1'],
      ['Open ended straight', '8', '16 %', '5:1'],
      ['Two overcards', '6', '12 %', '7:1'],
      ['Gutshot straight', '4', '8 %', '11:1'],
    ]);
    expect(el.querySelector('table.draw-table')?.previousElementSibling?.textContent).toBe('Playing a draw with outs table');
  });

  it('shows the boards and hands of the six examples at 50 x 67', () => {
    const { el } = render(OddsTutorialSection);
    const boards = [...el.querySelectorAll('p.board')].map((p) => codes([...p.querySelectorAll('img')]));
    const hands = [...el.querySelectorAll('p.hand')].map((p) => codes([...p.querySelectorAll('img')]));
    expect(boards).toEqual([
      ['c10', 'c12', 'd4', 'h1'],
      ['c12', 'c9', 'c7', 'd4', 'h5'],
      ['d6', 'd8', 'c2'],
      ['h7', 'c8', 'd9', 'd2', 'h4'],
      ['s11', 's13', 'c7'],
    ]);
    // Six hands against five boards: the hand at index 2 has no board, so from there on the two
    // lists do not line up by index.
    expect(hands).toEqual([['c5', 'c6'], ['h1', 's1'], ['c1', 'c11'], ['d11', 'd12'], ['s12', 'd12'], ['s1', 'd11']]);
    for (const img of el.querySelectorAll('img.card')) expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['50', '67']);
    // The hand-only example stands under its heading, with no board.
    expect(el.querySelectorAll('p.hand')[2].previousElementSibling?.textContent).toBe('When opponent is all-in');
  });

  it('shows the video button only when its address is set', () => {
    expect(render(OddsTutorialSection).el.querySelector('app-tutorial-video ion-button')).toBeNull();
    // The first render has already instantiated the testing module, and TestBed refuses to be
    // configured again until it is reset.
    TestBed.resetTestingModule();
    const opened: string[] = [];
    const { el } = render(OddsTutorialSection, [
      { provide: TUTORIAL_VIDEOS, useValue: { ...NO_VIDEOS, oddsVideoAddress: 'https://example.test/odds' } },
      { provide: OPEN_OUTSIDE, useValue: (a: string) => opened.push(a) },
    ]);
    const button = el.querySelector('app-tutorial-video ion-button') as HTMLElement;
    expect(button.textContent?.trim()).toBe('Video instruction');
    button.click();
    // The stub for OPEN_OUTSIDE receives the address, so the click is checked without opening a
    // window.
    expect(opened).toEqual(['https://example.test/odds']);
  });
});
