import { Component, DestroyRef, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { ToastController } from '@ionic/angular/toast-controller';
import { AppInfo } from '../../core/app-info';
import { readHandBankIndex } from '../../core/hand-bank-index';
import { UserRecordKeeper } from '../../core/user-record';
import { GamesWaiting } from '../../ui/games-waiting.component';
import { Accounts, DeviceStorage, Documents, PlatformError, Timestamp, type AccountUser } from '../../platform/api';
import {
  basicCheck, describeAccount, emptyAccountForm, FORM_INCOMPLETE, formForLog, USER_EXISTS,
  userNameProblem, userRecordOf, utcDate, type AccountForm, type UserRecord,
} from './account-form';

/** The level keys of the five exercises, in the order the reset writes them. */
export const LEVEL_KEYS = [
  'level_nr_orlith',
  'level_nr_poker_hands',
  'level_nr_hand_reading',
  'level_nr_odds',
  'level_nr_best_hand',
] as const;

/** Time between creating an account and writing its user record. */
export const USER_RECORD_DELAY_MS = 3000;

/** Shown when a request never reached the server. */
export const NO_CONNECTION = 'No connection to the server, please try again.';

/** The request on its way; its button shows that it works, and no second one is sent. */
export type AccountRequest = 'login' | 'register' | 'reset' | 'feedback';

@Component({
  selector: 'app-tab3',
  host: { '[attr.data-enter-count]': 'enterCount()' },
  imports: [IonContent, IonCard, IonItem, IonLabel, IonButton, IonToggle, IonTextarea, IonList,
    IonInput, IonGrid, IonRow, IonCol, IonSpinner, GamesWaiting],
  template: `
    <ion-content class="account">
      <app-games-waiting />
      @if (showLoggedInInfo()) {
        <ion-card class="status">
          <ion-item lines="none">
            @if (loggedInUser(); as account) {
              <ion-label class="ion-text-wrap">{{
                ' You are logged in as ' + account.displayName + ' with ' + account.email + ' '
              }}</ion-label>
              <ion-button slot="end" (click)="logout()">Logout</ion-button>
            } @else {
              <ion-label class="ion-text-wrap">{{ ' Login to compete for hiscore ' }}</ion-label>
              <ion-button slot="end" (click)="showLoggedInInfo.set(false)">Login</ion-button>
            }
          </ion-item>
        </ion-card>
        <ion-card class="settings">
          <ion-list lines="full">
            <ion-item>
              <ion-toggle color="success" [checked]="vibrate()" (ionChange)="onVibrate($event.detail.checked)">{{
                ' Vibrate on wrong answer '
              }}</ion-toggle>
            </ion-item>
            <ion-item>
              <ion-label>{{ ' Reset your level ' }}</ion-label>
              <ion-button slot="end" color="warning" (click)="resetLevel()">Reset</ion-button>
            </ion-item>
            <ion-item lines="none" class="feedback">
              <ion-textarea
                aria-label="Feedback"
                [autoGrow]="true"
                [rows]="3"
                [value]="feedback()"
                [placeholder]="loggedInUser() ? placeholderLoggedIn : placeholderNotLoggedIn"
                (ionInput)="feedback.set($event.detail.value ?? '')"
              ></ion-textarea>
              @if (loggedInUser()) {
                <ion-button slot="end" [disabled]="busy() !== null" (click)="submitFeedback()">
                  @if (busy() === 'feedback') {
                    <ion-spinner name="crescent" class="working" aria-label="Sending"></ion-spinner>
                  }
                  Submit
                </ion-button>
              }
            </ion-item>
          </ion-list>
        </ion-card>
      } @else if (!loggedInUser()) {
        <ion-list class="form">
          <ion-item>
            <ion-input label="User" labelPlacement="floating" type="text" autocomplete="username"
              [value]="user.name" (ionInput)="user.name = $event.detail.value ?? ''"></ion-input>
          </ion-item>
          <ion-item>
            <ion-input label="Email Address" labelPlacement="floating" type="text" autocomplete="email"
              [value]="user.email" (ionInput)="user.email = $event.detail.value ?? ''"></ion-input>
          </ion-item>
          <ion-item>
            <ion-input label="Password" labelPlacement="floating" type="password" autocomplete="current-password"
              [value]="user.password" (ionInput)="user.password = $event.detail.value ?? ''"></ion-input>
          </ion-item>
        </ion-list>
        <ion-grid>
          <ion-row>
            @for (b of formButtons; track b.request) {
              <ion-col size="4">
                <ion-button size="small" expand="block" [color]="b.color" [disabled]="busy() !== null"
                  [attr.aria-busy]="busy() === b.request" (click)="b.run()">
                  @if (busy() === b.request) {
                    <ion-spinner name="crescent" class="working" aria-label="Working"></ion-spinner>
                  }
                  {{ b.label }}
                </ion-button>
              </ion-col>
            }
          </ion-row>
        </ion-grid>
      }
    </ion-content>
  `,
  styles: `
    .feedback ion-textarea {
      flex: 1;
    }
    ion-col ion-button {
      height: 100%;
      min-height: 2.6em;
      --padding-start: 4px;
      --padding-end: 4px;
      white-space: normal;
    }
    .working {
      width: 1em;
      height: 1em;
      margin-right: 4px;
      flex: 0 0 auto;
    }
  `,
})
export class Tab3Page {
  private readonly toastController = inject(ToastController);
  private readonly alertController = inject(AlertController);
  private readonly firebaseAuth = inject(Accounts);
  private readonly db = inject(Documents);
  private readonly storage = inject(DeviceStorage);
  /** Writes a missing user record after a sign-in. */
  private readonly userRecords = inject(UserRecordKeeper, { optional: true });

  readonly placeholderNotLoggedIn = 'Please login to submit feedback on version ' + AppInfo.version;
  readonly placeholderLoggedIn = 'Feedback to Quenmoor on version ' + AppInfo.version;
  readonly today = utcDate(new Date());
  readonly user: AccountForm = emptyAccountForm();
  readonly showLoggedInInfo = signal(true);
  readonly loggedInUser = signal<AccountUser | null>(null);
  readonly vibrate = signal(true);
  readonly feedback = signal('');
  readonly userCollection = 'users';
  readonly feedbackCollection = 'feedback';
  readonly busy = signal<AccountRequest | null>(null);
  readonly formButtons: readonly { request: AccountRequest; label: string; color: string; run: () => void }[] = [
    { request: 'register', label: 'Create new account', color: 'primary', run: () => void this.register() },
    { request: 'login', label: 'Login', color: 'medium', run: () => void this.login() },
    { request: 'reset', label: 'Reset password', color: 'danger', run: () => void this.reset() },
  ];
  /** The toast this page shows now; the next one replaces it. */
  private shownToast: { dismiss(): Promise<boolean> } | null = null;

  /** Times this page was shown; the tab shell keeps the page alive between visits. */
  readonly enterCount = signal(0);

  constructor() {
    console.log('running account constructor');
    const sub = this.firebaseAuth.user$.subscribe((account) => {
      this.loggedInUser.set(account);
      console.log(account ? 'state changed, user: ' + describeAccount(account) : 'state changed, logged out');
    });
    inject(DestroyRef).onDestroy(() => sub.unsubscribe());
  }

  ionViewWillEnter(): void {
    this.onPageEnter();
  }

  onPageEnter(): void {
    this.enterCount.update((n) => n + 1);
    this.showLoggedInInfo.set(true);
    this.vibrate.set(this.storage.get('vibrate') !== 'no');
  }

  basicCheckOk(): boolean {
    console.log('user in basicCheck: ' + JSON.stringify(formForLog(this.user)));
    if (basicCheck(this.user)) return true;
    void this.presentToast(FORM_INCOMPLETE);
    return false;
  }

  /** Runs one request at a time: a tap while another is on its way sends nothing. */
  private async whileBusy(request: AccountRequest, work: () => Promise<void>): Promise<void> {
    if (this.busy() !== null) return;
    this.busy.set(request);
    try {
      await work();
    } finally {
      this.busy.set(null);
    }
  }

  login(): Promise<void> {
    return this.whileBusy('login', () => this.signIn());
  }

  private async signIn(): Promise<void> {
    if (!this.basicCheckOk()) return;
    console.log('basicCheckOk');
    try {
      await this.firebaseAuth.signIn(this.user.email, this.user.password);
    } catch (err) {
      console.log('Something went wrong:', messageOf(err));
      void this.presentToast(isUnreachable(err) ? NO_CONNECTION : 'Could not find email or password is wrong');
      return;
    }
    console.log('Nice, it worked!');
    this.showLoggedInInfo.set(true);
    void this.userRecords?.ensure(this.firebaseAuth.currentUser);
  }

  register(): Promise<void> {
    return this.whileBusy('register', () => this.createAccount());
  }

  private async createAccount(): Promise<void> {
    if (!this.basicCheckOk()) return;
    console.log('basicCheckOk');
    // Everything the new account is made of is taken now; later typing in the form changes nothing.
    const { name, email, password } = this.user;
    const problem = userNameProblem(name);
    if (problem) {
      void this.presentToast(problem);
      return;
    }
    let found: UserRecord[];
    try {
      found = await this.getUser(name);
    } catch (err) {
      console.log('failed reading users: ' + messageOf(err));
      void this.presentToast(failureText(err));
      return;
    }
    // Other players' records: their ids and names only, never their e-mail addresses.
    console.log('result: ' + JSON.stringify(found.map((r) => ({ id: r.id, name: r.name }))));
    if (found.length > 0) {
      console.log('user exists');
      void this.presentToast(USER_EXISTS);
      return;
    }
    console.log('user does not exist yet');
    let account: AccountUser;
    try {
      // The platform reserves the name together with the account, so two registrations at
      // the same moment cannot both take it.
      account = await this.firebaseAuth.register(email, password, name);
    } catch (err) {
      console.log('Something went wrong:', JSON.stringify(failureOf(err)));
      void this.presentToast(isNameTaken(err) ? USER_EXISTS : failureText(err));
      return;
    }
    console.log('Success registering user: ' + describeAccount(account));
    this.showLoggedInInfo.set(true);
    if (account.displayName === name) {
      console.log('successful update of displayName');
    } else {
      this.firebaseAuth.setDisplayName(name).then(
        () => console.log('successful update of displayName'),
        (err: unknown) => console.log('failed updateProfile: ' + messageOf(err)),
      );
    }
    this.user.id = account.uid;
    this.user.accountCreationDate = this.today;
    const index = readHandBankIndex(this.storage.get('indexHandreading'));
    if (index !== 0) this.user.indexHandreading = index;
    const record = userRecordOf({ ...this.user, name, email });
    setTimeout(() => {
      this.addUser(record.id, record).then(
        () => console.log('user added'),
        (err: unknown) => console.log('problem adding user: ' + messageOf(err)),
      );
    }, USER_RECORD_DELAY_MS);
  }

  async getUser(name: string): Promise<UserRecord[]> {
    const snaps = await this.db.query<UserRecord>({
      collection: this.userCollection,
      where: [{ field: 'name', op: '==', value: name }],
    });
    return snaps.flatMap((s) => (s.data ? [s.data] : []));
  }

  addUser(id: string, record: UserRecord): Promise<void> {
    this.storage.set('accountCreationDate', record.accountCreationDate);
    return this.db.set(this.userCollection + '/' + id, { ...record });
  }

  reset(): Promise<void> {
    return this.whileBusy('reset', () => this.sendReset());
  }

  private async sendReset(): Promise<void> {
    const email = this.user.email;
    try {
      await this.firebaseAuth.sendPasswordReset(email);
    } catch (err) {
      console.log(messageOf(err));
      void this.presentToast(failureText(err));
      return;
    }
    console.log('success sending reset');
    void this.presentToast('An email with instructions to reset password has been sent to ' + email);
  }

  logout(): void {
    if (!this.loggedInUser()) return;
    this.firebaseAuth.signOut().catch((err: unknown) => console.log('sign-out failed: ' + messageOf(err)));
  }

  submitFeedback(): void {
    const text = this.feedback();
    console.log('feedback:' + text);
    if (text === '') {
      void this.presentEmptyFeedback();
      return;
    }
    if (this.loggedInUser()) void this.presentFeedbackLoggedIn();
  }

  async presentFeedbackLoggedIn(): Promise<void> {
    const alert = await this.alertController.create({
      header: 'Thanks for your feedback!',
      message: 'You will get a response to ' + (this.loggedInUser()?.email ?? ''),
      buttons: [
        {
          text: 'Ok',
          handler: () => {
            console.log('Submitting feedback');
            this.addFeedback();
          },
        },
      ],
    });
    await alert.present();
  }

  addFeedback(): Promise<void> {
    const account = this.loggedInUser();
    return this.whileBusy('feedback', async () => {
      try {
        await this.db.add(this.feedbackCollection, {
          feedback: this.feedback(),
          userName: account?.displayName ?? '',
          email: account?.email ?? '',
          version: AppInfo.version,
          timestamp: Timestamp.now(),
        });
      } catch (err) {
        // The text stays in the field, so the player can send it again.
        console.log('failed adding feedback: ' + messageOf(err));
        void this.presentToast(failureText(err));
      }
    });
  }

  onVibrate(checked: boolean): void {
    this.vibrate.set(checked);
    this.toggleVibrate();
  }

  toggleVibrate(): void {
    this.storage.set('vibrate', this.vibrate() ? 'yes' : 'no');
  }

  resetLevel(): void {
    void this.presentReset();
  }

  async presentReset(): Promise<void> {
    const alert = await this.alertController.create({
      cssClass: 'alertReset',
      header: 'Confirm Reset',
      message: 'Do you want to reset your level to Noob?',
      buttons: [
        { text: 'Cancel', role: 'cancel', handler: () => console.log('Cancel') },
        {
          text: 'Yes',
          handler: () => {
            console.log('Resetting level');
            for (const key of LEVEL_KEYS) this.storage.set(key, '1');
          },
        },
      ],
    });
    await alert.present();
  }

  async presentToast(text: string): Promise<void> {
    const toast = await this.toastController.create({
      message: text,
      position: 'top',
      color: 'warning',
      buttons: [{ text: 'Close', role: 'cancel', handler: () => console.log('Cancel clicked') }],
    });
    // One toast at a time: a new message replaces the one before instead of stacking on it.
    const previous = this.shownToast;
    this.shownToast = toast;
    previous?.dismiss().catch(() => false);
    await toast.present();
  }

  presentEmptyFeedback(): Promise<void> {
    return this.presentToast('Please enter feedback before submitting');
  }
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** A failure for the log: its code and message, nothing the account service attached. */
function failureOf(err: unknown): { code?: string; message: string } {
  return err instanceof PlatformError ? { code: err.code, message: err.message } : { message: messageOf(err) };
}

/** The request never reached the server (offline, server down, no answer in time). */
function isUnreachable(err: unknown): boolean {
  return err instanceof PlatformError && err.code === 'unavailable';
}

/** What a failed request tells the player: the no-connection sentence or the service's message. */
function failureText(err: unknown): string {
  return isUnreachable(err) ? NO_CONNECTION : messageOf(err);
}

function isNameTaken(err: unknown): boolean {
  return err instanceof PlatformError && err.code === 'name-taken';
}
