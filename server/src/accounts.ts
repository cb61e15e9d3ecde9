// E-mail and password accounts: scrypt password hashes, random session tokens stored only
// as hashes that end after a time unused, display names that are unique by a canonical form
// and set once, rate-limited sign-ins that spare devices the account used before, and
// single-use password-reset tokens.
import { createHash, randomBytes, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';
import { skeleton } from './confusables.ts';
import { checkId, BadPath } from './paths.ts';
import type { Caller } from './rules.ts';
import { StorageFull, type Account, type Store } from './store.ts';

export class AccountError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status = 400,
    /** For a refusal of too many attempts: when to try again. */
    readonly retryAfterMs?: number,
  ) {
    super(message);
  }
}

export interface PublicUser {
  uid: string;
  displayName: string | null;
  email: string;
}

export interface RateLimit {
  max: number;
  windowMs: number;
}

const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const MAX_NAME = 40;
export const RESET_VALID_MS = 60 * 60 * 1000;
export const DEAD_RESET_LINK = 'This reset link is not valid or has expired. Please ask for a new one.';

const tooMany = (retryAfterMs: number) =>
  new AccountError('too-many-requests', `Too many attempts. Please try again in ${waitText(retryAfterMs)}.`, 429, retryAfterMs);
const waitText = (ms: number) => (ms < 90_000 ? `${Math.ceil(ms / 1000)} seconds` : `${Math.ceil(ms / 60_000)} minutes`);

function hashPassword(password: string, salt = randomBytes(16)): Promise<string> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, 64, SCRYPT, (err, key) =>
      err ? reject(err) : resolve(`scrypt$${salt.toString('base64')}$${key.toString('base64')}`),
    ),
  );
}

const nameTaken = () => new AccountError('name-taken', 'This user already exists, or one whose name looks the same; please choose another.');

const wrongCredentials = () => new AccountError('wrong-credentials', 'The e-mail address or the password is wrong.', 401);

async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [, salt, key] = stored.split('$');
  if (!salt || !key) return false;
  const again = await hashPassword(password, Buffer.from(salt, 'base64'));
  const a = Buffer.from(again.split('$')[2]!, 'base64');
  const b = Buffer.from(key, 'base64');
  return a.length === b.length && timingSafeEqual(a, b);
}

export const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex');

/**
 * Counts attempts per key inside a sliding window, in the store, so a restart does not lift
 * a limit. An attempt is counted before the work it guards and refunded when it turns out
 * to be harmless: parallel requests can never get past the limit.
 */
export class Limiter {
  private taken = 0;
  constructor(
    private readonly store: Store,
    private readonly name: string,
    private readonly limit: RateLimit,
    private readonly now: () => number,
  ) {}
  /** How long until `key`'s window has room again. */
  async retryAfterMs(key: string): Promise<number> {
    const t = this.now();
    return Math.max(1000, (await this.store.attemptsFreeAt(tokenHash(`${this.name}:${key}`), this.limit.max, this.limit.windowMs, t)) - t);
  }
  /** Counts an attempt; gives its id, or null when the key has used up its window. */
  async take(key: string): Promise<number | null> {
    const t = this.now();
    // Spent attempts are swept now and then, so random keys cannot pile up.
    if (++this.taken % 500 === 0) await this.store.sweepAttempts(t);
    // Keys are hashed: the table holds no e-mail or network address.
    return this.store.takeAttempt(tokenHash(`${this.name}:${key}`), this.limit.max, this.limit.windowMs, t);
  }
  async refund(id: number | null): Promise<void> {
    if (id !== null) await this.store.refundAttempt(id);
  }
}

/** The wait until every limit that refused (its attempt null) has room again. */
async function longestWait(limiters: Limiter[], keys: string[], taken: (number | null)[]): Promise<number> {
  const waits = await Promise.all(limiters.map((l, i) => (taken[i] === null ? l.retryAfterMs(keys[i]!) : 0)));
  return Math.max(...waits);
}

function normEmail(email: unknown): string {
  if (typeof email !== 'string' || email.trim() === '') {
    throw new AccountError('missing-email', 'Please enter an e-mail address.');
  }
  const e = email.trim().toLowerCase();
  if (e.length > 254 || !EMAIL.test(e)) throw new AccountError('invalid-email', 'This e-mail address is not valid.');
  return e;
}

function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length < 6) {
    throw new AccountError('weak-password', 'The password must have at least 6 characters.');
  }
  if (password.length > 200) throw new AccountError('weak-password', 'The password may have at most 200 characters.');
  return password;
}

// Characters that show nothing or may show differently on every phone: controls, format
// characters (zero-width, bidi), private-use, unassigned, lone surrogates, other invisibles.
const UNSHOWABLE = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Cs}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u;
// What a name may hold but shows nothing by itself: blanks, the Braille blank, marks with nothing to mark.
const BLANK = /^[\p{White_Space}\p{M}\u2800]*$/u;

