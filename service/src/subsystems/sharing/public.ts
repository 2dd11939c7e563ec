import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { perContext, type Context } from '../../core/context.js';
import { body, text } from '../../core/http/schema.js';
import { FailureWindow, limitedTry } from '../../core/security/limiter.js';
import { verifyPassword } from '../../core/security/password.js';
import { sendBlob } from '../../core/storage/transfers.js';
import { filesOf, type FileRow } from '../files/store.js';
import { grantAccess, mayOpen } from './access.js';
import { goneLink, passwordForm, previewOf, sharePage } from './page.js';
import { sharesOf, type ShareRow } from './store.js';
import { TOKEN_SHAPE, tokenHash } from './tokens.js';

const WINDOW_MS = 15 * 60_000;
const MSG_WRONG = 'Contraseña incorrecta';
const MSG_TOO_MANY = 'Demasiados intentos. Inténtalo de nuevo en unos minutos.';
/** The served client's PDF viewer, which reads the file's path from its fragment. */
export const PDF_VIEWER = '/pdf-viewer.html';

// Wrong passwords per link, and (more) per client address across links: guessing one link's password, or sweeping
// many links from one place, soon stops.
const triesOf = perContext((ctx) => ({
  share: new FailureWindow(ctx.ephemeral, 'share-password', ctx.config.loginRateLimit, WINDOW_MS),
  address: new FailureWindow(ctx.ephemeral, 'share-password-ip', ctx.config.loginRateLimit * 5, WINDOW_MS),
}));

type TokenRequest = FastifyRequest<{ Params: { token: string } }>;
const tokenParams = { params: body({ token: text(200) }) };
const pathOf = (token: string) => `/shared/${token}`;

/** The live share of a link and its file, still in its owner's storage (not in the trash); undefined otherwise. */
async function linked(ctx: Context, token: string): Promise<{ share: ShareRow; file: FileRow } | undefined> {
  if (!TOKEN_SHAPE.test(token)) return undefined;
  const share = await sharesOf(ctx).byToken(tokenHash(token), ctx.now());
  if (!share) return undefined;
  const [file] = await filesOf(ctx).liveAmong([share.file_id]);
  return file && file.user_id === share.owner_id ? { share, file } : undefined;
}

/** The page a link opens, its password form, and its bytes. No session: the link (and its password) is the credential. */
export function publicRoutes(app: FastifyInstance, ctx: Context): void {
  const show = (reply: FastifyReply, token: string, share: ShareRow, file: FileRow) =>
    sharePage(
      reply,
      {
        name: file.name,
        size: file.size,
        canDownload: share.permission === 'download',
        expiresAt: share.expires_at,
        path: pathOf(token),
        pdfViewer: `${PDF_VIEWER}#${pathOf(token)}/download`,
      },
      ctx.now(),
    );

  app.get('/shared/:token', { schema: tokenParams }, async (request: TokenRequest, reply) => {
    const { token } = request.params;
    const found = await linked(ctx, token);
    if (!found) return goneLink(reply);
    if (!mayOpen(ctx, request, found.share)) return passwordForm(reply, 200, pathOf(token));
    return show(reply, token, found.share, found.file);
  });

  // A wrong password answers the form again: this page has no session to end.
  app.post<{ Params: { token: string }; Body: { password?: string } }>(
    '/shared/:token',
    { schema: { ...tokenParams, body: body({ password: text() }, ['password']) } },
    async (request, reply) => {
      const { token } = request.params;
      const found = await linked(ctx, token);
      if (!found) return goneLink(reply);
      const { share } = found;
      const hash = share.password_hash;
      if (hash === null) return reply.redirect(pathOf(token), 303);
      const tries = triesOf(ctx);
      const keys = [
        [tries.share, String(share.id)],
        [tries.address, request.ip],
      ] as const;
      const right = await limitedTry(keys, ctx.now(), () => verifyPassword(request.body.password ?? '', hash));
      if (right === 'limited') return passwordForm(reply, 429, pathOf(token), MSG_TOO_MANY);
      if (!right) return passwordForm(reply, 403, pathOf(token), MSG_WRONG);
      grantAccess(ctx, request, reply, share, pathOf(token));
      return reply.redirect(pathOf(token), 303);
    },
  );

  // The preview's source and the download alike: always an attachment, never a document on this origin. A "view" link
  // gives only what its page previews.
  app.get('/shared/:token/download', { schema: tokenParams }, async (request: TokenRequest, reply) => {
    const found = await linked(ctx, request.params.token);
    if (!found || !mayOpen(ctx, request, found.share)) return goneLink(reply);
    const { share, file } = found;
    if (share.permission === 'view' && previewOf(file.name) === null) return goneLink(reply);
    return sendBlob(ctx, request, reply, file.blob_id, { name: file.name, mimeType: file.mime_type });
  });
}
