import type { Subsystem } from '../../core/subsystem.js';

export const updates: Subsystem = {
  open(app, ctx) {
    app.get('/app/version/zelbo_android', async () => ({
      ok: true,
      version: ctx.config.appVersion,
      download_url: ctx.config.appDownloadPath,
    }));
  },
};