/** Keys of this form compare names by their skeleton; keys stored before are made again at start. */
const KEY_FORM = 's1:';

const fold = (name: string) => name.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC').replace(/\s+/gu, ' ').trim();

/**
 * The form under which names are compared: compatibility forms, letter case and runs of
 * blanks (pages show them as one) folded, then characters that look alike (a Cyrillic "о"
 * and a Latin "o") by their confusable skeleton. Two accounts never share it.
 */
export function nameKey(name: string): string {
  return KEY_FORM + fold(skeleton(fold(name)));
}

/** A character a name may not hold, as the player can look it up. */
function describe(c: string): string {
  const code = `U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;
  if (/\p{Cc}/u.test(c)) return `the control character ${code}`;
  if (/[\p{Zl}\p{Zp}]/u.test(c)) return `the line break ${code}`;
  if (/\p{Co}/u.test(c)) return `the private-use character ${code}`;
  if (/\p{Cn}/u.test(c)) return `the unassigned character ${code}`;
  if (/\p{Cs}/u.test(c)) return 'a broken character';
  return `the invisible character ${code}`;
}

const invalidName = (message: string) => new AccountError('invalid-name', message);

/** A display name as stored: composed (NFC), without leading or trailing blanks. Its refusal says what in it is refused. */
export function checkDisplayName(name: unknown): string {
  if (typeof name !== 'string' || name.trim() === '') throw invalidName('Please enter a user name.');
  const n = name.normalize('NFC').trim();
  if (n.length > MAX_NAME) throw invalidName(`A user name may have at most ${MAX_NAME} characters.`);
  const unshowable = [...n].find((c) => UNSHOWABLE.test(c));
  if (unshowable !== undefined) throw invalidName(`A user name may not contain ${describe(unshowable)}.`);
  if (BLANK.test(n)) throw invalidName('A user name needs at least one visible character.');
  // Also in capitals of other scripts that look like Latin ones.
  if (nameKey(n) === nameKey('anonymous') || fold(skeleton(n.normalize('NFKC'))) === 'anonymous') {
    throw invalidName('"anonymous" is the name of players who are not signed in; please choose another.');
  }
  if (n.includes('/')) throw invalidName('A user name may not contain "/".');
  if (n === '.' || n === '..') throw invalidName('A user name may not be "." or "..".');
  try {
    checkId(n);
  } catch (e) {
    if (e instanceof BadPath) throw invalidName(`This user name cannot be used: ${e.message}`);
    throw e;
  }
  return n;
}

export interface AccountOptions {
  /** Wrong passwords per account (from devices not known to it) and window. */
  signInLimit: RateLimit;
  /** Wrong passwords per network address from devices not known to their account; default 20 times `signInLimit`. */
  signInAddressLimit?: RateLimit;
  resetLimit: RateLimit;
  /** A session ends when it has not been used for this long. */
  sessionIdleMs?: number;
  admins: string[];
  now?: () => number;
}

export interface SignedIn {
  token: string;
  user: PublicUser;
  /** A new device key: sent back at later sign-ins, it marks this device as one the account used. */
  device?: string;
}

export const SESSION_IDLE_MS = 90 * 24 * 60 * 60 * 1000;
/** How often the last use of a session is written down. */
export const TOUCH_MS = 60 * 60 * 1000;
/** Devices remembered per account. */
const MAX_DEVICES = 20;
/** Sessions per account: a player signs in on a few devices; past this the least recently used end. */
export const MAX_SESSIONS = 50;

export class AccountService {
  private readonly failedByAccount: Limiter;
  private readonly failedByAddress: Limiter;
  private readonly failedByDevice: Limiter;
  private readonly resets: Limiter;
  private readonly resetsByAddress: Limiter;
  private readonly now: () => number;
  private readonly sessionIdleMs: number;
  /** Told of the sessions the server ended itself, by their hashes, so their sockets lose their identity. */
  sessionsEnded: (hashes: string[]) => Promise<void> = async () => undefined;

  constructor(
    private readonly store: Store,
    private readonly options: AccountOptions,
  ) {
    this.now = options.now ?? Date.now;
    this.sessionIdleMs = options.sessionIdleMs ?? SESSION_IDLE_MS;
    const { max, windowMs } = options.signInLimit;
    this.failedByAccount = new Limiter(store, 'signin-account', options.signInLimit, this.now);
    // A classroom shares an address: its typing mistakes must not lock out its correct passwords.
    this.failedByAddress = new Limiter(store, 'signin-address', options.signInAddressLimit ?? { max: max * 20, windowMs }, this.now);
    this.failedByDevice = new Limiter(store, 'signin-device', { max: max * 2, windowMs }, this.now);
    this.resets = new Limiter(store, 'reset', options.resetLimit, this.now);
    // Many players can share an address; one asker must not mail every address there is.
    this.resetsByAddress = new Limiter(store, 'reset-address', { max: options.resetLimit.max * 10, windowMs: options.resetLimit.windowMs }, this.now);
  }

  /**
   * Names stored before their keys took today's form, or before names had keys: the oldest
   * account of each key keeps it. A younger one whose name now looks like an older one's keeps
   * its name, and the key stays the older one's.
   */
  async keyOldNames(): Promise<void> {
    for (const a of await this.store.accountsWithoutNameKey(KEY_FORM)) await this.store.claimNameKey(a.uid, nameKey(a.displayName!));
  }

  static user(a: Account): PublicUser {
    return { uid: a.uid, displayName: a.displayName, email: a.email };
  }

  async caller(uid: string): Promise<Caller | null> {
    const a = await this.store.accountById(uid);
    if (!a) return null;
    return {
      uid: a.uid,
      email: a.email,
      displayName: a.displayName,
      admin: a.displayName !== null && this.options.admins.includes(a.displayName),
    };
  }

  /** A session for `uid`; with `checkedHash`, only while that is still the account's password. */
  private async newSession(uid: string, checkedHash?: string): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const t = this.now();
    await this.store.deleteSessionsUnusedSince(t - this.sessionIdleMs);
    // A password changed while this one was checked has ended the account's sessions: no new
    // one may follow it on the old password.
    const ended = await this.store.atomically(async (tx) => {
      if (checkedHash !== undefined && (await tx.accountById(uid))?.passwordHash !== checkedHash) throw wrongCredentials();
      await tx.addSession(tokenHash(token), uid, t);
      return tx.endSessionsBeyond(uid, MAX_SESSIONS);
    });
    if (ended.length) await this.sessionsEnded(ended);
    return token;
  }

  private async newDevice(uid: string): Promise<string> {
    const device = randomBytes(32).toString('base64url');
    await this.store.addDevice(tokenHash(device), uid, this.now(), MAX_DEVICES);
    return device;
  }

  async register(emailIn: unknown, passwordIn: unknown, nameIn: unknown): Promise<SignedIn> {
    const email = normEmail(emailIn);
    const password = checkPassword(passwordIn);
    const displayName = nameIn === undefined || nameIn === null ? null : checkDisplayName(nameIn);
    if (await this.store.accountByEmail(email)) {
      throw new AccountError('email-already-in-use', 'This e-mail address is already registered.');
    }
    const account: Account = {
      uid: randomUUID().replace(/-/g, ''),
      email,
      displayName,
      passwordHash: await hashPassword(password),
      created: this.now(),
      nameKey: displayName === null ? null : nameKey(displayName),
    };
    // Name and account are inserted in one statement: a taken name leaves no account behind.
    const result = await this.store.insertAccount(account);
    if (result === 'email-taken') throw new AccountError('email-already-in-use', 'This e-mail address is already registered.');
    if (result === 'name-taken') throw nameTaken();
    return { token: await this.newSession(account.uid), user: AccountService.user(account), device: await this.newDevice(account.uid) };
  }

  /**
   * Checks a password. Wrong ones are limited per account and per network address; a device
   * that signed in to the account before (`deviceIn`, the key it was given then) has a limit
   * of its own instead, so guesses from elsewhere cannot lock its owner out.
   */
  async signIn(emailIn: unknown, passwordIn: unknown, address: string, deviceIn?: unknown): Promise<SignedIn> {
    const email = normEmail(emailIn);
    if (typeof passwordIn !== 'string' || passwordIn === '') throw new AccountError('missing-password', 'Please enter your password.');
    const account = await this.store.accountByEmail(email);
    const device = typeof deviceIn === 'string' && deviceIn !== '' && deviceIn.length <= 200 ? tokenHash(deviceIn) : undefined;
    const known = account !== undefined && device !== undefined && (await this.store.deviceUid(device)) === account.uid;
    // Taken while the hash is checked, so parallel guesses cannot pass the limit, and given
    // back when the password is right: only wrong ones count.
    const limiters = known ? [this.failedByDevice] : [this.failedByAccount, this.failedByAddress];
    const keys = known ? [device!] : [email, address];
    const taken = await Promise.all(limiters.map((l, i) => l.take(keys[i]!)));
    const refund = () => Promise.all(taken.map((id) => this.failedByAccount.refund(id)));
    if (taken.includes(null)) {
      await refund();
      throw tooMany(await longestWait(limiters, keys, taken));
    }
    // An unknown address costs the same time as a wrong password.
    const ok = account
      ? await passwordMatches(passwordIn.slice(0, 200), account.passwordHash)
      : await hashPassword(passwordIn.slice(0, 200)).then(() => false);
    if (!account || !ok) throw wrongCredentials();
    const signedIn: SignedIn = { token: await this.newSession(account.uid, account.passwordHash), user: AccountService.user(account) };
    await refund();
    if (!known) signedIn.device = await this.newDevice(account.uid);
    return signedIn;
  }

  /** The account of a session token, or undefined; a session unused for too long has ended. */
  async session(token: string | undefined): Promise<string | undefined> {
    if (!token || token.length > 200) return undefined;
    const h = tokenHash(token);
    const s = await this.store.session(h);
    if (!s) return undefined;
    const t = this.now();
    // With the disk full the session is read all the same: its use is written down later.
    const unlessFull = (e: unknown) => {
      if (!(e instanceof StorageFull)) throw e;
    };
    if (t - s.lastUsed > this.sessionIdleMs) {
      await this.store.deleteSession(h).catch(unlessFull);
      return undefined;
    }
    if (t - s.lastUsed > TOUCH_MS) await this.store.touchSession(h, t).catch(unlessFull);
    return s.uid;
  }

  async signOut(token: string): Promise<void> {
    await this.store.deleteSession(tokenHash(token));
  }

  async current(uid: string): Promise<PublicUser | null> {
    const a = await this.store.accountById(uid);
    return a ? AccountService.user(a) : null;
  }

  async setDisplayName(uid: string, nameIn: unknown): Promise<PublicUser> {
    const a = await this.store.accountById(uid);
    if (!a) throw new AccountError('unauthenticated', 'Please sign in first.', 401);
    // A name stored before today's rules keeps working.
    if (a.displayName !== null && a.displayName === nameIn) return AccountService.user(a);
    const name = checkDisplayName(nameIn);
    if (a.displayName === name) return AccountService.user(a);
    if (a.displayName !== null) {
      throw new AccountError('name-already-set', 'The user name of an account cannot be changed.');
    }
    const result = await this.store.setDisplayName(uid, name, nameKey(name));
    if (result === 'name-taken') throw nameTaken();
    if (result === 'already-set') {
      // Another request named the account since it was read: the same name is no change.
      const now = await this.store.accountById(uid);
      if (now?.displayName === name) return AccountService.user(now);
      throw new AccountError('name-already-set', 'The user name of an account cannot be changed.');
    }
    return AccountService.user({ ...a, displayName: name });
  }

  /**
   * Makes a reset token for the account of `email`; the caller mails it. Null when there is
   * no such account: the asker is answered alike either way, and limited alike.
   */
  async startReset(emailIn: unknown, address: string): Promise<{ email: string; token: string } | null> {
    return this.resetToken(await this.takeReset(emailIn, address));
  }

  /** Counts a reset mail against the limits of the address and of the asker's network; gives the address as stored. */
  async takeReset(emailIn: unknown, address: string): Promise<string> {
    const email = normEmail(emailIn);
    const limiters = [this.resetsByAddress, this.resets];
    const keys = [address, email];
    const taken = [await this.resetsByAddress.take(address), await this.resets.take(email)];
    if (taken.includes(null)) {
      await Promise.all(taken.map((id) => this.resets.refund(id)));
      throw tooMany(await longestWait(limiters, keys, taken));
    }
    return email;
  }

  /** A reset token for the account of `email` (as takeReset gives it), or null when there is none. */
  async resetToken(email: string): Promise<{ email: string; token: string } | null> {
    const a = await this.store.accountByEmail(email);
    if (!a) return null;
    const token = randomBytes(32).toString('base64url');
    await this.store.addResetToken(tokenHash(token), a.uid, this.now() + RESET_VALID_MS);
    return { email: a.email, token };
  }

  /** Whether a reset link still works; the page checks it before asking for a password. */
  async resetTokenUsable(token: unknown): Promise<boolean> {
    return typeof token === 'string' && token.length <= 200 && (await this.store.resetTokenUsable(tokenHash(token), this.now()));
  }

  /**
   * Sets a new password with a reset token. Every session of the account ends, every other
   * reset link stops working, and its devices count as unknown again.
   */
  async finishReset(token: unknown, passwordIn: unknown): Promise<string> {
    const password = checkPassword(passwordIn);
    if (typeof token !== 'string' || token.length > 200) throw new AccountError('invalid-token', 'This reset link is not valid.');
    const hash = await hashPassword(password);
    const uid = await this.store.atomically(async (tx) => {
      const u = await tx.takeResetToken(tokenHash(token), this.now());
      if (!u) throw new AccountError('invalid-token', DEAD_RESET_LINK);
      await tx.setPasswordHash(u, hash);
      await tx.deleteSessionsOf(u);
      await tx.voidResetTokensOf(u);
      await tx.deleteDevicesOf(u);
      return u;
    });
    return uid;
  }
}
