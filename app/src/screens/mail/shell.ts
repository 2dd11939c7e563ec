import { mailUnread } from '../../lib/badges';
import type { SubsystemShell } from '../../services/shell';

export const mailShell = {
  badges: [{ badge: 'mail', load: async (api) => mailUnread(await api.getUnreadCount()) }],
} satisfies SubsystemShell;
