import type { RemoteConfig } from '../../platform/api';

/** Where the lobby copies the remote values (`GameService` in the app). */
export interface RemoteConfigTarget {
  maxHandreadingHands: number;
  winner: string;
}

export interface ConsoleLike {
  log(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/**
 * The hand-bank size as a number, or null when the text is not a positive whole number.
 * A bad remote value must not replace the built-in size: 0 or NaN would rewind or freeze
 * every player's position in the bank.
 */
export function parseHandBankSize(text: string): number | null {
  const t = text.trim();
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/**
 * Fetches and activates the remote configuration, then copies "maxHandreadingHands" and
 * "winner" into the target and hands "news" to `setNews`. Every failure goes to the
 * error stream only; a key that cannot be read leaves its field as it was.
 */
export async function fetchRemoteConfig(
  remoteConfig: RemoteConfig,
  target: RemoteConfigTarget,
  setNews: (news: string) => void,
  log: ConsoleLike = console,
): Promise<void> {
  try {
    await remoteConfig.fetchAndActivate();
  } catch (err) {
    log.error('fetchAndActivate failed:', messageOf(err));
    return;
  }
  log.log('fetchAndActivate');

  const read = (key: string, take: (value: string) => void): void => {
    let value: string;
    try {
      value = remoteConfig.getString(key);
    } catch (err) {
      log.error(`failed reading ${key}:`, messageOf(err));
      return;
    }
    log.log(`${key}: ${value}`);
    take(value);
  };

  read('maxHandreadingHands', (value) => {
    const size = parseHandBankSize(value);
    if (size === null) {
      log.error(`maxHandreadingHands is not a positive whole number, keeping ${target.maxHandreadingHands}`);
      return;
    }
    target.maxHandreadingHands = size;
  });
  read('winner', (value) => {
    target.winner = value;
  });
  read('news', setNews);
}

/** Logs all active values; serves logging only and stays quiet when it fails. */
export function logAllValues(remoteConfig: RemoteConfig, log: ConsoleLike = console): void {
  try {
    log.log('all: ' + JSON.stringify(remoteConfig.getAll()));
  } catch {
    // nothing to report: the read is for the log alone
  }
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
