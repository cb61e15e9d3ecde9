import { TestBed } from '@angular/core/testing';
import { AlertController, provideIonicAngular, ToastController } from '@ionic/angular';
import type { AlertOptions, ToastOptions } from '@ionic/angular';
import { BehaviorSubject, type Observable } from 'rxjs';
import {
  Accounts, DeviceStorage, Documents, PlatformError, type AccountUser, type DocumentData, type DocumentSnapshot,
  type Query,
} from '../../platform/api';
import { MemoryStorage } from '../../platform/storage';
import { NO_CONNECTION, Tab3Page } from './tab3.page';

class FakeAccounts extends Accounts {
  readonly state = new BehaviorSubject<AccountUser | null>(null);
  readonly user$ = this.state.asObservable();
  readonly registered: { email: string; name?: string }[] = [];
  signInCalls = 0;
  failRegister: PlatformError | null = null;
  /** Every call fails as if the network were down. */
  offline = false;
  /** While set, a registration waits for it: a slow network. */
  registerGate: Promise<void> | null = null;
  get currentUser() {
    return this.state.value;
  }
  async ready() {
    return this.state.value;
  }
  async signIn(email: string): Promise<AccountUser> {
    this.signInCalls++;
    if (this.offline) throw unreachable();
    const u = { uid: 'u1', displayName: 'ann', email };
    this.state.next(u);
    return u;
  }
  async register(email: string, _password: string, displayName?: string): Promise<AccountUser> {
    if (this.offline) throw unreachable();
    if (this.failRegister) throw this.failRegister;
    await this.registerGate;
    this.registered.push({ email, name: displayName });
    const u = { uid: 'new-uid', displayName: displayName ?? null, email };
    this.state.next(u);
    return u;
  }
  async signOut() {
    this.state.next(null);
  }
  async setDisplayName(name: string): Promise<AccountUser> {
    return { ...this.state.value!, displayName: name };
  }
  async sendPasswordReset(email: string): Promise<void> {
    if (this.offline) throw unreachable();
    if (email === '') throw new PlatformError('missing-email', 'Please enter an e-mail address.');
  }
}

const unreachable = () => new PlatformError('unavailable', 'The server cannot be reached.');

/** Holds "users" and "feedback" in memory. */
class FakeDocuments extends Documents {
  readonly docs = new Map<string, DocumentData>();
  readonly added: { collection: string; data: DocumentData }[] = [];
  offline = false;
  async add(collection: string, data: DocumentData) {
    if (this.offline) throw unreachable();
    this.added.push({ collection, data });
    return 'id' + this.added.length;
  }
  async set(path: string, data: DocumentData) {
    this.docs.set(path, data);
  }
  async query<T>(q: Query): Promise<DocumentSnapshot<T>[]> {
    if (this.offline) throw unreachable();
    const eq = q.where?.[0];
    return [...this.docs.entries()]
      .filter(([p, d]) => p.startsWith(q.collection + '/') && (!eq || d[eq.field] === eq.value))
      .map(([p, d]) => ({ id: p.split('/')[1]!, path: p, exists: true, data: d as T }));
  }
  update(): Promise<void> {
    throw new Error('not used');
  }
  get<T>(): Promise<DocumentSnapshot<T>> {
    throw new Error('not used');
  }
  watch<T>(): Observable<DocumentSnapshot<T>[]> {
    throw new Error('not used');
  }
  watchDoc<T>(): Observable<DocumentSnapshot<T>> {
    throw new Error('not used');
  }
  runTransaction<R>(): Promise<R> {
    throw new Error('not used');
  }
}

function setup() {
  const accounts = new FakeAccounts();
  const db = new FakeDocuments();
  const storage = new MemoryStorage();
  const toasts: ToastOptions[] = [];
  const dismissed: string[] = [];
  const alerts: AlertOptions[] = [];
  TestBed.configureTestingModule({
    imports: [Tab3Page],
    providers: [
      provideIonicAngular({}),
      { provide: Accounts, useValue: accounts },
      { provide: Documents, useValue: db },
      { provide: DeviceStorage, useValue: storage },
      {
        provide: ToastController,
        useValue: {
          create: async (o: ToastOptions) => (
            toasts.push(o),
            { present: async () => {}, dismiss: async () => (dismissed.push(String(o.message)), true) }
          ),
        },
      },
      { provide: AlertController, useValue: { create: async (o: AlertOptions) => (alerts.push(o), { present: async () => {} }) } },
    ],
  });
  const fixture = TestBed.createComponent(Tab3Page);
  const page = fixture.componentInstance;
  page.onPageEnter();
  fixture.detectChanges();
  const messages = () => toasts.map((t) => t.message);
  /** Presses the alert button with this text. */
  const press = (alert: AlertOptions, text: string) => {
    const button = (alert.buttons as { text: string; handler?: () => void }[]).find((b) => b.text === text)!;
    button.handler?.();
  };
  return { fixture, page, accounts, db, storage, toasts, dismissed, alerts, messages, press };
}

