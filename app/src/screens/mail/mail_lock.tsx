// The protection password in front of the mail: asked at every opening of the mail list.
import { ApiService } from '../../services/api_service';
import { showModal } from '../../widgets/modal_root';
import { useProtectionGate } from '../../widgets/protection_gate';
import { UnlockDialog } from '../../widgets/unlock_dialog';

const askUnlock = () =>
  showModal<boolean>((close) => <UnlockDialog title="🔒 Correo protegido" verify={(p) => ApiService.instance.mailPasswordVerify(p)} onDone={close} />);

/** Whether the mail is still hidden. A failed status check leaves it open; "Cancelar" leaves the mail screen. */
export function useMailLock(): boolean {
  return useProtectionGate(askUnlock);
}
