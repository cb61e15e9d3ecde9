/*
 * Drives the range editor page as a signed-out and as a signed-in user: its selects, the 13 by 13
 * chart, loading, saving and leaving. The helpers at the top find the page's parts by class or
 * data-code, and a cell's colour class tells whether its hand is in the range. Tests that save
 * sign in before they open the editor. Others follow the unsaved-changes warning and double taps,
 * where one action must not happen twice.
 */
import { expect, test, type Page } from '@playwright/test';
import { landscapePhone, signIn } from './quiz-helpers';

test.use(landscapePhone);

const editor = (page: Page) => page.locator('app-rangeeditor');
/**
 * The code is matched exactly through the attribute, so "AK" could not stand in for "AKs" or "AKo"
 * as it might with a text search.
 */
const cell = (page: Page, code: string) => editor(page).locator(`.range-cell[data-code="${code}"]`);
const select = (page: Page, name: string) => editor(page).locator(`.${name} ion-select`);
const button = (page: Page, name: string) => editor(page).locator(`ion-button.${name}`);
const toast = (page: Page, text: string | RegExp) => page.locator('ion-toast').filter({ hasText: text });
const prompt = (page: Page) => page.locator('ion-alert.alertReset');
/**
 * These two colour classes are how the tests read the chart: success for a hand in the range,
 * medium for one outside it.
 */
const IN = /ion-color-success/;
const OUT = /ion-color-medium/;
const NOTICE_TAIL = 'All other positions are copied from Quenmoor standard to make them easier to modify.';

/**
 * Option names go into a regular expression below; without this the dots of "Save as..." would
 * match any character.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Picks an option of a select by its text; the options open in a popover. */
async function choose(page: Page, name: string, option: string) {
  // The steps wait for each other: the option is pressed, the select takes its value, and the
  // popover is gone before the caller goes on, since an open popover would lie over the page.
  await select(page, name).click();
  await page.locator('ion-popover ion-radio').filter({ hasText: new RegExp(`^${escape(option)}$`) }).click();
  await expect(select(page, name)).toHaveJSProperty('value', option);
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/**
 * 169 cells are the full chart, 13 rows of 13, so the tests don't press a cell before it is drawn.
 */
async function openEditor(page: Page) {
  await page.goto('/rangeeditor');
  await expect(editor(page).locator('.range-cell')).toHaveCount(169);
}

/**
 * The values come in page order: load from, you, your action, opponent, save to. An empty string
 * stands for no opponent.
 */
async function selectValues(page: Page) {
  return editor(page).locator('ion-select').evaluateAll((s) => s.map((e) => (e as HTMLIonSelectElement).value));
}

/** Left and right edges of the panel and the chart, and whether any chart row wraps. */
async function layout(page: Page) {
  // Runs in the page, as only there can boxes be measured. A row counts as one line when the
  // rounded tops of its cells give a single value; a wrapped row gives two or more. A cell is
  // clipped when its content is wider than its inner width.
  return editor(page).evaluate((host) => {
    const box = (sel: string) => host.querySelector(sel)!.getBoundingClientRect();
    const rows = [...host.querySelectorAll('.range-chart-row')].map((row) =>
      new Set([...row.querySelectorAll('.range-cell')].map((c) => Math.round(c.getBoundingClientRect().top))).size,
    );
    const cells = [...host.querySelectorAll('.range-cell')].map((c) => ({ w: c.clientWidth, sw: c.scrollWidth }));
    return {
      width: window.innerWidth,
      panel: box('.panel'),
      chart: box('app-range-chart-grid'),
      rowsOnOneLine: rows.every((n) => n === 1),
      clipped: cells.filter((c) => c.sw > c.w).length,
    };
  });
}

test('signed out: the defaults and OpenUTG; a refused Load; Save asks to log in', async ({ page }) => {
  await openEditor(page);
  // For an opening raise there is no opponent yet, hence the empty fourth value.
  expect(await selectValues(page)).toEqual(['Quenmoor', 'UTG', 'Open', '', 'Save as...']);
  await expect(editor(page).locator('.label')).toHaveText(['Load from: ', 'You:', 'Your action:', 'Opponent:', 'Save to:'], {
    useInnerText: false,
  });
  for (const code of ['AA', 'AKs', 'KJo', '77']) await expect(cell(page, code)).toHaveClass(IN);
  for (const code of ['22', 'T8s', '72o']) await expect(cell(page, code)).toHaveClass(OUT);
  // The colour is told to a screen reader as pressed or not, and follows a toggle.
  const named = (code: string) => editor(page).getByRole('button', { name: code, exact: true });
  await expect(named('AA')).toHaveAttribute('aria-pressed', 'true');
  await expect(named('72o')).toHaveAttribute('aria-pressed', 'false');

  const { width, panel, chart, rowsOnOneLine, clipped } = await layout(page);
  expect(panel.width).toBeLessThanOrEqual(width * 0.35 + 0.5);
  // The panel and the chart share the width without a gap or an overlap: the chart begins where
  // the panel ends and reaches the window's right edge, each within a pixel.
  expect(Math.abs(chart.left - panel.right)).toBeLessThan(1);
  expect(Math.abs(chart.right - width)).toBeLessThan(1);
  expect([rowsOnOneLine, clipped]).toEqual([true, 0]);
  await page.screenshot({ path: test.info().outputPath('rangeeditor-sideways.png') });

  // The big blind with the action still at "Open" is a combination without a range. Load then
  // explains why and empties the chart, so even AA leaves it.
  await choose(page, 'you', 'BB');
  await button(page, 'load').click();
  await expect(toast(page, 'The big blind can not open the pot.')).toBeVisible();
  await expect(cell(page, 'AA')).toHaveClass(OUT);
  await expect(named('AA')).toHaveAttribute('aria-pressed', 'false');

  await button(page, 'save').click();
  await expect(toast(page, 'You need to be logged in to save your own ranges.')).toBeVisible();
  // The refusal comes before the name prompt, so a signed-out user is not asked for a name first.
  await expect(prompt(page)).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('rangeeditor-refused.png') });
});

