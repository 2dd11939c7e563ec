/*
 * Checks that both link styles give milliseconds, and that other texts give null.
 */
import { describe, expect, it } from 'vitest';
import { linkExpiry } from './links';

describe('linkExpiry', () => {
  // In the second row, 12:00:00 plus 900 seconds is 12:15; "soon" is not all digits, so it is
  // ignored.
  it.each([
    ['https://svc.test/blob/files/ab?user=1&expires=1700000900&sig=x', 1_700_000_900_000],
    ['https://b.s3.test/k?X-Amz-Date=20250115T120000Z&X-Amz-Expires=900&X-Amz-Signature=x', Date.UTC(2025, 0, 15, 12, 15, 0)],
    ['https://svc.test/blob/files/ab?expires=soon', null],
    ['https://svc.test/blob/files/ab', null],
    ['not a url', null],
  ])('%s expires at %s', (url, want) => expect(linkExpiry(url)).toBe(want));
});
