// Writes that need no sign-in (analytics events, anonymous scores and hand-bank records,
// registrations) and feedback are limited per network address, and the document writes of a
// signed-in player per account, so that nobody can fill the disk; the address limits are sized
// for a crowd behind one address (a classroom on one connection).
// Each limit is a bucket of `max` writes that fills again at `max` per `windowMs`: a whole
// class may save at once, and after that the steady rate is the limit. The buckets live in
// this process: a restart refills them, and each server of several keeps its own.
export interface WriteLimit {
  max: number;
  windowMs: number;
}

export interface WriteLimits {
  analytics: WriteLimit;
  /** Document writes without a session (hand-bank position records), and anonymous scores from anyone. */
  anonymousWrites: WriteLimit;
  /** Document writes of one signed-in account. */
  accountWrites: WriteLimit;
  feedback: WriteLimit;
  registrations: WriteLimit;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

// Forty players: a handful of events per game each, a game every half minute at most, one
// account and a feedback or two each on the first day, with room for typing mistakes.
export const WRITE_LIMITS: WriteLimits = {
  analytics: { max: 1200, windowMs: MINUTE },
  anonymousWrites: { max: 240, windowMs: MINUTE },
  // One player saves a game now and then, or a range at each press of Save.
  accountWrites: { max: 240, windowMs: MINUTE },
  feedback: { max: 60, windowMs: HOUR },
  registrations: { max: 100, windowMs: HOUR },
};

/** Over a limit: `retryAfterMs` is when the write would be taken. */
export class TooManyWrites extends Error {
  constructor(
    readonly retryAfterMs: number,
    from = 'your network',
  ) {
    super(`Too many requests from ${from} just now; please try again in ${Math.ceil(retryAfterMs / 1000)} s.`);
  }
}

interface Bucket {
  tokens: number;
  at: number;
}

/** Buckets kept before the full ones are swept out. */
const SWEEP_AT = 10_000;

export class WriteLimiter {
  private readonly buckets = new Map<string, Bucket>();
  private sweepAt = SWEEP_AT;
  constructor(
    private readonly limit: WriteLimit,
    private readonly now: () => number = Date.now,
    /** Whose requests the refusal names. */
    private readonly from?: string,
  ) {}

  /** The refusal `cost` writes of `key` (an address's, see addressKey, or an account's) would get now, or undefined when its bucket holds them. */
  refusal(key: string, cost = 1): TooManyWrites | undefined {
    if (cost <= 0) return undefined;
    const { max, windowMs } = this.limit;
    const t = this.now();
    const b = this.buckets.get(key) ?? { tokens: max, at: t };
    b.tokens = Math.min(max, b.tokens + ((t - b.at) * max) / windowMs);
    b.at = t;
    this.buckets.set(key, b);
    if (b.tokens >= cost) return undefined;
    return new TooManyWrites(cost > max ? windowMs : Math.ceil(((cost - b.tokens) * windowMs) / max), this.from);
  }

  /** Counts `cost` writes of `key`, or throws TooManyWrites when its bucket holds fewer. */
  take(key: string, cost = 1): void {
    const refused = this.refusal(key, cost);
    if (refused) throw refused;
    if (cost <= 0) return;
    this.buckets.get(key)!.tokens -= cost;
    // A full bucket is the same as none: forgotten, so many addresses cannot pile up. The next
    // sweep waits until the map has doubled, so many busy addresses do not make each take a sweep.
    if (this.buckets.size > this.sweepAt) {
      const { max, windowMs } = this.limit;
      const t = this.now();
      for (const [k, v] of this.buckets) if (v.tokens + ((t - v.at) * max) / windowMs >= max) this.buckets.delete(k);
      this.sweepAt = Math.max(SWEEP_AT, 2 * this.buckets.size);
    }
  }
}

/** Counts writes against several limits at once: all of them, or, when any refuses, none (the longest wait is named). */
export function takeAll(items: readonly (readonly [WriteLimiter, string, number])[]): void {
  const refusals = items.flatMap(([limiter, key, cost]) => limiter.refusal(key, cost) ?? []);
  if (refusals.length) throw refusals.reduce((a, b) => (a.retryAfterMs >= b.retryAfterMs ? a : b));
  for (const [limiter, key, cost] of items) limiter.take(key, cost);
}
