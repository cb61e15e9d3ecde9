import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import type { HandreadingHand } from '../app/src/app/core/types';
import { handreadingLine } from '../app/src/app/trainer/handreading-scenarios';
import { cardsIn, landscapePhone, openFromLobby, red } from './quiz-helpers';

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
    const record = { id: user.uid, name: displayName, email, accountCreationDate: new Date().toISOString(), indexHandreading: 0 };
    const set = await fetch('/api/docs/set', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
      body: JSON.stringify({ path: 'users/' + user.uid, data: record }),
    });
    if (!set.ok) throw new Error('user record refused: ' + (await set.text()));
  }, name);
}

/** The player's own user record's position, read with his session. */
const recordPosition = (page: Page) =>
  page.evaluate(async () => {
    const { token, user } = JSON.parse(localStorage.getItem('quenmoorSession')!);
    const res = await fetch('/api/docs/get', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
      body: JSON.stringify({ path: 'users/' + user.uid }),
    });
    return ((await res.json()).doc?.data?.indexHandreading ?? null) as number | null;
  });

test.describe('hand reading', () => {
  test.use(landscapePhone);

  test('a hand from the bank: preflop action, flop, turn and river, judged by its equities', async ({ page }) => {
    const tag = Date.now().toString(36).slice(-4);
    await signInWithRecord(page, 'Reader' + tag);
    await openFromLobby(page, 'Hand Reading', path);
    // A new record starts at the bank's first hand.
    const hand = BANK[0];
    const line = handreadingLine(hand.scenario)!;

    // Seat by seat: the first fold shows before the board, then the flop turns up card by card.
    await expect(page.locator('[data-testid^="action-"]', { hasText: 'Folded' }).first()).toBeVisible();
    expect(await board(page).count()).toBeLessThan(3);
    await expect(info(page)).toContainText(line.info[0]);
    await expect(board(page)).toHaveCount(3);
    await expect(info(page)).toContainText('Is your equity over 50 %?');
    expect(await cardsIn(page.locator('.board-row'))).toEqual(hand.board.slice(0, 3));
    expect((await cardsIn(page.locator('.hand-row ion-col').nth(1))).filter((c) => c !== '?')).toEqual(hand.yourCards);
    await expect(label(page, line.opponentSeat)).toHaveText('');
    await expect(count(page)).toHaveText('15');
    await page.screenshot({ path: test.info().outputPath('handreading-flop.png') });

    // A wrong flop answer: red button and the distance as the penalty.
    const [, wrongFlop] = answers(hand.flopEquity);
    const distance = Math.abs(hand.flopEquity - 50);
    await button(page, wrongFlop).click();
    await expect(page.getByTestId('penalty')).toHaveText(`-${distance} s`);
    await expect(button(page, wrongFlop)).toHaveClass(red);
    await page.screenshot({ path: test.info().outputPath('handreading-penalty.png') });

    // The turn: four cards, its info lines and labels.
    await expect(board(page)).toHaveCount(4);
    await expect(info(page)).toContainText('Opponent bet flop with his entire range');
    await expect(info(page)).toContainText('You called');
    await expect(label(page, line.opponentSeat)).toHaveText('Bet');
    await expect(label(page, 5)).toHaveText('Call');
    await page.screenshot({ path: test.info().outputPath('handreading-turn.png') });
    await page.clock.runFor(1500);
    await button(page, answers(hand.turnEquity)[0]).click();
    await expect(count(page)).toHaveText('14');

    // The river.
    await expect(board(page)).toHaveCount(5);
    await expect(info(page)).toContainText('Opponent checked turn');
    await expect(info(page)).toContainText('You checked turn');
    await expect(label(page, line.opponentSeat)).toHaveText('Check');
    await page.screenshot({ path: test.info().outputPath('handreading-river.png') });
    await button(page, answers(hand.riverEquity)[0]).click();
    await expect(count(page)).toHaveText('13');

    // The next hand of the batch, right on the flop.
    const next = BANK[1];
    await expect(board(page)).toHaveCount(3);
    await expect(button(page, 'Yes')).not.toHaveClass(/button-disabled/);
    expect(await cardsIn(page.locator('.board-row'))).toEqual(next.board.slice(0, 3));
    await button(page, answers(next.flopEquity)[0]).click();
    await expect(count(page)).toHaveText('12');

    expect(await page.evaluate(() => localStorage.getItem('indexHandreading'))).toBe('35');
    await expect.poll(() => recordPosition(page)).toBe(35);
  });

  test('a device past the bank meets the alert; "OK" plays from the start', async ({ page }) => {
    await page.goto('/');
    await page.evaluate(() => localStorage.setItem('indexHandreading', '1000'));
    await openFromLobby(page, 'Hand Reading', path);
    const alert = page.locator('ion-alert.alertStyle');
    await expect(alert).toContainText(NO_HANDS);
    await expect(button(page, 'Yes')).toHaveClass(/button-disabled/);
    await page.screenshot({ path: test.info().outputPath('handreading-no-hands.png') });
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(board(page)).toHaveCount(3);
    expect(await cardsIn(page.locator('.board-row'))).toEqual(BANK[0].board.slice(0, 3));
    expect(await page.evaluate(() => localStorage.getItem('indexHandreading'))).toBe('35');
  });

  test('a failed batch read shows the same alert', async ({ page }) => {
    await page.route('**/api/docs/query', async (route) => {
      const body = route.request().postDataJSON() as { query?: { collection?: string } };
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
  await page.clock.runFor(20_000);
  await page.setViewportSize(landscapePhone.viewport);
  await expect(hint).toHaveCount(0);
  await expect(button(page, 'Yes')).not.toHaveClass(/button-disabled/);
  expect(await clock()).toBe(1);
  await page.clock.runFor(5_000);
  await expect.poll(clock).toBeCloseTo(0.95, 5);
  await page.setViewportSize({ width: 412, height: 839 });
  await expect(hint).toBeVisible();
  await page.clock.runFor(30_000);
  await page.setViewportSize(landscapePhone.viewport);
  await expect(hint).toHaveCount(0);
  expect(await clock()).toBeCloseTo(0.95, 5);
});
