/*
 * Checks how quiz pages behave on a phone held upright and how long player names are drawn in
 * score lists. The tests start in the default upright viewport and switch to the sideways size
 * where play is needed. The clock test reads the progress bar's value before and after each turn
 * of the phone. The names test puts two players on one list, one through the browser and one
 * through a platform client in the test process, then measures their rows on the game-over card
 * and in the leaderboard tab.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import WebSocket from 'ws';
import { ScoreService } from '../app/src/app/core/score.service';
import { createPlatform, MemoryStorage } from '../app/src/app/platform/clients';
import { landscapePhone, nextQuestion, openFromLobby } from './quiz-helpers';

// Pixel 7 as it comes: held upright.
const sideways = { width: landscapePhone.viewport.width, height: landscapePhone.viewport.height };
const hint = (page: Page) => page.locator('app-turn-phone-hint .turn-phone-hint');
/**
 * Reads the element's value property: 1 is a full clock, and 0.95 means that 5 % of the time is
 * used.
 */
const clockValue = (page: Page) => page.locator('app-clock-bar ion-progress-bar').evaluate((b) => (b as HTMLIonProgressBarElement).value);

test('held upright, a quiz page asks to turn the phone and its clock waits', async ({ page }) => {
  await openFromLobby(page, 'Odds', '/odds');
  await expect(hint(page)).toBeVisible();
  await expect(hint(page)).toContainText('Turn your phone sideways to play.');
  await page.screenshot({ path: test.info().outputPath('quiz-upright-hint.png') });
  await page.clock.runFor(20_000);
  // 20 s have passed on the page's clock, but none of them counted while the hint was up.
  expect(await clockValue(page)).toBe(1);

  await page.setViewportSize(sideways);
  await expect(hint(page)).toHaveCount(0);
  await page.clock.runFor(5_000);
  // The full clock lasts 100 s, so 5 s of play leave 1 - 5/100 = 0.95.
  await expect.poll(() => clockValue(page)).toBeCloseTo(0.95, 5);
  await expect(page.locator('app-remaining-count')).toHaveText('15');
  await page.screenshot({ path: test.info().outputPath('quiz-turned-sideways.png') });

  // Upright again mid-game: the time it had stays.
  await page.setViewportSize({ width: 412, height: 839 });
  await expect(hint(page)).toBeVisible();
  // Were the clock running here, 30 s would bring it down to about 0.65.
  await page.clock.runFor(30_000);
  await page.setViewportSize(sideways);
  await expect(hint(page)).toHaveCount(0);
  expect(await clockValue(page)).toBeCloseTo(0.95, 5);
});

/** How a name shows in its row: on one line (not wrapped), and whether cut by an ellipsis. */
const nameCell = (rows: Locator, name: string) =>
  rows.filter({ hasText: name }).locator('.name small').evaluate((s) => ({
    oneLine: s.getBoundingClientRect().height < 2 * parseFloat(getComputedStyle(s).fontSize),
    cut: s.scrollWidth > s.clientWidth,
  }));

test('the top ten on the game-over card keeps names on one line', async ({ page, baseURL }) => {
  // Three characters of the current time keep this run's names apart from those of earlier runs on
  // the same server.
  const tag = Date.now().toString(36).slice(-3);
  const alice = 'Alice Newcomer ' + tag;
  // The text is 30 + 3 + 10 = 43 characters long before the cut, so the name always comes out at
  // exactly 40.
  const long = ('Bartholomew Featherstonehaugh ' + tag + 'Wainwright').slice(0, 40);
  // The app has to be open first: the relative fetch and localStorage below belong to the page's
  // origin.
  await page.goto('/');
  await page.evaluate(async (name) => {
    const res = await fetch('/api/auth/register', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'alice' + Date.now() + '@example.test', password: 'secret-word-1', displayName: name }),
    });
    const { token, user } = await res.json();
    localStorage.setItem('quenmoorSession', JSON.stringify({ token, user }));
  }, alice);
  // A second player with a 40-character name on the same list, from another device.
  const other = createPlatform({
    baseUrl: baseURL!,
    storage: new MemoryStorage(),
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  // This player lives in the test process with a storage of his own, so the browser stays signed
  // in as Alice. The client is closed even if registering or saving fails.
  try {
    await other.accounts.register(`long${tag}${Date.now()}@example.test`, 'secret-word-1', long);
    const scores = new ScoreService(other.documents, other.storage, { log: () => {} });
    scores.totalSecondsPlayed = 10;
    scores.startLevel();
    await scores.saveScore(long, 1, 'handranking');
  } finally {
    other.close();
  }

  await page.setViewportSize(sideways);
  await openFromLobby(page, 'Hand Ranking', '/handranking');
  // One answer: a game with none is no result and is not listed.
  await nextQuestion(page);
  await page.locator('ion-button.answer').first().click();
  await page.clock.runFor(60_000);
  const card = page.locator('app-quiz-game-over-card');
  await expect(card).toContainText('Game Over');
  const rows = card.locator('app-leaderboard-entry-row ion-row');
  await expect(rows.filter({ hasText: alice })).toHaveCount(1);
  await expect(rows.filter({ hasText: long.slice(0, 20) })).toHaveCount(1);
  // The locator must match a single element to be scrolled to, so one component draws all the rows
  // of the list.
  await page.locator('app-leaderboard-entry-row').scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('quiz-gameover-top-ten.png') });

  const cell = (name: string) => nameCell(rows, name);
  expect(await cell(alice)).toEqual({ oneLine: true, cut: false });
  // Only the single line is required here; whether the long name is cut on the sideways card is
  // left open.
  expect((await cell(long.slice(0, 20))).oneLine).toBe(true);

  // The leaderboard tab draws the same rows; upright the long name ends in an ellipsis.
  await card.getByRole('button', { name: 'Lobby' }).click();
  await page.setViewportSize({ width: 412, height: 839 });
  await page.locator('ion-tab-button[tab="tab2"]').click();
  // Anchored at both ends, so a segment whose label merely contains the word is not picked.
  await page.locator('app-tab2 ion-segment-button').filter({ hasText: /^Ranking$/ }).click();
  const tabRows = page.locator('app-tab2 .list ion-row');
  await expect(tabRows.filter({ hasText: alice })).toHaveCount(1);
  await page.screenshot({ path: test.info().outputPath('leaderboard-long-names.png') });
  const tabCell = (name: string) => nameCell(tabRows, name);
  expect(await tabCell(alice)).toEqual({ oneLine: true, cut: false });
  // At 412 pixels the same name no longer fits: it stays on one line and its text is wider than
  // its box.
  expect(await tabCell(long.slice(0, 20))).toEqual({ oneLine: true, cut: true });
});
