// Saves that could not reach the server wait here, in the device's storage, until it can be
// reached again: they outlive a closed page and a restarted app. Each save carries an id
// chosen on the device, under which the server stores it once, so sending it again after a
// lost answer adds nothing twice. Framework-free.
import { isPassingFailure, PlatformError, type DeviceStorage } from '../platform/api';
import type { GameKey } from './records';

/** A finished game with everything its save needs, fixed when the game ended. */
export interface PendingScore {
  kind: 'score';
  id: string;
  userName: string;
  score: number;
  game: GameKey;
  totalSecondsPlayed: number;
  /** Text; a number in entries an older version of the app kept. */
  deviceId: string | number;
  accountCreationDate: string;
  /** End of the game (the record's time stamp), ms since the epoch. */
  endOfGame: number;
  /** Start of the game's last level (the total's time stamp), ms. */
  levelStart: number;
  /** Local midnight of the first of the month the game was played in, ms: the month it counts for. */
  monthStart: number;
}

/** A hand-bank position record of the device. */
export interface PendingIndex {
  kind: 'index';
  id: string;
  deviceId: string;
  timestamp: number;
  indexHandreading: string | null;
}

/** The hand-bank position for a user record; a newer one replaces it. */
export interface PendingPosition {
  kind: 'position';
  id: string;
  uid: string;
  position: number;
}

export type PendingSave = PendingScore | PendingIndex | PendingPosition;

/** What one attempt came to: stored (or stored before), to be tried again later, or refused for good. */
export type SendResult = 'sent' | 'wait' | 'drop';

/**
 * One attempt at an entry: stored, or to be tried again later (the server cannot take it
 * yet). A failure is thrown, and the outbox decides by it for every kind alike.
 */
export type Sender<E extends PendingSave = PendingSave> = (entry: E) => Promise<'sent' | 'wait'>;

/**
 * The server refused the save and would refuse it again. A failure that may pass (no
 * connection, busy, the data changed meanwhile), a session the server no longer knows (the
 * player signs in again) and anything that is not the server's answer may not.
 */
export function refusedForGood(e: unknown): e is PlatformError {
  return e instanceof PlatformError && !isPassingFailure(e) && e.code !== 'unauthenticated' && e.code !== 'already-exists';
}

export const OUTBOX_KEY = 'pendingSaves';
const FIRST_RETRY_MS = 5000;
const LAST_RETRY_MS = 60_000;

export interface OutboxOptions {
  log?: (line: string) => void;
  /** Timer for the retries while saves wait; a retry may also come sooner, at a reconnect or a page start. */
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
  /** Clock for the server's "try again later" (ms since the epoch). */
  now?: () => number;
  /**
   * Nothing is sent before this settles: the device first learns whether the session it
   * holds still stands, so no save goes out with a token the server has ended.
   */
  ready?: Promise<unknown>;
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new id for a document, made on the device: 20 random letters and digits. */
export function deviceDocId(): string {
  const bytes = new Uint8Array(20);
  globalThis.crypto.getRandomValues(bytes);
  let id = '';
  for (const b of bytes) id += ID_CHARS[b % ID_CHARS.length];
  return id;
}

/**
 * Usage: a service registers one sender per kind; `submit(entry)` keeps the entry and makes
 * a first attempt; `flush()` (at app start, page start and reconnect) tries every kept entry
 * once. An attempt of an entry already under way is not started twice.
 */
export class Outbox {
  private readonly senders = new Map<PendingSave['kind'], Sender>();
  private readonly running = new Map<string, Promise<SendResult>>();
  private readonly listeners = new Set<() => void>();
  private readonly refusedListeners = new Set<(entry: PendingSave, reason: string) => void>();
  private flushing: Promise<number> | undefined;
  private retryTimer: unknown = null;
  private retryMs = FIRST_RETRY_MS;
  /** The server asked for no save before this time. */
  private notBefore = 0;
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly clearTimer: (timer: unknown) => void;
  private readonly ready: Promise<unknown>;

