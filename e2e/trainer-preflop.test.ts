/*
 * Plays the preflop exercise in a browser and checks it against answers worked out in Node by the
 * app's own services. The scenario and hand are read off the page by question, judged by
 * builtInAnswer, and the result names the button to click, so the tests hold for whatever hand is
 * dealt. openTable leads from the lobby through the setup page to the table; after that, question
 * has to be awaited before an answer is clicked. Time is moved on with page.clock, which is how
 * penalties and game clocks run out without real waiting.
 */
import { expect, test, type Page } from '@playwright/test';
import { CardsService } from '../app/src/app/poker/cards.service';
import { GameService } from '../app/src/app/core/game.service';
import { PlayerService } from '../app/src/app/core/player.service';
import { RangeService } from '../app/src/app/core/range.service';
import { buildHandRange } from '../app/src/app/poker/range-table';
import { fillRanges, judgeHand } from '../app/src/app/trainer/preflop-questions';
import { cardsIn, landscapePhone, nextQuestion, openFromLobby, red, signIn, tapBeside } from './quiz-helpers';

test.use(landscapePhone);

/**
 * hasText matches part of a text and ignores case, so the answer passed in has to single out one
 * button. A click on several matches fails under Playwright's strict mode.
 */
const button = (page: Page, answer: string) => page.locator('ion-button.answer', { hasText: answer });
const label = (page: Page, seat: number) => page.getByTestId('action-' + seat);
/**
 * In practice mode and in the replay this element is gone from the page, so those steps check for
 * a count of 0 elements rather than for an empty text.
 */
const count = (page: Page) => page.getByTestId('remaining');

/** The built-in ranges, judged by the app's own code in Node. */
function builtInAnswer(scenario: string, card1: string, card2: string): string {
  // Fresh services for each call, so ranges filled for one question cannot leak into the next.
  const cardsService = new CardsService();
  const services = { gameService: new GameService(), cardsService, playerService: new PlayerService(cardsService, new RangeService()) };
  // judgeHand is not told the scenario; it can learn of it only through the services. The ranges
  // therefore have to be filled before the hand is judged.
  fillRanges(services, scenario);
  return judgeHand(services, card1, card2);
}

/** Waits for the next question to open, then reads the UTG scenario from the labels and the cards. */
async function question(page: Page): Promise<{ scenario: string; cards: string[]; right: string; wrong: string }> {
  // The reads below take whatever is on the page at that moment. Without this wait they could pick
  // up the labels and cards of the question just answered.
  await nextQuestion(page);
  // A "Reraise" on seat 2 (the dealer) means BTN reraised, one on seat 6 (a blind) means BB did.
  // Anything else falls through to OpenUTG, so this reading is valid only while the player sits in
  // UTG.
  const scenario =
    (await label(page, 2).textContent())?.trim() === 'Reraise'
      ? 'UTGvsBTN'
      : (await label(page, 6).textContent())?.trim() === 'Reraise'
        ? 'UTGvsBB'
        : 'OpenUTG';
  // The second column of the row holds the player's hand. Entries that come back as "?" are
  // dropped, which leaves the two readable cards that builtInAnswer needs.
  const cards = (await cardsIn(page.locator('.hand-row ion-col').nth(1))).filter((c) => c !== '?');
  const right = builtInAnswer(scenario, cards[0], cards[1]);
  // Yields a button that is sure to differ from the right one: "Raise" when the answer is Fold,
  // and "Fold" when it is Raise or Call.
  return { scenario, cards, right, wrong: right === 'Fold' ? 'Raise' : 'Fold' };
}

/**
 * Expects the list named by rangeSet to be on offer already; a player's own list has to be saved
 * before this is called.
 */
