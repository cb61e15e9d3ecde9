/*
 * Drives the account screen through its public methods, with fakes for accounts, documents,
 * storage and time, and judges it by what it leaves behind: toasts, alerts, stored keys, written
 * documents and log lines. A case gets a fresh screen from setup, fills the form or pushes a
 * sign-in state, runs one or more actions and then reads the fakes. Work that a real page would do
 * later runs when the test says so: the user record when the clock is advanced, an alert's handler
 * when its button is pressed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../../platform/api';
import { MemoryStorage } from '../../platform/storage';
import { FakeClock } from '../../quiz/quiz-fakes';
import { FakeAccounts, FakeDocuments } from './account-fakes';
import { AccountScreen, NO_CONNECTION, type AccountAlert } from './account-screen';

function setup() {
  const accounts = new FakeAccounts();
  const db = new FakeDocuments();
  const storage = new MemoryStorage();
  const clock = new FakeClock();
  const toasts: string[] = [];
  const alerts: AccountAlert[] = [];
  const screen = new AccountScreen({
    accounts,
    db,
    storage,
    messages: { toast: (text) => toasts.push(text), alert: (a) => alerts.push(a) },
    clock,
    // Half an hour before midnight UTC it is already 5 January in zones further east, so a
    // creation date taken from local time would miss the expected 2027-01-04 there. The screen
    // reads this clock once, in its constructor.
    now: () => new Date(Date.UTC(2027, 0, 4, 23, 30)),
  });
  screen.onPageEnter();
  /** Presses the alert button with this text. */
  const press = (alert: AccountAlert, text: string) => alert.buttons.find((b) => b.text === text)!.handler?.();
  return { screen, accounts, db, storage, clock, toasts, alerts, press };
}

/**
 * Written out rather than imported from the form module, so a change to the wording shows up here.
 */
const FORM_TOAST = 'Please enter user, mail and a password with at least 6 characters';
const form = { name: 'ann', email: 'ann@example.com', password: 'secret1' };

describe('form checks', () => {
  const ok = { name: 'ab', email: 'ab@example.com', password: '123456' };
  it.each([
    ['login', 'password of 5', { ...ok, password: '12345' }, false],
    ['login', 'password of 6', ok, true],
    ['login', 'user name of 1', { ...ok, name: 'a' }, false],
    ['login', 'user name of 2', ok, true],
    ['login', 'empty e-mail', { ...ok, email: '' }, false],
    ['register', 'password of 5', { ...ok, password: '12345' }, false],
    ['register', 'password of 6', ok, true],
    ['register', 'user name of 1', { ...ok, name: 'a' }, false],
    ['register', 'user name of 2', ok, true],
    ['register', 'empty e-mail', { ...ok, email: '' }, false],
  ] as const)('%s with %s reaches the account service: %s', async (action, _case, values, passes) => {
    const t = setup();
    Object.assign(t.screen.user, values);
    await t.screen[action]();
    // A sign-in counts as soon as it is attempted, a registration once the fake has recorded it.
    // With no user records in the store, the name lookup before registering finds nothing and lets
    // the valid forms through.
    const reached = action === 'login' ? t.accounts.signInCalls > 0 : t.accounts.registered.length > 0;
    expect(reached).toBe(passes);
    expect(t.toasts.includes(FORM_TOAST)).toBe(!passes);
  });

  it('"Reset password" with an empty address shows the service\'s message, not the form toast', async () => {
    const t = setup();
    // The form is still empty here. Reset skips the form check because it needs neither name nor
    // password, so the address "" goes to the service and the text of its error becomes the toast.
    await t.screen.reset();
    expect(t.toasts).toEqual(['Please enter an e-mail address.']);
  });
});

describe('requests on their way', () => {
  it('a second tap during a slow registration sends nothing', async () => {
    const t = setup();
    let answer!: () => void;
    t.accounts.registerGate = new Promise((r) => (answer = r));
    Object.assign(t.screen.user, form);
    // Not awaited, since the gate holds this registration until answer() is called. The busy mark
    // is set before the first await inside, so it can be checked on the very next line.
    const first = t.screen.register();
    expect(t.screen.busy).toBe('register');
    await t.screen.register();
    await t.screen.login();
    answer();
    await first;
    expect([t.accounts.registered.length, t.accounts.signInCalls, t.screen.busy]).toEqual([1, 0, null]);
    // Taps made while a request is on its way are dropped silently, without a toast.
    expect(t.toasts).toEqual([]);
  });

  it.each([
    ['login', (s: AccountScreen) => s.login()],
    ['register', (s: AccountScreen) => s.register()],
    ['reset', (s: AccountScreen) => s.reset()],
    ['feedback', (s: AccountScreen) => s.addFeedback()],
  ])('%s without a connection says so', async (_what, run) => {
    const t = setup();
    // Both fakes go offline because the actions fail at different places: login and reset at the
    // account service, feedback at the documents, and register already at its name lookup, before
    // any account is made.
    t.accounts.offline = true;
    t.db.offline = true;
    Object.assign(t.screen.user, form);
    await run(t.screen);
    expect(t.toasts).toEqual([NO_CONNECTION]);
    expect(t.screen.busy).toBeNull();
  });
});