  constructor(
    private readonly storage: DeviceStorage,
    options: OutboxOptions = {},
  ) {
    this.log = options.log ?? ((line) => console.log(line));
    this.setTimer =
      options.setTimer ??
      ((fn, ms) => {
        const timer = setTimeout(fn, ms);
        // In Node a waiting retry does not keep the process alive.
        (timer as { unref?: () => void }).unref?.();
        return timer;
      });
    this.clearTimer = options.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>));
    this.now = options.now ?? Date.now;
    this.ready = (options.ready ?? Promise.resolve()).catch(() => undefined);
  }

  /** A failed attempt: when the server refused it for too many requests and named a time to try again, nothing is sent before that time. */
  private heed(failure: unknown): void {
    if (failure instanceof PlatformError && failure.retryAfterMs !== undefined) {
      this.notBefore = Math.max(this.notBefore, this.now() + failure.retryAfterMs);
    }
  }

  register<K extends PendingSave['kind']>(kind: K, sender: Sender<Extract<PendingSave, { kind: K }>>): void {
    this.senders.set(kind, sender as Sender);
  }

  /** The kept entries, oldest first. */
  entries(): PendingSave[] {
    try {
      const list: unknown = JSON.parse(this.storage.get(OUTBOX_KEY) ?? '[]');
      return Array.isArray(list) ? list.filter(isEntry) : [];
    } catch {
      return [];
    }
  }

  has(id: string): boolean {
    return this.entries().some((e) => e.id === id);
  }

  /** Told after every change of the kept entries. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Told of every entry dropped because the server refused it for good, after its removal. */
  onRefused(listener: (entry: PendingSave, reason: string) => void): () => void {
    this.refusedListeners.add(listener);
    return () => this.refusedListeners.delete(listener);
  }

  /** Keeps the entry (replacing one of the same id) and makes a first attempt. */
  submit(entry: PendingSave): Promise<SendResult> {
    try {
      this.write([...this.entries().filter((e) => e.id !== entry.id), entry]);
    } catch (e) {
      // Storage full or refused: the attempt is made all the same, only a retry is lost.
      this.log('pending save not kept: ' + (e instanceof Error ? e.message : String(e)));
    }
    return this.attempt(entry);
  }

  /** Tries every kept entry once, in order; resolves to the number still kept. */
  flush(): Promise<number> {
    this.flushing ??= this.flushOnce().finally(() => (this.flushing = undefined));
    return this.flushing;
  }

  private async flushOnce(): Promise<number> {
    for (const entry of this.entries()) {
      if (this.has(entry.id)) await this.attempt(entry);
    }
    return this.entries().length;
  }

  private attempt(entry: PendingSave): Promise<SendResult> {
    const under = this.running.get(entry.id);
    if (under) return under;
    const sender = this.senders.get(entry.kind);
    if (!sender) return Promise.resolve('wait');
    if (this.now() < this.notBefore) {
      this.schedule('wait');
      return Promise.resolve('wait');
    }
    const run = (async (): Promise<SendResult> => {
      let result: SendResult;
      let reason = '';
      try {
        await this.ready;
        result = await sender(entry);
      } catch (e) {
        this.heed(e);
        if (e instanceof PlatformError && e.code === 'already-exists') {
          // Stored by an earlier attempt whose answer was lost.
          result = 'sent';
        } else if (refusedForGood(e)) {
          result = 'drop';
          reason = e.message;
          this.log(`pending ${entry.kind} refused by the server, dropped: ${reason}`);
        } else {
          this.log('pending save not sent: ' + (e instanceof Error ? e.message : String(e)));
          result = 'wait';
        }
      }
      // Only this very entry goes: a newer one under the same id (a later position) stays.
      if (result !== 'wait') {
        try {
          this.write(this.entries().filter((e) => !(e.id === entry.id && sameEntry(e, entry))));
        } catch (e) {
          this.log('pending save not removed: ' + (e instanceof Error ? e.message : String(e)));
        }
      }
      if (result === 'drop') for (const l of this.refusedListeners) l(entry, reason);
      this.schedule(result);
      return result;
    })();
    this.running.set(entry.id, run);
    void run.finally(() => this.running.delete(entry.id));
    return run;
  }

  // While something waits, try again by itself now and then, less often the longer it fails.
  private schedule(result: SendResult): void {
    if (result === 'sent') this.retryMs = FIRST_RETRY_MS;
    if (this.retryTimer !== null || result !== 'wait') return;
    const ms = Math.max(this.retryMs, this.notBefore - this.now());
    this.retryMs = Math.min(this.retryMs * 2, LAST_RETRY_MS);
    this.retryTimer = this.setTimer(() => {
      this.retryTimer = null;
      void this.flush();
    }, ms);
  }

  /** Stops the retry timer (tests, and a device that is shut down). */
  stop(): void {
    if (this.retryTimer !== null) this.clearTimer(this.retryTimer);
    this.retryTimer = null;
  }

  private write(list: PendingSave[]): void {
    if (list.length === 0) this.storage.remove(OUTBOX_KEY);
    else this.storage.set(OUTBOX_KEY, JSON.stringify(list));
    for (const l of this.listeners) l();
  }
}

function sameEntry(a: PendingSave, b: PendingSave): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function isEntry(e: unknown): e is PendingSave {
  const x = e as Partial<PendingSave> | null;
  return !!x && typeof x === 'object' && typeof x.id === 'string' && (x.kind === 'score' || x.kind === 'index' || x.kind === 'position');
}