async function openTable(page: Page, rangeSet = 'Quenmoor'): Promise<void> {
  await openFromLobby(page, 'Preflop', '/preflopintro');
  await expect(page.getByText(" Preflop exercise for 6-max Texas Hold'em ")).toBeVisible();
  // The expectation retries until the option is there, so selecting does not run ahead of lists
  // that arrive after the page is drawn. It also fails if two options contain the name.
  await expect(page.getByTestId('ranges').locator('option', { hasText: rangeSet })).toHaveCount(1);
  await page.getByTestId('ranges').selectOption(rangeSet);
  // The position is fixed because question can tell apart just the three UTG scenarios. Any other
  // seat would be judged against the wrong range.
  await page.getByTestId('position').selectOption('UTG');
  await expect(page.getByTestId('action')).toBeDisabled();
  await page.screenshot({ path: 'test-results/trainer-setup.png' });
  await page.locator('app-preflopintro').getByRole('button', { name: 'Play', exact: true }).click();
  await expect(page).toHaveURL(/\/preflop\/preflop$/);
  // Ionic keeps the page that was left in the DOM and marks it hidden once the transition is over.
  // Waiting for the class keeps later clicks and lookups from hitting the setup page.
  await expect(page.locator('app-preflopintro')).toHaveClass(/ion-page-hidden/);
}

// One game is carried on from step to step, so the expected counts and the score depend on the
// answers given before them.
test('setup, table, right and wrong answers, practice, game over and play again', async ({ page }) => {
  const name = await signIn(page, 'Tessaly');
  await openTable(page);

  // UTG: the dealer on seat 2, the blinds on 3 and 6; the player's cards face up.
  await expect(page.getByText('YOU', { exact: true })).toBeVisible();
  // The twelve hex digits in the file name are matched by form alone, so the check holds whatever
  // their value.
  await expect(page.getByTestId('chip-2').locator('img')).toHaveAttribute('src', /dealer\.[0-9a-f]{12}\.png$/);
  await expect(page.getByTestId('chip-3')).toContainText('$1');
  await expect(page.getByTestId('chip-6')).toContainText('$2');
  await expect(page.locator('img.player')).toHaveCount(6);
  await expect(count(page)).toHaveText('15');

  const first = await question(page);
  expect(first.cards).toHaveLength(2);
  // When an opponent has reraised, the earlier raise from UTG still stands on seat 5. In OpenUTG
  // nobody has raised yet, so there is nothing to check.
  if (first.scenario !== 'OpenUTG') await expect(label(page, 5)).toHaveText('Raise');
  await button(page, first.right).click();
  // One right answer takes the count from 15 to 14.
  await expect(count(page)).toHaveText('14');
  await page.screenshot({ path: 'test-results/trainer-table.png' });

  const second = await question(page);
  const wrong = button(page, second.wrong);
  await wrong.click();
  await expect(wrong).toHaveClass(red);
  await expect(page.getByTestId('penalty')).toHaveText('-10 s');
  await page.screenshot({ path: 'test-results/trainer-penalty.png' });
  // Fires the page's timers due within 1.5 seconds, which is enough for the red mark to clear.
  // Before this step the mark must be there, after it gone.
  await page.clock.runFor(1500);
  await expect(wrong).not.toHaveClass(red);
  await expect(page.locator('ion-progress-bar')).toBeVisible();

  // Practice: no clock, no count; a wrong answer asks the same question again.
  await page.locator('ion-toggle').click();
  await expect(count(page)).toHaveCount(0);
  await expect(page.locator('ion-progress-bar')).toHaveCount(0);
  const asked = await question(page);
  await button(page, asked.wrong).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('You should normally ' + asked.right);
  await page.screenshot({ path: 'test-results/trainer-practice-dialog.png' });
  // A tap beside the dialog does what its "OK" does: the same question again.
  await tapBeside(page);
  await expect(dialog).toHaveCount(0);
  const again = await question(page);
  // Comparing the cards in order as well as the scenario tells a repeated question from a new one
  // that merely has the same setting.
  expect([again.scenario, again.cards]).toEqual([asked.scenario, asked.cards]);

  // Practice off: a new game with its clock, run out to the card.
  await page.locator('ion-toggle').click();
  // The full 15 shows that a new game has begun and that the earlier one, already below 15, was
  // not resumed.
  await expect(count(page)).toHaveText('15');
  const last = await question(page);
  await button(page, last.right).click();
  // 110 seconds are more than what is left on the game clock. Since exactly one right answer was
  // given in this game, the card must read "Score: 1".
  await page.clock.runFor(110_000);
  const card = page.locator('app-trainer-game-over-card');
  await expect(card).toContainText(' Game Over ');
  await expect(card).toContainText('Score: 1');
  // The result is also announced through a live region as one short text, separate from the
  // visible card.
  await expect(page.locator('[aria-live="polite"] > .screen-reader-only')).toHaveText('Game Over Score: 1');
  await expect(card.locator('app-leaderboard-entry-row')).toContainText(name);
  await page.screenshot({ path: 'test-results/trainer-game-over.png' });
  await card.getByRole('button', { name: 'Play again' }).click();
  await expect(count(page)).toHaveText('15');
});

