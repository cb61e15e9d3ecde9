/*
 * Checks the tutorial page in a browser: the ways into it and back, switching between sections,
 * links that jump to headings, and charts and text that must fit a phone. Which section is shown
 * is read from the section elements present in the DOM, and separately from the segment button
 * that is marked. Scrolling goes on after a click, so settledOffset and expectAtTopOrEnd poll
 * until two readings in a row agree before a position counts. Tests that check the way back to the
 * lobby or to a game enter the tutorial from there; the others open its address directly.
 */
import { expect, test, type Page } from '@playwright/test';
import { landscapePhone, openFromLobby } from './quiz-helpers';

// Pixel 7 held upright, as the tutorial locks it.
const marked = (page: Page) => page.locator('app-tutorial ion-segment-button.segment-button-checked');
const segment = (page: Page, label: string) => page.locator('app-tutorial ion-segment-button', { hasText: label });
/**
 * The order matters: the lobby tests pick a block by its position, using a list of section ids in
 * the same order.
 */
const SECTION_BLOCKS = [
  'app-intro-tutorial-section',
  'app-preflop-tutorial-section',
  'app-hand-reading-tutorial-section',
  'app-hand-ranking-tutorial-section',
  'app-best-hand-tutorial-section',
  'app-odds-tutorial-section',
];

/**
 * Reports what is in the DOM at this moment, in the order of SECTION_BLOCKS, without waiting and
 * without regard to visibility. After a switch it has to be polled, as the old block may still be
 * there.
 */
async function shownBlocks(page: Page): Promise<string[]> {
  const shown: string[] = [];
  for (const block of SECTION_BLOCKS) if ((await page.locator(block).count()) > 0) shown.push(block);
  return shown;
}