test('held upright the page still fits: 13 cells a row, nothing clipped', async ({ page }) => {
  // Set before the page opens, so the first layout is already the narrow one.
  await page.setViewportSize({ width: 412, height: 839 });
  await openEditor(page);
  const { width, panel, rowsOnOneLine, clipped } = await layout(page);
  // At 412 pixels the panel may take 144.2, plus half a pixel for rounding.
  expect(panel.width).toBeLessThanOrEqual(width * 0.35 + 0.5);
  expect([rowsOnOneLine, clipped]).toEqual([true, 0]);
  await page.screenshot({ path: test.info().outputPath('rangeeditor-upright.png') });
});

test('signed in: a new list, its notice and confirmation, loaded again after a reload', async ({ page }) => {
  await signIn(page, 'Lister');
  await openEditor(page);
  // Two opposite changes mark the list: 72o goes in and AA goes out. After the reload they tell
  // the saved list from the defaults, which have both the other way round.
  await cell(page, '72o').click();
  await cell(page, 'AA').click();
  await expect(cell(page, '72o')).toHaveClass(IN);
  await expect(cell(page, 'AA')).toHaveClass(OUT);

  // A refused name keeps the prompt open.
  await button(page, 'save').click();
  await expect(prompt(page).locator('input')).toHaveAttribute('placeholder', 'Name your list...');
  await prompt(page).locator('input').fill('Quenmoor');
  await prompt(page).getByRole('button', { name: 'Save' }).click();
  await expect(toast(page, '"Quenmoor" is the name of the built-in ranges, please choose another name.')).toBeVisible();
  await expect(prompt(page)).toBeVisible();
  await expect(prompt(page).locator('.alert-button')).toHaveText(['Cancel', 'Save']);
  await page.screenshot({ path: test.info().outputPath('rangeeditor-refused-name.png') });
  // Closed before the second try, so the refusal is out of the way when the messages of the
  // accepted name are looked up.
  await toast(page, '"Quenmoor" is the name').getByRole('button', { name: 'Close' }).click();

  await prompt(page).locator('input').fill('My 3bets');
  await prompt(page).getByRole('button', { name: 'Save' }).click();
  await expect(prompt(page)).toHaveCount(0);
  // A new list brings two messages at once, this notice and the usual confirmation, so each is
  // found by its own text.
  const notice = toast(page, NOTICE_TAIL);
  await expect(notice).toBeVisible();
  await expect(toast(page, 'Your range has been saved to My 3bets')).toBeVisible();
  // Its height divided by its line height gives the number of lines: about 1 without the break and
  // about 2 with it, so 1.5 separates them. While the line height is "normal" parseFloat yields
  // NaN, which is not greater than 1.5, and the poll goes on.
  const message = notice.locator('.toast-message');
  expect(await message.innerText()).toBe('New range saved to My 3bets.\n' + NOTICE_TAIL);
  // Two lines: the break shows as one, not as markup. Read once the toast's own styles apply
  // (until then its line height is "normal").
  await expect
    .poll(() => message.evaluate((m) => m.getBoundingClientRect().height / parseFloat(getComputedStyle(m).lineHeight)))
    .toBeGreaterThan(1.5);
  await page.screenshot({ path: test.info().outputPath('rangeeditor-new-list.png') });
  // Saving under a new name moves both ends to it, "Load from" as well as "Save to".
  await expect.poll(() => selectValues(page)).toEqual(['My 3bets', 'UTG', 'Open', '', 'My 3bets']);
  await select(page, 'save-to').click();
  await expect(page.locator('ion-popover ion-radio')).toHaveText(['Save as...', 'My 3bets']);
  // The popover's options are drawn before it is shown; Escape reaches it once it is.
  await expect(page.locator('ion-popover')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-popover')).toHaveCount(0);

  await page.reload();
  await expect(editor(page).locator('.range-cell')).toHaveCount(169);
  // A reload starts from the default chart again, which shows that the hands checked below come
  // from the stored list.
  await expect(cell(page, '72o')).toHaveClass(OUT);
  await choose(page, 'load-from', 'My 3bets');
  await button(page, 'load').click();
  await expect(cell(page, '72o')).toHaveClass(IN);
  await expect(cell(page, 'AA')).toHaveClass(OUT);
  // KK was not touched, so the list was saved as a whole range and not just as the two changes.
  await expect(cell(page, 'KK')).toHaveClass(IN);
});

test('after a toggle the back arrow warns once, then leaves to the setup page', async ({ page }) => {
  await openEditor(page);
  await cell(page, '22').click();
  await button(page, 'back').click();
  const warning = toast(page, 'You have unsaved changes, please save if you want to keep them');
  await expect(warning).toBeVisible();
  // The first press only warns and stays; the second, with the chart still unsaved, leaves.
  await expect(page).toHaveURL(/\/rangeeditor$/);
  await warning.getByRole('button', { name: 'Close' }).click();
  await button(page, 'back').click();
  await expect(page).toHaveURL(/\/preflopintro$/);
});

test('the information icon opens the preflop tutorial and comes back to the same chart', async ({ page }) => {
  await openEditor(page);
  await cell(page, '22').click();
  await editor(page).locator('ion-icon.info').click();
  const warning = toast(page, 'You have unsaved changes, please save if you want to keep them');
  await expect(warning).toBeVisible();
  // The warning stands at the top, over the icon, until it is closed.
  await warning.getByRole('button', { name: 'Close' }).click();
  await expect(warning).toHaveCount(0);
  // The icon is reached and pressed from the keyboard too.
  await editor(page).locator('ion-icon.info').focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/tutorial\/preflop$/);
  await page.locator('app-tutorial ion-back-button, app-tutorial .back').first().click();
  await expect(page).toHaveURL(/\/rangeeditor$/);
  // The toggle was never saved, yet 22 is still in the range: the editor kept its chart while the
  // tutorial was open.
  await expect(cell(page, '22')).toHaveClass(IN);
});

