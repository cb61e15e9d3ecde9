// The hand bank: batches of prepared hands, the player's position in the bank (on the device
// and in his user record) and the developer generator's writes. Framework-free.
import { docId } from './doc-id';
import { readHandBankIndex } from './hand-bank-index';
import { Outbox, type PendingPosition } from './outbox';
import type { CardCode } from '../poker/types';
import type { HandreadingHand, UserRecord } from './records';
import { type AccountUser, type DeviceStorage, type Documents } from '../platform/api';

export interface StorageServiceOptions {
  /** Console line writer. */
  log?: (line: string) => void;
  /** The web view's plain alert, used by the developer generator only. */
  alert?: (message: string) => void;
  /** Where a position waits while the server cannot be reached; one of its own on the same storage when not given. */
  outbox?: Outbox;
  /** The signed-in account's id: a waiting position of another account waits until he signs in again. */
  signedInUid?: () => string | null | undefined;
}

const POSITION_KEY = 'indexHandreading';

/**
 * Page usage: `getHandreadingIndex(user, count)` then `getHandreadingHands(position, count)`
 * for each batch (see `takeHandBatch`); `resetHandreadingIndex(user)` once a position past
 * the bank's end has met an empty batch, and wait for it before reading the position again.
 * Console lines carry positions, counts and failure messages only, never account data.
 */
export class StorageService {
  readonly handreadingHandsCollection = 'handreadingHandsV2';
  readonly usersCollection = 'users';

  readonly outbox: Outbox;
  private readonly log: (line: string) => void;
  private readonly alert: (message: string) => void;
  private readonly signedInUid: (() => string | null | undefined) | undefined;

  constructor(
    readonly db: Documents,
    private readonly storage: DeviceStorage,
    options: StorageServiceOptions = {},
  ) {
    this.log = options.log ?? ((line) => console.log(line));
    this.alert = options.alert ?? ((message) => globalThis.alert?.(message));
    this.signedInUid = options.signedInUid;
    this.outbox = options.outbox ?? new Outbox(storage, { log: this.log });
    this.outbox.register('position', (e) => this.sendPosition(e));
  }

  /** One read of at most `count` hands with `index` >= start, in rising `index`; rejects when the read fails. */
  async getHandreadingHands(start: number, count: number): Promise<HandreadingHand[]> {
    this.log(`reading hands from ${start}, at most ${count}`);
    const snaps = await this.db.query<HandreadingHand>({
      collection: this.handreadingHandsCollection,
      where: [{ field: 'index', op: '>=', value: start }],
      orderBy: { field: 'index', direction: 'asc' },
      limit: count,
    });
    return snaps.flatMap((s) => (s.data === undefined ? [] : [s.data]));
  }

  /** The user records that bear this display name. */
  async getUser(name: string): Promise<UserRecord[]> {
    return (await this.userSnapshots(name)).flatMap((s) => (s.data === undefined ? [] : [s.data]));
  }

  /** Sets `indexHandreading` of "users"/<record id>. */
  async saveUser(record: Pick<UserRecord, 'id'>, position: number): Promise<void> {
    await this.db.update(`${this.usersCollection}/${docId(record.id)}`, { indexHandreading: position });
  }

  /**
   * Stores the position on the device and, when a record is given, in the record; a record
   * write that cannot reach the server waits on the device. Nobody has to wait: the returned
   * promise settles after the first attempt at the record and never rejects.
   */
  async setHandreadingIndex(record: Pick<UserRecord, 'id'> | null, position: number): Promise<void> {
    this.storage.set(POSITION_KEY, String(position));
    if (!record) return;
    // One waiting position per record: the newest replaces an older one.
    await this.outbox.submit({ kind: 'position', id: `position-${record.id}`, uid: record.id, position });
  }

  private async sendPosition(e: PendingPosition): Promise<'sent' | 'wait'> {
    if (this.signedInUid && this.signedInUid() !== e.uid) return 'wait';
    try {
      await this.saveUser({ id: e.uid }, e.position);
      return 'sent';
    } catch (err) {
      this.log('failed saving user: ' + messageOf(err));
      throw err;
    }
  }

  /** The position waiting on the device for this record, newer than the record's own. */
  private waitingPosition(uid: string): number | undefined {
    const e = this.outbox.entries().find((x): x is PendingPosition => x.kind === 'position' && x.uid === uid);
    return e?.position;
  }

  /** Back to the bank's start, on the device and in the player's own record; never rejects. */
  async resetHandreadingIndex(user: AccountUser | null): Promise<void> {
    this.storage.set(POSITION_KEY, '0');
    this.log('hand-bank position reset to 0');
    if (!user?.displayName) return;
    let record: UserRecord | null;
    try {
      record = await this.ownRecord(user);
    } catch (e) {
      this.log('failed reading user: ' + messageOf(e));
      return;
    }
    if (record) await this.setHandreadingIndex(record, 0);
  }

  /**
   * The position at which a batch of `count` hands starts; the stored position moves on by
   * `count` at once. A signed-in player with a record continues from the record, anyone else
   * from the device. Rejects when the user record cannot be read (nothing moved then).
   */
  async getHandreadingIndex(user: AccountUser | null, count: number): Promise<number> {
    const record = user?.displayName ? await this.ownRecord(user) : null;
    let position: number;
    if (record) {
      position = this.waitingPosition(record.id) ?? wholeOrZero(record.indexHandreading);
      void this.setHandreadingIndex(record, position + count);
    } else {
      position = readHandBankIndex(this.storage.get(POSITION_KEY));
      this.storage.set(POSITION_KEY, String(position + count));
    }
    this.log(`hand-bank position: ${position}, next batch from ${position + count}`);
    return position;
  }

  /**
   * Writes one hand under the document id of its `index`, so generating an index again
   * replaces that hand. A failure is logged and shown, never passed on.
   */
  async storeHandreadingHands(
    index: number,
    board: CardCode[],
    yourCards: CardCode[],
    scenario: string,
    preflopEquity: number,
    flopEquity: number,
    turnEquity: number,
    riverEquity: number,
  ): Promise<void> {
    const hand = { index, board, yourCards, scenario, preflopEquity, flopEquity, turnEquity, riverEquity };
    try {
      await this.db.set(`${this.handreadingHandsCollection}/${index}`, hand);
      this.log('stored hand ' + index);
    } catch (e) {
      this.log('failed saving hand: ' + messageOf(e));
      this.alert('failed saving hand: ' + messageOf(e));
    }
  }

  /**
   * The signed-in account's own record: found by his display name, used only when both its
   * `id` and its document id are his account id, so another's record never steers his position.
   */
  private async ownRecord(user: AccountUser): Promise<UserRecord | null> {
    const snaps = await this.userSnapshots(user.displayName ?? '');
    const own = snaps.find((s) => s.id === user.uid && s.data?.id === user.uid);
    return own?.data ?? null;
  }

  private userSnapshots(name: string) {
    return this.db.query<UserRecord>({
      collection: this.usersCollection,
      where: [{ field: 'name', op: '==', value: name }],
    });
  }
}

function wholeOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
