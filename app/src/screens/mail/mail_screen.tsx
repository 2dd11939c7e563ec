/*
 * Decides what the user sees on entering the mail: the locked notice, the alias set-up or the
 * mailbox, in that order. The mailbox shows one folder at a time from the query for the chosen
 * folder, and opens details, composer and contacts through the navigator. Returning from a mail or
 * the composer refetches the folder, since either may have changed it.
 */
import { useRef, useState, type ReactElement } from 'react';
import { subjectOf, type Mail, type MailFolder } from '../../lib/mail';
import { navigatorKey } from '../../services/navigation/navigator';
import { AppBar } from '../../widgets/app_bar';
import { confirmDialog } from '../../widgets/dialogs';
import { Icon } from '../../widgets/icon';
import { icContacts, icEdit } from '../../widgets/icons';
import { usePullToRefresh } from '../../widgets/pull_refresh';
import { CenterSpinner } from '../../widgets/spinner';
import { AliasSetup } from './alias_setup';
import { useMailLock } from './mail_lock';
import { FolderTabs, MailRow } from './mail_row';
import { useMailAddress, useMailChanges, useMailFolder } from './queries';
import './mail.css';

/** The mailbox: behind the protection password, the alias set-up the first time, then the folders. */
export function MailScreen(): ReactElement {
  // All hooks, the lock's included, run before the first early return, as React needs them in the
  // same order whether or not the mail is locked.
  const locked = useMailLock();
  const [folder, setFolder] = useState<MailFolder>('inbox');
  const address = useMailAddress();
  // The query follows the folder state, so picking a tab is enough to switch lists.
  const list = useMailFolder(folder);
  const changes = useMailChanges();
  const mails = list.data ?? [];
  const scroller = useRef<HTMLDivElement>(null);
  const reload = () => void list.refetch();
  // The last argument is the condition for pulling: the scroller element exists only once unlocked
  // and with mails to show. A pull refetches the address along with the list.
  const pull = usePullToRefresh(scroller, () => void Promise.all([list.refetch(), address.refetch()]), !locked && mails.length > 0);

  if (locked) {
    return (
      <div className="screen mail">
        <AppBar title="Correo" />
        <div className="center-fill mail-empty">Correo bloqueado</div>
      </div>
    );
  }
  // While the address is still loading the set-up is held back, so it does not flash up for a user
  // who already has one.
  if (!address.isPending && (address.data ?? null) === null) return <AliasSetup />;

  const open = async (m: Mail) => {
    // The refetch waits for the promise of push, so it does not run at the moment the mail opens.
    await navigatorKey.push('mailDetail', { id: m.id });
    reload();
  };
  const remove = async (m: Mail) => {
    // The row's long press leads here, and a deletion is easy to trigger that way, so the subject
    // is shown for confirmation first.
    const yes = await confirmDialog({
      title: 'Eliminar correo',
      message: `¿Eliminar "${subjectOf(m)}"?`,
      cancel: 'Cancelar',
      confirm: 'Eliminar',
      danger: true,
    });
    if (!yes) return;
    // A failed delete is not reported: the folder shows what the service has.
    await changes.remove(m.id);
  };
  const compose = async () => {
    // The empty object leaves recipient, subject and body to the composer's own defaults.
    await navigatorKey.push('mailCompose', {});
    reload();
  };

  return (
    <div className="screen mail">
      <AppBar title={address.data ?? 'Correo'} titleClass="mail-title">
        <button type="button" className="icon-button" aria-label="Contactos" onClick={() => void navigatorKey.push('mailContacts')}>
          <Icon svg={icContacts} />
        </button>
      </AppBar>
      <FolderTabs folder={folder} onPick={setFolder} />
      {list.isPending ? (
        <CenterSpinner label="Cargando" />
      ) : mails.length === 0 ? (
        <div className="center-fill mail-empty">Sin correos</div>
      ) : (
        <div ref={scroller} className="screen-body mail-scroll" role="tabpanel">
          {pull}
          <ul className="mail-list">
            {mails.map((m) => (
              <MailRow key={m.id} mail={m} onOpen={() => void open(m)} onDelete={() => void remove(m)} />
            ))}
          </ul>
        </div>
      )}
      <button type="button" className="fab mail-fab" onClick={() => void compose()}>
        <Icon svg={icEdit} />
        <span>Redactar</span>
      </button>
    </div>
  );
}
