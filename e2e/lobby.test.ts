/*
 * Browser tests of the lobby's strip of game cards, of the links on the cards, and of the remote
 * configuration whose winner text appears on the leaderboard tab. Positions are measured from the
 * drawn boxes rather than read from styles. The configuration tests put their listeners and routes
 * in place before opening the lobby, then use the app's console lines to learn when an answer has
 * been handled.
 */
import { expect, test, type Page } from '@playwright/test';

/**
 * The outer spaces belong to the titles' raw text. The link tests find a card by its place in this
 * list, so their titles must match exactly: indexOf would otherwise give -1, and nth(-1) is the
 * last card.
 */
const TITLES = [' Hand Ranking ', ' Best Hand ', ' Preflop ', ' Odds ', ' Hand Reading '];

async function openLobby(page: Page) {
  await page.goto('/tabs/tab1');
  await expect(page.locator('app-tab1 .slide')).toHaveCount(5);
}

/** Left and right edge of each slide, and the strip's width. */
async function slideEdges(page: Page) {
  // All boxes are measured in one call inside the page, so they belong to the same moment even
  // while the strip scrolls.
  return page.locator('app-tab1 .strip').evaluate((strip) => {
    const box = strip.getBoundingClientRect();
    const slides = [...strip.querySelectorAll('.slide')].map((s) => s.getBoundingClientRect());
    // Edges count from the strip's left side. With the strip at 10 and a slide from 60 to 360, the
    // result is 50 and 350; a negative left means that the slide is cut off there.
    return { width: box.width, slides: slides.map((r) => ({ left: r.left - box.left, right: r.right - box.left })) };
  });
}

test('the lobby shows the five games in order, opening centred on Preflop', async ({ page }) => {
  await openLobby(page);
  // Takes the heading's own text nodes only, so text inside child elements is left out and the
  // spaces stay.
  const titles = await page.locator('app-tab1 h1.title').evaluateAll((hs) =>
    hs.map((h) => [...h.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.nodeValue).join('')),
  );
  expect(titles).toEqual(TITLES);
  await expect(page.locator('app-tab1 ion-button')).toHaveText(Array(5).fill('Play'));

  const { width, slides } = await slideEdges(page);
  const preflop = slides[2]!;
  // The slide's middle may be less than 2 px off the strip's middle: edges 50 and 350 in a width
  // of 400 give 200 against 200.
  expect(Math.abs((preflop.left + preflop.right) / 2 - width / 2)).toBeLessThan(2);
  // Half of each neighbour shows at the edges.
  expect(slides[1]!.left).toBeLessThan(0);
  // At a width of 400 the left neighbour must reach past 80, and the right one must begin before
  // 320.
  expect(slides[1]!.right).toBeGreaterThan(width / 5);
  expect(slides[3]!.left).toBeLessThan(width * 0.8);
  expect(slides[3]!.right).toBeGreaterThan(width);
  // The file name carries twelve hexadecimal digits, matched by pattern so that the test does not
  // depend on their value.
  await expect(page.locator('app-tab1 ion-content')).toHaveCSS('--background', /lobby_background\.[0-9a-f]{12}\.jpg/);
  await page.screenshot({ path: test.info().outputPath('lobby.png') });
});

test('swiping the strip snaps a card into the middle', async ({ page }) => {
  await openLobby(page);
  const strip = page.locator('app-tab1 .strip');
  // Scrolls by 30 % of the visible width, 120 px of 400, and leaves it to the strip to settle on a
  // card.
  await strip.evaluate((s) => s.scrollBy({ left: s.clientWidth * 0.3 }));
  await expect
    .poll(async () => {
      // Measured afresh at each try, because the strip may still be moving.
      const { width, slides } = await slideEdges(page);
      return slides.some((r) => Math.abs((r.left + r.right) / 2 - width / 2) < 2);
    })
    .toBe(true);
});

const LINKS: [string, 'info' | 'play', string][] = [
  [' Hand Ranking ', 'info', '/tutorial/handRanking'],
  [' Hand Ranking ', 'play', '/handranking'],
  [' Best Hand ', 'info', '/tutorial/bestHand'],
  [' Best Hand ', 'play', '/besthand'],
  [' Preflop ', 'info', '/tutorial/preflop'],
  [' Preflop ', 'play', '/preflopintro'],
  [' Odds ', 'info', '/tutorial/odds'],
  [' Odds ', 'play', '/odds'],
  [' Hand Reading ', 'info', '/tutorial/handReading'],
  [' Hand Reading ', 'play', '/preflop/handreading'],
];

