// What the messenger does while a session lasts, started when the home screen opens. Loaded apart from the first
// screen's code: the realtime client is not needed to sign in.
import { platform } from '../../platform';
import { ApiService } from '../../services/api_service';
import { SocketService } from '../../services/chat/socket_service';
import { ZelboE2EE } from '../../services/chat/zelbo_e2ee';
import { lockAgain } from './protection_gate';

let watching = false;

export function startChatSession(): void {
  if (!watching) {
    watching = true;
    // The next person signing in on this phone finds no key material of the previous one.
    ApiService.instance.onSessionEnd(() => {
      lockAgain();
      // Nobody is left to tell of a failed wipe; the next sign-in loads its own keys over these.
      void ZelboE2EE.forget().catch(() => undefined);
    });
    platform.lifecycle.onChange((state) => {
      if (state === 'paused' || state === 'hidden' || state === 'detached') lockAgain();
    });
  }
  void SocketService.instance.init();
}
