// The server really goes away after the app has loaded (its process is stopped; the browser
// is not told it is offline), then comes back. Each test runs a server of its own, on its own
// port and data folder, so it can stop and start it.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { NOT_LOADED, PAGE_NOT_OPENED, SCORE_WAITING } from '../app/src/app/core/connection-texts';
import { TABLE_PICTURES } from '../app/src/app/core/table-pictures';
import { evaluateHandFlop, evaluateHandRiver, evaluateHandTurn } from '../app/src/app/poker/hand-evaluation';
import type { HandreadingHand } from '../app/src/app/core/records';
import { cardsIn, landscapePhone, nextQuestion, signIn } from './quiz-helpers';

test.use(landscapePhone);

/**
 * Read relative to the working directory, so the tests must start from the project root. The
 * equities in it tell the review test which answers are right.
 */
const BANK: HandreadingHand[] = JSON.parse(fs.readFileSync('server/seed/handreading-hands.json', 'utf8'));
/**
 * The server is told to serve this folder, and the chunk names to wait for are listed from it, so
 * both sides speak of the same build.
 */
const BUILT = path.resolve(process.env['E2E_STATIC'] ?? 'app/dist/app/browser');

/** Where the built app keeps a picture: its copy named by its content ("assets/cards/c1.<hash>.png"). */
function builtPicture(name: string): string {
  const folder = path.posix.dirname(name);
  const plain = path.posix.basename(name).replace(/\.\w+$/, '');
  const named = fs.readdirSync(path.join(BUILT, 'assets', folder)).filter((f) => new RegExp(`^${plain}\\.[0-9a-f]{12}\\.\\w+$`).test(f));
  expect(named).toHaveLength(1);
  return path.posix.join('assets', folder, named[0]!);
}

/**
 * Port 0 lets the system pick a free port. The promise resolves only after the probe has closed,
 * so that the server can bind the same number.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

/** A server process of the test's own: `stop()` ends it for real, `start()` brings it back on the same port and data. */
async function ownServer() {
  // Port and data folder are chosen once, outside `start()`. A restarted server is therefore found
  // by the open page at the same address and with the same records.
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenmoor-offline-'));
  const url = `http://127.0.0.1:${port}`;
  let child: ChildProcess | null = null;
  const server = {
    url,
    dataDir,
    async start() {
      // Runs the TypeScript entry with the Node binary that runs the tests. The three variables
      // come after the inherited ones and so replace any of the same name.
      child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        env: { ...process.env, PORT: String(port), QUENMOOR_DATA_DIR: dataDir, QUENMOOR_STATIC: BUILT },
        stdio: 'ignore',
      });
      // `start()` returns only when the health route answers. A refused connection counts as "not
      // yet" instead of throwing, for up to 30 seconds.
      await expect
        .poll(() => fetch(url + '/api/health').then((r) => r.ok, () => false), { timeout: 30_000 })
        .toBe(true);
    },
    async stop() {
      const c = child;
      // Cleared before anything is awaited, so a second call returns at once. That happens when a
      // test has stopped the server and the cleanup stops it again.
      child = null;
      if (!c || c.exitCode !== null) return;
      // The listener is attached before the kill so the exit cannot be missed. Waiting for it
      // frees the port for the next `start()`.
      const exited = new Promise((r) => c.once('exit', r));
      // SIGKILL leaves the process no chance to tidy up, so after a restart only what it had
      // already stored can be there.
      c.kill('SIGKILL');
      await exited;
    },
    /** The server's own answer to a call, from outside the browser. */
    async call<T>(route: string, body: unknown): Promise<T> {
      const res = await fetch(url + route, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      return (await res.json()) as T;
    },
  };
  await server.start();
  return server;
}
type OwnServer = Awaited<ReturnType<typeof ownServer>>;

/**
 * Replaced before each test. The helpers below read it when they are called, so they follow the
 * current server.
 */
let server: OwnServer;
test.beforeEach(async () => {
  server = await ownServer();
});
test.afterEach(async () => {
  // The process must be gone before its data folder is deleted.
  await server.stop();
  fs.rmSync(server.dataDir, { recursive: true, force: true });
});

/**
 * Asks the server itself, so it needs one that is running. Sorting makes arrival order irrelevant,
 * and a game saved twice would show as [2, 2] instead of [2].
 */