describe('registration', () => {
  it('writes the user record 3000 ms later with the values taken at creation', async () => {
    const t = setup();
    // Storage holds text, while the record expected below carries the number 25. Without a stored
    // value the record gets 0, as the next test shows.
    t.storage.set('indexHandreading', '25');
    Object.assign(t.screen.user, form);
    await t.screen.register();
    expect(t.accounts.registered).toEqual([{ email: 'ann@example.com', name: 'ann' }]);
    expect(t.screen.showLoggedInInfo).toBe(true);

    // The form changes before the timer fires; the record must not follow it.
    Object.assign(t.screen.user, { name: 'bob', email: 'bob@example.com' });
    // One millisecond short of the 3000 ms delay nothing may be written yet; the next advance of 1
    // reaches it exactly.
    t.clock.advance(2999);
    expect(t.db.docs.size).toBe(0);
    t.clock.advance(1);
    expect(t.db.docs.get('users/new-uid')).toEqual({
      id: 'new-uid', name: 'ann', email: 'ann@example.com', accountCreationDate: '2027-01-04', indexHandreading: 25,
    });
    // The creation date is also kept on the device, set by addUser just before it writes the
    // document.
    expect(t.storage.get('accountCreationDate')).toBe('2027-01-04');
  });

  it('writes the name as the server stores it', async () => {
    const t = setup();
    // Blanks around the name and an "e" followed by a separate accent: the record must hold the
    // trimmed, composed form of three characters.
    Object.assign(t.screen.user, { ...form, name: ' Zoe\u0301 ' });
    await t.screen.register();
    t.clock.advance(3000);
    expect(t.db.docs.get('users/new-uid')).toMatchObject({ name: 'Zoé', indexHandreading: 0 });
  });

  // The third column is the error the fake service answers with. The two cases with null never get
  // that far: "anonymous" is refused before the lookup, and "ann" is found by it in the record
  // stored below.
  it.each([
    ['a name held by a user record', 'ann', null, 'This user already exists, please choose another'],
    ['a name the platform finds taken', 'zed',
      new PlatformError('name-taken', 'taken'), 'This user already exists, please choose another'],
    ['an address in use', 'zed',
      new PlatformError('email-already-in-use', 'This e-mail address is already registered.'),
      'This e-mail address is already registered.'],
    ['"anonymous"', 'anonymous', null, 'The user name "anonymous" is reserved, please choose another'],
  ])('refuses %s with its toast and writes no record', async (_case, name, failure, message) => {
    const t = setup();
    await t.db.set('users/old', { id: 'old', name: 'ann', email: 'a@x.y', accountCreationDate: '', indexHandreading: 0 });
    t.accounts.failRegister = failure;
    Object.assign(t.screen.user, { name, email: 'zed@example.com', password: 'secret1' });
    await t.screen.register();
    // Well past the 3000 ms delay, so a record scheduled despite the refusal would have been
    // written by now.
    t.clock.advance(5000);
    expect(t.toasts).toEqual([message]);
    expect([...t.db.docs.keys()]).toEqual(['users/old']);
  });

  // The lookup asks for an exactly equal name, so "Ann" does not match "ann". Letter case is
  // folded only for the reserved name; beyond that the screen leaves it to the platform to report
  // a name as taken.
  it('accepts a name that differs from a taken one only in letter case', async () => {
    const t = setup();
    await t.db.set('users/old', { id: 'old', name: 'ann', email: 'a@x.y', accountCreationDate: '', indexHandreading: 0 });
    Object.assign(t.screen.user, { name: 'Ann', email: 'ann2@example.com', password: 'secret1' });
    await t.screen.register();
    expect(t.accounts.registered).toEqual([{ email: 'ann2@example.com', name: 'Ann' }]);
  });

  describe('the log', () => {
    // Puts console.log back even when the test fails, so later tests do not write into this one's
    // list.
    afterEach(() => vi.restoreAllMocks());

    it('holds no password and no other player\'s e-mail', async () => {
      const lines: string[] = [];
      vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
      const t = setup();
      // The taken name makes the lookup return another player's whole record, which is the moment
      // that player's e-mail could slip into the log.
      await t.db.set('users/old', { id: 'old', name: 'ann', email: 'other@x.y', accountCreationDate: '', indexHandreading: 0 });
      Object.assign(t.screen.user, { name: 'ann', email: 'me@x.y', password: 'hunter22' });
      await t.screen.register();
      // Two characters are just enough for the form check, so login goes on to the service and its
      // log lines are covered as well.
      Object.assign(t.screen.user, { name: 'bo' });
      await t.screen.login();
      expect(lines.join('\n')).not.toMatch(/hunter22|other@x\.y/);
    });
  });
});

