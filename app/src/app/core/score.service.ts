import { BehaviorSubject, map, retry, timer, type Observable } from 'rxjs';
import { DeviceStorage, Documents, PlatformError, Timestamp, type Query, type Transaction } from '../platform/api';
import { docId } from './doc-id';
import { deviceDocId, Outbox, refusedForGood, type PendingIndex, type PendingScore } from './outbox';
import type { GameKey } from './records';

export type { GameKey };

/** One finished game, added to "scores". */
export interface ScoreRecord {
  userName: string;
  /** Text; a number in a device's first record made by an older version of the app. */
  deviceId: string | number;
  score: number;
  game: GameKey;
  totalSecondsPlayed: number;
  timestamp: Timestamp;
  accountCreationDate: string;
}

/** A player's running total of monthly bests: "totalMonthlyHiScore"/<user name>. */
export interface TotalHiScoreRecord {
  userName: string;
  totalScore: number;
  accountCreationDate: string;
  /** Start of the last level of the game whose score raised the total. */
  timestamp: Timestamp;
  /**
   * The zone (minutes east of UTC) in which the player's months are reckoned for his total,
   * set by his first total and never changed; absent in totals stored before it was kept.
   */
  utcOffsetMinutes?: number;
}

/** Hand-bank position taken by a device, added to "indexHandreading". */
export interface HandreadingIndexRecord {
  deviceId: string;
  timestamp: Timestamp;
  indexHandreading: string | null;
}

export const ANONYMOUS = 'anonymous';

/**
 * Where the save of the game ended last stands, when there is something to say of it: waiting
 * on the device to be sent, waiting for its player to sign in again, or refused for good.
 */
export type LastSave = { state: 'none' } | { state: 'waiting' } | { state: 'sign-in'; userName: string } | { state: 'refused'; reason: string };

const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

export interface ScoreServiceOptions {
  /** Device clock in ms since the epoch. */
  now?: () => number;
  /** Console line writer. */
  log?: (line: string) => void;
  /** Where saves wait while the server cannot be reached; one of its own on the same storage when not given. */
  outbox?: Outbox;
  /**
   * The signed-in player's display name: a waiting score under another name is kept until he
   * signs in again (only he may save it). Not given: every waiting score is tried.
   */
  signedInName?: () => string | null | undefined;
  /** Tells of every change of who is signed in, after `signedInName` gives the new name. */
  signedInChanges?: Observable<unknown>;
}

/**
 * Play time of the running game, the current month, score saving with the running totals,
 * and the leaderboard queries.
 *
 * Page usage: set `totalSecondsPlayed = 0` at game start, call `startLevel()` whenever the
 * clock starts and `stopLevel()` at level end and at game over, then `saveScore(name, score,
 * game)` without waiting. Top ten of a month: `getAllScoresInMonth2(game)` piped through
 * `getTop10Scores`; titles use `monthName`.
 */
export class ScoreService {
  totalSecondsPlayed = 0;
  readonly scoreCollection = 'scores';
  readonly totalMonthlyHiscoreCollection = 'totalMonthlyHiScore';
  readonly indexCollection = 'indexHandreading';
  accountCreationDate: string | null;
  timestampEndGame: Timestamp;
  today!: Date;
  month!: number;
  year!: number;
  startDate!: Date;
  monthName!: string;
  timeStampStartLevel: Timestamp | undefined;
  timeStampEndLevel: Timestamp | undefined;
  /** A level was started and not yet stopped. The start time stays: the save reads it. */
  private levelRunning = false;

  readonly outbox: Outbox;
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  private readonly signedInName: (() => string | null | undefined) | undefined;
  /** The waiting-list id of the game ended last. */
  private lastGameId: string | null = null;
  private readonly lastSave = new BehaviorSubject<LastSave>({ state: 'none' });
  /** The save of the game ended last: waiting on the device to be sent, or refused for good. */
  readonly lastSave$: Observable<LastSave> = this.lastSave.asObservable();
  private readonly waitingForSignIn = new BehaviorSubject<string[]>([]);
  /** The players, not signed in now, whose games wait on the device until they sign in again. */
  readonly waitingForSignIn$: Observable<string[]> = this.waitingForSignIn.asObservable();

