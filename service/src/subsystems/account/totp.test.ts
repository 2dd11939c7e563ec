/*
 * Checks the code generator against fixed times and codes, and the base32 reader against loosely
 * typed keys.
 */
import { describe, expect, it } from 'vitest';
import { base32Decode, base32Encode, totpCode } from './totp.js';

// The published SHA-1 test key ("12345678901234567890"), as an authenticator app would be given it.
const KEY = base32Encode(Buffer.from('12345678901234567890'));

describe('codes an authenticator app shows', () => {
  // Second 59 is the last of step 1 (30 to 59). The codes 081804 and 005924 also show that leading
  // zeros are kept.
  it.each([
    [59, '287082'],
    [1111111109, '081804'],
    [1234567890, '005924'],
    [2000000000, '279037'],
  ])('at %i s the code is %s', (seconds, code) => {
    expect(totpCode(KEY, seconds * 1000)).toBe(code);
  });

  it('reads a key typed in lower case, with spaces and padding', () => {
    expect(KEY).toBe('GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ');
    expect(base32Decode(' gezd gnbv gy3t qojq gezd gnbv gy3t qojq== ').toString()).toBe('12345678901234567890');
    // The digit 1 is not in the base32 alphabet.
    expect(() => base32Decode('GEZ1')).toThrow();
  });
});
