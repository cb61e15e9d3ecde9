// Taps on the quiz tables' answer buttons: one tap takes one answer, and the next street or deal,
// put up at once by an answer, opens a moment after it shows, looking closed until then. The
// trainer's hand-reading turn is tried in trainer-handreading.test.ts.
import { expect, test, type Page } from '@playwright/test';
import { landscapePhone, nextQuestion, openFromLobby, questionsOpened, tapTwice } from './quiz-helpers';

test.use(landscapePhone);

const firstAnswer = (page: Page) => page.locator('ion-button.answer').first();
/** The kit's own button inside it, which carries the closed state. */
const firstButton = (page: Page) => firstAnswer(page).getByRole('button');

for (const [title, path] of [
  ['Best Hand', '/besthand'],
  ['Hand Ranking', '/handranking'],
  ['Odds', '/odds'],
]) {
  test(`${title}: a double tap 100 ms apart gives one answer, the next question's buttons closed meanwhile`, async ({ page }) => {
    await openFromLobby(page, title, path);
    await nextQuestion(page);
    const before = (await questionsOpened(page))!;
    await tapTwice(page, firstAnswer(page), 100, async () => {
      await expect(firstButton(page)).toBeDisabled();
      await page.screenshot({ path: test.info().outputPath('closed.png') });
    });
    expect(await questionsOpened(page)).toBe(before + 1);
    await expect(firstButton(page)).toBeEnabled();
    await page.screenshot({ path: test.info().outputPath('open.png') });
  });
}

test('Hand Ranking: a second tap 350 ms after the turn opened at once is taken on the turn', async ({ page }) => {
  await openFromLobby(page, 'Hand Ranking', '/handranking');
  await nextQuestion(page);
  const before = (await questionsOpened(page))!;
  await tapTwice(page, firstAnswer(page), 350, () => expect(firstButton(page)).toBeEnabled());
  expect(await questionsOpened(page)).toBe(before + 2);
  // Both answers moved on: the river is out.
  await expect(page.locator('.board img')).toHaveCount(5);
});