test('the level-complete card after 15 right answers', async ({ page }) => {
  await openTable(page);
  // The count starts at 15, so fifteen right answers bring it to zero and end the level. The next
  // one starts at 20.
  for (let i = 0; i < 15; i++) {
    const q = await question(page);
    await button(page, q.right).click();
  }
  await expect(page.locator('app-level-complete-card')).toContainText(' Congratulations, you made it to the Donk level! ');
  // The child selector requires the card to sit directly inside the live region, so that its
  // appearance is announced to screen readers.
  await expect(page.locator('[aria-live="polite"] > app-level-complete-card')).toHaveCount(1);
  await page.screenshot({ path: 'test-results/trainer-level-complete.png' });
  await page.getByRole('button', { name: 'Start next level' }).click();
  await expect(count(page)).toHaveText('20');
});

/** Saves lists for the signed-in player through the API, each with its ranges by key. */
async function saveLists(page: Page, name: string, lists: Record<string, Record<string, string>>): Promise<void> {
  // buildHandRange is an import and exists only in Node, so the hand texts are turned into ranges
  // here, before anything goes to the browser. Only72, for example, becomes an object with the
  // keys OpenBTN and OpenUTG, each holding the range built from "72o".
  const ranges = Object.fromEntries(
    Object.entries(lists).map(([list, keys]) => [
      list,
      Object.fromEntries(Object.entries(keys).map(([key, hands]) => [key, buildHandRange(hands)])),
    ]),
  );
  // This callback runs inside the page and sees nothing of the surrounding scope, which is why
  // name and ranges are handed over as an argument.
  await page.evaluate(
    async ({ name, ranges }) => {
      // Needs a signed-in player: with no stored session, JSON.parse gives null and the
      // destructuring throws.
      const { token } = JSON.parse(localStorage.getItem('quenmoorSession')!);
      const set = async (path: string, data: unknown) => {
        const res = await fetch('/api/docs/set', {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
          body: JSON.stringify({ path, data }),
        });
        // fetch does not reject on an HTTP error. Throwing here makes the test fail at the save
        // and not later at a missing option.
        if (!res.ok) throw new Error('save failed: ' + (await res.text()));
      };
      // First the document that names the lists, then one document per list and scenario, for
      // example userRanges/<name>/Only72/OpenUTG.
      await set('userRanges/' + name, { userName: name, rangeList: Object.keys(ranges) });
      for (const [list, keys] of Object.entries(ranges)) {
        for (const [scenario, range] of Object.entries(keys)) {
          await set(`userRanges/${name}/${list}/${scenario}`, { userName: name, rangeName: list, range, scenario });
        }
      }
    },
    { name, ranges },
  );
}

