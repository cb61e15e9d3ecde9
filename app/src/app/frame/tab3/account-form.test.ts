/*
 * Pins the rules behind the account form by calling its functions directly with plain values:
 * which forms pass the first check, which user names are refused and why, what may be logged and
 * how a date becomes a day. No screen, storage or service takes part, and the cases share no
 * changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  basicCheck, describeAccount, emptyAccountForm, formForLog, userNameProblem, utcDate,
} from './account-form';

describe('basicCheck', () => {
  const ok = { name: 'ab', email: 'a@b.c', password: '123456' };
  it.each([
    ['password of 6, name of 2', ok, true],
    ['password of 5', { ...ok, password: '12345' }, false],
    ['empty password', { ...ok, password: '' }, false],
    ['name of 1', { ...ok, name: 'a' }, false],
    ['empty name', { ...ok, name: '' }, false],
    ['empty e-mail', { ...ok, email: '' }, false],
    ['blank e-mail still passes (the account service judges it)', { ...ok, email: ' ' }, true],
  ])('%s', (_name, form, expected) => {
    expect(basicCheck(form)).toBe(expected);
  });
});

describe('userNameProblem', () => {
  // Length is measured after trimming, so 40 letters between two blanks (42 in all) pass and 41
  // letters fail. U+FF41, a full-width "a", becomes a plain one only in the comparison key, which
  // is how that spelling of "anonymous" is caught.
  it.each([
    ['Ann', false],
    ['anna smith', false],
    ['x'.repeat(40), false],
    [` ${'x'.repeat(40)} `, false],
    ['__id__', false],
    ['Zoe\u0301', false],
    ['anonymous', true],
    ['Anonymous', true],
    ['ANONYMOUS', true],
    ['anonymous ', true],
    ['\uff41nonymous', true],
    ['bob\u200b', true],
    ['\u2068bob\u2069', true],
    ['bob\u0085', true],
    ['bob\ud800', true],
    ['\ue000bob', true],
    ['x'.repeat(41), true],
    ['a/b', true],
    ['.', true],
    ['..', true],
    ['tab\there', true],
  ])('%j refused: %s', (name, refused) => {
    expect(userNameProblem(name) !== null).toBe(refused);
  });

  // A short code is padded to four digits: the tab is 9 in hexadecimal and must read U+0009.
  it.each([
    ['bob\u200b', 'A user name may not contain the character U+200B, which shows nothing or differently on each phone, please choose another'],
    ['tab\there', 'A user name may not contain the character U+0009, which shows nothing or differently on each phone, please choose another'],
    ['a/b', 'A user name may not contain "/", please choose another'],
    ['..', 'A user name may not be "." or "..", please choose another'],
  ])('says what in %j is refused', (name, message) => {
    expect(userNameProblem(name)).toBe(message);
  });
});

describe('log forms', () => {
  it('keep the password and tokens out', () => {
    const form = { ...emptyAccountForm(), name: 'ann', email: 'a@b.c', password: 'secret99' };
    expect(JSON.stringify(formForLog(form))).not.toContain('secret99');
    // The cast lets the object carry a token; the exact match below fails if describeAccount
    // passes on an extra field.
    const account = { uid: 'u1', displayName: 'ann', email: 'a@b.c', token: 'tok-123' } as never;
    expect(JSON.parse(describeAccount(account))).toEqual({ id: 'u1', name: 'ann', email: 'a@b.c' });
  });
});

describe('utcDate', () => {
  it('takes the UTC day, whatever the local time zone', () => {
    expect(utcDate(new Date(Date.UTC(2026, 11, 31, 23, 59)))).toBe('2026-12-31');
    expect(utcDate(new Date(Date.UTC(2027, 0, 1, 0, 0)))).toBe('2027-01-01');
  });
});
