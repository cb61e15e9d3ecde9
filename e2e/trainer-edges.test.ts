// The trainer's and the quizzes' edges: alerts closed beside their "OK", double taps on the
// cards' buttons, overlapping overlays, a slow batch, an unknown trainer path and the
// opponent's empty badge.
import { readFileSync } from 'node:fs';
import { expect, test, type Page, type Route } from '@playwright/test';
import type { HandreadingHand } from '../app/src/app/core/records';
import { handreadingLine } from '../app/src/app/trainer/handreading-scenarios';
import { landscapePhone, nextQuestion, oddsAnswer, openFromLobby, tapBeside } from './quiz-helpers';

// Every test here plays sideways, since an upright phone gets the hint to turn it and a clock that
// waits.
test.use(landscapePhone);

/**
 * Expected cards and equities come from the seed file, so the tests follow it when the hands
 * change. The path is relative to the folder the tests are run from.
 */
const BANK: HandreadingHand[] = JSON.parse(readFileSync('server/seed/handreading-hands.json', 'utf8'));
const NO_HANDS = 'No hands loaded, please check connection and try again';
const path = '/preflop/handreading';
const button = (page: Page, answer: string) => page.locator('ion-button.answer', { hasText: answer });
const board = (page: Page) => page.locator('.board-row .slot img');
const gameOverCard = (page: Page) => page.locator('app-trainer-game-over-card');
/**
 * Batch reads share their address with other queries, so the collection in the body decides. A
 * request without a JSON body gives null and counts as no batch.
 */
const isBatch = (route: Route) =>
  (route.request().postDataJSON() as { query?: { collection?: string } } | null)?.query?.collection === 'handreadingHandsV2';

/** Plays the first hand with its flop answered wrongly (a recorded mistake), then runs out the clock. */
async function gameOverWithAMistake(page: Page): Promise<void> {
  await openFromLobby(page, 'Hand Reading', path);
  // A device without a stored position starts at the bank's first hand.
  const hand = BANK[0];
  await nextQuestion(page);
  // "Yes" is right only above 50, so the wrong button is "No" there and "Yes" at 50 or below.
  await button(page, hand.flopEquity > 50 ? 'No' : 'Yes').click();
  // Twice the 100 s of a full clock, so the game is surely over.
  await page.clock.runFor(200_000);
  await expect(gameOverCard(page)).toBeVisible();
}

test('the no-hands alert closed by a tap beside it starts a new game, as its "OK" does', async ({ page }) => {
  let failed = 0;
  await page.route('**/api/docs/query', async (route) => {
    // Only the first batch read fails. The counter goes up for batch reads alone, so the read
    // started by closing the alert gets through.
    if (isBatch(route) && failed++ === 0) return route.abort('internetdisconnected');
    return route.continue();
  });
  await openFromLobby(page, 'Hand Reading', path);
  const alert = page.locator('ion-alert.alertStyle');
  await expect(alert).toContainText(NO_HANDS);
  await tapBeside(page);
  await expect(alert).toHaveCount(0);
  await nextQuestion(page);
  await expect(board(page)).toHaveCount(3);
});

test('a quiz practice dialog closed by a tap beside it moves on, as its "OK" does', async ({ page }) => {
  await openFromLobby(page, 'Odds', '/odds');
  await page.locator('app-practice-toggle ion-toggle').click();
  // The pot, the bet and the flop: a new deal changes them.
  const question = async () =>
    [await page.locator('ion-badge.bet').innerText(), await page.locator('ion-badge.pot').innerText()]
      .concat(await page.locator('app-odds img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src') ?? '')))
      .join(' ');
  const right = await oddsAnswer(page, false);
  // The right answer is matched as a whole text and excluded, which leaves the wrong buttons; the
  // first of them opens the dialog.
  await page.locator('ion-button.answer').filter({ hasNotText: new RegExp('^\\s*' + right.replace('.', '\\.') + '\\s*$') }).first().click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('Correct answer is');
  // Read while the dialog is open, so it still describes the question just answered.
  const before = await question();
  await tapBeside(page);
  await expect(dialog).toHaveCount(0);
  // The dialog's "OK" deals the next question; a tap beside it did the same.
  await nextQuestion(page);
  expect(await question()).not.toBe(before);
});

test('a real double tap on "Play again" and "Show worst mistakes" acts once', async ({ page }) => {
  await gameOverWithAMistake(page);
  const card = gameOverCard(page);
  await card.getByRole('button', { name: 'Show worst mistakes' }).dblclick();
  // One mistake was recorded, so one card is right. The list also has to be open still after the
  // second tap, with the leaderboard out of sight.
  await expect(card.locator('app-handreading-mistake-card')).toHaveCount(1);
  await expect(card).not.toContainText('Handreading Leaderboard');

  // Counting starts after the first game has loaded its hands, so only reads caused by "Play
  // again" are included.
  let batches = 0;
  await page.route('**/api/docs/query', (route) => {
    if (isBatch(route)) batches++;
    return route.continue();
  });
  const position = await page.evaluate(() => localStorage.getItem('indexHandreading'));
  await card.getByRole('button', { name: 'Play again' }).dblclick();
  await nextQuestion(page);
  await expect(board(page)).toHaveCount(3);
  // Leaves time for a second start that would come late, before the reads are counted.
  await page.clock.runFor(1000);
  expect(batches).toBe(1);
  // One start moves the stored position by a batch of 35, for example from 35 to 70; two starts
  // would end at 105.
  expect(Number(await page.evaluate(() => localStorage.getItem('indexHandreading')))).toBe(Number(position) + 35);
});

