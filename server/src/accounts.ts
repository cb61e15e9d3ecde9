// E-mail and password accounts: scrypt password hashes, random session tokens stored only
// as hashes, display names that are unique and set once, rate-limited sign-ins and
// single-use password-reset tokens.
import { createHash, randomBytes, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';
import { checkId, BadPath } from './paths.ts';
import type { Caller } from './rules.ts';
import type { Account, Store } from './store.ts';

export class AccountError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status = 400,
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

const TOO_MANY = 'Too many attempts. Please wait a few minutes and try again.';

function hashPassword(password: string, salt = randomBytes(16)): Promise<string> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, 64, SCRYPT, (err, key) =>
      err ? reject(err) : resolve(`scrypt$${salt.toString('base64')}$${key.toString('base64')}`),
    ),
  );
}

async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [, salt, key] = stored.split('$');
  if (!salt || !key) return false;
  const again = await hashPassword(password, Buffer.from(salt, 'base64'));
  const a = Buffer.from(again.split('$')[2]!, 'base64');
  const b = Buffer.from(key, 'base64');
  return a.length === b.length && timingSafeEqual(a, b);
}

export const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex');

/** Counts events per key inside a sliding window. */
export class Limiter {
  private readonly hits = new Map<string, number[]>();
  constructor(
    private readonly limit: RateLimit,
    private readonly now: () => number = Date.now,
  ) {}
  private recent(key: string): number[] {
    const t = this.now();
    const list = (this.hits.get(key) ?? []).filter((h) => t - h < this.limit.windowMs);
    if (list.length) this.hits.set(key, list);
    else this.hits.delete(key);
    return list;
  }
  blocked(key: string): boolean {
    return this.recent(key).length >= this.limit.max;
  }
  hit(key: string): void {
    // Keys of long-gone attempts are swept now and then, so random keys cannot pile up.
    if (this.hits.size > 10_000) for (const k of [...this.hits.keys()]) this.recent(k);
    const list = this.recent(key);
    list.push(this.now());
    this.hits.set(key, list);
  }
  clear(key: string): void {
    this.hits.delete(key);
  }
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

export function checkDisplayName(name: unknown): string {
  if (typeof name !== 'string' || name.trim() === '') throw new AccountError('invalid-name', 'Please enter a user name.');
  if (name.length > MAX_NAME) throw new AccountError('invalid-name', `A user name may have at most ${MAX_NAME} characters.`);
  if (name === 'anonymous') throw new AccountError('invalid-name', 'This user name is reserved, please choose another.');
  try {
    checkId(name);
  } catch (e) {
    if (e instanceof BadPath) {
      throw new AccountError('invalid-name', 'A user name may not contain "/" or control characters, nor be "." or "..".');
    }
    throw e;
  }
  return name;
}

export interface AccountOptions {
  signInLimit: RateLimit;
  resetLimit: RateLimit;
  admins: string[];
  now?: () => number;
}

export class AccountService {
  private readonly failedByEmail: Limiter;
  private readonly failedByAddress: Limiter;
  private readonly resets: Limiter;
  private readonly now: () => number;

  constructor(
    private readonly store: Store,
    private readonly options: AccountOptions,
  ) {
    this.now = options.now ?? Date.now;
    this.failedByEmail = new Limiter(options.signInLimit, this.now);
    this.failedByAddress = new Limiter({ ...options.signInLimit, max: options.signInLimit.max * 4 }, this.now);
    this.resets = new Limiter(options.resetLimit, this.now);
  }

  static user(a: Account): PublicUser {
    return { uid: a.uid, displayName: a.displayName, email: a.email };
  }

  caller(uid: string): Caller | null {
    const a = this.store.accountById(uid);
    if (!a) return null;
    return {
      uid: a.uid,
      email: a.email,
      displayName: a.displayName,
      admin: a.displayName !== null && this.options.admins.includes(a.displayName),
    };
  }

  private newSession(uid: string): string {
    const token = randomBytes(32).toString('base64url');
    this.store.addSession(tokenHash(token), uid, this.now());
    return token;
  }

