// Shared steps of the browser tests: a landscape phone, the lobby's Play buttons, the cards
// on the table read back as card codes, the next question on a table, a tap beside an alert,
// and a signed-in player.
import { expect, test, type Locator, type Page } from '@playwright/test';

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
 * itself (zoneless change detection needs running timers), and `page.clock.runFor` jumps;
 * it starts at `clockAt` (ms) when given.
 */
export async function openFromLobby(page: Page, title: string, path: string, clockAt?: number): Promise<void> {
  await page.clock.install(clockAt === undefined ? undefined : { time: clockAt });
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
  // A built app names each picture by its content: "cards/h13.<hash>.png".
  return sources.map((s) => /cards\/([cdsh]\d+)(?:\.[0-9a-f]{12})?\.png$/.exec(s)?.[1] ?? '?');
}

export const red = /ion-color-danger/;
export const blue = /ion-color-primary/;

/**
 * Waits until a table (trainer or quiz) asks a question this test has not read yet, and
 * returns once the table is drawn for it with its answers open. Each table numbers the
 * questions it asks; a new table (a page made anew, a reload) starts its own numbering.
 * A hand-reading deal plays its preflop action first, about 5 s by the page's clock.
 */
export async function nextQuestion(page: Page): Promise<void> {
  const last = lastAsked.get(page);
  let now: Asked | null = null;
  await expect
    .poll(
      async () => {
        now = await page.evaluate(() => {
          const table = [...document.querySelectorAll('ion-content[data-asked]')].find((e) => !e.closest('.ion-page-hidden'));
          if (!(table instanceof HTMLElement)) return null;
          table.dataset['seenAs'] ||= Math.random().toString(36).slice(2);
          return { table: table.dataset['seenAs'], asked: Number(table.dataset['asked']) };
        });
        return now !== null && (now.table !== last?.table || now.asked > last.asked);
      },
      { timeout: 20_000, intervals: [50] },
    )
    .toBe(true);
  lastAsked.set(page, now!);
}

type Asked = { table: string; asked: number };

/** How many questions the table on screen has opened for answers (null while its answers are closed). */
export async function questionsOpened(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    const table = [...document.querySelectorAll('ion-content[data-asked]')].find((e) => !e.closest('.ion-page-hidden'));
    return table instanceof HTMLElement ? Number(table.dataset['asked']) : null;
  });
}

/**
 * Two taps of a finger on a button, `ms` apart by the page's clock, the second where the button
 * was whatever it shows by then; `between` runs before the second. The clock is held from the
 * first tap until everything the taps started has shown, then runs on.
 */
export async function tapTwice(page: Page, button: Locator, ms: number, between?: () => Promise<void>): Promise<void> {
  const box = (await button.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  // Held a little ahead of the page's time, which runs on while the call is on its way.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
  await page.touchscreen.tap(x, y);
  await page.clock.runFor(ms);
  await between?.();
  await page.touchscreen.tap(x, y);
  await page.clock.runFor(1000);
  await page.clock.resume();
}
const lastAsked = new WeakMap<Page, Asked>();

// The right answer of a bet as a share of the pot: pot odds and break-even percentage.
const ODDS: [number, string, string][] = [
  [1 / 3, '4:1', '20'],
  [1 / 2, '3:1', '25'],
  [2 / 3, '2.5:1', '29'],
  [1, '2:1', '33'],
  [5, '6:5', '45'],
];

/** Waits for the odds table's next question and names its right answer, as pot odds or as a percentage. */
export async function oddsAnswer(page: Page, percentage: boolean): Promise<string> {
  await nextQuestion(page);
  const pot = Number((await page.locator('ion-badge.pot').innerText()).replace('Pot: ', ''));
  const bet = Number((await page.locator('ion-badge.bet').innerText()).replace('Bet: ', ''));
  const row = ODDS.find(([f]) => Math.round(pot * f) === bet);
  if (!row) throw new Error(`no row for pot ${pot}, bet ${bet}`);
  return percentage ? row[2] : row[1];
}

/** A tap on an alert's backdrop, beside its box, once the alert is fully shown. */
export async function tapBeside(page: Page): Promise<void> {
  const wrapper = page.locator('ion-alert .alert-wrapper');
  await expect(wrapper).toBeVisible();
  await expect.poll(() => wrapper.evaluate((w) => getComputedStyle(w).opacity)).toBe('1');
  const box = (await wrapper.boundingBox())!;
  await page.touchscreen.tap(box.x / 2, box.y + box.height / 2);
}

/**
 * A player's name for this try of the test ("Ansel1", then "Ansel2"): a retry runs against
 * the same server, where the first try's name and e-mail are taken already.
 */
export function playerName(name: string): string {
  return name + (test.info().retry + 1);
}

/**
 * Registers a player through the server's API and leaves the page signed in as him; on the
 * test's own server when its address is given. Returns the name he got (see `playerName`).
 */
export async function signIn(page: Page, name: string, serverUrl = ''): Promise<string> {
  const displayName = playerName(name);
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
  }, displayName);
  return displayName;
}
