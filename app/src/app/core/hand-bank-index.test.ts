/*
 * Only plain digits are read as a stored index; null, empty, non-numeric and negative text gives
 * 0.
 */
import { describe, expect, it } from 'vitest';
import { readHandBankIndex } from './hand-bank-index';

describe('readHandBankIndex', () => {
  it.each([
    ['25', 25],
    ['0', 0],
    [null, 0],
    ['', 0],
    ['abc', 0],
    ['-3', 0],
  ])('%j gives %d', (text, expected) => {
    expect(readHandBankIndex(text)).toBe(expected);
  });
});
