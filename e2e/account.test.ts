/*
 * Browser tests of the account tab: registration, sign-in and sign-out, password reset, feedback,
 * level reset, and the form on a slow or missing connection. The tests drive the page through
 * small helpers, then check the outcome in the status line, in localStorage, or in the database
 * and outbox under the server's data folder. An account comes either from the form or from a
 * direct API call, under a name of its own so that its records can be found again. The form
 * helpers need the account tab open and the status line's Login button pressed first.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

/**
 * Read at each call. The variable must name the running server's data folder, since path.join
 * throws on undefined.
 */
const dataDir = () => process.env['E2E_DATA_DIR']!;

/** Documents as the server stored them (the test reads what no player may read). */
function storedDocs(parent: string): { path: string; data: Record<string, unknown> }[] {
  // A new read-only connection for each call lets a polling test see rows written since its last
  // try, and a wrong path fails instead of creating an empty database.
  const db = new Database(path.join(dataDir(), 'quenmoor.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('SELECT path, data FROM docs WHERE parent = ?').all(parent) as { path: string; data: string }[])
      .map((r) => ({ path: r.path, data: JSON.parse(r.data) as Record<string, unknown> }));
  } finally {
    // Runs even when a row fails to parse, so that repeated polling leaves no connection open.
    db.close();
  }
}

/**
 * Tells apart players made within the same millisecond, when the time part of their tags is equal.
 */
let seq = 0;
function newPlayer(prefix: string) {
  // Prefix, time in base 36, then the counter: the first player after loading ends in 0, the next
  // in 1. Tests look records up by this name, so it must not repeat.
  const tag = `${prefix}${Date.now().toString(36)}${seq++}`;
  return { name: tag, email: `${tag.toLowerCase()}@example.test`, password: 'secret-word-1' };
}
type Player = ReturnType<typeof newPlayer>;

/**
 * Creates the account without touching the page. The request fixture keeps its own cookies, so the
 * page is not signed in by this; a test that wants that must store the returned session itself.
 */
async function registerByApi(request: APIRequestContext, p: Player) {
  const res = await request.post('/api/auth/register', {
    data: { email: p.email, password: p.password, displayName: p.name },
  });
  expect(res.ok()).toBe(true);
  return (await res.json()) as { token: string; user: unknown };
}

async function openAccount(page: Page) {
  await page.goto('/tabs/tab3');
  // The page's load event can come before the app has drawn the tab, so the helper returns only
  // once the status line shows.
  await expect(page.locator('app-tab3 .status')).toBeVisible();
}

/**
 * Fills just the fields given: a missing one keeps what the form holds, while an empty string
 * would clear it. It aims at the native input inside ion-input because fill does not accept the
 * wrapper element.
 */
async function fillForm(page: Page, p: Partial<Player>) {
  if (p.name !== undefined) await page.locator('ion-input[label="User"] input').fill(p.name);
  if (p.email !== undefined) await page.locator('ion-input[label="Email Address"] input').fill(p.email);
  if (p.password !== undefined) await page.locator('ion-input[label="Password"] input').fill(p.password);
}

const status = (page: Page) => page.locator('app-tab3 .status ion-label');
/**
 * Returns the raw text with its outer spaces, which toHaveText would trim. The tests poll it,
 * because one read does not wait for a change.
 */
const statusText = (page: Page) => status(page).evaluate((el) => el.textContent);
/**
 * Limited to the grid because the status line has a Login button too. The exact match matters
 * because names otherwise match by substring.
 */
const formButton = (page: Page, name: string) =>
  page.locator('app-tab3 ion-grid').getByRole('button', { name, exact: true });

/**
 * Checks one toast, closes it and waits until it is gone, so a later call cannot match a leftover
 * with the same text.
 */
async function expectToast(page: Page, message: string) {
  const toast = page.locator('ion-toast').filter({ hasText: message });
  await expect(toast).toBeVisible();
  await expect(toast).toHaveClass(/ion-color-warning/);
  await expect(toast).toHaveJSProperty('position', 'top');
  // Duration 0 means that Ionic never dismisses the toast by itself, hence the click on Close
  // below.
  await expect(toast).toHaveJSProperty('duration', 0);
  await toast.getByRole('button', { name: 'Close' }).click();
  await expect(toast).toHaveCount(0);
}

test('a new player registers, signs out and signs in again', async ({ page }) => {
  const p = newPlayer('Reg');
  await openAccount(page);
  // Set before registering, since the user record is expected to carry it, as the number 25 rather
  // than the stored string.
  await page.evaluate(() => localStorage.setItem('indexHandreading', '25'));
  await status(page).locator('..').getByRole('button', { name: 'Login' }).click();
  await fillForm(page, p);
  await formButton(page, 'Create new account').click();

  await expect.poll(() => statusText(page)).toBe(` You are logged in as ${p.name} with ${p.email} `);
  await page.screenshot({ path: test.info().outputPath('account-signed-in.png') });

  // The user record follows about 3 s after the account.
  await expect
    .poll(() => storedDocs('users').find((d) => d.data['name'] === p.name)?.data, { timeout: 10_000 })
    .toBeDefined();
  // The poll above hands back no value, so the record is read once more.
  const record = storedDocs('users').find((d) => d.data['name'] === p.name)!;
  // The first ten characters of the ISO string are the calendar day in UTC.
  const today = new Date().toISOString().slice(0, 10);
  // toEqual compares the whole record, so an additional field fails the test. The id is the second
  // part of the document path: "users/abc" gives "abc".
  expect(record.data).toEqual({
    id: record.path.split('/')[1], name: p.name, email: p.email, accountCreationDate: today, indexHandreading: 25,
  });
  expect(await page.evaluate(() => localStorage.getItem('accountCreationDate'))).toBe(today);

  await page.getByRole('button', { name: 'Logout' }).click();
  await expect.poll(() => statusText(page)).toBe(' Login to compete for hiscore ');
  await status(page).locator('..').getByRole('button', { name: 'Login' }).click();
  // The form kept its values.
  await expect(page.locator('ion-input[label="Email Address"] input')).toHaveValue(p.email);
  // Pressed without filling anything in, so signing in also proves that the password was kept.
  await formButton(page, 'Login').click();
  await expect.poll(() => statusText(page)).toBe(` You are logged in as ${p.name} with ${p.email} `);
});

test('a wrong password and a taken name are refused with their toasts', async ({ page, request }) => {
  const p = newPlayer('Taken');
  await registerByApi(request, p);
  await openAccount(page);
  await status(page).locator('..').getByRole('button', { name: 'Login' }).click();
  await page.screenshot({ path: test.info().outputPath('account-form.png') });

  // The address exists and just the password differs.
  await fillForm(page, { ...p, password: 'wrong-word-1' });
  await formButton(page, 'Login').click();
  await expectToast(page, 'Could not find email or password is wrong');

  // The new address leaves the name as the only clash with the existing account.
  await fillForm(page, { ...p, email: `other-${p.email}` });
  await formButton(page, 'Create new account').click();
  await expectToast(page, 'This user already exists, please choose another');
  await expect(formButton(page, 'Create new account')).toBeVisible();

  // Coming back to the tab shows the info view; the form keeps what was typed.
  await page.locator('ion-tab-button[tab="tab1"]').click();
  await page.locator('ion-tab-button[tab="tab3"]').click();
  // toBeHidden also passes when the button is not in the page at all.
  await expect(formButton(page, 'Create new account')).toBeHidden();
  await status(page).locator('..').getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('ion-input[label="Email Address"] input')).toHaveValue(`other-${p.email}`);
});