  async register(emailIn: unknown, passwordIn: unknown, nameIn: unknown): Promise<{ token: string; user: PublicUser }> {
    const email = normEmail(emailIn);
    const password = checkPassword(passwordIn);
    const displayName = nameIn === undefined || nameIn === null ? null : checkDisplayName(nameIn);
    if (this.store.accountByEmail(email)) {
      throw new AccountError('email-already-in-use', 'This e-mail address is already registered.');
    }
    const account: Account = {
      uid: randomUUID().replace(/-/g, ''),
      email,
      displayName,
      passwordHash: await hashPassword(password),
      created: this.now(),
    };
    // Name and account are inserted in one statement: a taken name leaves no account behind.
    const result = this.store.insertAccount(account);
    if (result === 'email-taken') throw new AccountError('email-already-in-use', 'This e-mail address is already registered.');
    if (result === 'name-taken') throw new AccountError('name-taken', 'This user already exists, please choose another.');
    return { token: this.newSession(account.uid), user: AccountService.user(account) };
  }

  async signIn(emailIn: unknown, passwordIn: unknown, address: string): Promise<{ token: string; user: PublicUser }> {
    const email = normEmail(emailIn);
    if (typeof passwordIn !== 'string' || passwordIn === '') throw new AccountError('missing-password', 'Please enter your password.');
    if (this.failedByEmail.blocked(email) || this.failedByAddress.blocked(address)) {
      throw new AccountError('too-many-requests', TOO_MANY, 429);
    }
    const account = this.store.accountByEmail(email);
    // An unknown address costs the same time as a wrong password.
    const ok = account
      ? await passwordMatches(passwordIn.slice(0, 200), account.passwordHash)
      : await hashPassword(passwordIn.slice(0, 200)).then(() => false);
    if (!account || !ok) {
      this.failedByEmail.hit(email);
      this.failedByAddress.hit(address);
      throw new AccountError('wrong-credentials', 'The e-mail address or the password is wrong.', 401);
    }
    this.failedByEmail.clear(email);
    return { token: this.newSession(account.uid), user: AccountService.user(account) };
  }

  /** The account of a session token, or undefined. */
  session(token: string | undefined): string | undefined {
    if (!token || token.length > 200) return undefined;
    return this.store.sessionUid(tokenHash(token));
  }

  signOut(token: string): void {
    this.store.deleteSession(tokenHash(token));
  }

  current(uid: string): PublicUser | null {
    const a = this.store.accountById(uid);
    return a ? AccountService.user(a) : null;
  }

  setDisplayName(uid: string, nameIn: unknown): PublicUser {
    const name = checkDisplayName(nameIn);
    const a = this.store.accountById(uid);
    if (!a) throw new AccountError('unauthenticated', 'Please sign in first.', 401);
    if (a.displayName === name) return AccountService.user(a);
    if (a.displayName !== null) {
      throw new AccountError('name-already-set', 'The user name of an account cannot be changed.');
    }
    if (this.store.setDisplayName(uid, name) === 'name-taken') {
      throw new AccountError('name-taken', 'This user already exists, please choose another.');
    }
    return AccountService.user({ ...a, displayName: name });
  }

  /** Makes a reset token for the account of `email`; the caller mails it. */
  startReset(emailIn: unknown): { email: string; token: string } {
    const email = normEmail(emailIn);
    if (this.resets.blocked(email)) throw new AccountError('too-many-requests', TOO_MANY, 429);
    const a = this.store.accountByEmail(email);
    if (!a) throw new AccountError('user-not-found', 'There is no account with this e-mail address.', 404);
    this.resets.hit(email);
    const token = randomBytes(32).toString('base64url');
    this.store.addResetToken(tokenHash(token), a.uid, this.now() + RESET_VALID_MS);
    return { email: a.email, token };
  }

  /** Whether a reset link still works; the page checks it before asking for a password. */
  resetTokenUsable(token: unknown): boolean {
    return typeof token === 'string' && token.length <= 200 && this.store.resetTokenUsable(tokenHash(token), this.now());
  }

  /** Sets a new password with a reset token; every session of the account ends. */
  async finishReset(token: unknown, passwordIn: unknown): Promise<string> {
    const password = checkPassword(passwordIn);
    if (typeof token !== 'string' || token.length > 200) throw new AccountError('invalid-token', 'This reset link is not valid.');
    const hash = await hashPassword(password);
    const uid = this.store.atomically(() => {
      const u = this.store.takeResetToken(tokenHash(token), this.now());
      if (!u) throw new AccountError('invalid-token', DEAD_RESET_LINK);
      this.store.setPasswordHash(u, hash);
      this.store.deleteSessionsOf(u);
      return u;
    });
    return uid;
  }
}
