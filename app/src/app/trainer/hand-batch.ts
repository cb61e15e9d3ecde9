// Taking one batch of the hand bank, the part of a hand-reading load that needs no page:
// the position lookup, the device's log record and the batch read, judged playable or not.
import type { HandreadingHand } from '../core/records';
import type { AccountUser } from '../platform/api';
import { nextPlayableHand } from './handreading-hand-check';
import type { StorageService } from '../core/storage.service';

export type HandBatch =
  | { ok: true; position: number; hands: HandreadingHand[] }
  /** `position` is null when the lookup itself failed: nothing moved then. */
  | { ok: false; position: number | null; message: string };

export interface HandBatchDeps {
  storageService: Pick<StorageService, 'getHandreadingIndex' | 'getHandreadingHands'>;
  scoreService: { saveHandreadingIndex(deviceId: string): void };
  storage: { get(key: string): string | null };
}

/**
 * Moves the player's position on by `count` and reads the batch that starts where it was.
 * Never rejects: a failed lookup or read, an empty batch and a batch without one playable
 * hand all come back as `ok: false`.
 */
export async function takeHandBatch(deps: HandBatchDeps, user: AccountUser | null, count: number): Promise<HandBatch> {
  let position: number;
  try {
    position = await deps.storageService.getHandreadingIndex(user, count);
  } catch (e) {
    return { ok: false, position: null, message: messageOf(e) };
  }
  const deviceId = deps.storage.get('deviceId');
  if (deviceId) deps.scoreService.saveHandreadingIndex(deviceId);
  let hands: HandreadingHand[];
  try {
    hands = await deps.storageService.getHandreadingHands(position, count);
  } catch (e) {
    return { ok: false, position, message: messageOf(e) };
  }
  if (hands.length === 0) return { ok: false, position, message: `no hands from ${position}` };
  if (nextPlayableHand(hands, 0, () => {}) < 0) return { ok: false, position, message: `no playable hand from ${position}` };
  return { ok: true, position, hands };
}

/**
 * After a failed batch: back to the bank's start when the batch began at or past its size.
 * The restart must wait for this before it reads the position again.
 */
export function resetWhenPastEnd(
  storageService: Pick<StorageService, 'resetHandreadingIndex'>,
  user: AccountUser | null,
  position: number | null,
  maxHandreadingHands: number | string,
): Promise<void> {
  if (position === null || position < Number(maxHandreadingHands)) return Promise.resolve();
  return storageService.resetHandreadingIndex(user);
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
