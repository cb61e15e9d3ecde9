/*
 * Registers a player through the API, asks for a reset and takes the link from the mail file in
 * the outbox folder. The browser spends that link once, opens it again to find it dead, and the
 * API then shows which password still signs in. The second test needs no account, only a token
 * nobody issued.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';

// The page behind the link of a reset mail, in a real browser.
test('a player sets a new password through the mailed link', async ({ page, request }) => {
  // The time in the address makes it new on each run, so a retry does not meet an account
  // registered before.
  const email = `reset-${Date.now()}@example.com`;
  expect((await request.post('/api/auth/register', { data: { email, password: 'first-pass' } })).ok()).toBe(true);
  expect((await request.post('/api/auth/reset', { data: { email } })).ok()).toBe(true);

  const outbox = path.join(process.env['E2E_DATA_DIR']!, 'outbox');
  // The mail goes out after the answer.
  const mailTo = () =>
    fs
      .readdirSync(outbox)
      .map((f) => fs.readFileSync(path.join(outbox, f), 'utf8'))
      .find((m) => m.includes(`To: ${email}`));
  await expect.poll(mailTo).toBeTruthy();
  // The poll only waits for the mail and hands nothing back, so the outbox is read again.
  const mail = mailTo()!;
  // The link ends at the first white space after the token.
  const link = /(http\S+reset-password\?token=\S+)/.exec(mail)![1]!;

  await page.goto(link);
  await page.getByLabel('New password').fill('second-pass');
  await page.getByRole('button', { name: 'Set new password' }).click();
  await expect(page.getByText('Your password has been changed')).toBeVisible();

  // The used link says so as soon as it is opened, and the way back leads to the app.
  await page.goto(link);
  await expect(page.getByText('This reset link is not valid or has expired.')).toBeVisible();
  await expect(page.getByLabel('New password')).toHaveCount(0);
  await page.getByRole('link', { name: 'Back to Quenmoor' }).click();
  await expect(page).toHaveURL(/\/tabs\/tab1$/);

  const signIn = (password: string) => request.post('/api/auth/signin', { data: { email, password } });
  // The first password must be refused, not merely joined by the second.
  expect((await signIn('first-pass')).status()).toBe(401);
  expect((await signIn('second-pass')).ok()).toBe(true);
});

test('a made-up reset link says at once that it is dead', async ({ page }) => {
  await page.goto('/api/auth/reset-password?token=made-up-token');
  await expect(page.getByText('This reset link is not valid or has expired.')).toBeVisible();
  await expect(page.getByLabel('New password')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('reset-dead-link.png') });
});
