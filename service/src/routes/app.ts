/*
 * Tells anyone, without a session, the configured app version and its download path.
 */
import type { Area } from '../context.js';

export const appArea: Area = {
  open(app, ctx) {
    app.get('/app/version/zelbo_android', async () => ({
      ok: true,
      version: ctx.config.appVersion,
      download_url: ctx.config.appDownloadPath,
    }));
  },
};
