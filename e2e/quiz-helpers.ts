// Shared steps of the quiz browser tests: a landscape phone, the lobby's Play buttons, the
// cards on the table read back as card codes, and a signed-in player.
import { expect, type Locator, type Page } from '@playwright/test';

/** The quiz tables are laid out for a phone held sideways. */
export const landscapePhone = {
  viewport: { width: 863, height: 360 },
  screen: { width: 915, height: 412 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
};

/**
 * Opens an exercise by its lobby card. The page's clock is Playwright's: it runs on by
 * itself (zoneless change detection needs running timers), and `page.clock.runFor` jumps.
 */
export async function openFromLobby(page: Page, title: string, path: string): Promise<void> {
  await page.clock.install();
  await page.goto('/');
  const card = page.locator('ion-card').filter({ has: page.getByText(title, { exact: true }) });
  await card.getByRole('button', { name: 'Play ' + title, exact: true }).click();
  await expect(page).toHaveURL(new RegExp(path + '$'));
  // The page transition is over once the lobby is hidden; clicks before that are dropped.
  await expect(page.locator('app-tabs')).toHaveClass(/ion-page-hidden/);
}

/** The card codes shown by the pictures in a place, in order ("h13", "c1", ...). */
export async function cardsIn(place: Locator): Promise<string[]> {
  const sources = await place.locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src') ?? ''));
  return sources.map((s) => /cards\/([cdsh]\d+)\.png$/.exec(s)?.[1] ?? '?');
}

export const red = /ion-color-danger/;
export const blue = /ion-color-primary/;

/**
 * Registers a player through the server's API and leaves the page signed in as him; on the
 * test's own server when its address is given.
 */
export async function signIn(page: Page, name: string, serverUrl = ''): Promise<void> {
  await page.goto(serverUrl + '/');
  await page.evaluate(async (displayName) => {
    const res = await fetch('/api/auth/register', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: displayName.toLowerCase() + '@example.test', password: 'secret-word-1', displayName }),
    });
    if (!res.ok) throw new Error('register failed: ' + (await res.text()));
    const { token, user } = await res.json();
    localStorage.setItem('quenmoorSession', JSON.stringify({ token, user }));
  }, name);
}
