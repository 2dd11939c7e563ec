import { describe, expect, it } from 'vitest';
import { badgeCounts } from './badges';

describe('badgeCounts', () => {
  it('adds unread counts given as numbers or text and ignores unreadable ones', () => {
    const convs = { conversations: [{ unread: '2' }, { unread: 3 }, { unread: 'x' }, {}, 'junk'] };
    expect(badgeCounts({ count: 4 }, convs, { invites: [1] }, { suggestions: [1, 2] })).toEqual({ mail: 4, chat: 5, calendar: 3 });
  });

  it('treats missing lists and counts as zero', () => {
    expect(badgeCounts({}, {}, { invites: 'no' }, {})).toEqual({ mail: 0, chat: 0, calendar: 0 });
  });
});