const scoresOf = async (name: string) =>
  (
    await server.call<{ docs: { data: { score: number } }[] }>('/api/docs/query', {
      query: { collection: 'scores', where: [{ field: 'userName', op: '==', value: name }] },
    })
  ).docs.map((d) => d.data.score).sort((a, b) => a - b);
/**
 * The total is stored under the player's name; null means there is no such document yet.
 */
const totalOf = async (name: string) =>
  (await server.call<{ doc: { data: { totalScore: number } | null } }>('/api/docs/get', { path: `totalMonthlyHiScore/${name}` })).doc.data
    ?.totalScore ?? null;

const slide = (page: Page, title: string) => page.locator('app-tab1 .slide').filter({ has: page.getByText(title, { exact: true }) });
/**
 * The button's accessible name carries the game's title, trimmed, as in "Play Odds".
 */
const playButton = (page: Page, title: string) => slide(page, title).getByRole('button', { name: 'Play ' + title.trim(), exact: true });
const tabBar = (page: Page) => page.locator('app-tabs ion-tab-bar');

async function playFromLobby(page: Page, title: string, urlPath: string): Promise<void> {
  const play = playButton(page, title);
  await play.scrollIntoViewIfNeeded();
  await play.click();
  await expect(page).toHaveURL(new RegExp(urlPath + '$'));
  // Ionic sets this class once the page left behind is hidden, so callers start tapping only after
  // the transition has ended.
  await expect(page.locator('app-tabs')).toHaveClass(/ion-page-hidden/);
}

/** Hand ranking: taps the category of the hand on the next street. */
async function answerRight(page: Page): Promise<void> {
  await nextQuestion(page);
  const labels = ['High Card', 'Pair', 'Two Pair', '3 of a Kind', 'Straight', 'Flush', 'Full House', '4 of a Kind', 'Straight Flush'];
  const board = await cardsIn(page.locator('.board'));
  const hole = await cardsIn(page.locator('.hand'));
  const evaluate = [evaluateHandFlop, evaluateHandTurn, evaluateHandRiver][board.length - 3] as (...c: string[]) => { value: number };
  const count = await page.locator('app-remaining-count').textContent();
  await page.locator('ion-button.answer', { hasText: new RegExp('^' + labels[evaluate(...board, ...hole).value] + '$') }).click();
  await expect(page.locator('app-remaining-count')).not.toHaveText(count ?? '');
}

/** Records what the page fetches from now on; the result waits until the code of every page and the table pictures have come. */
function watchFetchedAhead(page: Page): () => Promise<void> {
  const requested = new Set<string>();
  page.on('requestfinished', (r) => requested.add(new URL(r.url()).pathname.slice(1)));
  const chunks = fs.readdirSync(BUILT).filter((f) => /^chunk-.*\.js$/.test(f));
  const ahead = [...chunks, ...TABLE_PICTURES.map(builtPicture)];
  return () => expect.poll(() => ahead.filter((c) => !requested.has(c)), { timeout: 20_000 }).toEqual([]);
}

/** Opens the app at a page and waits until the code of every page and the table pictures have been fetched. */
async function openAndFetchAll(page: Page, urlPath: string, selector: string): Promise<void> {
  const allFetched = watchFetchedAhead(page);
  await page.goto(server.url + urlPath);
  await expect(page.locator(selector)).toBeVisible();
  await allFetched();
}

/** Every picture in the place has arrived and drawn. */
const brokenPictures = (page: Page, selector: string) =>
  page.locator(selector).locator('img').evaluateAll((imgs) =>
    (imgs as HTMLImageElement[]).filter((i) => !i.complete || i.naturalWidth === 0).map((i) => i.getAttribute('src')),
  );

/** The place shows pictures, and every one of them has drawn. */
async function expectWholePictures(page: Page, selector: string): Promise<void> {
  await expect(page.locator(selector).locator('img').first()).toBeAttached();
  await expect.poll(() => brokenPictures(page, selector)).toEqual([]);
}

