// What a screen reader or a keyboard gets: axe-core (WCAG 2.1 A and AA) on the pages and the
// tables held sideways, the names of the card pictures, the count's contrast, and a walk
// with the Tab key through the lobby.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { cardName } from '../app/src/app/poker/cards.service';
import { landscapePhone, nextQuestion, openFromLobby } from './quiz-helpers';

/** Serious and critical findings, and pinch-zoom switched off, one line per element. */
async function axeFindings(page: Page): Promise<{ failed: string[]; undecided: string[] }> {
  // Ionic's controls draw themselves after they are defined; scan them drawn.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('*')].every((e) => !customElements.get(e.localName) || e.classList.contains('hydrated')),
  );
  // With these tags axe runs only the rules of WCAG 2.0 and 2.1 at levels A and AA, not its
  // best-practice rules.
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  // One line per element, not per rule: a rule broken by three elements gives three lines, so a
  // failed comparison with [] names each of them.
  const lines = (rules: typeof result.violations) =>
    rules.flatMap((rule) => rule.nodes.map((node) => `${rule.id} (${rule.impact}): ${node.target.join(' ')}`));
  // Minor and moderate violations are dropped, except meta-viewport, which counts at any impact.
  // The undecided list holds contrast checks that axe could not settle by itself.
  return {
    failed: lines(result.violations.filter((r) => r.impact === 'serious' || r.impact === 'critical' || r.id === 'meta-viewport')),
    undecided: lines(result.incomplete.filter((r) => r.id === 'color-contrast')),
  };
}

test.describe('pages held upright', () => {
  for (const [name, path, ready] of [
    ['lobby', '/', 'app-tab1 ion-card >> nth=4'],
    ['leaderboard', '/tabs/tab2', 'app-tab2 ion-segment'],
    ['account page', '/tabs/tab3', 'app-tab3 ion-content'],
    ['setup page', '/preflopintro', '[data-testid="ranges"]'],
    ['range editor', '/rangeeditor', '.range-cell >> nth=168'],
    ['hand-ranking tutorial', '/tutorial/handRanking', 'app-hand-ranking-tutorial-section img >> nth=0'],
  ] as const) {
    test(`the ${name} has no serious finding`, async ({ page }) => {
      await page.goto(path);
      // The nth in these locators counts from zero: nth=168 is the last of the chart's 13 x 13 =
      // 169 cells, so the scan does not start on a half-drawn grid.
      await expect(page.locator(ready)).toBeVisible();
      expect((await axeFindings(page)).failed).toEqual([]);
    });
  }

  test('every card picture of a tutorial is named after its card', async ({ page }) => {
    await page.goto('/tutorial/handRanking');
    await expectCardsNamed(page.locator('app-hand-ranking-tutorial-section'));
  });
});

/** Every card picture in the place is named after its card; a back as a face-down card. */
async function expectCardsNamed(place: Locator): Promise<void> {
  // evaluateAll does not wait and accepts an empty list; without this line a page still loading
  // would pass with no picture checked.
  await expect(place.locator('img[src*="/cards/"]').first()).toBeVisible();
  const pictures = await place
    .locator('img[src*="/cards/"]')
    .evaluateAll((imgs) => imgs.map((img) => [img.getAttribute('src') ?? '', img.getAttribute('alt') ?? '']));
  for (const [src, alt] of pictures) {
    // The pattern checks the wording independently of cardName, which the next check relies on.
    // The src is passed as the message, so a failure tells which picture it was.
    expect(alt, src).toMatch(/^(Ace|Two|Three|Four|Five|Six|Seven|Eight|Nine|Ten|Jack|Queen|King) of (clubs|diamonds|spades|hearts)$|^Face-down card$/);
    expect(alt, src).toBe(cardName(src));
  }
}

