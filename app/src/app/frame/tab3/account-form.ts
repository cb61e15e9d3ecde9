import type { UserRecord } from '../../core/records';
import type { AccountUser } from '../../platform/api';

/** Values of the sign-in and registration form; the password never leaves this record. */
export interface AccountForm {
  id: string;
  name: string;
  email: string;
  password: string;
  accountCreationDate: string;
  indexHandreading: number;
}

export type { UserRecord };

export const FORM_INCOMPLETE = 'Please enter user, mail and a password with at least 6 characters';
export const USER_EXISTS = 'This user already exists, please choose another';
/** Longest user name; it also names the player's documents (totals, range lists). */
export const MAX_USER_NAME_LENGTH = 40;

export function emptyAccountForm(): AccountForm {
  return { id: '', name: '', email: '', password: '', accountCreationDate: '', indexHandreading: 0 };
}

/** E-mail and password given, password of 6 or more characters, user name of 2 or more. */
export function basicCheck(form: Pick<AccountForm, 'name' | 'email' | 'password'>): boolean {
  return form.email !== '' && form.password.length >= 6 && form.name.length >= 2;
}

// Characters that show nothing or may show differently on every phone: controls, format
// characters (zero-width, bidi), private-use, unassigned, lone surrogates, other invisibles.
const UNSHOWABLE = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Cs}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u;

/** A user name as the server stores it: composed, without leading or trailing blanks. */
export function storedUserName(name: string): string {
  return name.normalize('NFC').trim();
}

/** The form under which the server compares names: letter case and look-alike forms folded. */
export function userNameKey(name: string): string {
  return name.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC').replace(/\s+/gu, ' ').trim();
}

/**
 * Why a user name cannot be registered, or null when it can. The name becomes a document
 * id and stands for the player on the leaderboards, so the name of signed-out play in any
 * form and names that are no valid document id are refused before any account is made;
 * the server holds the same rule.
 */
export function userNameProblem(name: string): string | null {
  const stored = storedUserName(name);
  if (userNameKey(stored) === 'anonymous') return 'The user name "anonymous" is reserved, please choose another';
  if (stored.length > MAX_USER_NAME_LENGTH) {
    return `Please choose a user name of at most ${MAX_USER_NAME_LENGTH} characters`;
  }
  // Each refusal names what in the name is refused, as the server's do.
  const unshowable = [...stored].find((c) => UNSHOWABLE.test(c));
  if (unshowable !== undefined) return `A user name may not contain ${unshowableName(unshowable)}, please choose another`;
  if (stored.includes('/')) return 'A user name may not contain "/", please choose another';
  if (stored === '.' || stored === '..') return 'A user name may not be "." or "..", please choose another';
  return null;
}

/** A character by its code, which the player can look up: it may show as nothing. */
function unshowableName(c: string): string {
  return `the character U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}, which shows nothing or differently on each phone`;
}

/** The form for the log: everything but the password. */
export function formForLog(form: AccountForm): Omit<AccountForm, 'password'> {
  const { password: _password, ...rest } = form;
  return rest;
}

/** An account in a log line: id, name and e-mail, never a token. */
export function describeAccount(user: AccountUser): string {
  return JSON.stringify({ id: user.uid, name: user.displayName, email: user.email });
}

/** UTC date as year-month-day, 10 characters. */
export function utcDate(date: Date): string {
  return date.toISOString().slice(0, 10);
}