/** How far the heading's top stands below the top of the content area, in CSS pixels. */
async function offsetFromTop(page: Page, heading: string): Promise<number> {
  return page.locator('app-tutorial').evaluate(async (host, text) => {
    // ion-content does not scroll itself; an inner element does, and getScrollElement is the way
    // to reach it.
    const content = host.querySelector('ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    const scroller = await content.getScrollElement();
    // Takes the first heading whose trimmed text is exactly the one given. If there is none, the
    // next line throws, since the exclamation mark checks nothing at run time.
    const h = [...host.querySelectorAll('h1, h2, h3, h4')].find((e) => e.textContent?.trim() === text)!;
    // Zero means the heading is level with the top edge, a negative value that it was scrolled
    // past. A heading at 156 in a scroller that starts at 100 gives 56.
    return h.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
  }, heading);
}

/**
 * Waits for scrolling to come to rest, then returns the position. Readings of 300, 120, 0 and 0
 * end the wait at the fourth.
 */
async function settledOffset(page: Page, heading: string): Promise<number> {
  let last = NaN;
  await expect
    .poll(async () => {
      const now = await offsetFromTop(page, heading);
      // The first comparison is with NaN and so is false, which means at least two readings, 150
      // ms apart, are needed.
      const still = Math.abs(now - last) < 0.5;
      last = now;
      return still;
    }, { intervals: [150] })
    .toBe(true);
  return last;
}

test.describe('opened from the lobby', () => {
  // Each row gives the slide's title in the lobby, the section id in the address and the label of
  // the segment button, which can be shorter than the title: "Hand Ranking" becomes "Ranking".
  for (const [title, id, label] of [
    [' Hand Ranking ', 'handRanking', 'Ranking'],
    [' Best Hand ', 'bestHand', 'Best Hand'],
    [' Preflop ', 'preflop', 'Preflop'],
    [' Odds ', 'odds', 'Odds'],
    [' Hand Reading ', 'handReading', 'Reading'],
  ] as const) {
    test(`the information icon of "${title.trim()}" opens its section`, async ({ page }) => {
      await page.goto('/');
      // The lobby's page arrives in its own chunk after the load event: read the slides once drawn.
      await expect(page.locator('app-tab1 .slide')).toHaveCount(5);
      // allInnerTexts does not wait for elements, so it relies on the count of five slides having
      // been reached first.
      const titles = await page.locator('app-tab1 .slide').allInnerTexts();
      const slide = page.locator('app-tab1 .slide').nth(titles.findIndex((t) => t.includes(title.trim())));
      const icon = slide.locator('ion-icon.info');
      await icon.scrollIntoViewIfNeeded();
      await icon.click();
      await expect(page).toHaveURL(new RegExp(`/tutorial/${id}$`));
      await expect(marked(page)).toHaveText(label);
      await expect(marked(page)).toHaveCount(1);
      // The id's place in this list picks the block: handReading is at index 2, which gives
      // app-hand-reading-tutorial-section. Comparing the whole list also proves that no other
      // section is shown beside it.
      await expect.poll(() => shownBlocks(page)).toEqual([SECTION_BLOCKS[['intro', 'preflop', 'handReading', 'handRanking', 'bestHand', 'odds'].indexOf(id)]]);
    });
  }
});

test('an unknown section shows the intro with no button marked; the segment switches sections', async ({ page }) => {
  await page.goto('/tutorial/xyz');
  await expect(page.locator('app-intro-tutorial-section h1')).toHaveText('Intro');
  await expect(marked(page)).toHaveCount(0);
  await segment(page, 'Odds').click();
  await expect(marked(page)).toHaveText('Odds');
  await expect.poll(() => shownBlocks(page)).toEqual(['app-odds-tutorial-section']);

  // The listener is added after the switch to Odds, so the lines collected belong to the clicks on
  // "Reading" alone.
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await segment(page, 'Reading').click();
  await expect(page.locator('app-hand-reading-tutorial-section')).toHaveCount(1);
  await expect.poll(() => lines.filter((l) => l === 'segment handReading').length).toBe(1);
  // A second click on the button already marked must not count as a change.
  await segment(page, 'Reading').click();
  // That something does not happen cannot be polled for, so a short fixed wait gives a second
  // message the time to show up.
  await page.waitForTimeout(300);
  expect(lines.filter((l) => l === 'segmentChanged')).toHaveLength(1);
  await expect.poll(() => shownBlocks(page)).toEqual(['app-hand-reading-tutorial-section']);
  // Switching sections changes the content but not the address, not even an address with an
  // unknown section.
  await expect(page).toHaveURL(/\/tutorial\/xyz$/);
});

test('opened as the first page, back leads to the lobby', async ({ page }) => {
  // There is no earlier page of the app to go back to here, so the back button has to fall back on
  // the lobby.
  await page.goto('/tutorial/bestHand');
  await expect(marked(page)).toHaveText('Best Hand');
  await page.locator('app-tutorial ion-back-button').click();
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  await expect(page.locator('app-tab1')).toBeVisible();
});

test.describe('from the best-hand exercise', () => {
  test.use(landscapePhone);

  test('back returns to the same game, its clock going on where it stopped; one begin and one complete event', async ({ page }) => {
    // Filled by the listener below, which is in place before the first page loads so that no event
    // is missed.
    const events: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/analytics')) events.push(JSON.parse(r.postData() ?? '{}').name);
    });
    await openFromLobby(page, 'Best Hand', '/besthand');
    const clock = page.locator('app-besthand ion-progress-bar');
    // The bar's value is a property between 0 and 1 that falls as the game's time runs down, so it
    // serves as the reading of the clock.
    const remaining = () => clock.evaluate((el) => (el as HTMLElement & { value: number }).value);
    await page.clock.runFor(20_000);
    // The time used up must be plain to see before leaving. Otherwise a resumed clock could not be
    // told from one that started afresh.
    await expect.poll(remaining).toBeLessThan(0.85);
    const before = await remaining();
    // The image sources identify the board, and the same sources after the return show that no new
    // hand was dealt.
    const board = await page.locator('app-besthand .board img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));

    await page.locator('app-besthand').getByRole('button', { name: 'Tutorial' }).click();
    await expect(page).toHaveURL(/\/tutorial\/bestHand$/);
    await expect(marked(page)).toHaveText('Best Hand');
    // Time spent in the tutorial, which must not be taken off the game's clock.
    await page.clock.runFor(30_000);
    await page.locator('app-tutorial ion-back-button').click();
    await expect(page).toHaveURL(/\/besthand$/);
    await expect(page.locator('app-tutorial')).toHaveCount(0);

    const after = await remaining();
    // Allows for a little time passing during the page changes: with 0.80 before, anything above
    // 0.77 is accepted. A clock that ran on for the 30 seconds would have lost far more.
    expect(after).toBeGreaterThan(before - 0.03);
    // Rules out the opposite case, a clock set back to full.
    expect(after).toBeLessThan(0.95);
    expect(await page.locator('app-besthand .board img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))).toEqual(board);
    await page.clock.runFor(5_000);
    // The clock must not merely have kept its value but be running again.
    await expect.poll(remaining).toBeLessThan(after);
    await expect.poll(() => events.filter((e) => e.startsWith('tutorial_'))).toEqual(['tutorial_begin', 'tutorial_complete']);
  });
});

test.describe('hand-reading section', () => {
  test('its links bring their headings to the top of the content area, also after scrolling past', async ({ page }) => {
    await page.goto('/tutorial/handReading');
    const section = page.locator('app-hand-reading-tutorial-section');
    await section.getByRole('link', { name: 'Hand reading example' }).click();
    // Two pixels of tolerance in either direction absorb rounding in the scroll position.
    expect(Math.abs(await settledOffset(page, 'Hand reading example'))).toBeLessThan(2);
    // The segment bar scrolls away with the content, so its absence shows that the page really
    // moved.
    await expect(marked(page)).not.toBeInViewport();

    // From the bottom, the heading lies above the visible area, so the jump has to work upwards as
    // well.
    await page.locator('app-tutorial ion-content').evaluate((c) => (c as HTMLElement & { scrollToBottom(): Promise<void> }).scrollToBottom());
    // Focus and Enter in place of a click show that the link can be used from the keyboard.
    await section.getByRole('link', { name: 'Introduction to exercise' }).focus();
    await page.keyboard.press('Enter');
    expect(Math.abs(await settledOffset(page, 'Introduction to exercise'))).toBeLessThan(2);
    await expect(page).toHaveURL(/\/tutorial\/handReading$/);
  });

  test('both charts load, and a path in the other letter case finds nothing', async ({ page }) => {
    await page.goto('/tutorial/handReading');
    const charts = page.locator('app-hand-reading-tutorial-section img.chart');
    // charts.all() takes the elements present at that moment without waiting, so the expected
    // number has to be there before the loop starts.
    await expect(charts).toHaveCount(2);
    for (const chart of await charts.all()) {
      await chart.scrollIntoViewIfNeeded();
      // An image that failed to load also counts as complete, but its naturalWidth stays 0. Both
      // are needed to know that it was drawn.
      await expect.poll(() => chart.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0);
    }
    const loads = await page.evaluate(async () => {
      const load = (src: string) =>
        new Promise<boolean>((done) => {
          // The handlers are set before src so that neither outcome can be missed. The promise
          // resolves to false on failure and does not reject, which lets both results be compared
          // in one array.
          const img = new Image();
          img.onload = () => done(img.naturalWidth > 0);
          img.onerror = () => done(false);
          img.src = src;
        });
      return [await load('/assets/preflopTutorial/Call3BetCOvsSB.PNG'), await load('/assets/preflopTutorial/Call3BetCOvsSB.png')];
    });
    // The pair must differ: the same path loads with .PNG and not with .png, so the spelling in
    // the templates has to match the file exactly.
    expect(loads).toEqual([true, false]);
  });
});

/**
 * Links whose text differs from that of their heading, mapped to the heading's id. Links not
 * listed here are resolved by looking for the same text within the section.
 */
const LINK_ALIASES: Record<string, string> = {
  'Calling ranges': 'calling',
  'Break-even Percentages': 'breakeven',
  'The rule of 4 and 2': 'outs',
};

/** Where a heading stands after its link: at the top of the content area, or the content is at its end. */
async function expectAtTopOrEnd(page: Page, id: string): Promise<void> {
  // Both values are read in one call inside the page, so they describe the same moment even while
  // it is scrolling. The 1 pixel in atEnd allows for fractional scroll positions: with a height of
  // 5000 and 800 visible, the end counts from 4199.
  const read = () =>
    page.locator('app-tutorial').evaluate(async (host, target) => {
      const content = host.querySelector('ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      const scroller = await content.getScrollElement();
      const h = host.querySelector('#' + target)!;
      return {
        offset: h.getBoundingClientRect().top - scroller.getBoundingClientRect().top,
        atEnd: scroller.scrollTop >= scroller.scrollHeight - scroller.clientHeight - 1,
      };
    }, id);
  let last = '';
  await expect
    .poll(async () => {
      const now = await read();
      // Two equal readings in a row mean the scrolling has stopped. The empty start value never
      // equals a reading, so there are at least two.
      const settled = JSON.stringify(now) === last;
      last = JSON.stringify(now);
      // A heading near the end cannot reach the top because the content scrolls no further; it
      // then has to stand below the top edge. A negative offset at the end means the jump went too
      // far and is not accepted.
      return settled && (Math.abs(now.offset) < 2 || (now.atEnd && now.offset > 0));
    }, { message: `heading #${id} at the top`, intervals: [200], timeout: 10_000 })
    .toBe(true);
}

for (const [id, label, count, block] of [
  ['preflop', 'Preflop', 10, 'app-preflop-tutorial-section'],
  ['odds', 'Odds', 18, 'app-odds-tutorial-section'],
] as const) {
  test(`every link of the ${label} section brings its heading to the top; back then returns to the lobby`, async ({ page }) => {
    // Starts in the lobby and not at the tutorial's own address, so that the step back at the end
    // has a page to return to.
    await page.goto('/');
    const slide = page.locator('app-tab1 .slide').filter({ hasText: label }).first();
    const icon = slide.locator('ion-icon.info');
    await icon.scrollIntoViewIfNeeded();
    await icon.click();
    await expect(page).toHaveURL(new RegExp(`/tutorial/${id}$`));
    const links = page.locator(`${block} [role="link"]`);
    await expect(links).toHaveCount(count);
    // Listening begins when the section is already open, so any event collected here would come
    // from the links.
    const events: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/analytics')) events.push(JSON.parse(r.postData() ?? '{}').name);
    });
    for (let i = 0; i < count; i++) {
      const link = links.nth(i);
      const text = (await link.textContent())!.trim();
      // Taken anew for each link, to be compared after its jump.
      const before = await page.evaluate(() => history.length);
      await link.click();
      // A link reads its heading's text, except three in-text links and "Calling ranges".
      const heading =
        LINK_ALIASES[text] ??
        (await page.locator(block).evaluate((sec, t) => [...sec.querySelectorAll('[id]')].find((h) => h.textContent?.trim() === t)!.id, text));
      await expectAtTopOrEnd(page, heading);
      // A jump must not add a history entry, or the single step back below would stay within the
      // tutorial.
      expect(await page.evaluate(() => history.length)).toBe(before);
    }
    await expect(page).toHaveURL(new RegExp(`/tutorial/${id}$`));
    await expect(marked(page)).toHaveText(label);
    expect(events).toEqual([]);
    await page.goBack();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    await expect(page.locator('app-tab1')).toBeVisible();
  });
}

test('the Preflop and Odds buttons switch to and away from their sections', async ({ page }) => {
  await page.goto('/tutorial/intro');
  await segment(page, 'Preflop').click();
  // The comparison is with the whole list, so it also fails if the section just left stays in the
  // DOM.
  await expect.poll(() => shownBlocks(page)).toEqual(['app-preflop-tutorial-section']);
  await segment(page, 'Odds').click();
  await expect.poll(() => shownBlocks(page)).toEqual(['app-odds-tutorial-section']);
  await segment(page, 'Ranking').click();
  await expect.poll(() => shownBlocks(page)).toEqual(['app-hand-ranking-tutorial-section']);
});

test('scrolling through the preflop section loads all 65 charts', async ({ page }) => {
  await page.goto('/tutorial/preflop');
  const charts = page.locator('app-preflop-tutorial-section img.chart');
  await expect(charts).toHaveCount(65);
  for (const chart of await charts.all()) {
    // Each chart is brought into view first, since an image further down may not be fetched until
    // it comes near the visible area.
    await chart.scrollIntoViewIfNeeded();
    await expect.poll(() => chart.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0);
  }
});

test.describe('the written sections at phone size', () => {
  /** The widest thing in the content area fits its width: nothing is cut off at the side. */
  const fitsWidth = (page: Page) =>
    page.locator('app-tutorial ion-content').evaluate(async (c) => {
      // Something wider than the content area makes scrollWidth larger than clientWidth.
      const scroller = await (c as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      return scroller.scrollWidth <= scroller.clientWidth;
    });
  /** Whether an element's text has the colour that `value` gives, as its page draws it. */
  const coloured = (page: Page, where: string, value: string) =>
    page.locator(where).evaluate((el, v) => {
      // The browser turns a CSS value into its computed form by way of this throwaway element, so
      // a variable or hex code can be compared with the text's colour: #e8710a becomes rgb(232,
      // 113, 10). It is placed inside the element so that variables resolve as they do there.
      const probe = document.createElement('span');
      probe.style.color = v;
      el.appendChild(probe);
      // The text must also differ from its parent's colour. Otherwise a missing rule would go
      // unnoticed where the surrounding text already has the wanted colour.
      const same = getComputedStyle(probe).color === getComputedStyle(el).color && getComputedStyle(el).color !== getComputedStyle(el.parentElement!).color;
      probe.remove();
      return same;
    }, value);
  // A single reading without waiting; callers poll it after scrolling the image into view.
  const loaded = (page: Page, where: string) => page.locator(where).evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0);

  /** Scrolls to a spot of the section and expects it drawn in view, the section still alone and within the width. */
  async function showSpot(page: Page, block: string, where: string): Promise<void> {
    // The selector has to match exactly one element, which is why callers add nth where there are
    // several.
    const spot = page.locator(where);
    await spot.scrollIntoViewIfNeeded();
    await expect(spot).toBeInViewport();
    await expect(spot).toBeVisible();
    // Read once and not polled, because the switch to the section was already waited for in open.
    expect(await shownBlocks(page)).toEqual([block]);
    expect(await fitsWidth(page)).toBe(true);
  }

  async function open(page: Page, label: string, block: string): Promise<void> {
    await segment(page, label).click();
    await expect.poll(() => shownBlocks(page)).toEqual([block]);
    // The first heading in view shows that the section starts near its top and does not keep the
    // scroll position of the one before.
    await expect(page.locator(`${block} :is(h1, h2, h3)`).first()).toBeInViewport();
    expect(await fitsWidth(page)).toBe(true);
  }

  test('intro, hand ranking, best hand and hand reading: each alone, in view and within the width, its charts and lists drawn', async ({ page }) => {
    await page.goto('/tutorial/intro');
    await expect(page.locator('app-intro-tutorial-section h1')).toBeInViewport();
    expect(await fitsWidth(page)).toBe(true);
    await open(page, 'Ranking', 'app-hand-ranking-tutorial-section');
    await expect(page.locator('app-hand-ranking-tutorial-section img.card').first()).toBeVisible();
    await open(page, 'Best Hand', 'app-best-hand-tutorial-section');
    await open(page, 'Reading', 'app-hand-reading-tutorial-section');
    // Further down: the last chart, then the lists.
    const chart = 'app-hand-reading-tutorial-section img.chart >> nth=-1';
    // nth=-1 is the last chart. It is kept as a selector string because showSpot and loaded both
    // look the element up themselves.
    await showSpot(page, 'app-hand-reading-tutorial-section', chart);
    await expect.poll(() => loaded(page, chart)).toBe(true);
    await showSpot(page, 'app-hand-reading-tutorial-section', 'app-hand-reading-tutorial-section ul.lost');
    expect(await page.locator('app-hand-reading-tutorial-section ul.lost li').count()).toBeGreaterThan(0);
  });

  test('preflop and odds: the warning in red, the charts drawn, the formulas boxed, the tables within the width', async ({ page }) => {
    await page.goto('/tutorial/intro');
    const preflop = 'app-preflop-tutorial-section';
    await open(page, 'Preflop', preflop);
    await showSpot(page, preflop, `${preflop} p.red`);
    expect(await coloured(page, `${preflop} p.red`, 'var(--ion-color-danger)')).toBe(true);
    // nth counts from 0, so these are the fourth and the twentieth chart, taken as samples;
    // another test goes through all 65.
    for (const chart of [`${preflop} img.chart >> nth=3`, `${preflop} img.chart >> nth=19`]) {
      await showSpot(page, preflop, chart);
      await expect.poll(() => loaded(page, chart)).toBe(true);
    }

    const odds = 'app-odds-tutorial-section';
    await open(page, 'Odds', odds);
    await showSpot(page, odds, `${odds} .equation >> nth=0`);
    // The computed left border is what tells a boxed formula from plain text.
    expect(await page.locator(`${odds} .equation >> nth=0`).evaluate((e) => getComputedStyle(e).borderLeftWidth)).toBe('4px');
    await showSpot(page, odds, `${odds} p.orange`);
    expect(await coloured(page, `${odds} p.orange`, '#e8710a')).toBe(true);
    await showSpot(page, odds, `${odds} table.draw-table`);
    // More than one row is required, so a table with nothing but a heading row does not pass.
    expect(await page.locator(`${odds} table.draw-table tr`).count()).toBeGreaterThan(1);
  });
});