test('two quick taps on a holdings button: one overlay at a time, and the page is not left hidden', async ({ page }) => {
  await gameOverWithAMistake(page);
  const card = gameOverCard(page);
  await card.getByRole('button', { name: 'Show worst mistakes' }).click();
  const flop = card.locator('app-handreading-mistake-card .street').getByText('Flop', { exact: true });
  const overlays: number[] = [];
  // The page reports to the test through this function, so it must exist before the observer below
  // first calls it.
  await page.exposeFunction('overlaysUp', (n: number) => overlays.push(n));
  await page.evaluate(() => {
    // Counts the loading overlays on screen at each change of the document, so an overlap is
    // caught even if it lasts only a moment.
    const count = () => document.querySelectorAll('ion-loading:not(.overlay-hidden)').length;
    new MutationObserver(() => (window as unknown as { overlaysUp(n: number): void }).overlaysUp(count())).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class'],
    });
  });
  await flop.tap();
  await flop.tap();
  await page.clock.runFor(1000);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(card.locator('app-opponent-combo-list .combo').first()).toBeVisible();
  // The highest count must be exactly 1: a 2 would mean two overlays together, and a 0 that none
  // was seen at all. The leading 0 keeps an empty list from giving -Infinity.
  expect(Math.max(0, ...overlays)).toBe(1);
  // An open overlay hides the page behind it from screen readers through this attribute. The
  // pattern matches any value, so the check passes only when the attribute is gone.
  await expect(page.locator('ion-router-outlet').first()).not.toHaveAttribute('aria-hidden', /.*/);
});

test('a slow batch for the next game shows a loading table, not the old hand', async ({ page }) => {
  await gameOverWithAMistake(page);
  // The promise's function runs at once and replaces this empty one, so release is ready before
  // the route is first used.
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/docs/query', async (route) => {
    // Only the batch waits; other queries go through, so the page is slow in this one place.
    if (isBatch(route)) await held;
    return route.continue();
  });
  await gameOverCard(page).getByRole('button', { name: 'Play again' }).click();
  // The overlay closes by itself after 3 s; the table still says that it loads.
  await page.clock.runFor(4000);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.getByTestId('loading-question')).toHaveText('Loading game, please wait...');
  await expect(board(page)).toHaveCount(0);
  // No seat may still show an action of the old hand: a label with any visible character would be
  // counted.
  await expect(page.locator('[data-testid^="action-"]', { hasText: /\S/ })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('handreading-loading.png') });
  release();
  await expect(page.getByTestId('loading-question')).toHaveCount(0);
  await nextQuestion(page);
  await expect(board(page)).toHaveCount(3);
});

test('the opponent\'s empty badge is drawn in yellow from the flop on', async ({ page }) => {
  await openFromLobby(page, 'Hand Reading', path);
  await nextQuestion(page);
  await expect(board(page)).toHaveCount(3);
  const badge = page.getByTestId('action-' + handreadingLine(BANK[0].scenario)!.opponentSeat);
  await expect(badge).toHaveText('');
  // Visible here means that the badge has a box of its own although its text is empty.
  await expect(badge).toBeVisible();
  const look = await badge.evaluate((b) => {
    const style = getComputedStyle(b);
    return { background: style.backgroundColor, height: b.getBoundingClientRect().height, visibility: style.visibility };
  });
  // The height depends on the layout, so here it only has to be a number; the next line sets its
  // lower limit.
  expect(look).toEqual({ background: 'rgb(255, 213, 52)', height: expect.any(Number), visibility: 'visible' });
  expect(look.height).toBeGreaterThan(5);
  await page.locator('.table-view').screenshot({ path: test.info().outputPath('handreading-empty-badge.png') });
});

test.describe('an unknown trainer path', () => {
  // Another word, the known word in other letter case, and the known path with a part added: none
  // may open the trainer.
  for (const unknown of ['/preflop/whatever', '/preflop/Preflop', '/preflop/handreading/more']) {
    test(`${unknown} opens the lobby`, async ({ page }) => {
      await page.goto(unknown);
      await expect(page).toHaveURL(/\/tabs\/tab1$/);
      await expect(page.locator('app-tabs')).toBeVisible();
      await expect(page.locator('app-preflop')).toHaveCount(0);
    });
  }
});
