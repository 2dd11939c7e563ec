/*
 * Draws the folder tabs and the rows of the mailbox. Both hold no mail state: the current folder
 * and the mail come in as props, and taps go back through callbacks, so the owner decides what
 * opening, deleting or switching means.
 */
import type { ReactElement } from 'react';
import { fmtDate, initialOf } from '../../lib/conversations';
import { correspondentOf, subjectOf, type Mail, type MailFolder } from '../../lib/mail';
import { useLongPress } from '../../widgets/long_press';

/**
 * The array's order is the order of the tabs on screen, and folder is the value handed to onPick.
 */
export const FOLDER_TABS: ReadonlyArray<{ folder: MailFolder; label: string }> = [
  { folder: 'inbox', label: 'Entrada' },
  { folder: 'sent', label: 'Enviados' },
  { folder: 'trash', label: 'Papelera' },
];

/** The three folders under the title; the current one in blue, bold and underlined. */
export function FolderTabs({ folder, onPick }: { folder: MailFolder; onPick: (f: MailFolder) => void }): ReactElement {
  return (
    <div className="mail-tabs" role="tablist" aria-label="Carpetas">
      {FOLDER_TABS.map((t) => (
        <button key={t.folder} type="button" role="tab" aria-selected={t.folder === folder} className="mail-tab" onClick={() => onPick(t.folder)}>
          {t.label}
        </button>
      ))}
    </div>
  );
}

/** One mail of a folder: whom it is with, its subject and date; bold with a blue dot while unread. */
export function MailRow({ mail, onOpen, onDelete }: { mail: Mail; onOpen: () => void; onDelete: () => void }): ReactElement {
  // A long press is the row's way to delete. These props are spread after onClick, so one with the
  // same name would replace it.
  const press = useLongPress(onDelete);
  // This can be empty, hence the "?" in the row's label. An unread mail gets a label such as "?,
  // sin leer", because the dot is hidden from screen readers; a read one has none and is named by
  // its content.
  const who = correspondentOf(mail);
  return (
    <li>
      <button type="button" className="list-row mail-row" onClick={onOpen} {...press} aria-label={mail.unread ? `${who || '?'}, sin leer` : undefined}>
        <span className="icon-box avatar" aria-hidden="true">
          {initialOf(who)}
        </span>
        <span className="list-row-text">
          <span className={mail.unread ? 'mail-row-who unread' : 'mail-row-who'}>{who}</span>
          <span className="list-row-sub">{subjectOf(mail)}</span>
        </span>
        <span className="list-row-end mail-row-end">
          <span className="list-row-date">{fmtDate(mail.createdAt)}</span>
          {mail.unread && <span className="mail-dot" aria-hidden="true" />}
        </span>
      </button>
    </li>
  );
}