  constructor(
    readonly db: Documents,
    private readonly storage: DeviceStorage,
    options: ScoreServiceOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.log = options.log ?? ((line) => console.log(line));
    this.signedInName = options.signedInName;
    this.outbox = options.outbox ?? new Outbox(storage, { log: this.log });
    this.outbox.register('score', (e) => this.sendScore(e));
    this.outbox.register('index', (e) => this.sendIndex(e));
    this.outbox.onChange(() => this.heldForSignIn());
    options.signedInChanges?.subscribe(() => this.heldForSignIn());
    this.heldForSignIn();
    this.outbox.onRefused((entry, reason) => {
      if (entry.kind === 'score' && entry.id === this.lastGameId) this.lastSave.next({ state: 'refused', reason });
    });
    this.accountCreationDate = storage.get('accountCreationDate');
    this.timestampEndGame = this.stamp();
    this.computeMonth();
  }

  startLevel(): void {
    this.timeStampStartLevel = this.stamp();
    this.levelRunning = true;
  }

  stopLevel(): void {
    this.timeStampEndLevel = this.stamp();
    // Only the first stop after a start counts: a second one (the level ended while its clock
    // was held, or a page stopping twice at game over) would add the same span again.
    if (this.levelRunning && this.timeStampStartLevel) {
      const ms = this.timeStampEndLevel.toMillis() - this.timeStampStartLevel.toMillis();
      this.totalSecondsPlayed += Math.round(ms / 1000);
    }
    this.levelRunning = false;
    this.log('totalSecondsPlayed: ' + this.totalSecondsPlayed);
  }

  monthToName(): string {
    return MONTH_NAMES[this.month];
  }

  /**
   * Saves a finished game, whatever its play time (a game ended by quick wrong answers takes
   * none); resolves once the record is stored, waits on the device or was refused, never rejects.
   */
  async saveScore(userName: string, score: number, game: GameKey): Promise<void> {
    this.log('userName: ' + userName);
    this.timestampEndGame = this.stamp();
    this.computeMonth();
    // Read at every save: the account page stores it after the account is made, while the app runs.
    this.accountCreationDate = this.storage.get('accountCreationDate') || '';

    // What this game saves is fixed now: the next game may start before the save is done,
    // and a save that waits on the device is sent as it was, for the month it was played in.
    const endOfGame = this.timestampEndGame;
    const levelStart = this.timeStampStartLevel ?? endOfGame;
    const entry: PendingScore = {
      kind: 'score',
      id: deviceDocId(),
      userName,
      score,
      game,
      totalSecondsPlayed: this.totalSecondsPlayed,
      deviceId: this.deviceIdForSave(levelStart),
      accountCreationDate: this.accountCreationDate,
      endOfGame: endOfGame.toMillis(),
      levelStart: levelStart.toMillis(),
      monthStart: this.startDate.getTime(),
    };
    this.lastGameId = entry.id;
    this.lastSave.next({ state: 'none' });
    const result = await this.outbox.submit(entry);
    if (result === 'wait' && this.lastGameId === entry.id && this.outbox.has(entry.id)) {
      this.lastSave.next(this.awaitsSignIn(entry) ? { state: 'sign-in', userName } : { state: 'waiting' });
    }
  }

  /** A named game whose player is not signed in now: only he may save it. */
  private awaitsSignIn(e: PendingScore): boolean {
    return !!this.signedInName && e.userName !== ANONYMOUS && this.signedInName() !== e.userName;
  }

  /** After a change of the waiting games or of who is signed in: whose games wait for a sign-in, and the last game's line. */
  private heldForSignIn(): void {
    const scores = this.outbox.entries().filter((e): e is PendingScore => e.kind === 'score');
    const names = [...new Set(scores.filter((e) => this.awaitsSignIn(e)).map((e) => e.userName))];
    if (names.join('\n') !== this.waitingForSignIn.value.join('\n')) this.waitingForSignIn.next(names);
    const state = this.lastSave.value.state;
    if (state !== 'waiting' && state !== 'sign-in') return;
    const last = scores.find((e) => e.id === this.lastGameId);
    const next: LastSave = !last ? { state: 'none' } : this.awaitsSignIn(last) ? { state: 'sign-in', userName: last.userName } : { state: 'waiting' };
    if (next.state !== state) this.lastSave.next(next);
  }

