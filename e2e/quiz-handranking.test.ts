/*
 * Plays the Hand Ranking quiz, where the player names the category of his own hand. `category`
 * reads the board and the hole cards and returns the category's number, which is also the index of
 * its button in `labels`; the tests press that button or deliberately another one. As each call
 * waits for a question not read before, an answer has to come between two calls. Games are ended
 * by pushing the page's clock past the level's time.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  evaluateHandFlop,
  evaluateHandRiver,
  evaluateHandTurn,
  handValueToString,
} from '../app/src/app/poker/hand-evaluation';
import { blue, cardsIn, landscapePhone, nextQuestion, openFromLobby, red } from './quiz-helpers';

test.use(landscapePhone);

// Button labels by category number.
const labels = ['High Card', 'Pair', 'Two Pair', '3 of a Kind', 'Straight', 'Flush', 'Full House', '4 of a Kind', 'Straight Flush'];

/** The category of the player's hand on the next street. */
async function category(page: Page): Promise<number> {
  // Without this wait the cards of the street just answered could be read again.
  await nextQuestion(page);
  const board = await cardsIn(page.locator('.board'));
  const hole = await cardsIn(page.locator('.hand'));
  // The board's length picks the function: four cards give index 1, the turn, which then gets six
  // cards with the two in hand.
  const evaluate = [evaluateHandFlop, evaluateHandTurn, evaluateHandRiver][board.length - 3] as (
    ...c: string[]
  ) => ReturnType<typeof evaluateHandFlop>;
  return evaluate(...board, ...hole).value;
}

/**
 * The label must be the whole text: "Pair" is also part of "Two Pair", and "Flush" of "Straight
 * Flush".
 */
const button = (page: Page, label: string) => page.locator('ion-button.answer', { hasText: new RegExp('^' + label + '$') });
const count = (page: Page) => page.locator('app-remaining-count');

test('a right and a wrong answer on the 50 s clock, then the game-over card', async ({ page }) => {
  await openFromLobby(page, 'Hand Ranking', '/handranking');
  await expect(page.locator('ion-button.answer')).toHaveText(labels);
  await expect(count(page)).toHaveText('15');
  await page.screenshot({ path: 'test-results/quiz-handranking-flop.png' });

  await button(page, labels[await category(page)]).click();
  await expect(count(page)).toHaveText('14');
  await expect(page.locator('.board img')).toHaveCount(4);

  const value = await category(page);
  // Any label but the right one will do: "High Card", or "Pair" when the hand is itself a high
  // card.
  const wrong = button(page, labels[value === 0 ? 1 : 0]);
  await wrong.click();
  await expect(wrong).toHaveClass(red);
  await expect(page.locator('app-penalty-badge')).toHaveText('-10 s');
  // A wrong answer moves on to the river too, while the button pressed is still red.
  await expect(page.locator('.board img')).toHaveCount(5);
  await page.clock.runFor(1000);
  await expect(wrong).toHaveClass(blue);

  // 50 s a level, less the 10 s penalty and the few seconds gone by.
  await page.clock.runFor(30_000);
  // About 31 s have been run of the 40 s left after the penalty, so the game is still on; the next
  // 10 s end it.
  await expect(page.locator('app-remaining-count')).toBeVisible();
  await page.clock.runFor(10_000);
  const card = page.locator('app-quiz-game-over-card');
  await expect(card).toContainText('Hand Ranking Leaderboard ');
  // The wrong answer cost time but took nothing off the one point.
  await expect(card.locator('ion-badge')).toHaveText('Score: 1');
  await expect(card.getByText('Login to compete for hiscore')).toBeVisible();
  // Other tests' players may be listed on the shared server; the anonymous game is not.
  await expect(card.locator('app-leaderboard-entry-row ion-row').filter({ hasText: /anonymous/i })).toHaveCount(0);
});

test('a game on a device whose clock runs an hour ahead: the card says the score could not be saved, and why', async ({ page }) => {
  await openFromLobby(page, 'Hand Ranking', '/handranking', Date.now() + 3_600_000);
  await button(page, labels[await category(page)]).click();
  await expect(count(page)).toHaveText('14');
  // No penalty here, so just over the full 50 s is needed.
  await page.clock.runFor(51_000);
  const card = page.locator('app-quiz-game-over-card');
  await expect(card.locator('ion-badge')).toHaveText('Score: 1');
  await expect(card.getByRole('alert')).toHaveText(/^Your score could not be saved: .*dated in the future/);
  await page.screenshot({ path: 'test-results/quiz-handranking-refused.png' });
  // The refused score is not left waiting in local storage for another try.
  expect(await page.evaluate(() => localStorage.getItem('pendingSaves'))).toBeNull();
});

test('practice keeps the level badge and names the answer in the dialog', async ({ page }) => {
  await openFromLobby(page, 'Hand Ranking', '/handranking');
  await page.locator('app-practice-toggle ion-toggle').click();
  await expect(page.locator('app-clock-bar')).toHaveCount(0);
  await expect(count(page)).toHaveCount(0);
  await expect(page.locator('app-level-badge')).toHaveText('Noob');

  const value = await category(page);
  // The dialog spells out what the button writes with a digit. If the hand is four of a kind, 3 is
  // pressed instead, which also has a digit.
  const pressed = value === 7 ? 3 : 7; // "4 of a Kind" passes "Four of a Kind"
  await button(page, labels[pressed]).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText(pressed === 7 ? 'You answered Four of a Kind' : 'You answered Three of a Kind');
  await expect(dialog).toContainText('Correct answer is ' + handValueToString(value).trim());
  await page.screenshot({ path: 'test-results/quiz-handranking-practice.png' });
  await dialog.getByRole('button', { name: 'OK' }).click();
  // The question was asked on the flop, so "OK" leads to the turn.
  await expect(page.locator('.board img')).toHaveCount(4);
});