const FORM_TOAST = 'Please enter user, mail and a password with at least 6 characters';

describe('Tab3Page form checks', () => {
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
  ] as const)('%s with %s reaches the account service: %s', async (action, _case, form, passes) => {
    const t = setup();
    Object.assign(t.page.user, form);
    await t.page[action]();
    const reached = action === 'login' ? t.accounts.signInCalls > 0 : t.accounts.registered.length > 0;
    expect(reached).toBe(passes);
    expect(t.messages().includes(FORM_TOAST)).toBe(!passes);
  });

  it('every toast stands at the top in warning colour with one Close button and no time-out', async () => {
    const t = setup();
    await t.page.login();
    expect(t.toasts[0]).toMatchObject({ message: FORM_TOAST, position: 'top', color: 'warning' });
    expect(t.toasts[0]!.duration).toBeUndefined();
    expect((t.toasts[0]!.buttons as { text: string }[]).map((b) => b.text)).toEqual(['Close']);
  });
});

describe('Tab3Page requests on their way', () => {
  const form = { name: 'ann', email: 'ann@example.com', password: 'secret1' };

  it('a second tap on "Create new account" during a slow registration sends nothing', async () => {
    const t = setup();
    t.page.showLoggedInInfo.set(false);
    let answer!: () => void;
    t.accounts.registerGate = new Promise((r) => (answer = r));
    Object.assign(t.page.user, form);
    const first = t.page.register();
    t.fixture.detectChanges();
    const buttons = [...(t.fixture.nativeElement as HTMLElement).querySelectorAll('ion-grid ion-button')];
    expect(buttons.map((b) => b.hasAttribute('disabled') || (b as HTMLButtonElement).disabled)).toEqual([true, true, true]);
    expect(buttons[0]!.querySelector('ion-spinner')).not.toBeNull();
    await t.page.register();
    await t.page.login();
    answer();
    await first;
    expect([t.accounts.registered.length, t.accounts.signInCalls, t.page.busy()]).toEqual([1, 0, null]);
    expect(t.messages()).toEqual([]);
  });

  it.each([
    ['login', (t: ReturnType<typeof setup>) => t.page.login()],
    ['register', (t: ReturnType<typeof setup>) => t.page.register()],
    ['reset', (t: ReturnType<typeof setup>) => t.page.reset()],
    ['feedback', (t: ReturnType<typeof setup>) => t.page.addFeedback()],
  ])('%s without a connection says so', async (_what, run) => {
    const t = setup();
    t.accounts.offline = true;
    t.db.offline = true;
    Object.assign(t.page.user, form);
    await run(t);
    expect(t.messages()).toEqual([NO_CONNECTION]);
    expect(t.page.busy()).toBeNull();
  });

  it('a new toast replaces the one shown before', async () => {
    const t = setup();
    await t.page.login();
    await t.page.login();
    await t.page.login();
    await Promise.resolve();
    expect([t.toasts.length, t.dismissed.length]).toEqual([3, 2]);
  });
});

describe('Tab3Page registration', () => {
  afterEach(() => vi.useRealTimers());

  it('writes the user record 3000 ms later with the values taken at creation', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const t = setup();
    t.storage.set('indexHandreading', '25');
    Object.assign(t.page.user, { name: 'ann', email: 'ann@example.com', password: 'secret1' });
    await t.page.register();
    expect(t.accounts.registered).toEqual([{ email: 'ann@example.com', name: 'ann' }]);
    expect(t.page.showLoggedInInfo()).toBe(true);

    // The form changes before the timer fires; the record must not follow it.
    Object.assign(t.page.user, { name: 'bob', email: 'bob@example.com' });
    vi.advanceTimersByTime(2999);
    expect(t.db.docs.size).toBe(0);
    vi.advanceTimersByTime(1);
    await Promise.resolve();
    const record = t.db.docs.get('users/new-uid');
    expect(record).toEqual({
      id: 'new-uid', name: 'ann', email: 'ann@example.com', accountCreationDate: t.page.today, indexHandreading: 25,
    });
    expect(t.storage.get('accountCreationDate')).toBe(t.page.today);
  });

  it.each([
    ['a name held by a user record', 'ann', null, 'This user already exists, please choose another'],
    ['a name the platform finds taken', 'zed',
      new PlatformError('name-taken', 'taken'), 'This user already exists, please choose another'],
    ['an address in use', 'zed',
      new PlatformError('email-already-in-use', 'This e-mail address is already registered.'),
      'This e-mail address is already registered.'],
    ['"anonymous"', 'anonymous', null, 'The user name "anonymous" is reserved, please choose another'],
  ])('refuses %s with its toast and writes no record', async (_case, name, failure, message) => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const t = setup();
    await t.db.set('users/old', { id: 'old', name: 'ann', email: 'a@x.y', accountCreationDate: '', indexHandreading: 0 });
    t.accounts.failRegister = failure;
    Object.assign(t.page.user, { name, email: 'zed@example.com', password: 'secret1' });
    await t.page.register();
    vi.advanceTimersByTime(5000);
    expect(t.messages()).toEqual([message]);
    expect([...t.db.docs.keys()]).toEqual(['users/old']);
  });

  it('accepts a name that differs from a taken one only in letter case', async () => {
    const t = setup();
    await t.db.set('users/old', { id: 'old', name: 'ann', email: 'a@x.y', accountCreationDate: '', indexHandreading: 0 });
    Object.assign(t.page.user, { name: 'Ann', email: 'ann2@example.com', password: 'secret1' });
    await t.page.register();
    expect(t.accounts.registered).toEqual([{ email: 'ann2@example.com', name: 'Ann' }]);
  });

  it('logs no password and no other player\'s e-mail', async () => {
    const lines: string[] = [];
    const spy = vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
    const t = setup();
    await t.db.set('users/old', { id: 'old', name: 'ann', email: 'other@x.y', accountCreationDate: '', indexHandreading: 0 });
    Object.assign(t.page.user, { name: 'ann', email: 'me@x.y', password: 'hunter22' });
    await t.page.register();
    Object.assign(t.page.user, { name: 'bo' });
    await t.page.login();
    spy.mockRestore();
    expect(lines.join('\n')).not.toMatch(/hunter22|other@x\.y/);
  });
});

