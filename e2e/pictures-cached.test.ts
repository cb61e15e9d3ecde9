// A later start of the app asks the server for none of the pictures it showed or fetched ahead
// before: the built app names each by its content, and the server lets the device keep it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { TABLE_PICTURES } from '../app/src/app/core/table-pictures';
import { landscapePhone } from './quiz-helpers';

test.use(landscapePhone);

/** The pictures the page has loaded, by their names under assets/ without the content hash, each with whether it crossed the network. */
const picturesLoaded = (page: Page) =>
  page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => new URL(e.name).pathname.startsWith('/assets/'))
      .map((e) => ({
        name: decodeURI(new URL(e.name).pathname).replace(/^\/assets\//, '').replace(/\.[0-9a-f]{12}(\.\w+)$/, '$1'),
        // A response from the cache has no bytes on the wire; a revalidation (304) has its headers.
        fetched: e.transferSize > 0,
      })),
  );

/** Waits until every picture of `wanted` has loaded on the page. */
const loaded = (page: Page, wanted: readonly string[]) =>
  expect
    .poll(async () => {
      const names = new Set((await picturesLoaded(page)).map((p) => p.name));
      return wanted.filter((n) => !names.has(n));
    }, { timeout: 20_000 })
    .toEqual([]);

/** Opens the lobby and a table, and waits until the lobby's and every table picture have loaded. */
async function lobbyAndTable(page: Page) {
  // On the page's own clock: a faked one would hide the resource timings.
  await page.goto('/');
  // A lobby left before its background was asked for never asks for it.
  await loaded(page, ['lobby_background.jpg']);
  await page.getByRole('button', { name: 'Play Best Hand', exact: true }).click();
  await expect(page).toHaveURL(/\/besthand$/);
  await expect(page.locator('app-besthand .board img').first()).toBeVisible();
  await loaded(page, TABLE_PICTURES);
  return picturesLoaded(page);
}

test('a later start of the app fetches no picture for the lobby and a table', async ({ playwright, launchOptions, baseURL }) => {
  // One browser profile, closed and opened again: its disk cache stays, its memory goes.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'quenmoor-profile-'));
  const start = () => playwright.chromium.launchPersistentContext(profile, { ...launchOptions, ...landscapePhone, baseURL });
  try {
    let browser = await start();
    const first = await lobbyAndTable(browser.pages()[0] ?? (await browser.newPage()));
    expect(first.filter((p) => p.fetched).length).toBeGreaterThan(TABLE_PICTURES.length);
    await browser.close();

    browser = await start();
    const second = await lobbyAndTable(browser.pages()[0] ?? (await browser.newPage()));
    expect(second.filter((p) => p.fetched)).toEqual([]);
    await browser.close();
  } finally {
    fs.rmSync(profile, { recursive: true, force: true });
  }
});