describe('settings and feedback', () => {
  const signedIn = { uid: 'u1', displayName: 'ann', email: 'ann@example.com' };

  it('follows the sign-in state', () => {
    const t = setup();
    t.accounts.state.next(signedIn);
    expect(t.screen.loggedInUser).toEqual(signedIn);
    t.screen.logout();
    expect(t.screen.loggedInUser).toBeNull();
    t.screen.destroy();
    // After destroy the screen no longer listens, so this sign-in must leave loggedInUser at null.
    t.accounts.state.next(signedIn);
    expect(t.screen.loggedInUser).toBeNull();
  });

  it.each([
    ['empty text', 'toast', ''],
    ['blanks only', 'alert', '   '],
    ['a message', 'alert', 'nice app'],
  ])('feedback of %s gives a %s', (_case, expected, text) => {
    const t = setup();
    // Without an account, text that is not empty would bring neither toast nor alert. Only ""
    // counts as empty; three blanks are not trimmed and lead to the alert.
    t.accounts.state.next(signedIn);
    t.screen.feedback = text;
    t.screen.submitFeedback();
    if (expected === 'toast') {
      expect(t.toasts).toEqual(['Please enter feedback before submitting']);
      expect(t.alerts).toEqual([]);
    } else {
      expect(t.alerts[0]).toMatchObject({
        header: 'Thanks for your feedback!', message: 'You will get a response to ann@example.com',
      });
    }
  });

  it('records feedback only on "Ok"', () => {
    const t = setup();
    t.accounts.state.next(signedIn);
    t.screen.feedback = 'nice app';
    t.screen.submitFeedback();
    expect(t.db.added).toEqual([]);
    t.press(t.alerts[0]!, 'Ok');
    // The handler reaches the store before its first await, so the entry can be read at once. The
    // timestamp is left out of the comparison because it changes with each run.
    expect(t.db.added).toEqual([{
      collection: 'feedback',
      data: expect.objectContaining({ feedback: 'nice app', userName: 'ann', email: 'ann@example.com', version: '3.0.7' }),
    }]);
    // The text stays in the field after a successful send too, not only after a failed one.
    expect(t.screen.feedback).toBe('nice app');
  });

  it.each([
    ['Yes', '1'],
    ['Cancel', null],
  ])('level reset "%s" leaves each level key at %j', (button, expected) => {
    const t = setup();
    // One level has a value and the other four have none, so "Cancel" must leave both kinds as
    // they were: "4" here and null for the rest.
    t.storage.set('level_nr_odds', '4');
    t.screen.resetLevel();
    expect(t.alerts[0]).toMatchObject({ header: 'Confirm Reset', message: 'Do you want to reset your level to Noob?' });
    t.press(t.alerts[0]!, button);
    const keys = ['level_nr_orlith', 'level_nr_poker_hands', 'level_nr_hand_reading', 'level_nr_best_hand'];
    expect(keys.map((k) => t.storage.get(k))).toEqual(keys.map(() => expected));
    expect(t.storage.get('level_nr_odds')).toBe(expected ?? '4');
  });

  it('reads the vibration setting at each showing and stores the toggle', () => {
    const t = setup();
    // Nothing is stored yet, and only the value "no" turns vibration off, so the setting starts as
    // on.
    expect(t.screen.vibrate).toBe(true);
    t.screen.onVibrate(false);
    expect(t.storage.get('vibrate')).toBe('no');
    t.screen.onVibrate(true);
    expect(t.storage.get('vibrate')).toBe('yes');
    // Changed behind the screen's back: the field keeps its old value until the page is entered
    // again.
    t.storage.set('vibrate', 'no');
    t.screen.onPageEnter();
    expect(t.screen.vibrate).toBe(false);
  });
});
