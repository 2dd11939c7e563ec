// The login screen's two dialogs: the second factor's code, and the recovery of a forgotten password.
import type { ApiService } from '../../services/api_service';
import { navigatorKey } from '../../services/navigation/navigator';
import { addFieldIcon, codeInput, fieldValue, submitOnEnter } from '../../widgets/dialog_field';
import { openDialog } from '../../widgets/dialogs';
import { icEmail, icShield } from '../../widgets/icons';
import { showSnack } from '../../widgets/snack';
import { MSG_BAD_CODE, sendRecovery, verifyLoginCode } from './login_logic';

/** Asks the code of the account `userId`; a right one opens the home screen. It cannot be dismissed, only cancelled. */
export async function askLoginCode(api: ApiService, userId: number, mounted: () => boolean): Promise<void> {
  let verifying = false;
  const alert = await openDialog({
    title: 'Verificación 2FA',
    dismissible: false,
    cssClass: 'account-dialog',
    inputs: [codeInput('Código de 6 dígitos')],
    buttons: [
      { text: 'Cancelar', role: 'cancel' },
      {
        text: 'Verificar',
        handler: async (values: unknown) => {
          if (verifying) return false;
          verifying = true;
          const outcome = await verifyLoginCode(api, fieldValue(values, 'code'), userId);
          verifying = false;
          if (!mounted()) return true;
          if (outcome === 'home') {
            navigatorKey.replace('home');
            return true;
          }
          if (outcome === 'invalid') void showSnack(MSG_BAD_CODE);
          return false;
        },
      },
    ],
  });
  addFieldIcon(alert, icShield);
  submitOnEnter(alert);
}

/** Asks the address to send a recovery link to, starting from the one typed in the form. */
export async function askRecovery(api: ApiService, typed: string, mounted: () => boolean): Promise<void> {
  const alert = await openDialog({
    title: 'Recuperar Contraseña',
    message: 'Ingresa tu correo y te enviaremos un enlace para restablecer tu Contraseña.',
    dismissible: true,
    cssClass: 'account-dialog',
    inputs: [
      {
        name: 'email',
        type: 'email',
        value: typed.trim(),
        placeholder: 'ejemplo@correo.com',
        attributes: { inputmode: 'email', autocomplete: 'email', 'aria-label': 'Correo' },
      },
    ],
    buttons: [
      { text: 'Cancelar', role: 'cancel' },
      {
        text: 'Enviar',
        handler: (values: unknown) => {
          const target = fieldValue(values, 'email').trim();
          if (target === '') return false;
          void sendRecovery(api, target).then((text) => {
            if (mounted()) void showSnack(text);
          });
          return true;
        },
      },
    ],
  });
  addFieldIcon(alert, icEmail);
  submitOnEnter(alert);
}
