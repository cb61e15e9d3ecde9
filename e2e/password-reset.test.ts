import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';

// The page behind the link of a reset mail, in a real browser.
test('a player sets a new password through the mailed link', async ({ page, request }) => {
  const email = `reset-${Date.now()}@example.com`;
  expect((await request.post('/api/auth/register', { data: { email, password: 'first-pass' } })).ok()).toBe(true);
  expect((await request.post('/api/auth/reset', { data: { email } })).ok()).toBe(true);

  const outbox = path.join(process.env['E2E_DATA_DIR']!, 'outbox');
  const mail = fs
    .readdirSync(outbox)
    .map((f) => fs.readFileSync(path.join(outbox, f), 'utf8'))
    .find((m) => m.includes(`To: ${email}`))!;
  const link = /(http\S+reset-password\?token=\S+)/.exec(mail)![1]!;

  await page.goto(link);
  await page.getByLabel('New password').fill('second-pass');
  await page.getByRole('button', { name: 'Set new password' }).click();
  await expect(page.getByText('Your password has been changed')).toBeVisible();

  const signIn = (password: string) => request.post('/api/auth/signin', { data: { email, password } });
  expect((await signIn('first-pass')).status()).toBe(401);
  expect((await signIn('second-pass')).ok()).toBe(true);
});
