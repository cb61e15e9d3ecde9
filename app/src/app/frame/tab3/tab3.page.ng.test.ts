import { TestBed } from '@angular/core/testing';
import { AlertController, provideIonicAngular, ToastController } from '@ionic/angular';
import type { AlertOptions, ToastOptions } from '@ionic/angular';
import { Accounts, DeviceStorage, Documents } from '../../platform/api';
import { MemoryStorage } from '../../platform/storage';
import { FakeAccounts, FakeDocuments } from './account-fakes';
import { Tab3Page } from './tab3.page';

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
          // Keeps the options and hands back just enough of a toast to be presented and dismissed.
          // A dismissal is noted by message, so a test can count how many toasts were taken down.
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
  const account = page.account;
  // No navigation happens in the test bed, so entering the page is called by hand before the first
  // rendering.
  page.onPageEnter();
  fixture.detectChanges();
  const messages = () => toasts.map((t) => t.message);
  /** Presses the alert button with this text. */
  const press = (alert: AlertOptions, text: string) => {
    const button = (alert.buttons as { text: string; handler?: () => void }[]).find((b) => b.text === text)!;
    button.handler?.();
  };
  return { fixture, page, account, accounts, db, storage, toasts, dismissed, alerts, messages, press };
}

const FORM_TOAST = 'Please enter user, mail and a password with at least 6 characters';

describe('Tab3Page messages', () => {
  it('every toast stands at the top in warning colour with one Close button and no time-out', async () => {
    const t = setup();
    await t.account.login();
    // login() does not wait for its toast, which the controller creates asynchronously; this gives
    // that work a turn to finish.
    await Promise.resolve();
    expect(t.toasts[0]).toMatchObject({ message: FORM_TOAST, position: 'top', color: 'warning' });
    // Ionic closes a toast by itself only when a duration is set, so undefined means that it stays
    // until closed.
    expect(t.toasts[0]!.duration).toBeUndefined();
    expect((t.toasts[0]!.buttons as { text: string }[]).map((b) => b.text)).toEqual(['Close']);
  });

  it('a new toast replaces the one shown before', async () => {
    const t = setup();
    await t.account.login();
    await t.account.login();
    await t.account.login();
    await Promise.resolve();
    // Three failed logins with the empty form show three toasts; the first two are dismissed by
    // their successors and the third stays.
    expect([t.toasts.length, t.dismissed.length]).toEqual([3, 2]);
  });

  it('shows the alerts with their buttons: feedback "Ok" and the level reset "Yes"', async () => {
    const t = setup();
    t.accounts.state.next({ uid: 'u1', displayName: 'ann', email: 'ann@example.com' });
    t.account.feedback = 'nice app';
    t.account.submitFeedback();
    t.account.resetLevel();
    await Promise.resolve();
    expect(t.alerts.map((a) => [a.header, a.cssClass])).toEqual([
      ['Thanks for your feedback!', undefined],
      ['Confirm Reset', 'alertReset'],
    ]);
    t.press(t.alerts[0]!, 'Ok');
    // "Yes" sets the level keys to "1"; one of them is enough here, as the screen's own tests go
    // through the others.
    t.press(t.alerts[1]!, 'Yes');
    expect(t.db.added.map((a) => a.data['feedback'])).toEqual(['nice app']);
    expect(t.storage.get('level_nr_orlith')).toBe('1');
  });
});

describe('Tab3Page view', () => {
  it('a slow registration disables the form buttons and spins on its own', async () => {
    const t = setup();
    // The flag starts as true, so it is switched off before the form's buttons are looked for.
    t.account.showLoggedInInfo = false;
    let answer!: () => void;
    t.accounts.registerGate = new Promise((r) => (answer = r));
    Object.assign(t.account.user, { name: 'ann', email: 'ann@example.com', password: 'secret1' });
    const first = t.account.register();
    t.fixture.detectChanges();
    const buttons = [...(t.fixture.nativeElement as HTMLElement).querySelectorAll('ion-grid ion-button')];
    // A disabled button may carry the state as an attribute or as a property, depending on how the
    // element takes the binding, so either one counts.
    expect(buttons.map((b) => b.hasAttribute('disabled') || (b as HTMLButtonElement).disabled)).toEqual([true, true, true]);
    expect(buttons[0]!.querySelector('ion-spinner')).not.toBeNull();
    answer();
    await first;
    expect(t.account.busy).toBeNull();
  });

  it('shows the status of the sign-in state as it changes', async () => {
    const t = setup();
    // Ionic patches textContent on its elements; the markup holds the text as rendered.
    const text = () => (t.fixture.nativeElement as HTMLElement).querySelector('.status')!.innerHTML;
    // The angle brackets belong to the surrounding tags, since innerHTML would escape them inside
    // text. The match therefore also pins that the sentence, with one blank on each side, fills
    // the space between two tags.
    expect(text()).toContain('> Login to compete for hiscore <');
    t.accounts.state.next({ uid: 'u1', displayName: 'ann', email: 'ann@example.com' });
    t.fixture.detectChanges();
    expect(text()).toContain('> You are logged in as ann with ann@example.com <');
    expect(text()).toContain('Logout');
  });
});
