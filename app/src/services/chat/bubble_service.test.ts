import { describe, expect, it } from 'vitest';
import type { OverlayChannel } from '../../platform/types';
import { memoryPreferences } from '../../test/kit';
import { BubbleService } from './bubble_service';

function bubble() {
  const shown: unknown[] = [];
  const overlay: OverlayChannel = { invoke: async (method, args) => void shown.push([method, args]), setCallHandler: () => undefined };
  BubbleService.configure({ preferences: memoryPreferences().prefs, overlay });
  return { service: BubbleService.instance, shown };
}

describe('BubbleService', () => {
  it("keeps the conversations with unread messages, their total and the first one's initial", () => {
    const { service } = bubble();
    let notified = 0;
    service.subscribe(() => notified++);
    service.updateConvs({
      conversations: [
        { id: 1, unread: 0, other_alias: 'Ana' },
        { id: 2, unread: '2', other_email: 'bea@x.es' },
        { id: 3, unread: 'x', other_alias: 'Cai' },
      ],
    });
    expect(service.convs.map((c) => c.id)).toEqual([2]);
    expect([service.totalUnread, service.label]).toEqual([2, 'B']);
    service.updateConvs({});
    expect([service.totalUnread, service.label]).toEqual([0, '']);
    expect(notified).toBe(2);
  });

  it('applies only the answer of the latest-started request, and shows the bubble only when enabled', async () => {
    const { service, shown } = bubble();
    const older = service.startLoad();
    const newer = service.startLoad();
    service.updateConvs({ conversations: [{ id: 1, unread: 1, other_alias: 'eva' }] }, newer);
    service.updateConvs({ conversations: [{ id: 1, unread: 9, other_alias: 'eva' }] }, older);
    expect(service.totalUnread).toBe(1);
    expect(shown).toEqual([]);
    await service.setEnabled(true);
    service.updateConvs({ conversations: [] });
    expect(shown).toEqual([['show', { label: '', count: 0 }]]);
    await service.loadEnabled();
    expect(service.enabled).toBe(true);
  });
});
