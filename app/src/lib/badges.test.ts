/*
 * Checks that badge counts come out as plain numbers even when the answer's fields are missing or
 * malformed.
 */
import { describe, expect, it } from 'vitest';
import { chatUnread, entries, mailUnread } from './badges';

describe('badge counts', () => {
  it('adds unread counts given as numbers or text and ignores unreadable ones', () => {
    // Traced: 2 + 3 + 0 + 0 + 0 = 5.
    expect(chatUnread({ conversations: [{ unread: '2' }, { unread: 3 }, { unread: 'x' }, {}, 'junk'] })).toBe(5);
    expect(mailUnread({ count: 4 })).toBe(4);
    expect(entries({ invites: [1] }, 'invites') + entries({ suggestions: [1, 2] }, 'suggestions')).toBe(3);
  });

  it('treats missing lists and counts as zero', () => {
    // The text 'no' counts as an empty list, not as two characters.
    expect([mailUnread({}), chatUnread({}), entries({ invites: 'no' }, 'invites'), entries({}, 'suggestions')]).toEqual([0, 0, 0, 0]);
  });
});