  /**
   * One attempt at a kept game: the month's records, the total and the new record in one
   * transaction (when another save of the player commits first, what this one read has
   * changed and it runs again). The record goes under the game's own id, so an attempt after
   * one whose answer was lost finds it stored and writes nothing, the total included.
   * A failure is thrown: the outbox keeps the game or drops it by it.
   */
  private async sendScore(e: PendingScore): Promise<'sent' | 'wait'> {
    const record: ScoreRecord = {
      userName: e.userName,
      // Waiting games of older versions may hold the number a device's first id was made from.
      deviceId: String(e.deviceId),
      score: e.score,
      game: e.game,
      totalSecondsPlayed: e.totalSecondsPlayed,
      timestamp: Timestamp.fromMillis(e.endOfGame),
      accountCreationDate: e.accountCreationDate,
    };
    if (e.userName === ANONYMOUS) return this.addScoreOnce(record, e.id);
    if (this.signedInName && this.signedInName() !== e.userName) {
      this.log('score of another player waits until he signs in');
      return 'wait';
    }
    return this.storeOnce(
      () =>
        this.db.runTransaction(async (tx) => {
          await this.checkPersonalHiscoreForMonth(
            e.userName, e.score, e.game, tx, new Date(e.monthStart), Timestamp.fromMillis(e.levelStart), e.accountCreationDate, e.endOfGame,
          );
          tx.add(this.scoreCollection, { ...record }, e.id);
        }),
      (err) => {
        this.log('failed updating total hiscore: ' + errorMessage(err));
        if (err instanceof PlatformError && !refusedForGood(err)) {
          // A record saved alone now would never count in the total: the whole save waits.
          this.log('failed saving score: ' + errorMessage(err));
          throw err;
        }
        // The game's score is kept even when the total could not be checked or written.
        return this.addScoreOnce(record, e.id);
      },
    );
  }

  private addScoreOnce(record: ScoreRecord, id: string): Promise<'sent'> {
    return this.storeOnce(
      () => this.db.add(this.scoreCollection, { ...record }, id),
      (err) => {
        this.log('failed saving score: ' + errorMessage(err));
        throw err;
      },
    );
  }

  /** One write of a kept game: stored now or by an earlier attempt; otherwise what `failed` makes of it. */
  private async storeOnce(write: () => Promise<unknown>, failed: (err: unknown) => Promise<'sent'>): Promise<'sent'> {
    try {
      await write();
    } catch (err) {
      if (!isAlreadyStored(err)) return failed(err);
      this.log('score saved before');
      return 'sent';
    }
    this.log('successfully saved score');
    return 'sent';
  }

  /**
   * Raises the player's running total by what `score` beats his best of the month in `game`,
   * as part of `tx`: reads his total, then his records of the month, and when the score beats
   * them sets the new total. `since` is the device's month; the server reckons the month in
   * the zone kept with the total, so when the device is in another zone (travel, summer time)
   * the best is taken over both months and the total never rises by more than the server grants.
   */
  async checkPersonalHiscoreForMonth(
    userName: string,
    score: number,
    game: GameKey,
    tx: Transaction,
    since = this.startDate,
    levelStart = this.timeStampStartLevel ?? this.timestampEndGame,
    accountCreationDate = this.accountCreationDate ?? '',
    at = this.timestampEndGame.toMillis(),
  ): Promise<void> {
    const old = await this.getTotalHiscoreForUserFromFirestore(userName, tx);
    const zone = typeof old?.utcOffsetMinutes === 'number' ? old.utcOffsetMinutes : zoneOffsetOf(since);
    const kept = monthAt(at, zone);
    // A game sent late counts for its own month: later months' records do not lower its gain.
    const local = { start: since.getTime(), end: new Date(since.getFullYear(), since.getMonth() + 1, 1).getTime() };
    const from = new Date(Math.min(kept.start, local.start));
    const within = (t: number, m: { start: number; end: number }) => t >= m.start && t < m.end;
    const inMonth = (await this.getPersonalScoresInMonth(userName, score, game, tx, from)).filter((r) => {
      const t = r.timestamp.toMillis();
      return within(t, kept) || within(t, local);
    });
    const best = this.getMax(inMonth);
    this.log('max: ' + best);
    if (score > best) {
      this.log('new personal hi for the month');
      this.log('oldTotalHiscore: ' + JSON.stringify(old ?? null));
      const newTotal = (old?.totalScore ?? 0) + score - best;
      this.log('newTotalScore: ' + newTotal);
      void this.saveTotalHiScoreToFirestore(userName, newTotal, tx, levelStart, accountCreationDate, zone);
    } else {
      this.log('not personal hi for the month');
    }
  }