test('a game finished offline is saved once when the server is back, also after the app was closed, and counted once', async ({ page, context }) => {
  await page.clock.install();
  const name = await signIn(page, 'Offlina', server.url);
  await page.goto(server.url + '/');
  await playFromLobby(page, ' Hand Ranking ', '/handranking');
  for (let i = 0; i < 2; i++) await answerRight(page);

  await server.stop();
  await page.clock.runFor(50_000);
  const card = page.locator('app-quiz-game-over-card');
  await expect(card.locator('ion-badge')).toHaveText('Score: 2');
  await expect(card.getByText(SCORE_WAITING)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('offline-game-over.png') });

  // Back: sent at the reconnect, and the card's line goes.
  await server.start();
  await page.clock.runFor(6000);
  await expect(card.getByText(SCORE_WAITING)).toHaveCount(0, { timeout: 20_000 });
  expect([await scoresOf(name), await totalOf(name)]).toEqual([[2], 2]);

  // A second game ends offline and the app is closed before the server returns.
  await card.getByRole('button', { name: 'Play again' }).click();
  for (let i = 0; i < 3; i++) await answerRight(page);
  await server.stop();
  await page.clock.runFor(50_000);
  await expect(card.locator('ion-badge')).toHaveText('Score: 3');
  await expect(card.getByText(SCORE_WAITING)).toBeVisible();
  await page.close();
  await server.start();
  const again = await context.newPage();
  await again.goto(server.url + '/');
  await expect(again.locator('app-tab1 .slide')).toHaveCount(5);
  await expect.poll(() => scoresOf(name), { timeout: 20_000 }).toEqual([2, 3]);
  // The month's best went from 2 to 3; nothing is counted twice however often the app starts.
  await again.reload();
  await expect(again.locator('app-tab1 .slide')).toHaveCount(5);
  await again.locator('ion-tab-button[tab="tab2"]').click();
  await expect(again.locator('app-tab2 .leaderboard-entry')).toHaveCount(1);
  expect([await scoresOf(name), await totalOf(name)]).toEqual([[2, 3], 3]);
  expect(await again.evaluate(() => localStorage.getItem('pendingSaves'))).toBeNull();
});

test('with the server gone, every page the lobby and the tab bar lead to opens, or says that it needs the connection', async ({ page }) => {
  // Opened at a page other than the lobby, as a link would.
  await openAndFetchAll(page, '/preflopintro', 'app-preflopintro');
  // From here on, a page can open only with code that was fetched beforehand.
  await server.stop();

  await page.locator('app-preflopintro ion-button.back').click();
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  await expect(slide(page, ' Preflop ')).toBeVisible();
  await expect(tabBar(page)).toBeVisible();

  await page.locator('ion-tab-button[tab="tab2"]').click();
  await expect(page.locator('app-tab2 .leaderboard-failed')).toHaveText(NOT_LOADED);
  await page.locator('app-tab2 ion-segment-button').filter({ hasText: /^Preflop$/ }).click();
  // The first list and the Preflop list are loaded separately, so each has to report the failure
  // on its own.
  await expect(page.locator('app-tab2 .leaderboard-failed')).toHaveText(NOT_LOADED);
  await page.screenshot({ path: test.info().outputPath('offline-leaderboard.png') });
  await page.locator('ion-tab-button[tab="tab3"]').click();
  await expect(page.locator('app-tab3').getByText(' Login to compete for hiscore ')).toBeVisible();
  await page.locator('ion-tab-button[tab="tab1"]').click();

  // Each row holds the lobby title, the control to tap, the path it leads to and the element that
  // proves the page has opened.
  const pages: [string, 'play' | 'info', string, string][] = [
    [' Hand Ranking ', 'play', '/handranking', 'app-handranking'],
    [' Best Hand ', 'play', '/besthand', 'app-besthand'],
    [' Odds ', 'play', '/odds', 'app-odds'],
    [' Hand Ranking ', 'info', '/tutorial/handRanking', 'app-tutorial'],
    [' Preflop ', 'play', '/preflopintro', 'app-preflopintro'],
  ];
  for (const [title, kind, urlPath, selector] of pages) {
    const target = kind === 'play' ? playButton(page, title) : slide(page, title).locator('ion-icon.info');
    await target.scrollIntoViewIfNeeded();
    await target.click();
    await expect(page).toHaveURL(new RegExp(urlPath + '$'));
    await expect(page.locator(selector)).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    // The tab bar is checked after each return because the pages opened here lie outside the tabs
    // and cover it.
    await expect(tabBar(page)).toBeVisible();
  }
  // The setup page's ways on: the range editor and back, then the lobby with its tab bar.
  await playButton(page, ' Preflop ').click();
  await page.locator('app-preflopintro').getByRole('button', { name: 'Edit Ranges' }).click();
  // The grid has 13 ranks by 13 ranks, which makes 169 cells.
  await expect(page.locator('app-rangeeditor .range-cell')).toHaveCount(169);
  await page.locator('app-rangeeditor ion-button.back').click();
  await expect(page).toHaveURL(/\/preflopintro$/);
  await page.locator('app-preflopintro ion-button.back').click();
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  await expect(tabBar(page)).toBeVisible();
  // Hand reading needs hands from the server, and says so.
  await playFromLobby(page, ' Hand Reading ', '/preflop/handreading');
  await expect(page.getByText('No hands loaded, please check connection and try again')).toBeVisible();
});