test('an own list deals its hands; a list with no hands to deal alerts and goes back', async ({ page }) => {
  const name = await signIn(page, 'Orrin');
  await saveLists(page, name, {
    Only72: { OpenBTN: '72o', OpenUTG: '72o' },
    Empty: { OpenBTN: '', OpenUTG: '' },
  });
  await openTable(page, 'Only72');
  let q = await question(page);
  // The first question need not be OpenUTG, so others are answered until it comes up. The limit of
  // 30 keeps the loop finite, and the expectation after it reports a scenario that never came.
  for (let i = 0; i < 30 && q.scenario !== 'OpenUTG'; i++) {
    await button(page, q.right).click();
    q = await question(page);
  }
  expect(q.scenario).toBe('OpenUTG');
  const [a, b] = q.cards;
  // A card's first character is its suit and the rest its rank. The ranks are sorted because the
  // two cards may come in either order, and differing suits are what the "o" in 72o stands for.
  expect([a.slice(1), b.slice(1)].sort()).toEqual(['2', '7']);
  expect(a[0]).not.toBe(b[0]);
  // The loop above may have answered several questions, so the count is compared with its current
  // value and not with a fixed number.
  const before = Number(await count(page).textContent());
  // q.right comes from the built-in ranges and does not know this list. The list opens 72o from
  // UTG, so the right answer is written out here.
  await button(page, 'Raise').click();
  await expect(count(page)).toHaveText(String(before - 1));

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  await page.locator('ion-card').filter({ has: page.getByText('Preflop', { exact: true }) }).getByRole('button', { name: 'Play Preflop', exact: true }).click();
  await expect(page.getByTestId('ranges').locator('option', { hasText: 'Empty' })).toHaveCount(1);
  await page.getByTestId('ranges').selectOption('Empty');
  await page.locator('app-preflopintro').getByRole('button', { name: 'Play', exact: true }).click();
  const alert = page.locator('ion-alert');
  // The message has to name the chosen list and both of its empty scenarios.
  await expect(alert).toContainText('No hands can be dealt from your list "Empty": OpenBTN, OpenUTG hold no hands.');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/preflopintro$/);
});

test('"Edit Ranges" opens the range editor, whose back arrow shows the setup page as it was left', async ({ page }) => {
  await openFromLobby(page, 'Preflop', '/preflopintro');
  await page.getByTestId('position').selectOption('BB');
  await page.locator('app-preflopintro').getByRole('button', { name: 'Edit Ranges' }).click();
  await expect(page).toHaveURL(/\/rangeeditor$/);
  await expect(page.locator('app-preflopintro')).toHaveClass(/ion-page-hidden/);
  await page.locator('app-rangeeditor').getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/preflopintro$/);
  // The setup page was hidden, not rebuilt, so the position chosen before leaving it must still be
  // selected.
  await expect(page.getByTestId('position')).toHaveValue('BB');
  await expect(page.getByTestId('action')).toBeDisabled();
});

test('the tutorial icon and "Tutorial" open the preflop tutorial; back there returns to the table', async ({ page }) => {
  await openTable(page);
  await page.locator('app-preflop').getByRole('button', { name: 'Tutorial' }).click();
  await expect(page).toHaveURL(/\/tutorial\/preflop$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/preflop\/preflop$/);
  await expect(count(page)).toHaveText('15');
  // One more step back must reach the setup page, so the visit to the tutorial may not have left
  // an extra history entry behind.
  await page.goBack();
  await expect(page).toHaveURL(/\/preflopintro$/);
  await page.locator('app-preflopintro').getByRole('button', { name: 'Tutorial' }).click();
  await expect(page).toHaveURL(/\/tutorial\/preflop$/);
});

test.describe('held upright', () => {
  // Replaces the landscape settings of the file for this group alone.
  test.use({ viewport: { width: 412, height: 839 }, screen: { width: 412, height: 915 } });
  test('the setup page and the table fit the screen', async ({ page }) => {
    await openFromLobby(page, 'Preflop', '/preflopintro');
    await page.screenshot({ path: 'test-results/trainer-setup-upright.png' });
    await page.locator('app-preflopintro').getByRole('button', { name: 'Play', exact: true }).click();
    await expect(page.locator('app-preflopintro')).toHaveClass(/ion-page-hidden/);
    // toBeInViewport is met as soon as some part of the element is inside the visible area.
    await expect(button(page, 'Raise')).toBeInViewport();
    await expect(page.getByText('YOU', { exact: true })).toBeInViewport();
    await page.screenshot({ path: 'test-results/trainer-table-upright.png' });
  });
});