/** Contrast of the element's white text with the lightest pixel drawn behind it. */
async function contrastBehind(page: Page, element: Locator): Promise<number> {
  // With the text transparent, the screenshot holds only what lies behind it; otherwise the white
  // glyphs themselves would be the lightest pixels.
  await element.evaluate((e) => ((e as HTMLElement).style.color = 'transparent'));
  const png = await page.screenshot({ clip: (await element.boundingBox())! });
  // Emptying the inline colour lets the stylesheet's own colour apply again.
  await element.evaluate((e) => ((e as HTMLElement).style.color = ''));
  // The picture is decoded in the browser, which has a canvas to read pixels from. A data URL does
  // not taint the canvas, so getImageData is allowed.
  return page.evaluate(async (data) => {
    const img = new Image();
    img.src = 'data:image/png;base64,' + data;
    await img.decode();
    const canvas = document.createElement('canvas');
    [canvas.width, canvas.height] = [img.width, img.height];
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    const px = context.getImageData(0, 0, img.width, img.height).data;
    // Turns an sRGB channel of 0 to 255 into linear light of 0 to 1, as the WCAG luminance formula
    // requires.
    const linear = (v: number) => (v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
    let lightest = 0;
    // Each pixel takes four bytes, red, green, blue and alpha; alpha is not used.
    for (let i = 0; i < px.length; i += 4) {
      lightest = Math.max(lightest, 0.2126 * linear(px[i]) + 0.7152 * linear(px[i + 1]) + 0.0722 * linear(px[i + 2]));
    }
    // White has luminance 1, hence 1 + 0.05 on top. A lightest pixel of 0.18 gives 1.05 / 0.23,
    // about 4.57; one of 0.20 gives 4.2. Taking the lightest pixel gives the worst case for white
    // text.
    return 1.05 / (lightest + 0.05);
  }, png.toString('base64'));
}

test.describe('tables held sideways', () => {
  test.use(landscapePhone);

  const tables: [string, (page: Page) => Promise<void>][] = [
    ['hand-ranking', (page) => openFromLobby(page, 'Hand Ranking', '/handranking')],
    ['best-hand', (page) => openFromLobby(page, 'Best Hand', '/besthand')],
    ['odds', (page) => openFromLobby(page, 'Odds', '/odds')],
    [
      'preflop trainer',
      async (page) => {
        // This table is reached through its setup page, so the opener has a second step and waits
        // for the final address.
        await openFromLobby(page, 'Preflop', '/preflopintro');
        await page.locator('app-preflopintro').getByRole('button', { name: 'Play', exact: true }).click();
        await expect(page).toHaveURL(/\/preflop\/preflop$/);
      },
    ],
    ['hand-reading trainer', (page) => openFromLobby(page, 'Hand Reading', '/preflop/handreading')],
  ];

  for (const [name, open] of tables) {
    test(`the ${name} table: no serious finding, every card named, the count readable`, async ({ page }) => {
      await open(page);
      const answer = page.locator('ion-button.answer').first();
      await nextQuestion(page);
      await expect(answer).toBeVisible();
      const findings = await axeFindings(page);
      expect(findings.failed).toEqual([]);
      // axe cannot read the count over the table picture unless it has a backing of its own.
      expect(findings.undecided.filter((line) => line.includes('remaining'))).toEqual([]);
      const count = page.locator('.remaining');
      // 4.5 is the AA minimum for text of normal size. The measure assumes that the count is drawn
      // in white.
      expect(await contrastBehind(page, count)).toBeGreaterThanOrEqual(4.5);
      await expectCardsNamed(page.locator('.table-view'));
      await expect(page.getByRole('progressbar', { name: 'Time left' })).toBeVisible();
      // What changes with an answer is read out as it changes.
      await expect(page.locator('[aria-live="polite"] .remaining')).toHaveCount(1);
      await expect(page.locator('[aria-live="polite"]:has(ion-progress-bar)')).toHaveCount(1);
    });
  }
});

/** Presses Tab until the focused element matches the selector; fails after 40 presses. */
async function tabTo(page: Page, selector: string): Promise<void> {
  // The key is pressed before the check, so an element that already has the focus does not count
  // until Tab comes round to it again.
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    // For focus inside a shadow root, document.activeElement is the host, so the selector has to
    // match the host element.
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
  }
  throw new Error('Tab never reached ' + selector);
}

test('the keyboard reaches the five tutorial icons and the three tabs, and presses them', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('app-tab1 ion-card')).toHaveCount(5);
  const stops: string[] = [];
  // Only the first 13 stops are compared, two for each of the five cards and one for each of the
  // three tabs; the last three presses are ignored.
  for (let i = 0; i < 16; i++) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        const el = document.activeElement!;
        // The focus may sit on a button inside the element, in its shadow root or among its
        // children, and that button may carry the label.
        const inner = el.shadowRoot?.activeElement ?? el.querySelector('button');
        // The chain uses || so that an empty label falls through to the next source; the tag name
        // comes last and makes an unnamed stop recognisable in a failure.
        return el.getAttribute('aria-label')?.trim() || inner?.getAttribute('aria-label') || el.textContent?.trim() || el.tagName;
      }),
    );
  }
  const tutorials = ['Hand Ranking', 'Best Hand', 'Preflop', 'Odds', 'Hand Reading'];
  expect(stops.slice(0, 13)).toEqual([
    ...tutorials.flatMap((title) => ['Tutorial ' + title, 'Play ' + title]),
    'Lobby',
    'Leaderboard',
    'Account',
  ]);
  // The walk compares names only; this adds that each icon has the role of a link.
  for (const title of tutorials) await expect(page.getByRole('link', { name: 'Tutorial ' + title })).toHaveCount(1);

  // An attribute selector compares the exact value, so the space before the closing quote matters;
  // the walk above trims it away.
  await tabTo(page, '[aria-label="Tutorial Odds "]');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/tutorial\/odds$/);
  // A fresh load starts the next walk from the top of the lobby.
  await page.goto('/');
  await expect(page.locator('app-tab1 ion-card')).toHaveCount(5);
  await tabTo(page, '[aria-label="Tutorial Hand Reading "]');
  // Enter was used on the icon before, so Space covers the other key here.
  await page.keyboard.press(' ');
  await expect(page).toHaveURL(/\/tutorial\/handReading$/);

  await page.goto('/');
  await expect(page.locator('app-tab1 ion-card')).toHaveCount(5);
  await tabTo(page, 'ion-tab-button[tab="tab2"]');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/tabs\/tab2$/);
  await expect(page.locator('ion-tab-button[tab="tab2"]')).toHaveClass(/tab-selected/);
  // The page is not loaded again, so this walk goes on from the tab pressed last.
  await tabTo(page, 'ion-tab-button[tab="tab3"]');
  await page.keyboard.press(' ');
  await expect(page).toHaveURL(/\/tabs\/tab3$/);
  // One press, one visit: the leaderboard was entered once, the account page once.
  await expect(page.locator('app-tab2')).toHaveAttribute('data-enter-count', '1');
  await expect(page.locator('app-tab3')).toHaveAttribute('data-enter-count', '1');
});
