// The account page: sign-in, registration (with the user record written a few seconds after
// the account), password reset, feedback, the vibration setting and the level reset.
// Framework-free, so the whole flow runs in plain Node on a fake clock; the Angular page
// holds one of these and binds its view to the fields.
import type { Subscription } from 'rxjs';
import { AppInfo } from '../../core/app-info';
import { LEVEL_KEYS } from '../../core/game-cycle';
import { userRecordOf } from '../../core/user-record';
import { PlatformError, Timestamp, type Accounts, type AccountUser, type Documents } from '../../platform/api';
import {
  basicCheck, describeAccount, emptyAccountForm, FORM_INCOMPLETE, formForLog, storedUserName, USER_EXISTS,
  userNameProblem, utcDate, type AccountForm, type UserRecord,
} from './account-form';

/** Time between creating an account and writing its user record. */
export const USER_RECORD_DELAY_MS = 3000;

/** Shown when a request never reached the server. */
export const NO_CONNECTION = 'No connection to the server, please try again.';

/** The request on its way; its button shows that it works, and no second one is sent. */
export type AccountRequest = 'login' | 'register' | 'reset' | 'feedback';

export interface AccountAlertButton {
  text: string;
  role?: 'cancel';
  handler?: () => void;
}

export interface AccountAlert {
  cssClass?: string;
  header: string;
  message: string;
  buttons: AccountAlertButton[];
}

export interface AccountMessages {
  /** The page's toast: at the top, "warning", one "Close" button, no time-out. */
  toast(text: string): void;
  /** An alert dialog; a button's handler runs when it is pressed. */
  alert(alert: AccountAlert): void;
}

export interface AccountDeps {
  accounts: Accounts;
  db: Pick<Documents, 'query' | 'set' | 'add'>;
  storage: { get(key: string): string | null; set(key: string, value: string): void };
  /** Writes a missing user record after a sign-in. */
  userRecords?: { ensure(user: AccountUser | null): Promise<void> } | null;
  messages: AccountMessages;
  clock?: { after(ms: number, fn: () => void): void };
  /** The device clock, for the creation date of a new account. */
  now?: () => Date;
  /** Called after every change that did not come from a view event. */
  changed?: () => void;
}

export class AccountScreen {
  readonly placeholderNotLoggedIn = 'Please login to submit feedback on version ' + AppInfo.version;
  readonly placeholderLoggedIn = 'Feedback to Quenmoor on version ' + AppInfo.version;
  readonly today: string;
  readonly user: AccountForm = emptyAccountForm();
  showLoggedInInfo = true;
  loggedInUser: AccountUser | null = null;
  vibrate = true;
  feedback = '';
  readonly userCollection = 'users';
  readonly feedbackCollection = 'feedback';
  busy: AccountRequest | null = null;

  private readonly firebaseAuth: Accounts;
  private readonly db: AccountDeps['db'];
  private readonly storage: AccountDeps['storage'];
  private readonly userRecords: AccountDeps['userRecords'];
  private readonly messages: AccountMessages;
  private readonly clock: NonNullable<AccountDeps['clock']>;
  private readonly changed: () => void;
  private readonly signInState: Subscription;

  constructor(deps: AccountDeps) {
    this.firebaseAuth = deps.accounts;
    this.db = deps.db;
    this.storage = deps.storage;
    this.userRecords = deps.userRecords;
    this.messages = deps.messages;
    this.clock = deps.clock ?? { after: (ms, fn) => void setTimeout(fn, ms) };
    this.changed = deps.changed ?? (() => {});
    this.today = utcDate((deps.now ?? (() => new Date()))());
    console.log('running account constructor');
    this.signInState = this.firebaseAuth.user$.subscribe((account) => {
      this.loggedInUser = account;
      console.log(account ? 'state changed, user: ' + describeAccount(account) : 'state changed, logged out');
      this.changed();
    });
  }

  /** The page is gone: the sign-in state is no longer followed. */
  destroy(): void {
    this.signInState.unsubscribe();
  }

  onPageEnter(): void {
    this.showLoggedInInfo = true;
    this.vibrate = this.storage.get('vibrate') !== 'no';
    this.changed();
  }

