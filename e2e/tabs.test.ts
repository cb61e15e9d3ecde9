/*
 * Opens the app at several paths and checks which address, tab and page element come up. Every
 * test gets a fresh page, so nothing carries over from one to the next. The tab pages expose a
 * count of how often they were entered, so a page that stays in the DOM can still be seen to be
 * shown again.
 */
import { expect, test } from '@playwright/test';

test('the empty path opens the lobby inside the tab shell', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  await expect(page.locator('ion-tab-button[tab="tab1"]')).toHaveClass(/tab-selected/);
  await expect(page.locator('ion-tab-button')).toHaveText(['Lobby', 'Leaderboard', 'Account']);
});

test('"tabs" alone redirects to the lobby', async ({ page }) => {
  await page.goto('/tabs');
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
});

test('tab pages are created once and entered on every show', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('app-tab1')).toHaveCount(1);
  await expect(page.locator('app-tab2')).toHaveCount(0);

  await page.locator('ion-tab-button[tab="tab2"]').click();
  await expect(page).toHaveURL(/\/tabs\/tab2$/);
  await page.locator('ion-tab-button[tab="tab3"]').click();
  await expect(page).toHaveURL(/\/tabs\/tab3$/);
  await page.locator('ion-tab-button[tab="tab2"]').click();
  await expect(page).toHaveURL(/\/tabs\/tab2$/);

  // One element each: the pages were kept, not recreated.
  await expect(page.locator('app-tab2')).toHaveCount(1);
  await expect(page.locator('app-tab3')).toHaveCount(1);
  // The clicks went tab2, tab3, tab2, hence two entries for tab2 and one for tab3.
  await expect(page.locator('app-tab2')).toHaveAttribute('data-enter-count', '2');
  await expect(page.locator('app-tab3')).toHaveAttribute('data-enter-count', '1');
});

test('a deep link loads straight from the server', async ({ page }) => {
  await page.goto('/tabs/tab3');
  await expect(page.locator('ion-tab-button[tab="tab3"]')).toHaveClass(/tab-selected/);
  await expect(page.locator('app-tab3')).toBeVisible();
});

test('a path the app does not know opens the lobby, not a blank page', async ({ page }) => {
  const errors: string[] = [];
  // Listens before the first load, so that errors logged while the app starts and routes are
  // caught too.
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  for (const path of ['/nonexistent', '/tabs/nothing', '/some/old/link?x=1']) {
    await page.goto(path);
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    await expect(page.locator('app-tab1')).toBeVisible();
  }
  // NG04002 is the Angular router's error for a path that matches no route. Other console errors
  // do not fail this test.
  expect(errors.filter((e) => e.includes('NG04002'))).toEqual([]);
});
