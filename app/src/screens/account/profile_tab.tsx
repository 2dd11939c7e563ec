/*
 * Draws the account's profile: name and e-mail, storage use, links to the settings screens and the
 * logout. The data comes from the shared query cache through useProfile, and a saved alias is
 * written back into that cache, so the heading changes without a second load. The alias is edited
 * in place, with one state variable holding both the draft and whether the editor is open. The
 * password change runs in a bottom sheet that is mounted only while open and tells the tab nothing
 * but that it closed.
 */
import { Fragment, useCallback, useState, type ReactElement } from 'react';
import { navigatorKey } from '../../services/navigation/navigator';
import { storageFigures } from '../../lib/usage';
import { ApiService } from '../../services/api_service';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { confirmDialog } from '../../widgets/dialogs';
import { Icon } from '../../widgets/icon';
import { icCalendar, icCheck, icChevronRight, icClose, icEdit, icEncrypted, icLock, icLogout, icPalette, icSecurity, icStorage } from '../../widgets/icons';
import { ErrorLine, TextField } from '../../widgets/form_bits';
import { showSnack } from '../../widgets/snack';
import { useFields, useSubmit } from '../../widgets/use_form';
import { avatarLetter, changePassword } from './profile_logic';
import { useProfile, useSaveAlias } from './queries';
import './profile_tab.css';
import { COLOR } from '../../widgets/colors';
import { BubbleSettings } from '../chat/exports';
import { GallerySwitchRow } from '../gallery/exports';

function Tile({ icon, title, onTap }: { icon: string; title: string; onTap: () => void }): ReactElement {
  return (
    <button type="button" className="tile" onClick={onTap}>
      <Icon svg={icon} color={COLOR.muted} />
      <span className="tile-title">{title}</span>
      <Icon svg={icChevronRight} color={COLOR.faint} />
    </button>
  );
}

function SectionTitle({ text }: { text: string }): ReactElement {
  return <h2 className="section-title">{text}</h2>;
}

export function ProfileTab(): ReactElement {
  const api = ApiService.instance;
  // data is undefined while the load runs and null when loadProfile failed. Both fall back to the
  // same empty profile, so the tab draws in either case.
  const data = useProfile(api).data ?? { usage: null, email: '', alias: '' };
  const saveAlias = useSaveAlias(api);
  // The text being edited; null while the alias is only shown.
  const [aliasText, setAliasText] = useState<string | null>(null);
  const saving = useSubmit();
  const [sheetOpen, setSheetOpen] = useState(false);

  const submitAlias = async () => {
    // An empty draft is still an open editor, because only null closes it. A draft of spaces trims
    // to '' and is not sent, so the editor stays open.
    const alias = (aliasText ?? '').trim();
    if (!alias) return;
    const r = await saving.run(() => saveAlias(alias));
    // Without a result there is nothing to act on, so the editor and its draft stay as they are.
    if (r === undefined) return;
    // The mutation's onSuccess has updated the cached profile before this promise resolves, so
    // closing the editor uncovers the new alias and not the old one. A refusal keeps the editor
    // open and shows its message, while a failed call has msg null and shows no snack.
    if (r.ok) setAliasText(null);
    else if (r.msg !== null) void showSnack(r.msg);
  };

  const logout = async () => {
    const yes = await confirmDialog({ title: 'Cerrar sesión', message: '¿Seguro que quieres salir?', cancel: 'Cancelar', confirm: 'Salir', danger: true });
    if (!yes) return;
    // The end of the session takes the app to the login.
    await api.logout();
  };

  // Usage is null until a load has succeeded. The fraction runs from 0 to 1: for 0.4567 the bar is
  // 45.67% wide, while aria-valuenow is rounded to one decimal, 457 / 10 = 45.7.
  const figures = storageFigures(data.usage);
  // An account without an alias goes by its e-mail. The pencil starts the draft from data.alias
  // instead of this name, so the e-mail is never offered as an alias to save.
  const name = data.alias || data.email;
  return (
    <div className="profile">
      <section className="card profile-head">
        <div className="profile-avatar" aria-hidden="true">
          {avatarLetter(data.email)}
        </div>
        <div className="profile-who">
          {aliasText !== null ? (
            <div className="alias-edit">
              <input
                className="alias-input"
                aria-label="Alias"
                autoFocus
                value={aliasText}
                maxLength={60}
                onChange={(e) => setAliasText(e.target.value)}
                onKeyDown={(e) => {
                  // The input stands outside any form, so Enter has to be wired to the save by
                  // hand.
                  if (e.key === 'Enter') void submitAlias();
                  // Dropping the draft is all a cancel needs, since the cached alias was never
                  // touched while typing.
                  if (e.key === 'Escape') setAliasText(null);
                }}
              />
              <button type="button" className="icon-button alias-save" aria-label="Guardar alias" onClick={() => void submitAlias()} disabled={saving.busy}>
                {saving.busy ? <span className="spinner" /> : <Icon svg={icCheck} color={COLOR.blue} />}
              </button>
              <button type="button" className="icon-button" aria-label="Cancelar" onClick={() => setAliasText(null)}>
                <Icon svg={icClose} color={COLOR.red} />
              </button>
            </div>
          ) : (
            <div className="alias-row">
              <span className="alias-name">{name}</span>
              <button type="button" className="icon-button alias-pencil" aria-label="Editar alias" onClick={() => setAliasText(data.alias)}>
                <Icon svg={icEdit} size={16} color={COLOR.faint} />
              </button>
            </div>
          )}
          <div className="profile-email">{data.email}</div>
        </div>
      </section>

      <section className="card storage-card" aria-label="Almacenamiento">
        <div className="storage-head">
          <Icon svg={icStorage} color={COLOR.blue} />
          <span>Almacenamiento</span>
        </div>
        <div
          className="storage-bar"
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(figures.fraction * 1000) / 10}
          aria-valuetext={figures.line}
        >
          <div style={{ width: `${figures.fraction * 100}%`, background: figures.color }} />
        </div>
        <div className="storage-line">{figures.line}</div>
      </section>

      <SectionTitle text="Apariencia" />
      <div className="card tiles">
        <Tile icon={icPalette} title="Tema y apariencia" onTap={() => void navigatorKey.push('appearance')} />
      </div>

      <SectionTitle text="Seguridad" />
      <div className="card tiles">
        <Tile icon={icLock} title="Cambiar contraseña" onTap={() => setSheetOpen(true)} />
        <Tile icon={icSecurity} title="Autenticación 2FA" onTap={() => void navigatorKey.push('twofa')} />
        <Tile icon={icEncrypted} title="Zelbo E2EE" onTap={() => void navigatorKey.push('strongbox')} />
      </div>

      <SectionTitle text="Integraciones" />
      <div className="card tiles">
        <Tile icon={icCalendar} title="Google Calendar" onTap={() => void navigatorKey.push('calendar')} />
        <GallerySwitchRow />
      </div>

      <SectionTitle text="Burbujas" />
      <div className="card tiles">
        <BubbleSettings />
      </div>

      <div className="card tiles logout-card">
        <button type="button" className="tile logout" onClick={() => void logout()}>
          <Icon svg={icLogout} color={COLOR.red} />
          <span className="tile-title">Cerrar sesión</span>
        </button>
      </div>

      {sheetOpen && <ChangePasswordSheet api={api} onClose={() => setSheetOpen(false)} />}
    </div>
  );
}

