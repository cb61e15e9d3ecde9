/*
 * Runs the leaderboard tab in a browser against a live server and checks what reaches it by
 * websocket and by HTTP. The first test writes scores from a second client in the test process
 * while the page watches. The second counts watch and unwatch frames over repeated visits, and the
 * third holds back both kinds of answer to see the waiting and the empty state. Listeners and
 * routes are set before the page is opened, because the first frames and requests would otherwise
 * pass unseen.
 */
import { expect, test } from '@playwright/test';
import WebSocket from 'ws';
import { ScoreService } from '../app/src/app/core/score.service';
import { createPlatform, MemoryStorage } from '../app/src/app/platform/clients';

/** A second device: its own session and its own score service, outside the browser. */
async function secondClient(baseURL: string, name: string) {
  // This client runs in Node, so it brings its own storage and the `ws` socket. The cast is needed
  // because the type of `ws` is not the browser's WebSocket type.
  const platform = createPlatform({
    baseUrl: baseURL,
    storage: new MemoryStorage(),
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  await platform.accounts.register(`${name.toLowerCase()}@example.test`, 'secret-word-1', name);
  const scores = new ScoreService(platform.documents, platform.storage, { log: () => {} });
  // All calls share one score service and its played-time state, so each `play` must be awaited
  // before the next begins.
  const play = async (userName: string, score: number, game: 'odds' | 'preflop') => {
    scores.totalSecondsPlayed = 10;
    scores.startLevel();
    await scores.saveScore(userName, score, game);
  };
  return { platform, play };
}

/**
 * Anchored at both ends, so the label must be the button's whole text. The label goes into the
 * pattern unescaped and must hold no special characters.
 */
const segment = (page: import('@playwright/test').Page, label: string) =>
  page.locator('app-tab2 ion-segment-button').filter({ hasText: new RegExp(`^${label}$`) });

test('a score saved elsewhere shows up live, one line per player, "anonymous" left out', async ({ page, baseURL }) => {
  // The base-36 time makes the name new on each run, so rows left by earlier runs cannot match the
  // filters below.
  const name = `Lb${Date.now().toString(36)}`;
  await page.goto('/tabs/tab2');
  // As written on screen too, not in capitals.
  await expect(page.locator('app-tab2 ion-segment-button')).toHaveText(
    ['Total', 'Preflop', 'Reading', 'Ranking', 'Best Hand', 'Odds'], { useInnerText: true },
  );
  const month = new Date().toLocaleString('en-US', { month: 'long' });
  await expect(page.locator('app-tab2 .heading')).toHaveText('Leaderboard ' + month);
  // The Odds list is on screen before the second client writes, so the scores have to arrive as
  // live updates and not with the first load.
  await segment(page, 'Odds').click();

  const other = await secondClient(baseURL!, name);
  try {
    // Scores 30 and 45 under one name must end as one row showing 45. The 999 would stand out in
    // the list if "anonymous" were let through, and it is also looked for by number.
    await other.play(name, 30, 'odds');
    await other.play(name, 45, 'odds');
    await other.play('anonymous', 999, 'odds');
    const lines = page.locator('app-tab2 .list ion-row');
    const mine = lines.filter({ hasText: name });
    await expect(mine).toHaveCount(1);
    await expect(mine).toHaveText(new RegExp(`${name}\\s*45`));
    await expect(lines.filter({ hasText: 'anonymous' })).toHaveCount(0);
    await expect(lines.filter({ hasText: '999' })).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('leaderboard-odds.png') });

    // The totals are read at each entry: the next visit shows the player's 45.
    await segment(page, 'Total').click();
    await page.locator('ion-tab-button[tab="tab3"]').click();
    await page.locator('ion-tab-button[tab="tab2"]').click();
    await expect(lines.filter({ hasText: name })).toHaveText(new RegExp(`${name}\\s*45`));
    await expect(page.locator('app-tab2 .winner-text')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('leaderboard-total.png') });
  } finally {
    // Playwright closes the page but knows nothing of this client, so it is ended here even when
    // an expectation above has failed.
    await other.platform.accounts.signOut();
    other.platform.close();
  }
});

