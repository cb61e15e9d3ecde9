/*
 * Plays the hand-reading trainer against the hands of the seed file and checks cards, seat labels,
 * counter, penalty and stored position street by street. The right button follows from a hand's
 * equity, above 50 is "Yes", and nextQuestion is awaited before an answer is pressed. Further
 * tests cover a bank with no hands left, a failed read, the upright phone, and the list of worst
 * mistakes with its replay. Game time moves only through page.clock, and most tests run sideways
 * because the clock waits while the phone is upright.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { HandreadingHand } from '../app/src/app/core/records';
import { handreadingLine } from '../app/src/app/trainer/handreading-scenarios';
import { cardsIn, landscapePhone, nextQuestion, openFromLobby, red, tapTwice } from './quiz-helpers';

/**
 * The bank in file order gives the expected cards and answers, since a new player starts at its
 * first hand.
 */
const BANK: HandreadingHand[] = JSON.parse(readFileSync('server/seed/handreading-hands.json', 'utf8'));
const NO_HANDS = 'No hands loaded, please check connection and try again';

const button = (page: Page, answer: string) => page.locator('ion-button.answer', { hasText: answer });
const label = (page: Page, seat: number) => page.getByTestId('action-' + seat);
const count = (page: Page) => page.getByTestId('remaining');
const info = (page: Page) => page.locator('.board-row .info');
const board = (page: Page) => page.locator('.board-row .slot img');
const path = '/preflop/handreading';

/** The right and a wrong answer for an equity. */
const answers = (equity: number) => (equity > 50 ? ['Yes', 'No'] : ['No', 'Yes']);

/** Registers a player with a user record (as the account page writes it) and signs him in. */
async function signInWithRecord(page: Page, name: string): Promise<void> {
  // The app must be open before the requests: relative addresses and localStorage belong to the
  // page's origin.
  await page.goto('/');
  await page.evaluate(async (displayName) => {
    const email = displayName.toLowerCase() + Date.now() + '@example.test';
    const res = await fetch('/api/auth/register', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'secret-word-1', displayName }),
    });
    const { token, user } = await res.json();
    localStorage.setItem('quenmoorSession', JSON.stringify({ token, user }));
    // The position 0 makes the trainer begin at the bank's first hand, which the test's expected
    // cards rely on.
    const record = { id: user.uid, name: displayName, email, accountCreationDate: new Date().toISOString(), indexHandreading: 0 };
    const set = await fetch('/api/docs/set', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
      body: JSON.stringify({ path: 'users/' + user.uid, data: record }),
    });
    // Fails right here when the server refuses the record, rather than later with a position that
    // never changes.
    if (!set.ok) throw new Error('user record refused: ' + (await set.text()));
  }, name);
}

/** The player's own user record's position, read with his session. */
const recordPosition = (page: Page) =>
  page.evaluate(async () => {
    // Asks the server with the token that signing in stored, so it shows what was really saved and
    // not what the page holds.
    const { token, user } = JSON.parse(localStorage.getItem('quenmoorSession')!);
    const res = await fetch('/api/docs/get', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
      body: JSON.stringify({ path: 'users/' + user.uid }),
    });
    // A missing record or field gives null instead of an error, so a poll on it can simply try
    // again.
    return ((await res.json()).doc?.data?.indexHandreading ?? null) as number | null;
  });

