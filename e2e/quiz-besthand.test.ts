/*
 * Plays the Best Hand quiz in a browser without knowing the deal: the cards are read off the table
 * and the app's own hand evaluation works out which answers are right. Each round is one call of
 * `judge` followed by one tap, and the count, badges and cards show what the tap did. `judge`
 * waits for a question not yet read, so calling it twice without an answer in between runs into
 * its timeout. Time is the page's installed clock, which the tests push forward to end a penalty
 * or a game.
 */
import { expect, test, type Page } from '@playwright/test';
import { evaluateHandFlop, evaluateHandRiver, evaluateHandTurn, higherHandValue } from '../app/src/app/poker/hand-evaluation';
import { blue, cardsIn, landscapePhone, nextQuestion, openFromLobby, red, signIn } from './quiz-helpers';

test.use(landscapePhone);

const answers = ['Left is best', 'Middle is best', 'Right is best'] as const;

/** Waits for the next street, reads the table and sorts the three answers into right and wrong. */
async function judge(page: Page): Promise<{ right: string[]; wrong: string[] }> {
  await nextQuestion(page);
  const board = await cardsIn(page.locator('.board'));
  const hands = [
    await cardsIn(page.locator('.left-hand')),
    await cardsIn(page.locator('.middle-hand')),
    await cardsIn(page.locator('.right-hand')),
  ];
  // Three, four or five board cards give index 0, 1 or 2, which picks the flop, turn or river
  // evaluation. Any other board length finds no function, and the call below throws.
  const evaluate = [evaluateHandFlop, evaluateHandTurn, evaluateHandRiver][board.length - 3] as (
    ...c: string[]
  ) => ReturnType<typeof evaluateHandFlop>;
  const values = hands.map((h) => evaluate(...board, ...h));
  // A hand is best if it holds against all three, itself included, so this counts on
  // `higherHandValue` being true for equal hands. When left and middle tie and beat right, `best`
  // is [true, true, false]: two answers are right and one is wrong.
  const best = values.map((v) => values.every((o) => higherHandValue(v, o)));
  return {
    right: answers.filter((_, i) => best[i]),
    wrong: answers.filter((_, i) => !best[i]),
  };
}

/**
 * A plain string matches any part of the button's text, which is enough here because none of the
 * three answers contains another.
 */
const button = (page: Page, answer: string) => page.locator('ion-button.answer', { hasText: answer });
const count = (page: Page) => page.locator('app-remaining-count');

