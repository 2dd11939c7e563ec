/*
 * Checks the shell lists built from the subsystems: no route name belongs to two subsystems, and
 * actions and badge sources come out in list order.
 */
import { describe, expect, it } from 'vitest';
import { SUBSYSTEMS, appBarActions, badgeSources } from './subsystems';

describe('the subsystems list', () => {
  it('gives every route to one subsystem only', () => {
    const names = SUBSYSTEMS.flatMap((s) => ('routes' in s ? Object.keys(s.routes) : []));
    expect(names.length).toBeGreaterThan(0);
    expect(new Set(names).size).toBe(names.length);
  });

  it('keeps the app bar and the badge requests in their order', () => {
    // Reordering the subsystems breaks these expectations; two sources feed the calendar badge.
    expect(appBarActions.map((a) => a.key)).toEqual(['mail', 'chat', 'calendar', 'notes', 'trash']);
    expect(badgeSources.map((b) => b.badge)).toEqual(['mail', 'chat', 'calendar', 'calendar']);
  });
});
