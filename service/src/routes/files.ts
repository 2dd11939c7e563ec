import type { Area } from '../context.js';

export const filesArea: Area = {
  guarded(app, ctx) {
    // Nothing is stored yet: zero use against the configured limit.
    app.get('/files/usage', async () => ({
      ok: true,
      usageMB: 0,
      limitMB: ctx.config.storageLimitMB,
      percent: 0,
      byType: { images: 0, videos: 0, audios: 0, docs: 0, trash: 0, otros: 0 },
    }));
  },
};