test('a right and a wrong answer, street by street', async ({ page }) => {
  await openFromLobby(page, 'Best Hand', '/besthand');
  await expect(page.locator('.board img')).toHaveCount(3);
  await expect(count(page)).toHaveText('15');
  await expect(page.locator('app-level-badge')).toHaveText('Noob');
  await page.screenshot({ path: 'test-results/quiz-besthand-flop.png' });

  const flop = await judge(page);
  await button(page, flop.right[0]).click();
  await expect(count(page)).toHaveText('14');
  await expect(page.locator('.board img')).toHaveCount(4);

  // Reassigned below when the turn offers nothing wrong to press.
  let turn = await judge(page);
  // A turn on which all three tie has no wrong answer: move on and try the river.
  if (turn.wrong.length === 0) {
    await button(page, turn.right[0]).click();
    turn = await judge(page);
  }
  // Both streets can tie three ways, for instance when the board itself is the best hand for
  // everyone. The deal is random, so the test is skipped then instead of failing.
  test.skip(turn.wrong.length === 0, 'three-way tie on turn and river');
  const wrong = button(page, turn.wrong[0]);
  await wrong.click();
  await expect(wrong).toHaveClass(red);
  await expect(page.locator('app-penalty-badge')).toHaveText('-10 s');
  // The child selector checks that the badge sits directly inside the live region, where a screen
  // reader announces it.
  await expect(page.locator('[aria-live="polite"] > app-penalty-badge')).toHaveCount(1);
  await expect(page.locator('app-clock-bar')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/quiz-besthand-wrong.png' });
  // The red button and the penalty badge stand in for the clock bar only for a moment; one second
  // on, the button is blue and the bar is back.
  await page.clock.runFor(1000);
  await expect(wrong).toHaveClass(blue);
  await expect(page.locator('app-clock-bar')).toBeVisible();
});

test('a fast double tap on an answer counts once', async ({ page }) => {
  await openFromLobby(page, 'Best Hand', '/besthand');
  const flop = await judge(page);
  // Both taps in one go, before the turn can be drawn: the second must not answer the turn.
  await button(page, flop.right[0]).evaluate((b) => {
    (b as HTMLElement).click();
    (b as HTMLElement).click();
  });
  await expect(page.locator('.board img')).toHaveCount(4);
  // One step down from 15. A second tap that counted would show 13 here, or a penalty badge if it
  // was wrong for the turn.
  await expect(count(page)).toHaveText('14');
  await expect(page.locator('app-penalty-badge')).toHaveCount(0);
  // The turn, once shown, takes its answer.
  await button(page, (await judge(page)).right[0]).click();
  await expect(count(page)).toHaveText('13');
});

test('practice shows the right answer, and the clock runs out to the game-over card', async ({ page }) => {
  await openFromLobby(page, 'Best Hand', '/besthand');
  await page.locator('app-practice-toggle ion-toggle').click();
  await expect(page.locator('app-clock-bar')).toHaveCount(0);
  await expect(count(page)).toHaveCount(0);
  await expect(page.locator('app-level-badge')).toHaveCount(0);

  let street = await judge(page);
  // A three-way tie has no wrong answer to press, so it is answered right and the next street is
  // tried, into a new deal if need be.
  while (street.wrong.length === 0) {
    await button(page, street.right[0]).click();
    street = await judge(page);
  }
  // Read before the wrong answer, to compare with the board after "OK".
  const boardBefore = await cardsIn(page.locator('.board'));
  await button(page, street.wrong[0]).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('You answered ' + street.wrong[0]);
  await expect(dialog).toContainText('Correct answer is ');
  await page.screenshot({ path: 'test-results/quiz-besthand-practice.png' });
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
  // "OK" moves on: one more board card, or a new deal after the river.
  await expect.poll(async () => (await cardsIn(page.locator('.board'))).join()).not.toBe(boardBefore.join());

  await page.locator('app-practice-toggle ion-toggle').click();
  // Leaving practice brings back a full count, so answers given in practice have not used any of
  // it up.
  await expect(count(page)).toHaveText('15');
  // Nothing is answered after the switch, so the clock runs out on a score of 0, whatever was
  // answered in practice.
  await page.clock.runFor(100_000);
  const card = page.locator('app-quiz-game-over-card');
  await expect(card).toContainText('Game Over');
  await expect(page.locator('[aria-live="polite"] > .screen-reader-only')).toHaveText('Game Over Score: 0');
  await expect(card).toContainText('You made it to the Noob level!');
  await expect(card.locator('ion-badge')).toHaveText('Score: 0');
  await expect(card.getByText('Login to compete for hiscore')).toBeVisible();
  await expect(card).toContainText('Best Hand Leaderboard ');
  await page.screenshot({ path: 'test-results/quiz-besthand-gameover.png' });
});

test('a signed-in player finds his score in the top ten, and "Play again" starts anew', async ({ page }) => {
  // Must come before the lobby is opened: it stores the session in the page's local storage, and
  // the lobby's page load then starts with it. The name returned carries the number of the try,
  // such as "Ansel1".
  const name = await signIn(page, 'Ansel');
  await openFromLobby(page, 'Best Hand', '/besthand');
  for (let i = 0; i < 3; i++) {
    const street = await judge(page);
    await button(page, street.right[0]).click();
    // The count falls to 14, 13 and 12, and waiting for it confirms each answer before the next
    // street is read.
    await expect(count(page)).toHaveText(String(14 - i));
  }
  await page.clock.runFor(100_000);
  const card = page.locator('app-quiz-game-over-card');
  await expect(card.locator('ion-badge')).toHaveText('Score: 3');
  await expect(card.getByText('Login to compete for hiscore')).toHaveCount(0);
  // The name and the score may stand with or without space between them, and a rank before the
  // name does not disturb the match.
  await expect(card.locator('app-leaderboard-entry-row ion-row').filter({ hasText: name })).toHaveText(new RegExp(name + '\\s*3'));
  await page.screenshot({ path: 'test-results/quiz-besthand-top-ten.png' });

  await card.getByRole('button', { name: 'Play again' }).click();
  await expect(card).toHaveCount(0);
  await expect(count(page)).toHaveText('15');
  await expect(page.locator('.board img')).toHaveCount(3);
});

test('fifteen right answers complete the level; " Start next level " starts the next', async ({ page }) => {
  await openFromLobby(page, 'Best Hand', '/besthand');
  // The count is checked before each answer, from 15 down to 1; the fifteenth answer brings the
  // card instead of a 0.
  for (let left = 15; left > 0; left--) {
    await expect(count(page)).toHaveText(String(left));
    await button(page, (await judge(page)).right[0]).click();
  }
  const levelCard = page.locator('app-level-complete-card');
  await expect(levelCard).toContainText('Congratulations, you made it to the Donk level!');
  // Announced as it appears: the region around it was there before.
  await expect(page.locator('[aria-live="polite"] > app-level-complete-card')).toHaveCount(1);
  await page.screenshot({ path: 'test-results/quiz-besthand-level-complete.png' });
  await levelCard.getByRole('button', { name: 'Start next level' }).click();
  await expect(page.locator('app-level-badge')).toHaveText('Donk');
  await expect(count(page)).toHaveText('20');
  await expect(page.locator('.board img')).toHaveCount(3);
  // Local storage holds strings, so the second level is '2' and not a number.
  expect(await page.evaluate(() => localStorage.getItem('level_nr_best_hand'))).toBe('2');
});
