/*
 * Checks the storage line, bar fraction and colour worked out from a usage answer, including
 * numbers sent as strings, unreadable values and no answer at all.
 */
import { describe, expect, it } from 'vitest';
import { storageFigures } from './usage';

describe('storageFigures', () => {
  // With a group, its assigned space is added to one's own: 10 + 500 = 510.0 MB, of 51200 / 1024 =
  // 50 GB. Exactly 80 % is still blue; 80.1 turns red.
  it.each([
    [{ usageMB: 1536.25, percent: 1.5 }, '1536.3 MB de 100 GB (1.5%)', '#1A73E8'],
    [{ usageMB: '1536.25', percent: '1.5' }, '1536.3 MB de 100 GB (1.5%)', '#1A73E8'],
    [{ usageMB: 10, limitMB: 51200, groupInfo: { assignedMB: 500, totalMB: 51200 }, percent: 80 }, '510.0 MB de 50 GB (80.0%)', '#1A73E8'],
    [{ usageMB: 'x', limitMB: 'y', percent: 80.1 }, '0.0 MB de 100 GB (80.1%)', '#EA4335'],
    [null, '0.0 MB de 100 GB (0.0%)', '#1A73E8'],
  ])('%j → %s', (usage, line, color) => {
    const f = storageFigures(usage);
    expect(f.line).toBe(line);
    expect(f.color).toBe(color);
  });

  it('fills the bar to the percentage, within its bounds', () => {
    expect(storageFigures({ percent: 42 }).fraction).toBeCloseTo(0.42);
    // 140 / 100 gives 1.4, which is capped at 1.
    expect(storageFigures({ percent: 140 }).fraction).toBe(1);
  });
});
