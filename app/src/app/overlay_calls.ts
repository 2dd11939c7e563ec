// The calls the phone's side of the overlay channel makes into the app (a tap on the bubble over other apps, say).
import { parseIso } from '../lib/iso_date';
import type { OverlayCallHandler, OverlayChannel } from '../platform/types';
import { openFirstUnread, signedIn } from '../screens/chat/bubble_actions';
import { BubbleService } from '../services/chat/bubble_service';
import { navigatorKey } from '../services/navigation/navigator';

export interface OverlayTargets {
  disableBubble(): void;
  openChat(): void;
  /** `date` is the call's ISO text when it names a date or date-time. */
  openCalendar(date: string | undefined): void;
}

/**
 * "disableBubble", "openChat", and any name starting "openCalendar": split at every ":", its second piece read as an
 * ISO date or date-time ("openCalendar:2025-03-01T10:30" reaches the reader as "2025-03-01T10", ten o'clock); a piece
 * that is not one opens the calendar on no particular date. Other names do nothing; every call is answered with null.
 */
export function overlayCalls(to: OverlayTargets): OverlayCallHandler {
  return (method) => {
    if (method === 'disableBubble') to.disableBubble();
    else if (method === 'openChat') to.openChat();
    else if (method.startsWith('openCalendar')) {
      const piece = method.split(':')[1];
      to.openCalendar(piece !== undefined && parseIso(piece) !== null ? piece : undefined);
    }
    return null;
  };
}

/** The app's handler, installed once at the start. */
export function installOverlayCalls(channel: OverlayChannel): void {
  channel.setCallHandler(
    overlayCalls({
      disableBubble: () => void BubbleService.instance.setEnabled(false),
      openChat: openFirstUnread,
      openCalendar: (date) => {
        if (signedIn()) void navigatorKey.push('calendar', date === undefined ? {} : { date });
      },
    }),
  );
}