/**
 * The tab mounts this sheet only while sheetOpen is true, so each opening starts with three empty
 * fields and no passwords linger in state after it closes.
 */
function ChangePasswordSheet({ api, onClose }: { api: ApiService; onClose: () => void }): ReactElement {
  const fields = useFields({ current: '', next: '', confirm: '' });
  const sending = useSubmit();
  // Each error draws the fields afresh, all three hidden again.
  const [errors, setErrors] = useState(0);
  const close = useCallback(() => onClose(), [onClose]);

  const submit = async () => {
    const { current, next, confirm } = fields.values;
    // The result has three cases: undefined for no answer, null for a changed password, and text
    // for an error. Two new passwords that differ come back as text as well, without a request
    // being made.
    const err = await sending.run(() => changePassword(api, current, next, confirm));
    if (err === undefined) return;
    if (err === null) {
      // The sheet goes first, so the confirmation appears over the profile.
      close();
      void showSnack('Contraseña actualizada ✓');
      return;
    }
    // The count is the key of the Fragment around the fields. Going from 0 to 1 remounts all three
    // and resets whatever they hold themselves, but the typed passwords survive because they live
    // in this component's fields.
    setErrors((n) => n + 1);
    sending.show(err);
  };

  return (
    <BottomSheet label="Cambiar contraseña" onClose={close}>
      <form
        className="screen-form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a page in place of the
          // app.
          e.preventDefault();
          void submit();
        }}
      >
        <h2 className="sheet-title">Cambiar contraseña</h2>
        <Fragment key={errors}>
          <TextField id="pw-current" label="Contraseña actual" secret {...fields.bind('current')} />
          <TextField id="pw-new" label="Nueva contraseña" secret {...fields.bind('next')} autoComplete="new-password" />
          <TextField id="pw-confirm" label="Confirmar nueva contraseña" secret {...fields.bind('confirm')} autoComplete="new-password" />
        </Fragment>
        <ErrorLine text={sending.error} />
        <button type="submit" className="btn-primary btn-48 sheet-submit">
          Cambiar contraseña
        </button>
      </form>
    </BottomSheet>
  );
}