test('a reset mail reaches the outbox and its link sets a password that signs in', async ({ page, request }) => {
  const p = newPlayer('Reset');
  await registerByApi(request, p);
  await openAccount(page);
  await status(page).locator('..').getByRole('button', { name: 'Login' }).click();
  await fillForm(page, { email: p.email });
  await formButton(page, 'Reset password').click();
  await expectToast(page, 'An email with instructions to reset password has been sent to ' + p.email);

  const outbox = path.join(dataDir(), 'outbox');
  // The mail goes out after the answer.
  const mailTo = () => fs.readdirSync(outbox).map((f) => fs.readFileSync(path.join(outbox, f), 'utf8'))
    .find((m) => m.includes(`To: ${p.email}`));
  await expect.poll(mailTo).toBeTruthy();
  const mail = mailTo()!;
  // The match runs to the next whitespace, so the first group is the whole link including its
  // token.
  const link = /(http\S+reset-password\?token=\S+)/.exec(mail)![1]!;
  await page.goto(link);
  await page.getByLabel('New password').fill('brand-new-pass');
  await page.getByRole('button', { name: 'Set new password' }).click();
  await expect(page.getByText('Your password has been changed')).toBeVisible();

  await openAccount(page);
  await status(page).locator('..').getByRole('button', { name: 'Login' }).click();
  await fillForm(page, { ...p, password: 'brand-new-pass' });
  await formButton(page, 'Login').click();
  await expect.poll(() => statusText(page)).toBe(` You are logged in as ${p.name} with ${p.email} `);
});

