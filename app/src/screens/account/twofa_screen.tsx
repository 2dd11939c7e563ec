/*
 * Draws the security screen and runs its four actions: setting two-factor sign-in up, confirming
 * it, switching it off and activating the strongbox. Two status checks go out on mount, and a
 * spinner stands in for both sections until both have answered. After that a button calls a
 * handler, which gathers or checks the input, sends the request through a submit helper and, on
 * success, dispatches an event to the reducer. Statuses and the pending set-up live in the
 * reducer, error lines in the submit helpers and typed text in the field helpers.
 */
import { useEffect, useReducer, type ReactElement } from 'react';
import { ApiService } from '../../services/api_service';
import { AppBar } from '../../widgets/app_bar';
import { useMounted } from '../../widgets/use_mounted';
import { showSnack } from '../../widgets/snack';
import { openDialog } from '../../widgets/dialogs';
import { icKey, icPin } from '../../widgets/icons';
import { addFieldIcon, codeInput, fieldValue, passwordInput, submitOnEnter } from '../../widgets/dialog_field';
import { useFields, useSubmit } from '../../widgets/use_form';
import {
  MSG_DISABLED,
  MSG_ENABLED,
  TWOFA_START,
  activateVault,
  checkSetupCode,
  checkVaultPasswords,
  confirmSetup,
  disable2FA,
  read2FAEnabled,
  readVaultActive,
  startSetup,
  twoFAStep,
} from './twofa_logic';
import { ACCOUNT_PASSWORD, TwoFASection, VaultSection } from './twofa_sections';
import './account.css';

/** The dialog's fields once confirmed with all of them filled, else null. */
async function askInDialog(title: string, message: string, inputs: 'password' | 'passwordAndCode'): Promise<{ password: string; code: string } | null> {
  const both = inputs === 'passwordAndCode';
  const alert = await openDialog({
    title,
    message,
    dismissible: true,
    cssClass: 'account-dialog',
    inputs: both ? [passwordInput(ACCOUNT_PASSWORD), codeInput('Código')] : [passwordInput(ACCOUNT_PASSWORD)],
    buttons: [
      { text: 'Cancelar', role: 'cancel' },
      both ? { text: 'Desactivar', role: 'confirm', cssClass: 'zelbo-danger-filled' } : { text: 'Continuar', role: 'confirm' },
    ],
  });
  addFieldIcon(alert, icKey);
  // Index 1 is the code input's place in the inputs array above, after the password at 0.
  if (both) addFieldIcon(alert, icPin, 1);
  submitOnEnter(alert);
  const { data, role } = await alert.onDidDismiss<{ values?: unknown }>();
  const password = fieldValue(data?.values, 'password');
  const code = fieldValue(data?.values, 'code').trim();
  // Any role but "confirm" gives null, so for the callers a cancelled dialog and one confirmed
  // with a blank field look the same. An empty code is an objection only when the dialog asked for
  // one.
  return role === 'confirm' && password !== '' && (!both || code !== '') ? { password, code } : null;
}

export function TwoFAScreen(): ReactElement {
  const mounted = useMounted();
  const api = ApiService.instance;
  const [state, dispatch] = useReducer(twoFAStep, TWOFA_START);
  const code = useFields({ code: '' });
  const vault = useFields({ password: '', confirm: '', account: '' });
  // Setting up and switching on show the spinner; switching off runs behind its dialog.
  const twoFA = useSubmit();
  const switchingOff = useSubmit();
  // No busy state for the strongbox, as its form is meant to stay usable while the request runs.
  const activation = useSubmit({ concurrent: true });

  // The checks may finish in either order: each event writes only its own status field, so neither
  // undoes the other.
  useEffect(() => {
    void read2FAEnabled(api).then((enabled) => dispatch({ type: 'checked', enabled }));
    void readVaultActive(api).then((active) => dispatch({ type: 'vaultChecked', active }));
  }, [api]);

  const setup = async () => {
    if (twoFA.busy) return;
    const asked = await askInDialog('Configurar 2FA', 'Ingresa la contraseña de tu cuenta para continuar.', 'password');
    // The screen can be left while the dialog is open, so mounted() is asked after the wait and
    // before anything is sent. A null answer also skips the request, and the undefined result ends
    // the handler silently.
    const res = asked && mounted() ? await twoFA.run(() => startSetup(api, asked.password)) : undefined;
    if (res === undefined) return;
    if ('error' in res) twoFA.show(res.error);
    else dispatch({ type: 'setupStarted', setup: res });
  };

  const enable = async () => {
    const lengthError = checkSetupCode(code.values.code);
    if (lengthError) return twoFA.show(lengthError);
    // Stopping here leaves the set-up in the state, so the QR code and the code field are still
    // there for another try.
    if (!(await twoFA.submit(() => confirmSetup(api, code.values.code)))) return;
    dispatch({ type: 'enabled' });
    void showSnack(MSG_ENABLED);
  };

  const disable = async () => {
    const res = await switchingOff.run(async () => {
      const asked = await askInDialog('Desactivar 2FA', 'Ingresa la contraseña de tu cuenta y tu código de autenticador para confirmar.', 'passwordAndCode');
      return asked && mounted() ? disable2FA(api, asked.code, asked.password) : undefined;
    });
    if (res === undefined) return;
    if (res.ok) dispatch({ type: 'disabled' });
    // The refusal goes to a snack because the error held by switchingOff is not drawn on this
    // screen.
    void showSnack(res.ok ? MSG_DISABLED : res.message);
  };

  const activate = async () => {
    const { password, confirm, account } = vault.values;
    // The account password is looked at only once the strongbox pair passes: "abc" typed twice
    // gives the minimum-length message even when the account field is empty.
    const formError = checkVaultPasswords(password, confirm) ?? (account === '' ? 'Ingresa la contraseña de tu cuenta' : null);
    if (formError) return activation.show(formError);
    dispatch({ type: 'vaultActivating' });
    if (!(await activation.submit(() => activateVault(api, password, confirm, account)))) return;
    dispatch({ type: 'vaultActivated' });
    // The passwords are cleared only after success; a failed attempt keeps them, so the user can
    // correct one field and retry.
    vault.set({ password: '', confirm: '', account: '' });
  };

  return (
    <div className="screen">
      <AppBar title="Seguridad" />
      <main className="screen-body">
        {state.enabled === null || state.vaultActive === null || twoFA.busy ? (
          <div className="center-fill" role="status" aria-label="Cargando">
            <span className="spinner spinner-lg" />
          </div>
        ) : (
          <div className="twofa-body">
            <TwoFASection
              enabled={state.enabled}
              setup={state.setup}
              code={code}
              error={twoFA.error}
              onSetup={() => void setup()}
              onEnable={() => void enable()}
              onDisable={() => void disable()}
            />
            <hr className="twofa-divider" />
            <VaultSection active={state.vaultActive} fields={vault} error={activation.error} success={state.vaultSuccess} onActivate={() => void activate()} />
          </div>
        )}
      </main>
    </div>
  );
}
