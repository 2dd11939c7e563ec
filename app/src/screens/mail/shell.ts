/*
 * Declares what mail adds to the app shell: four screens loaded on first use, an app bar action,
 * and a loader that turns the service's unread count into that action's badge.
 */
import { mailUnread } from '../../lib/badges';
import type { SubsystemShell } from '../../services/shell';
import { icMail } from '../../widgets/icons';
import { lazyScreen } from '../../widgets/lazy_screen';

/**
 * The action finds its count through the badge key "mail", so both entries must use the same one.
 */
export const mailShell = {
  routes: {
    mail: lazyScreen(() => import('./mail_screen').then((m) => m.MailScreen)),
    mailDetail: lazyScreen(() => import('./mail_detail_screen').then((m) => m.MailDetailScreen)),
    mailCompose: lazyScreen(() => import('./compose_screen').then((m) => m.ComposeScreen)),
    mailContacts: lazyScreen(() => import('./contacts_screen').then((m) => m.ContactsScreen)),
  },
  appBarActions: [{ key: 'mail', icon: icMail, label: 'Correo electrónico', badge: 'mail', route: 'mail', reloadAfter: true }],
  badges: [{ badge: 'mail', load: async (api) => mailUnread(await api.getUnreadCount()) }],
} satisfies SubsystemShell;