test('with the server gone, every table first opened then shows all its pictures, and hand reading leads back to the lobby', async ({ page }) => {
  await openAndFetchAll(page, '/tabs/tab1', 'app-tab1');
  await server.stop();

  // The preflop trainer opens from its setup page.
  const tables: [string, string, string][] = [
    [' Hand Ranking ', '/handranking', 'app-handranking'],
    [' Best Hand ', '/besthand', 'app-besthand'],
    [' Odds ', '/odds', 'app-odds'],
    [' Preflop ', '/preflopintro', 'app-preflop'],
  ];
  for (const [title, urlPath, selector] of tables) {
    await playFromLobby(page, title, urlPath);
    if (urlPath === '/preflopintro') {
      await page.locator('app-preflopintro').getByRole('button', { name: 'Play', exact: true }).click();
      await expect(page).toHaveURL(/\/preflop\/preflop$/);
      await expect(page.locator('app-preflopintro')).toHaveClass(/ion-page-hidden/);
    }
    await expectWholePictures(page, selector);
    await page.screenshot({ path: test.info().outputPath(`offline-table-${selector}.png`) });
    while (!/\/tabs\/tab1$/.test(page.url())) await page.goBack();
    await expect(page.locator(selector)).toHaveCount(0);
    await expect(tabBar(page)).toBeVisible();
  }

  // Hand reading has no hands offline: its table shows whole behind the alert, and "OK" leads to the lobby.
  await playFromLobby(page, ' Hand Reading ', '/preflop/handreading');
  const noHands = page.locator('ion-alert').getByText('No hands loaded, please check connection and try again');
  await expect(noHands).toBeVisible();
  await expectWholePictures(page, 'app-preflop');
  await page.screenshot({ path: test.info().outputPath('offline-table-handreading.png') });
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  await expect(tabBar(page)).toBeVisible();
  await expect(slide(page, ' Hand Reading ')).toBeVisible();

  // The server back while the alert shows: "OK" plays on.
  await playFromLobby(page, ' Hand Reading ', '/preflop/handreading');
  await expect(noHands).toBeVisible();
  await server.start();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('.board-row .slot img')).toHaveCount(3);
  await expect(page.locator('ion-button.answer', { hasText: 'Yes' })).not.toHaveClass(/button-disabled/);
  await expect(page).toHaveURL(/\/preflop\/handreading$/);
});

test('a hand-reading game left at the no-hands alert stores nothing when the server is back', async ({ page }) => {
  const name = await signIn(page, 'Idla', server.url);
  await openAndFetchAll(page, '/tabs/tab1', 'app-tab1');
  await server.stop();
  await playFromLobby(page, ' Hand Reading ', '/preflop/handreading');
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  // The new game has no hands either: back to the lobby.
  await expect(page).toHaveURL(/\/tabs\/tab1$/);

  await server.start();
  await page.goto(server.url + '/');
  await expect(page.locator('app-tab1 .slide')).toHaveCount(5);
  // Nothing waits on the device to be sent, and nothing was sent.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('pendingSaves'))).toBeNull();
  expect([await scoresOf(name), await totalOf(name)]).toEqual([[], null]);
});

test('a top-ten list that could not be loaded says so, and loads by itself once the server is back', async ({ page }) => {
  await page.clock.install();
  // The code of the quiz is fetched first, so only the list's data is missing later, not the page.
  await openAndFetchAll(page, '/tabs/tab1', 'app-tab1');
  await server.stop();
  await playFromLobby(page, ' Odds ', '/odds');
  // Runs the clock past the end of the game without an answer, which brings up the card with the
  // list.
  await page.clock.runFor(110_000);
  const card = page.locator('app-quiz-game-over-card');
  await expect(card.locator('.leaderboard-failed')).toHaveText(NOT_LOADED);
  await page.screenshot({ path: test.info().outputPath('offline-top-ten.png') });
  await server.start();
  await page.clock.runFor(6000);
  // The test's own server has no Odds scores, so a list that loads is an empty one. The change
  // from failed to empty is the proof that it was read again.
  await expect(card.locator('.leaderboard-empty')).toBeVisible({ timeout: 20_000 });
  await expect(card.locator('.leaderboard-failed')).toHaveCount(0);
});

