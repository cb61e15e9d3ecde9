/*
 * Checks that a reset token works one second before its validity ends and fails one second after,
 * by moving a fake clock instead of waiting.
 */
import { describe, expect, it } from 'vitest';
import { AccountService, RESET_VALID_MS } from '../src/accounts.ts';
import { openSqliteStore } from '../src/store.ts';

describe('reset tokens', () => {
  it.each([
    ['just before it expires', RESET_VALID_MS - 1000, true],
    ['after it expired', RESET_VALID_MS + 1000, false],
  ])('work %s', async (_when, later, works) => {
    let now = 1_000_000;
    const accounts = new AccountService(openSqliteStore(':memory:'), {
      signInLimit: { max: 5, windowMs: 60_000 },
      resetLimit: { max: 5, windowMs: 60_000 },
      admins: [],
      // Reads the variable at call time, so raising it after startReset ages a token already
      // issued; a plain number would freeze the service's clock.
      now: () => now,
    });
    await accounts.register('late@example.com', 'secret123', 'late');
    const { token } = accounts.startReset('late@example.com');
    now += later;
    expect(accounts.resetTokenUsable(token)).toBe(works);
    const result = accounts.finishReset(token, 'another1');
    if (works) await expect(result).resolves.toBeTruthy();
    else await expect(result).rejects.toMatchObject({ code: 'invalid-token' });
  });
});