// One test for each row; kind, title and path together keep the test names distinct.
for (const [title, kind, path] of LINKS) {
  test(`${kind} on "${title.trim()}" goes to ${path}`, async ({ page }) => {
    await openLobby(page);
    const slide = page.locator('app-tab1 .slide').nth(TITLES.indexOf(title));
    const target = kind === 'info' ? slide.locator('ion-icon.info') : slide.getByRole('button', { name: 'Play' });
    await target.scrollIntoViewIfNeeded();
    await target.click();
    // The slashes are escaped for the pattern, and the end is anchored, so nothing may follow the
    // path.
    await expect(page).toHaveURL(new RegExp(path.replace(/\//g, '\\/') + '$'));
  });
}

test('coming back to the lobby fetches the configuration no second time', async ({ page }) => {
  // The listeners must be in place before the lobby opens, or the first fetch would go uncounted.
  const fetches: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/config')) fetches.push(r.url());
  });
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await openLobby(page);
  // This line shows that the first configuration has arrived before the tabs are changed.
  await expect.poll(() => lines.some((l) => l.startsWith('winner: '))).toBe(true);
  await page.locator('ion-tab-button[tab="tab2"]').click();
  await page.locator('ion-tab-button[tab="tab1"]').click();
  // One line comes from the first opening and one from the return, so the fetches are counted
  // after the second entry.
  await expect.poll(() => lines.filter((l) => l === 'lobby WillEnter').length).toBe(2);
  expect(fetches).toHaveLength(1);
});

test.describe('remote configuration reaching the leaderboard banner', () => {
  const BUILT_IN = 'Congratulations to Brannick who won last month with total score 1288!';
  // Each case holds a name, the remote values and the expected banner, where null stands for a
  // failed fetch. The spaces around the banner text remain even when the winner is empty, which
  // leaves two.
  for (const [name, answer, banner] of [
    ['a remote winner replaces the built-in one', { winner: 'Ann won December' }, ' Ann won December '],
    ['an empty remote winner empties the banner', { winner: '' }, '  '],
    ['a failed fetch keeps the built-in banner', null, ` ${BUILT_IN} `],
  ] as const) {
    test(name, async ({ page }) => {
      await page.route('**/api/config', (route) =>
        answer ? route.fulfill({ json: { values: { maxHandreadingHands: '1000', news: '', ...answer } } }) : route.abort(),
      );
      const lines: string[] = [];
      page.on('console', (m) => lines.push(m.text()));
      await openLobby(page);
      // Waits for the line that fits the case, so the banner is read after the fetch has succeeded
      // or failed.
      await expect.poll(() => lines.some((l) => (answer ? l.startsWith('winner: ') : /fetchAndActivate failed/.test(l))))
        .toBe(true);
      await page.locator('ion-tab-button[tab="tab2"]').click();
      const text = page.locator('app-tab2 .winner-text');
      await expect.poll(() => text.evaluate((el) => el.textContent)).toBe(banner);
    });
  }
});

test('a winner that arrives while the leaderboard is shown replaces its banner there', async ({ page }) => {
  let release!: () => void;
  // Holds the configuration back until the test calls release.
  const answered = new Promise<void>((r) => (release = r));
  await page.route('**/api/config', async (route) => {
    await answered;
    await route.fulfill({ json: { values: { maxHandreadingHands: '1000', news: '', winner: 'Late winner' } } });
  });
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await openLobby(page);
  await page.locator('ion-tab-button[tab="tab2"]').click();
  const text = page.locator('app-tab2 .winner-text');
  // The built-in banner must be on screen before the release, or the test would not show a
  // replacement.
  await expect(text).toContainText('Brannick');
  release();
  await expect.poll(() => lines.some((l) => l === 'winner: Late winner')).toBe(true);
  // No tap in between: the value alone must bring the page up to date.
  await expect.poll(() => text.evaluate((el) => el.textContent)).toBe(' Late winner ');
});
