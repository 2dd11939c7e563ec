// The protection password of the account, in front of the messenger and the mail.
import { useEffect, useEffectEvent, useState } from 'react';
import { answered, settle } from '../lib/outcome';
import { ApiService } from '../services/api_service';
import { navigatorKey } from '../services/navigation/navigator';
import { useMounted } from './use_mounted';

/** Whether the account has a protection password; a failed check counts as none, leaving what it guards open. */
export async function protectionActive(): Promise<boolean> {
  const o = await settle(ApiService.instance.chatPasswordStatus());
  return answered(o) && o.answer.active === true;
}

/**
 * Whether the screen is still hidden: at every opening, when the account has a protection password, `ask` shows its
 * dialog (true once the password was right); "Cancelar" leaves the screen.
 */
export function useProtectionGate(ask: () => Promise<boolean>): boolean {
  const mounted = useMounted();
  const [locked, setLocked] = useState(true);
  const askNow = useEffectEvent(ask);
  useEffect(() => {
    void (async () => {
      if (!(await protectionActive())) return setLocked(false);
      if (!mounted()) return;
      if (await askNow()) setLocked(false);
      else if (mounted()) navigatorKey.pop();
    })();
  }, [mounted]);
  return locked;
}
