// The protection password in front of the mail: asked at every opening of the mail list.
import { useEffect, useState } from 'react';
import { ApiService } from '../../services/api_service';
import { navigatorKey } from '../../services/navigation/navigator';
import { showModal } from '../../widgets/modal_root';
import { UnlockDialog } from '../../widgets/unlock_dialog';
import { useMounted } from '../../widgets/use_mounted';

/** Whether the mail is still hidden. A failed status check leaves it open; "Cancelar" leaves the mail screen. */
export function useMailLock(): boolean {
  const mounted = useMounted();
  const [locked, setLocked] = useState(true);
  useEffect(() => {
    void (async () => {
      const api = ApiService.instance;
      const active = await api.chatPasswordStatus().then(
        (a) => a.active === true,
        () => false,
      );
      if (!active) return setLocked(false);
      if (!mounted()) return;
      const unlocked = await showModal<boolean>((close) => (
        <UnlockDialog title="🔒 Correo protegido" verify={(p) => api.mailPasswordVerify(p)} onDone={close} />
      ));
      if (unlocked) setLocked(false);
      else if (mounted()) navigatorKey.pop();
    })();
  }, [mounted]);
  return locked;
}