  /** The player's records of `game` since the start of the month, directly or as part of `tx`. */
  async getPersonalScoresInMonth(
    userName: string,
    _score: number,
    game: GameKey,
    tx?: Transaction,
    since = this.startDate,
  ): Promise<ScoreRecord[]> {
    const query: Query = {
      collection: this.scoreCollection,
      where: [
        { field: 'userName', op: '==', value: userName },
        { field: 'game', op: '==', value: game },
        { field: 'timestamp', op: '>=', value: Timestamp.fromDate(since) },
      ],
    };
    return dataOf(tx ? await tx.query<ScoreRecord>(query) : await this.db.query<ScoreRecord>(query));
  }

  getMax(list: readonly Pick<ScoreRecord, 'score'>[]): number {
    let max = 0;
    for (const r of list) if (r.score > max) max = r.score;
    return max;
  }

  async getTotalHiscoreForUserFromFirestore(userName: string, tx?: Transaction): Promise<TotalHiScoreRecord | undefined> {
    const path = this.totalPath(userName);
    const snap = tx ? await tx.get<TotalHiScoreRecord>(path) : await this.db.get<TotalHiScoreRecord>(path);
    return snap.exists ? snap.data : undefined;
  }

  /**
   * Sets the player's total whole, directly or as part of `tx`. `levelStart` is the start of
   * the last level of the game whose score raised it.
   */
  saveTotalHiScoreToFirestore(
    userName: string,
    total: number,
    tx?: Transaction,
    levelStart = this.timeStampStartLevel ?? this.timestampEndGame,
    accountCreationDate = this.accountCreationDate ?? '',
    utcOffsetMinutes = zoneOffsetOf(this.startDate),
  ): Promise<void> {
    const record: TotalHiScoreRecord = {
      userName,
      totalScore: total,
      accountCreationDate,
      timestamp: levelStart,
      utcOffsetMinutes,
    };
    if (!tx) return this.db.set(this.totalPath(userName), { ...record });
    tx.set(this.totalPath(userName), { ...record });
    return Promise.resolve();
  }

  /** Adds the record; resolves to its id, or undefined after logging the failure. */
  async saveScoreToFirestore(record: ScoreRecord): Promise<string | undefined> {
    try {
      const id = await this.db.add(this.scoreCollection, { ...record });
      this.log('successfully saved score');
      return id;
    } catch (e) {
      this.log('failed saving score: ' + errorMessage(e));
      return undefined;
    }
  }

  /** All running totals, highest first; rejects when the read fails. */
  async getTotalHiScores(): Promise<TotalHiScoreRecord[]> {
    const snaps = await this.db.query<TotalHiScoreRecord>({
      collection: this.totalMonthlyHiscoreCollection,
      orderBy: { field: 'totalScore', direction: 'desc' },
    });
    return dataOf(snaps);
  }

  /**
   * Live: every score record of `game` in the current month, whole at every change. A query
   * the server ends with a failure is opened again a little later, so a list never stays unloaded.
   */
  getAllScoresInMonth2(game: GameKey): Observable<ScoreRecord[]> {
    return this.db
      .watch<ScoreRecord>({
        collection: this.scoreCollection,
        where: [
          { field: 'game', op: '==', value: game },
          { field: 'timestamp', op: '>=', value: Timestamp.fromDate(this.startDate) },
        ],
      })
      .pipe(
        retry({
          delay: (err: unknown, n) => {
            this.log(`live query ${game} failed, opened again: ${errorMessage(err)}`);
            return timer(Math.min(1000 * 2 ** n, 30_000));
          },
        }),
        map(dataOf),
      );
  }

