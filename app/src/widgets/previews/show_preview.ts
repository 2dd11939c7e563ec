// The preview operations: resolve the link (and fetch a PDF), then open the screen. The file tabs do it behind the
// loading dialog with a failure text per kind; the shared lists quietly, with one failure text ("Error al abrir") and
// nothing at all for a link the service refuses.
import { navigatorKey } from '../../services/navigation/navigator';
import { platform } from '../../platform';
import type { ApiService } from '../../services/api_service';
import { errorText } from '../../lib/errors';
import { fetchFile } from '../file_actions/transfer';
import { showLoading } from '../loading_dialog';
import { showSnack } from '../snack';

const MEDIA = {
  audio: { loading: 'Cargando audio...', failed: 'Error al cargar audio' },
  video: { loading: 'Cargando video...', failed: 'Error al cargar video' },
} as const;

export const MSG_OPEN_FAILED = 'Error al abrir';

export interface PreviewOf {
  name: string;
  /** The file's download link; null when the service refuses one. */
  link: () => Promise<string | null>;
  /** Whether the tab is still shown. */
  mounted: () => boolean;
  /** No loading dialog, and "Error al abrir" for every failure. */
  quiet?: boolean;
  /** The audio player's colour, when not the accent. */
  tint?: string;
}

const closed = { close: () => undefined };

export async function showMediaPreview({ name, link, mounted, quiet = false, tint }: PreviewOf, kind: 'audio' | 'video'): Promise<void> {
  const texts = MEDIA[kind];
  const loading = quiet ? closed : showLoading(texts.loading);
  // Undefined: the request failed; null: the service refused the link.
  const url = await link().catch(() => undefined);
  loading.close();
  if (!mounted()) return;
  if (url) return void (kind === 'audio' ? navigatorKey.push('audioPreview', { url, name, tint }) : navigatorKey.push('videoPreview', { url, name }));
  if (!quiet) void showSnack(texts.failed, { seconds: 4 });
  else if (url === undefined) void showSnack(MSG_OPEN_FAILED);
}

/** Fetches the PDF to a temporary copy (the screen removes it when it closes) and opens it. */
export async function showPdfPreview(api: ApiService, { name, link, mounted, quiet = false }: PreviewOf): Promise<void> {
  const loading = quiet ? closed : showLoading('Descargando PDF...');
  try {
    const url = await link();
    if (!url) {
      loading.close();
      if (mounted() && !quiet) void showSnack('Error al obtener PDF', { seconds: 4 });
      return;
    }
    const blob = await fetchFile(api, url, name);
    const path = await platform.files.writeTemp(name, blob);
    loading.close();
    if (!mounted()) {
      await platform.files.removeTemp(path);
      return;
    }
    void navigatorKey.push('pdfPreview', { path, name });
  } catch (e) {
    loading.close();
    if (mounted()) void showSnack(quiet ? MSG_OPEN_FAILED : errorText(e));
  }
}
