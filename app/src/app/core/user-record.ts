// A signed-in account needs its user record (the hand bank keeps the player's position in
// it). The account page writes it a few seconds after a registration; an app closed or
// reloaded meanwhile leaves the account without one, so the app writes it from what it
// knows at the next start or sign-in. Framework-free.
import { isPassingFailure, type AccountUser, type DeviceStorage, type Documents } from '../platform/api';
import { docId } from './doc-id';
import { readHandBankIndex } from './hand-bank-index';
import type { UserRecord } from './records';

/**
 * The user record of an account as this device writes it: the device's hand-bank position
 * when it has one (a position of 0 keeps `indexHandreading` as given). Holds nothing else of
 * what it is given, so no password reaches the document.
 */
export function userRecordOf(
  account: Omit<UserRecord, 'indexHandreading'> & { indexHandreading?: number },
  storage: { get(key: string): string | null },
): UserRecord {
  const index = readHandBankIndex(storage.get('indexHandreading'));
  return {
    id: account.id,
    name: account.name,
    email: account.email,
    accountCreationDate: account.accountCreationDate,
    indexHandreading: index !== 0 ? index : (account.indexHandreading ?? 0),
  };
}

export interface UserRecordKeeperOptions {
  log?: (line: string) => void;
  /** Device clock in ms. */
  now?: () => number;
}

/**
 * Usage: `ensure(user)` at app start and after each sign-in; `retry()` at a reconnect or page
 * start takes up a check that the connection cut short. Never rejects.
 */
export class UserRecordKeeper {
  /** Accounts whose record is known to exist in this run of the app. */
  private readonly known = new Set<string>();
  /** The account whose check could not reach the server. */
  private due: AccountUser | null = null;
  private readonly running = new Map<string, Promise<void>>();
  private readonly log: (line: string) => void;
  private readonly now: () => number;

  constructor(
    private readonly db: Documents,
    private readonly storage: DeviceStorage,
    private readonly currentUser: () => AccountUser | null,
    options: UserRecordKeeperOptions = {},
  ) {
    this.log = options.log ?? ((line) => console.log(line));
    this.now = options.now ?? Date.now;
  }

  ensure(user: AccountUser | null): Promise<void> {
    // Without a display name there is no record to make: its name is the display name.
    if (!user?.displayName || this.known.has(user.uid)) return Promise.resolve();
    const under = this.running.get(user.uid);
    if (under) return under;
    const run = this.check(user, user.displayName).finally(() => this.running.delete(user.uid));
    this.running.set(user.uid, run);
    return run;
  }

  /** Checks again when a check was cut short and that account is still signed in. */
  retry(): Promise<void> {
    const due = this.due;
    const current = this.currentUser();
    if (!due || !current || current.uid !== due.uid) return Promise.resolve();
    return this.ensure(current);
  }

  private async check(user: AccountUser, name: string): Promise<void> {
    const path = `users/${docId(user.uid)}`;
    const stored = this.storage.get('accountCreationDate');
    const accountCreationDate = stored || new Date(this.now()).toISOString().slice(0, 10);
    try {
      // In one transaction: a record the account page writes meanwhile is not overwritten.
      const written = await this.db.runTransaction(async (tx) => {
        if ((await tx.get(path)).exists) return false;
        // As the account page would have written it: the device's date and hand-bank position.
        const record = userRecordOf({ id: user.uid, name, email: user.email, accountCreationDate }, this.storage);
        tx.set(path, { ...record });
        return true;
      });
      if (written) {
        if (stored === null) this.storage.set('accountCreationDate', accountCreationDate);
        this.log('user record written');
      }
      this.known.add(user.uid);
      if (this.due?.uid === user.uid) this.due = null;
    } catch (e) {
      this.log('user record not checked: ' + (e instanceof Error ? e.message : String(e)));
      this.due = isPassingFailure(e) ? user : null;
    }
  }
}