test('a page that cannot be fetched says so and leaves the player on the lobby with the tab bar', async ({ page }) => {
  const allFetched = watchFetchedAhead(page);
  await page.goto(server.url + '/tabs/tab1');
  await expect(slide(page, ' Odds ')).toBeVisible();
  // Gone before the other pages' code was fetched.
  await server.stop();
  for (const open of [
    () => playButton(page, ' Odds ').click(),
    () => page.locator('ion-tab-button[tab="tab2"]').click(),
  ]) {
    await open();
    await expect(page.getByRole('alert')).toHaveText(PAGE_NOT_OPENED);
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    await expect(slide(page, ' Odds ')).toBeVisible();
    await expect(tabBar(page)).toBeVisible();
  }
  await page.screenshot({ path: test.info().outputPath('offline-navigation-failed.png') });
  await server.start();
  await page.locator('ion-tab-button[tab="tab2"]').click();
  await expect(page).toHaveURL(/\/tabs\/tab2$/);
  await expect(page.locator('app-tab2 .heading')).toBeVisible();
  // What failed before is fetched now: a table first opened once the server is gone again is whole.
  await allFetched();
  await server.stop();
  await page.locator('ion-tab-button[tab="tab1"]').click();
  await playFromLobby(page, ' Odds ', '/odds');
  await expectWholePictures(page, 'app-odds');
});

test('the card pictures of a quiz table and of the mistake review all show with the server gone', async ({ page }) => {
  await page.clock.install();
  await page.goto(server.url + '/');
  // A quiz: new deals after the server has gone.
  await playFromLobby(page, ' Best Hand ', '/besthand');
  await server.stop();
  for (let i = 0; i < 6; i++) {
    await page.locator('ion-button.answer').first().click();
    await page.clock.runFor(1100);
    await expect.poll(() => brokenPictures(page, 'app-besthand')).toEqual([]);
  }
  const held = await page.evaluate(
    (names) => Promise.all(names.map((n) => new Promise<boolean>((resolve) => {
      const img = new Image();
      img.onload = () => resolve(true);
      img.onerror = () => resolve(false);
      img.src = '/' + n;
    }))),
    TABLE_PICTURES.map(builtPicture),
  );
  expect(TABLE_PICTURES.filter((_, i) => !held[i])).toEqual([]);
  await server.start();

  // The hand-reading review: hands 1 and 2 missed, the review opened after the server has gone.
  await page.goto(server.url + '/');
  await playFromLobby(page, ' Hand Reading ', '/preflop/handreading');
  const miss = new Set(['1 flop', '2 turn', '2 river']);
  for (const hand of BANK.slice(0, 3)) {
    for (const [i, street] of (['flop', 'turn', 'river'] as const).entries()) {
      await nextQuestion(page);
      await expect(page.locator('.board-row .slot img')).toHaveCount(3 + i);
      const right = hand[`${street}Equity`] > 50 ? 'Yes' : 'No';
      const answer = miss.has(hand.index + ' ' + street) ? (right === 'Yes' ? 'No' : 'Yes') : right;
      await page.locator('ion-button.answer', { hasText: answer }).click();
      await page.clock.runFor(1600);
    }
  }
  await server.stop();
  await page.clock.runFor(110_000);
  const card = page.locator('app-trainer-game-over-card');
  await card.getByRole('button', { name: 'Show worst mistakes' }).click();
  const mistakes = card.locator('app-handreading-mistake-card');
  await expect(mistakes).toHaveCount(3);
  for (let i = 0; i < 3; i++) {
    // Each card's own street: the last of its street buttons.
    await mistakes.nth(i).locator('.street').last().click();
    await page.clock.runFor(400);
    await expect(mistakes.nth(i).locator('app-opponent-combo-list .combo').first()).toBeVisible();
    await expect.poll(() => brokenPictures(page, 'app-trainer-game-over-card')).toEqual([]);
  }
  await page.clock.runFor(600);
  await mistakes.nth(2).locator('app-opponent-combo-list .combo').first().scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('offline-review.png') });
});