test.describe('hand reading', () => {
  // Set for this group only; the upright test further down keeps the default viewport.
  test.use(landscapePhone);

  test('a hand from the bank: preflop action, flop, turn and river, judged by its equities', async ({ page }) => {
    const tag = Date.now().toString(36).slice(-4);
    await signInWithRecord(page, 'Reader' + tag);
    await openFromLobby(page, 'Hand Reading', path);
    // A new record starts at the bank's first hand.
    const hand = BANK[0];
    const line = handreadingLine(hand.scenario)!;

    // Seat by seat: the first fold shows before the board, then the flop turns up card by card.
    // Both are read in one look, the moment the fold shows.
    const firstFold = () =>
      page.evaluate(() => ({
        folded: [...document.querySelectorAll('[data-testid^="action-"]')].some((l) => l.textContent?.trim() === 'Folded'),
        board: document.querySelectorAll('.board-row .slot img').length,
      }));
    let seen = { folded: false, board: 0 };
    // The assignment inside the poll keeps the whole look whose fold ended it, so the board count
    // below belongs to the same moment. Looking every 20 ms catches the fold before the flop is
    // complete.
    await expect.poll(async () => (seen = await firstFold()).folded, { intervals: [20] }).toBe(true);
    expect(seen.board).toBeLessThan(3);
    await expect(info(page)).toContainText(line.info[0]);
    await nextQuestion(page);
    await expect(board(page)).toHaveCount(3);
    await expect(info(page)).toContainText('Is your equity over 50 %?');
    expect(await cardsIn(page.locator('.board-row'))).toEqual(hand.board.slice(0, 3));
    // Slots that read "?" are dropped, so only the player's own two cards are compared.
    expect((await cardsIn(page.locator('.hand-row ion-col').nth(1))).filter((c) => c !== '?')).toEqual(hand.yourCards);
    await expect(label(page, line.opponentSeat)).toHaveText('');
    // The counter is still full, as nothing has been answered yet.
    await expect(count(page)).toHaveText('15');
    await page.screenshot({ path: test.info().outputPath('handreading-flop.png') });

    // A wrong flop answer: red button and the distance as the penalty.
    const [, wrongFlop] = answers(hand.flopEquity);
    // The penalty grows with the distance from 50: an equity of 62 or of 38 costs 12 s.
    const distance = Math.abs(hand.flopEquity - 50);
    await button(page, wrongFlop).click();
    await expect(page.getByTestId('penalty')).toHaveText(`-${distance} s`);
    await expect(button(page, wrongFlop)).toHaveClass(red);
    await page.screenshot({ path: test.info().outputPath('handreading-penalty.png') });

    // The turn: four cards, its info lines and labels.
    await nextQuestion(page);
    await expect(board(page)).toHaveCount(4);
    await expect(info(page)).toContainText('Opponent bet flop with his entire range');
    await expect(info(page)).toContainText('You called');
    await expect(label(page, line.opponentSeat)).toHaveText('Bet');
    // Seat 5 is the player's own place, matching the "You called" in the info lines.
    await expect(label(page, 5)).toHaveText('Call');
    await page.screenshot({ path: test.info().outputPath('handreading-turn.png') });
    await page.clock.runFor(1500);
    await button(page, answers(hand.turnEquity)[0]).click();
    // The first step down from 15: the wrong flop answer took seconds but left the counter alone.
    await expect(count(page)).toHaveText('14');

    // The river.
    await nextQuestion(page);
    await expect(board(page)).toHaveCount(5);
    await expect(info(page)).toContainText('Opponent checked turn');
    await expect(info(page)).toContainText('You checked turn');
    await expect(label(page, line.opponentSeat)).toHaveText('Check');
    await page.screenshot({ path: test.info().outputPath('handreading-river.png') });
    await button(page, answers(hand.riverEquity)[0]).click();
    await expect(count(page)).toHaveText('13');

    // The next hand of the batch, right on the flop.
    const next = BANK[1];
    await nextQuestion(page);
    await expect(board(page)).toHaveCount(3);
    expect(await cardsIn(page.locator('.board-row'))).toEqual(next.board.slice(0, 3));
    await button(page, answers(next.flopEquity)[0]).click();
    await expect(count(page)).toHaveText('12');

    // The position moves by a whole batch of 35 when it is loaded, not by the hands played; only
    // two were reached here.
    expect(await page.evaluate(() => localStorage.getItem('indexHandreading'))).toBe('35');
    // The server's record is written on its own time, so it is polled until it agrees with the
    // device.
    await expect.poll(() => recordPosition(page)).toBe(35);
  });

  // Two taps on the flop answer: the turn, asked at once, opens a moment after it shows.
  for (const [ms, streets, left] of [
    [100, 4, '14'],
    [350, 5, /1[34]/],
  ] as const) {
    // At 100 ms the second tap falls on a closed button: four cards stay and the counter is at 14.
    // At 350 ms it answers the turn and the river card comes. The same button may be right or
    // wrong there, so the counter shows 13 or 14.
    test(`two taps ${ms} ms apart on the flop answer: ${streets === 4 ? 'the flop answered alone' : 'the turn answered too'}`, async ({ page }) => {
      await openFromLobby(page, 'Hand Reading', path);
      await nextQuestion(page);
      await expect(board(page)).toHaveCount(3);
      // Picked for the flop and pressed twice; for the turn it is simply the same place on the
      // screen.
      const right = button(page, answers(BANK[0].flopEquity)[0]);
      await tapTwice(page, right, ms, async () => {
        await expect(board(page)).toHaveCount(4);
        // Closed until the guard time after the turn showed; open at 350 ms.
        if (ms === 100) await expect(right.getByRole('button')).toBeDisabled();
        else await expect(right.getByRole('button')).toBeEnabled();
        await page.screenshot({ path: test.info().outputPath(`turn-after-${ms}-ms.png`) });
      });
      await expect(board(page)).toHaveCount(streets);
      await expect(count(page)).toHaveText(left);
    });
  }

  test('a device past the bank meets the alert; "OK" plays from the start', async ({ page }) => {
    await page.goto('/');
    // Written before the trainer opens, so its first batch is asked for beyond the last hand.
    await page.evaluate(() => localStorage.setItem('indexHandreading', '1000'));
    await openFromLobby(page, 'Hand Reading', path);
    const alert = page.locator('ion-alert.alertStyle');
    await expect(alert).toContainText(NO_HANDS);
    // Without a hand there is nothing to judge, so the answers stay closed behind the alert.
    await expect(button(page, 'Yes')).toHaveClass(/button-disabled/);
    await page.screenshot({ path: test.info().outputPath('handreading-no-hands.png') });
    await alert.getByRole('button', { name: 'OK' }).click();
    await nextQuestion(page);
    await expect(board(page)).toHaveCount(3);
    expect(await cardsIn(page.locator('.board-row'))).toEqual(BANK[0].board.slice(0, 3));
    // Counted from the start again: 0 + 35, not 1000 + 35.
    expect(await page.evaluate(() => localStorage.getItem('indexHandreading'))).toBe('35');
  });

  test('a failed batch read shows the same alert', async ({ page }) => {
    await page.route('**/api/docs/query', async (route) => {
      const body = route.request().postDataJSON() as { query?: { collection?: string } };
      // Only reads of the hands are cut off. Every one of them fails, so the alert is the end
      // state and no board appears.
      if (body.query?.collection === 'handreadingHandsV2') return route.abort('internetdisconnected');
      return route.continue();
    });
    await openFromLobby(page, 'Hand Reading', path);
    await expect(page.locator('ion-alert.alertStyle')).toContainText(NO_HANDS);
    await expect(board(page)).toHaveCount(0);
  });
});