  basicCheckOk(): boolean {
    console.log('user in basicCheck: ' + JSON.stringify(formForLog(this.user)));
    if (basicCheck(this.user)) return true;
    this.presentToast(FORM_INCOMPLETE);
    return false;
  }

  /** Runs one request at a time: a tap while another is on its way sends nothing. */
  private async whileBusy(request: AccountRequest, work: () => Promise<void>): Promise<void> {
    if (this.busy !== null) return;
    this.busy = request;
    this.changed();
    try {
      await work();
    } finally {
      this.busy = null;
      this.changed();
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
      this.presentToast(isUnreachable(err) ? NO_CONNECTION : 'Could not find email or password is wrong');
      return;
    }
    console.log('Nice, it worked!');
    this.showLoggedInInfo = true;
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
      this.presentToast(problem);
      return;
    }
    let found: UserRecord[];
    try {
      found = await this.getUser(name);
    } catch (err) {
      console.log('failed reading users: ' + messageOf(err));
      this.presentToast(failureText(err));
      return;
    }
    // Other players' records: their ids and names only, never their e-mail addresses.
    console.log('result: ' + JSON.stringify(found.map((r) => ({ id: r.id, name: r.name }))));
    if (found.length > 0) {
      console.log('user exists');
      this.presentToast(USER_EXISTS);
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
      this.presentToast(isNameTaken(err) ? USER_EXISTS : failureText(err));
      return;
    }
    console.log('Success registering user: ' + describeAccount(account));
    this.showLoggedInInfo = true;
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
    const record = userRecordOf({ ...this.user, name: storedUserName(name), email }, this.storage);
    this.user.indexHandreading = record.indexHandreading;
    this.clock.after(USER_RECORD_DELAY_MS, () => {
      this.addUser(record.id, record).then(
        () => console.log('user added'),
        (err: unknown) => console.log('problem adding user: ' + messageOf(err)),
      );
    });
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
      this.presentToast(failureText(err));
      return;
    }
    console.log('success sending reset');
    this.presentToast('An email with instructions to reset password has been sent to ' + email);
  }

  logout(): void {
    if (!this.loggedInUser) return;
    this.firebaseAuth.signOut().catch((err: unknown) => console.log('sign-out failed: ' + messageOf(err)));
  }

  submitFeedback(): void {
    const text = this.feedback;
    console.log('feedback:' + text);
    if (text === '') {
      this.presentEmptyFeedback();
      return;
    }
    if (this.loggedInUser) this.presentFeedbackLoggedIn();
  }

  presentFeedbackLoggedIn(): void {
    this.messages.alert({
      header: 'Thanks for your feedback!',
      message: 'You will get a response to ' + (this.loggedInUser?.email ?? ''),
      buttons: [
        {
          text: 'Ok',
          handler: () => {
            console.log('Submitting feedback');
            void this.addFeedback();
          },
        },
      ],
    });
  }

  addFeedback(): Promise<void> {
    const account = this.loggedInUser;
    return this.whileBusy('feedback', async () => {
      try {
        await this.db.add(this.feedbackCollection, {
          feedback: this.feedback,
          userName: account?.displayName ?? '',
          email: account?.email ?? '',
          version: AppInfo.version,
          timestamp: Timestamp.now(),
        });
      } catch (err) {
        // The text stays in the field, so the player can send it again.
        console.log('failed adding feedback: ' + messageOf(err));
        this.presentToast(failureText(err));
      }
    });
  }

  onVibrate(checked: boolean): void {
    this.vibrate = checked;
    this.toggleVibrate();
  }

  toggleVibrate(): void {
    this.storage.set('vibrate', this.vibrate ? 'yes' : 'no');
  }

  resetLevel(): void {
    this.presentReset();
  }

  presentReset(): void {
    this.messages.alert({
      cssClass: 'alertReset',
      header: 'Confirm Reset',
      message: 'Do you want to reset your level to Noob?',
      buttons: [
        { text: 'Cancel', role: 'cancel', handler: () => console.log('Cancel') },
        {
          text: 'Yes',
          handler: () => {
            console.log('Resetting level');
            for (const key of Object.values(LEVEL_KEYS)) this.storage.set(key, '1');
          },
        },
      ],
    });
  }

  presentToast(text: string): void {
    this.messages.toast(text);
  }

  presentEmptyFeedback(): void {
    this.presentToast('Please enter feedback before submitting');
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