// The two wrongly answered questions are kept in wrongOnes and compared twice, with the list of
// mistakes and with the replay. Both must keep the order in which the answers were given.
test('the mistakes of a game: list, range charts and replay', async ({ page }) => {
  const sentences: Record<string, string> = {
    OpenUTG: 'You were first to act UTG',
    UTGvsBTN: 'You raised in UTG, opponent reraised in BTN',
    UTGvsBB: 'You raised in UTG, opponent reraised in BB',
  };
  /** The delayed step has run and the 500-ms overlay is gone. */
  const settle = async () => {
    await page.clock.runFor(600);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  };
  await openTable(page);
  const wrongOnes = [];
  for (let i = 0; i < 2; i++) {
    const q = await question(page);
    await button(page, q.wrong).click();
    wrongOnes.push(q);
  }
  await page.clock.runFor(110_000);
  const card = page.locator('app-trainer-game-over-card');
  await expect(card).toContainText(' Game Over ');
  // An array makes toHaveText check the number of badges and their order along with their texts.
  await expect(card.locator('.badges ion-badge')).toHaveText(['Score: 0', 'Mistakes: 2']);

  // The list stands in place of the leaderboard, in the order the answers were given.
  await card.getByRole('button', { name: 'Show mistakes' }).click();
  await settle();
  const cards = card.locator('app-preflop-mistake-card');
  await expect(cards).toHaveCount(2);
  await expect(card).not.toContainText('Preflop Leaderboard');
  for (const [i, q] of wrongOnes.entries()) {
    await expect(cards.nth(i).locator('.heading')).toHaveText(' ' + sentences[q.scenario] + ' ');
    expect(await cardsIn(cards.nth(i).locator('.hole-cards'))).toEqual(q.cards);
    await expect(cards.nth(i).locator('.answer')).toHaveText(' You answered ' + q.wrong + ' ');
    await expect(cards.nth(i).locator('.correct')).toHaveText(' Correct answer is ' + q.right + ' ');
    // A range chart helps with the answer that is not Fold, so the link is named after that one.
    // With Fold right and Raise given it reads "View raise range"; with Call right and Fold given,
    // "View call range".
    const decisive = q.right === 'Fold' ? q.wrong : q.right;
    await expect(cards.nth(i).locator('.view-range')).toHaveText(decisive === 'Call' ? 'View call range' : 'View raise range');
  }
  await cards.nth(0).scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/trainer-review-preflop-list.png' });

  // One chart at a time: 13 x 13 cells, the range in "success".
  await cards.nth(0).locator('.view-range').click();
  await settle();
  const chart = (i: number) => cards.nth(i).locator('app-range-chart');
  await expect(chart(0).locator('.range-chart-row')).toHaveCount(13);
  // 13 by 13 gives 169 starting hands: 13 pairs, 78 suited and 78 offsuit combinations.
  await expect(chart(0).locator('.range-cell')).toHaveCount(169);
  await expect(chart(0).locator('.range-cell.ion-color-success').first()).toBeVisible();
  await expect(chart(0).locator('.range-cell').first()).toHaveText('AA');
  await chart(0).locator('.range-chart-row').nth(6).scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/trainer-review-range-chart.png' });
  await cards.nth(1).locator('.view-range').click();
  await settle();
  // Opening the second chart must have closed the first.
  await expect(chart(0)).toHaveCount(0);
  await expect(chart(1).locator('.range-cell')).toHaveCount(169);

  // The replay: the table without toggle, clock and count, the recorded cards, then the card.
  await card.getByRole('button', { name: 'Replay mistakes' }).click();
  await expect(page.locator('ion-toggle')).toHaveCount(0);
  await expect(page.locator('ion-progress-bar')).toHaveCount(0);
  await expect(count(page)).toHaveCount(0);
  for (const q of wrongOnes) {
    const asked = await question(page);
    expect([asked.scenario, asked.cards]).toEqual([q.scenario, q.cards]);
    await button(page, q.right).click();
  }
  await expect(card).toBeVisible();
  await expect(card).not.toContainText('Game Over');
  await expect(card).not.toContainText('You made it to the');
  // The replay was answered correctly throughout, yet the badges must still show the result of the
  // game itself.
  await expect(card.locator('.badges ion-badge')).toHaveText(['Score: 0', 'Mistakes: 2']);

  // Held upright, the list and its open chart still fit the width.
  await page.setViewportSize({ width: 412, height: 839 });
  await expect(chart(1).locator('.range-cell')).toHaveCount(169);
  const box = (await chart(1).boundingBox())!;
  // x plus width is the right edge: a chart at x 16 that is 380 wide ends at 396 and fits into
  // 412.
  expect(box.x + box.width).toBeLessThanOrEqual(412);
  await chart(1).locator('.range-chart-row').nth(0).scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/trainer-review-range-chart-upright.png' });
});