test('held upright, the trainer asks to turn the phone and its clock waits', async ({ page }) => {
  const hint = page.locator('app-turn-phone-hint .turn-phone-hint');
  const clock = () => page.locator('ion-progress-bar.clock').evaluate((b) => (b as HTMLIonProgressBarElement).value);
  await openFromLobby(page, 'Hand Reading', path);
  await expect(hint).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('trainer-upright-hint.png') });
  // Time passes while the hint is up; the check for a full clock follows once the phone is turned
  // and a question is open.
  await page.clock.runFor(20_000);
  await page.setViewportSize(landscapePhone.viewport);
  await expect(hint).toHaveCount(0);
  await nextQuestion(page);
  expect(await clock()).toBe(1);
  await page.clock.runFor(5_000);
  // 5 s of a 100 s clock are gone, which leaves 0.95.
  await expect.poll(clock).toBeCloseTo(0.95, 5);
  await page.setViewportSize({ width: 412, height: 839 });
  await expect(hint).toBeVisible();
  await page.clock.runFor(30_000);
  await page.setViewportSize(landscapePhone.viewport);
  await expect(hint).toHaveCount(0);
  // Another 30 s upright changed nothing: the clock goes on from where it stood.
  expect(await clock()).toBeCloseTo(0.95, 5);
});

