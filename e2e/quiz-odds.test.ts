/*
 * Plays the pot-odds quiz through its answer buttons and checks the outcome on the page, in the
 * browser's localStorage and in the server's database. Each test asks oddsAnswer for the right
 * answer, presses a button by its text or place, and moves the game's time with page.clock instead
 * of waiting. The remaining counter starts at 15 and drops by one for a right answer. The second
 * test reads the server's SQLite file directly, so E2E_DATA_DIR must point at the data folder of
 * the server under test.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, test, type Page } from '@playwright/test';
import { blue, landscapePhone, oddsAnswer, openFromLobby, red } from './quiz-helpers';

test.use(landscapePhone);

const buttons = (page: Page) => page.locator('ion-button.answer');
/**
 * The whole label has to match: "2.5" becomes ^\s*2\.5( %)?\s*$, which does not find "12.5". The
 * optional " %" lets one lookup serve both answer forms.
 */
const byText = (page: Page, text: string) => buttons(page).filter({ hasText: new RegExp('^\\s*' + text.replace('.', '\\.') + '( %)?\\s*$') });
const count = (page: Page) => page.locator('app-remaining-count');

test('right and wrong answers, the percentage form, practice and a new game', async ({ page }) => {
  await openFromLobby(page, 'Odds', '/odds');
  await expect(page.locator('ion-badge.question')).toHaveText('What are your pot odds?');
  await page.screenshot({ path: 'test-results/quiz-odds-question.png' });

  await byText(page, await oddsAnswer(page, false)).click();
  await expect(count(page)).toHaveText('14');

  // The next question follows at once, so the pressed button is held by its place.
  const right = await oddsAnswer(page, false);
  const texts = (await buttons(page).allInnerTexts()).map((t) => t.trim());
  const wrong = buttons(page).nth(texts.findIndex((t) => t !== right));
  await wrong.click();
  await expect(wrong).toHaveClass(red);
  await expect(page.locator('app-penalty-badge')).toHaveText('-10 s');
  await page.clock.runFor(1000);
  await expect(wrong).toHaveClass(blue);
  // A wrong answer costs seconds, not a step of the counter, so it still shows the 14 left by the
  // first right answer.
  await expect(count(page)).toHaveText('14');

  await page.locator('ion-item.percentage ion-toggle').click();
  await expect(page.locator('ion-badge.question')).toHaveText("What's your break-even percentage?");
  await expect(buttons(page).first()).toHaveText(/^\s*\d+ %\s*$/);
  expect(await page.evaluate(() => localStorage.getItem('percentage'))).toBe('true');
  await page.screenshot({ path: 'test-results/quiz-odds-percentage.png' });
  await byText(page, await oddsAnswer(page, true)).click();
  await expect(count(page)).toHaveText('13');

  await page.locator('app-practice-toggle ion-toggle').click();
  await expect(page.locator('app-level-badge')).toHaveCount(0);
  const correct = await oddsAnswer(page, true);
  // The right answer comes back as a bare number, so the sign has to go before the two can be
  // compared.
  const numbers = (await buttons(page).allInnerTexts()).map((t) => t.replace('%', '').trim());
  const pressedAt = numbers.findIndex((t) => t !== correct);
  const pressed = buttons(page).nth(pressedAt);
  const pressedText = numbers[pressedAt];
  await pressed.click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('You answered ' + pressedText);
  await expect(dialog).toContainText('Correct answer is ' + correct);
  await expect(dialog).not.toContainText('%');
  await dialog.getByRole('button', { name: 'OK' }).click();

  await page.locator('app-practice-toggle ion-toggle').click();
  // Leaving practice starts a fresh game: the counter is back at 15, not at the 13 from before.
  await expect(count(page)).toHaveText('15');
  await page.clock.runFor(100_000);
  const card = page.locator('app-quiz-game-over-card');
  await expect(card).toContainText('Odds Leaderboard ');
  await card.getByRole('button', { name: 'Play again' }).click();
  await expect(page.locator('ion-badge.question')).toHaveText("What's your break-even percentage?");
  await expect(count(page)).toHaveText('15');
});

/** The "userInitiated" events the server stored for one game. */
function initiatedEvents(game: string): Record<string, unknown>[] {
  // Opened read-only so the check can't alter the server's data; a wrong path fails here instead
  // of creating an empty database.
  const db = new Database(path.join(process.env['E2E_DATA_DIR']!, 'quenmoor.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return (db.prepare("SELECT params FROM analytics_events WHERE name = 'userInitiated'").all() as { params: string }[])
      .map((r) => JSON.parse(r.params) as Record<string, unknown>)
      .filter((p) => p['game'] === game);
  } finally {
    db.close();
  }
}

test('the first game with 5 points reaches the server on a device without an account', async ({ page }) => {
  await openFromLobby(page, 'Odds', '/odds');
  expect(await page.evaluate(() => [localStorage.getItem('accountCreationDate'), localStorage.getItem('userInitiated')])).toEqual([null, null]);
  // Five right answers, for 15 down to 11. Waiting for the counter first makes sure the answer is
  // worked out for the new question.
  for (let left = 15; left > 10; left--) {
    await expect(count(page)).toHaveText(String(left));
    await byText(page, await oddsAnswer(page, false)).click();
  }
  await expect(count(page)).toHaveText('10');
  // The database may already hold events of other games, so the check is for one more than before,
  // not for exactly one.
  const before = initiatedEvents('odds').length;
  await page.clock.runFor(100_000);
  await expect(page.locator('app-quiz-game-over-card ion-badge')).toHaveText('Score: 5');
  await expect.poll(() => initiatedEvents('odds').length).toBe(before + 1);
  expect(initiatedEvents('odds').at(-1)).toEqual({ game: 'odds' });
  expect(await page.evaluate(() => localStorage.getItem('userInitiated'))).toBe('yes');
});
