import { totpCode } from '../../service/src/subsystems/account/totp.js';

const STEP_MS = 30_000;

/** Hands out codes the way a person would type them: never a step the service already accepted. */
export class Authenticator {
  private last = -1;
  constructor(readonly secret: string) {}

  /** The earliest step inside the service's window (one step either side) that was not used yet. */
  async code(): Promise<string> {
    for (;;) {
      const now = Math.floor(Date.now() / STEP_MS);
      const step = Math.max(now - 1, this.last + 1);
      if (step <= now + 1) {
        this.last = step;
        return totpCode(this.secret, step * STEP_MS);
      }
      await new Promise((r) => setTimeout(r, 1000));
    }
  }
}