test('a signed-in player sends feedback', async ({ page, request }) => {
  const p = newPlayer('Fb');
  const session = await registerByApi(request, p);
  // localStorage belongs to an origin, so a page of the app must be open before the session can be
  // written.
  await page.goto('/');
  await page.evaluate((s) => localStorage.setItem('quenmoorSession', JSON.stringify(s)), session);
  // Loads the app anew, which lets it start with the session just stored.
  await openAccount(page);
  await expect.poll(() => statusText(page)).toBe(` You are logged in as ${p.name} with ${p.email} `);

  // The player's name makes the text unique, and the stored feedback is found by it.
  const text = `Great app ${p.name}`;
  await page.locator('app-tab3 ion-textarea textarea').fill(text);
  await page.getByRole('button', { name: 'Submit' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.getByText('Thanks for your feedback!')).toBeVisible();
  await expect(alert.getByText('You will get a response to ' + p.email)).toBeVisible();
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect
    .poll(() => storedDocs('feedback').find((d) => d.data['feedback'] === text)?.data)
    .toMatchObject({ userName: p.name, email: p.email, version: '3.0.7' });
});

test('the level reset sets all five levels to 1 and vibration stays off across a reload', async ({ page }) => {
  await openAccount(page);
  // Gives the reset a level other than 1 to change.
  await page.evaluate(() => localStorage.setItem('level_nr_odds', '4'));
  // Without the exact match, "Reset password" would fit this name as well.
  await page.getByRole('button', { name: 'Reset', exact: true }).click();
  const alert = page.locator('ion-alert.alertReset');
  await expect(alert.getByText('Do you want to reset your level to Noob?')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('account-reset-alert.png') });
  await alert.getByRole('button', { name: 'Yes' }).click();
  const keys = ['level_nr_orlith', 'level_nr_poker_hands', 'level_nr_hand_reading', 'level_nr_odds', 'level_nr_best_hand'];
  // A key that is not set reads as null, so the reset must write all five, not just the one
  // changed above.
  await expect.poll(() => page.evaluate((ks) => ks.map((k) => localStorage.getItem(k)), keys)).toEqual(keys.map(() => '1'));

  const toggle = page.locator('app-tab3 ion-toggle');
  await expect(toggle).toHaveJSProperty('checked', true);
  await toggle.click();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('vibrate'))).toBe('no');
  // localStorage survives the reload, so the toggle has to take its state from the stored "no".
  await page.reload();
  await expect(page.locator('app-tab3 ion-toggle')).toHaveJSProperty('checked', false);
});

test('a slow registration is sent once, its button working meanwhile', async ({ page }) => {
  const p = newPlayer('Slow');
  let sent = 0;
  let answer!: () => void;
  // The promise runs its callback at once, so answer is set before anything can call it.
  const held = new Promise<void>((r) => (answer = r));
  await page.route('**/api/auth/register', async (route) => {
    // Counted before the wait, so a second request would show even while both are held.
    sent++;
    await held;
    await route.continue();
  });
  await openAccount(page);
  await status(page).locator('..').getByRole('button', { name: 'Login' }).click();
  await fillForm(page, p);
  // Found by position, so the locator still fits while the button shows its spinner.
  const create = page.locator('app-tab3 ion-grid ion-button').first();
  await create.dblclick();
  await expect(create).toHaveAttribute('aria-busy', 'true');
  await expect(create.locator('ion-spinner')).toBeVisible();
  await expect(page.locator('app-tab3 ion-grid ion-button.button-disabled')).toHaveCount(3);
  await page.screenshot({ path: test.info().outputPath('account-registering.png') });
  // Force skips the wait for an enabled button, which would last as long as the request is held.
  await create.click({ force: true });
  answer();
  await expect.poll(() => statusText(page)).toBe(` You are logged in as ${p.name} with ${p.email} `);
  // Three clicks, the double one and the forced one, must have led to one request.
  expect(sent).toBe(1);
  await expect(page.locator('ion-toast')).toHaveCount(0);
});

test('without a connection the form says so, with one toast at a time', async ({ page, request }) => {
  const p = newPlayer('Offline');
  await registerByApi(request, p);
  await openAccount(page);
  await status(page).locator('..').getByRole('button', { name: 'Login' }).click();
  await fillForm(page, p);
  // Set after the app has loaded, so only its later API calls fail.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  const toasts = page.locator('ion-toast');
  /** Presses, then waits until the toasts shown before are gone: one new toast stands. */
  const pressAndReplace = async (name: string) => {
    // Marks the toasts already shown. A bare count of one could be met by the old toast before the
    // new one appears.
    await toasts.evaluateAll((ts) => ts.forEach((t) => t.setAttribute('data-before', '')));
    await formButton(page, name).click();
    await expect(page.locator('ion-toast[data-before]')).toHaveCount(0);
    await expect(toasts).toHaveCount(1);
  };
  for (let i = 0; i < 3; i++) {
    await pressAndReplace('Login');
    await expect(toasts).toContainText('No connection to the server, please try again.');
  }
  await fillForm(page, newPlayer('OfflineNew'));
  await pressAndReplace('Create new account');
  await expectToast(page, 'No connection to the server, please try again.');
});

test('a reload right after a registration still leaves the account with its user record', async ({ page }) => {
  const p = newPlayer('Quick');
  await openAccount(page);
  await page.evaluate(() => localStorage.setItem('indexHandreading', '35'));
  await status(page).locator('..').getByRole('button', { name: 'Login' }).click();
  await fillForm(page, p);
  await formButton(page, 'Create new account').click();
  await expect.poll(() => statusText(page)).toBe(` You are logged in as ${p.name} with ${p.email} `);
  // Gone before the page's own 3-s write: the next start writes the record.
  await page.reload();
  // Until the record exists the poll yields undefined, which does not match, so it tries again for
  // up to 10 s.
  await expect.poll(() => storedDocs('users').find((d) => d.data['name'] === p.name)?.data, { timeout: 10_000 })
    .toMatchObject({ name: p.name, email: p.email, accountCreationDate: new Date().toISOString().slice(0, 10), indexHandreading: 35 });
});