  /** Sorts `list` in place (stable, highest first) and keeps each named player's best, at most ten. */
  getTop10Scores<T extends Pick<ScoreRecord, 'userName' | 'score'>>(list: T[]): T[] {
    list.sort((a, b) => b.score - a.score);
    const seen = new Set<string>();
    const top: T[] = [];
    for (const r of list) {
      if (r.userName === ANONYMOUS || seen.has(r.userName)) continue;
      seen.add(r.userName);
      top.push(r);
      if (top.length === 10) break;
    }
    return top;
  }

  /** Logs the device's hand-bank position; kept on the device until the server has it. */
  saveHandreadingIndex(deviceId: string): void {
    const entry: PendingIndex = {
      kind: 'index',
      id: deviceDocId(),
      deviceId,
      timestamp: this.now(),
      indexHandreading: this.storage.get('indexHandreading'),
    };
    void this.outbox.submit(entry);
  }

  private async sendIndex(e: PendingIndex): Promise<'sent'> {
    const record: HandreadingIndexRecord = {
      deviceId: e.deviceId,
      timestamp: Timestamp.fromMillis(e.timestamp),
      indexHandreading: e.indexHandreading,
    };
    await this.saveIndexToFirestore(record, e.id);
    return 'sent';
  }

  /** Adds the record (under `id` when given); rejects after logging the failure. */
  async saveIndexToFirestore(record: HandreadingIndexRecord, id?: string): Promise<void> {
    try {
      await this.db.add(this.indexCollection, { ...record }, id);
      this.log('successfully saved index');
    } catch (e) {
      this.log('failed saving index: ' + errorMessage(e));
      throw e;
    }
  }

  private computeMonth(): void {
    this.today = this.timestampEndGame.toDate();
    this.month = this.today.getMonth();
    this.year = this.today.getFullYear();
    this.startDate = new Date(this.year, this.month, 1);
    this.monthName = this.monthToName();
    this.log('today: ' + JSON.stringify(this.today));
    this.log('today: ' + this.today.toString());
    this.log('month: ' + this.month);
    this.log('month name: ' + this.monthName);
    this.log('startDate: ' + this.startDate.toString());
  }

  /** The stored device id, or, on the device's first save, the last level's start in ms as text (then stored). */
  private deviceIdForSave(levelStart: Timestamp): string {
    const stored = this.storage.get('deviceId');
    if (stored) return stored;
    const id = String(levelStart.toMillis());
    this.storage.set('deviceId', id);
    return id;
  }

  private totalPath(userName: string): string {
    return `${this.totalMonthlyHiscoreCollection}/${docId(userName)}`;
  }

  private stamp(): Timestamp {
    return Timestamp.fromMillis(this.now());
  }
}

/** The device's zone at a local time, in minutes east of UTC, as the server takes a zone: a quarter-hour from UTC-12 to UTC+14. */
export function zoneOffsetOf(local: Date): number {
  return Math.min(14 * 60, Math.max(-12 * 60, Math.round(-local.getTimezoneOffset() / 15) * 15));
}

/** The month, in a zone `offset` minutes east of UTC, that holds the time `at` (ms). */
export function monthAt(at: number, offset: number): { start: number; end: number } {
  const shift = offset * 60_000;
  const local = new Date(at + shift);
  return {
    start: Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1) - shift,
    end: Date.UTC(local.getUTCFullYear(), local.getUTCMonth() + 1, 1) - shift,
  };
}

function dataOf<T>(snaps: readonly { data: T | undefined }[]): T[] {
  return snaps.flatMap((s) => (s.data === undefined ? [] : [s.data]));
}

/** The save was stored by an earlier attempt whose answer was lost. */
function isAlreadyStored(e: unknown): boolean {
  return e instanceof PlatformError && e.code === 'already-exists';
}

function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