test('a quick double tap on the tutorial\'s back control returns to the editor, not past it', async ({ page }) => {
  // Starting on the setup page puts an entry before the editor in the history, which is where a
  // second step back would end.
  await page.goto('/preflopintro');
  await page.locator('app-preflopintro ion-button', { hasText: 'Edit Ranges' }).click();
  await expect(editor(page).locator('.range-cell')).toHaveCount(169);
  // Nothing was changed on the chart, so the first press opens the tutorial without a warning.
  await editor(page).locator('ion-icon.info').click();
  await expect(page).toHaveURL(/\/tutorial\/preflop$/);
  await page.locator('app-tutorial ion-back-button').dblclick();
  await expect(page).toHaveURL(/\/rangeeditor$/);
  // Still there once the transition is over, and the back arrow leaves once.
  await page.waitForTimeout(1000);
  await expect(page).toHaveURL(/\/rangeeditor$/);
  await button(page, 'back').click();
  await expect(page).toHaveURL(/\/preflopintro$/);
});

test('a quick double tap on Save opens one name prompt, and Save opens it again once it is closed', async ({ page }) => {
  await signIn(page, 'Doubler');
  await openEditor(page);
  await button(page, 'save').dblclick();
  await expect(prompt(page)).toHaveCount(1);
  // A second prompt could open a moment after the first, so the count is taken again after half a
  // second.
  await page.waitForTimeout(500);
  await expect(prompt(page)).toHaveCount(1);
  await prompt(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(prompt(page)).toHaveCount(0);
  // Whatever holds back the second tap must be released by Cancel, or Save would stay dead until a
  // reload.
  await button(page, 'save').click();
  await expect(prompt(page)).toHaveCount(1);
});