test.describe('hand-reading review', () => {
  test.use(landscapePhone);

  test('the worst mistakes: their cards, the opponent\'s holdings by street, and the replay', async ({ page }) => {
    // From the bank's start: hand 1 missed by 12 on the flop, hand 2 by 20 on the turn and 50 on the river.
    const miss = new Map([['1 flop', true], ['2 turn', true], ['2 river', true]]);
    await openFromLobby(page, 'Hand Reading', path);
    // Three hands of three streets make nine questions. Three are missed on purpose, so six are
    // right, which is the score checked below.
    for (const hand of BANK.slice(0, 3)) {
      for (const [i, street] of (['flop', 'turn', 'river'] as const).entries()) {
        await nextQuestion(page);
        await expect(board(page)).toHaveCount(3 + i);
        expect(await cardsIn(page.locator('.board-row'))).toEqual(hand.board.slice(0, 3 + i));
        const [right, wrong] = answers(hand[`${street}Equity`]);
        await button(page, miss.get(hand.index + ' ' + street) ? wrong : right).click();
        // Time for the change to the next street, moved on the page's clock without a real wait.
        await page.clock.runFor(1600);
      }
    }
    await nextQuestion(page);
    // Longer than the 100 s of a full clock, so the game ends whatever time is left.
    await page.clock.runFor(110_000);
    const card = page.locator('app-trainer-game-over-card');
    // The errors of 50 and 20 count as blunders, the one of 12 as a mistake.
    await expect(card.locator('.badges ion-badge')).toHaveText(['Score: 6', 'Blunders: 2', 'Mistakes: 1']);

    // The list, worst first, opens at once in place of the leaderboard.
    await card.getByRole('button', { name: 'Show worst mistakes' }).click();
    const cards = card.locator('app-handreading-mistake-card');
    // One card for each missed street, not for each hand: hand 2 appears twice, for its river and
    // its turn.
    await expect(cards).toHaveCount(3);
    await expect(card).not.toContainText('Handreading Leaderboard');
    await expect(cards.locator('.heading')).toHaveText([' River ', ' Turn ', ' Flop ']);
    await expect(cards.locator('.error')).toHaveText(['Blunder: 50 % error', 'Blunder: 20 % error', 'Mistake: 12 % error']);
    const river = cards.nth(0);
    // The worst error is the river of hand 2, so the first card is compared with that hand.
    const line = handreadingLine(BANK[2].scenario)!;
    await expect(river.locator('.info-row')).toHaveCount(7);
    await expect(river.locator('.info-row').first()).toHaveText(line.info[0]);
    expect(await cardsIn(river.locator('.board'))).toEqual(BANK[2].board);
    expect(await cardsIn(river.locator('.hole-cards'))).toEqual(BANK[2].yourCards);
    // The pressed answer was wrong and 50 off, so the claim of "under 50" belongs to an equity of
    // 100.
    await expect(river.locator('.claim')).toHaveText(' You said your equity was under 50 % ');
    await expect(river.locator('.street')).toHaveText(['Preflop', 'Flop', 'Turn', 'River']);
    await river.scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'test-results/trainer-review-handreading-list.png' });

    // The holdings, six to a line, under the pressed card only; the street turns "success" on every card.
    const street = (place: Locator, name: string) => place.locator('.street').getByText(name, { exact: true });
    const combos = (i: number) => cards.nth(i).locator('app-opponent-combo-list .combo');
    // The number of holdings in the fullest line of a card, which shows where the lines break.
    const widest = async (i: number) =>
      Math.max(...(await cards.nth(i).locator('.combo-line').evaluateAll((ls) => ls.map((l) => l.querySelectorAll('.combo').length))));
    await street(cards.nth(2), 'Flop').click();
    // Covers the 300 ms delay before the holdings are drawn; the overlay must also be gone before
    // they are looked for.
    await page.clock.runFor(400);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(combos(2).first()).toBeVisible();
    expect(await widest(2)).toBe(6);
    await street(cards.nth(1), 'Turn').click();
    await page.clock.runFor(400);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(combos(1).first()).toBeVisible();
    // Opening the holdings of one card closes those of the other.
    await expect(combos(2)).toHaveCount(0);
    // A turn range may have fewer than six holdings, so here six is only the upper limit.
    expect(await widest(1)).toBeLessThanOrEqual(6);
    await expect(street(cards.nth(0), 'Turn')).toHaveClass(/ion-color-success/);
    await combos(1).first().scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'test-results/trainer-review-combinations.png' });

    // The River press, from the press to the pictures on screen (the 300-ms delay run at once).
    const started = Date.now();
    await street(river, 'River').click();
    await page.clock.runFor(300);
    await expect(combos(0).first()).toBeVisible();
    console.log(`River press to ${await combos(0).count()} holdings on screen: ${Date.now() - started} ms`);

    // The replay plays hand 2, then hand 1, in practice, and the card returns.
    await card.getByRole('button', { name: 'Replay worst mistakes' }).click();
    await expect(page.locator('ion-toggle')).toHaveCount(0);
    await expect(count(page)).toHaveCount(0);
    // Worst first, and each hand once: hand 2 has two missed streets but is replayed a single
    // time, with all three streets.
    for (const hand of [BANK[2], BANK[1]]) {
      for (const [i, street] of (['flop', 'turn', 'river'] as const).entries()) {
        await nextQuestion(page);
        await expect(board(page)).toHaveCount(3 + i);
        expect(await cardsIn(page.locator('.board-row'))).toEqual(hand.board.slice(0, 3 + i));
        await button(page, answers(hand[`${street}Equity`])[0]).click();
        await page.clock.runFor(1600);
      }
    }
    await expect(card).toBeVisible();
    await expect(card).not.toContainText('Game Over');
    // The six right answers of the replay leave the badges as they were; they still show the
    // finished game.
    await expect(card.locator('.badges ion-badge')).toHaveText(['Score: 6', 'Blunders: 2', 'Mistakes: 1']);
  });
});