test('three visits to the leaderboard leave exactly five live queries open', async ({ page }) => {
  // Open watches by id: a watch frame adds one and an unwatch frame removes it, so what remains is
  // what the page still has open.
  const open = new Map<string, string>();
  let resumed = 0;
  page.on('websocket', (ws) =>
    ws.on('framesent', (frame) => {
      const m = JSON.parse(String(frame.payload)) as { t: string; id?: string; query?: { collection: string }; after?: string };
      if (m.t === 'watch' && m.id) open.set(m.id, m.query!.collection);
      // A watch opened again carries the cursor of the result the device kept.
      if (m.t === 'watch' && m.after) resumed += 1;
      if (m.t === 'unwatch' && m.id) open.delete(m.id);
    }),
  );
  await page.goto('/tabs/tab1');
  await expect(page.locator('app-tab1 .slide')).toHaveCount(5);
  for (let visit = 1; visit <= 3; visit++) {
    await page.locator('ion-tab-button[tab="tab2"]').click();
    // The entry count shows that the visit has really begun before the next tap. Tab 1 runs one
    // ahead because the test opened there: after visit 1 it stands at 2.
    await expect(page.locator('app-tab2')).toHaveAttribute('data-enter-count', String(visit));
    await page.locator('ion-tab-button[tab="tab1"]').click();
    await expect(page.locator('app-tab1')).toHaveAttribute('data-enter-count', String(visit + 1));
  }
  // The queries of the last visit stay open while another tab is shown.
  await expect.poll(() => [...open.values()]).toEqual(Array(5).fill('scores'));
  expect(resumed).toBeGreaterThan(0);
});

test('a list still on its way shows a spinner; one that arrived empty says so', async ({ page }) => {
  // The live results are held back, then handed over emptied, whatever the database holds.
  const held: string[] = [];
  let deliver: ((m: string) => void) | null = null;
  // With message handlers set, Playwright no longer forwards by itself, so both directions are
  // passed on by hand. Only `result` frames are kept back; the rest of the protocol goes on as
  // usual.
  await page.routeWebSocket('**/api/ws', (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((m) => server.send(m));
    server.onMessage((m) => {
      const text = String(m);
      if ((JSON.parse(text) as { t?: string }).t !== 'result') return ws.send(m);
      held.push(text);
    });
    deliver = (m) => ws.send(m);
  });
  // The promise's function runs at once, so `releaseTotals` is set before the route below can need
  // it.
  let releaseTotals!: () => void;
  const totalsHeld = new Promise<void>((r) => (releaseTotals = r));
  await page.route('**/api/docs/query', async (route) => {
    const body = route.request().postDataJSON() as { query?: { collection?: string } };
    if (body.query?.collection === 'totalMonthlyHiScore') await totalsHeld;
    await route.continue();
  });

  await page.goto('/tabs/tab2');
  // This spinner waits for the HTTP query of the totals; the one under Ranking waits for a held
  // socket result. Both ways of loading are covered.
  await expect(page.locator('app-tab2 .list ion-spinner')).toBeVisible();
  await segment(page, 'Ranking').click();
  await expect(page.locator('app-tab2 .list ion-spinner')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('leaderboard-loading.png') });

  await expect.poll(() => held.length).toBeGreaterThanOrEqual(5);
  // Everything but `docs` is kept, so the page can still match each result to its watch.
  for (const m of held) deliver!(JSON.stringify({ ...JSON.parse(m), docs: [] }));
  await expect(page.locator('app-tab2 .list')).toHaveText('No one has a score this month yet.');
  await page.screenshot({ path: test.info().outputPath('leaderboard-empty.png') });
  // Lets the waiting route handler finish; until now the totals request has been pending.
  releaseTotals();
});