describe('Tab3Page settings and feedback', () => {
  it('shows the status of the sign-in state as it changes', async () => {
    const t = setup();
    // Ionic patches textContent on its elements; the markup holds the text as rendered.
    const text = () => (t.fixture.nativeElement as HTMLElement).querySelector('.status')!.innerHTML;
    expect(text()).toContain('> Login to compete for hiscore <');
    t.accounts.state.next({ uid: 'u1', displayName: 'ann', email: 'ann@example.com' });
    t.fixture.detectChanges();
    expect(text()).toContain('> You are logged in as ann with ann@example.com <');
    expect(text()).toContain('Logout');
  });

  it.each([
    ['empty text', 'toast', ''],
    ['blanks only', 'alert', '   '],
    ['a message', 'alert', 'nice app'],
  ])('feedback of %s gives a %s', async (_case, expected, text) => {
    const t = setup();
    t.accounts.state.next({ uid: 'u1', displayName: 'ann', email: 'ann@example.com' });
    t.page.feedback.set(text);
    t.page.submitFeedback();
    await Promise.resolve();
    if (expected === 'toast') {
      expect(t.messages()).toEqual(['Please enter feedback before submitting']);
      expect(t.alerts).toEqual([]);
    } else {
      expect(t.alerts[0]).toMatchObject({
        header: 'Thanks for your feedback!', message: 'You will get a response to ann@example.com',
      });
    }
  });

  it('records feedback only on "Ok"', async () => {
    const t = setup();
    t.accounts.state.next({ uid: 'u1', displayName: 'ann', email: 'ann@example.com' });
    t.page.feedback.set('nice app');
    t.page.submitFeedback();
    await Promise.resolve();
    expect(t.db.added).toEqual([]);
    t.press(t.alerts[0]!, 'Ok');
    expect(t.db.added).toEqual([{
      collection: 'feedback',
      data: expect.objectContaining({ feedback: 'nice app', userName: 'ann', email: 'ann@example.com', version: '3.0.7' }),
    }]);
    expect(t.page.feedback()).toBe('nice app');
  });

  it.each([
    ['Yes', '1'],
    ['Cancel', null],
  ])('level reset "%s" leaves each level key at %j', async (button, expected) => {
    const t = setup();
    t.storage.set('level_nr_odds', '4');
    t.page.resetLevel();
    await Promise.resolve();
    expect(t.alerts[0]).toMatchObject({ header: 'Confirm Reset', message: 'Do you want to reset your level to Noob?' });
    t.press(t.alerts[0]!, button);
    const keys = ['level_nr_orlith', 'level_nr_poker_hands', 'level_nr_hand_reading', 'level_nr_best_hand'];
    expect(keys.map((k) => t.storage.get(k))).toEqual(keys.map(() => expected));
    expect(t.storage.get('level_nr_odds')).toBe(expected ?? '4');
  });

  it('reads the vibration setting at each showing and stores the toggle', () => {
    const t = setup();
    expect(t.page.vibrate()).toBe(true);
    t.page.onVibrate(false);
    expect(t.storage.get('vibrate')).toBe('no');
    t.page.onVibrate(true);
    expect(t.storage.get('vibrate')).toBe('yes');
    t.storage.set('vibrate', 'no');
    t.page.onPageEnter();
    expect(t.page.vibrate()).toBe(false);
  });

  it('"Reset password" with an empty address shows the service\'s message, not the form toast', async () => {
    const t = setup();
    await t.page.reset();
    expect(t.messages()).toEqual(['Please enter an e-mail address.']);
  });
});
