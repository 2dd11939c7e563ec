// The preview operations: resolve the link (and fetch a PDF) behind the loading dialog, then open the screen.
import { navigatorKey } from '../../services/navigation/navigator';
import type { FileRecord } from '../../lib/files';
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

export async function showMediaPreview(api: ApiService, record: FileRecord, kind: 'audio' | 'video', mounted: () => boolean): Promise<void> {
  const texts = MEDIA[kind];
  const loading = showLoading(texts.loading);
  const url = record.id === null ? null : await api.getDownloadUrl(record.id);
  loading.close();
  if (!mounted()) return;
  if (!url) {
    void showSnack(texts.failed, { seconds: 4 });
    return;
  }
  void navigatorKey.push(kind === 'audio' ? 'audioPreview' : 'videoPreview', { url, name: record.name });
}

/** Fetches the PDF to a temporary copy (the screen removes it when it closes) and opens it. */
export async function showPdfPreview(api: ApiService, record: FileRecord, mounted: () => boolean): Promise<void> {
  const loading = showLoading('Descargando PDF...');
  try {
    const url = record.id === null ? null : await api.getDownloadUrl(record.id);
    if (!url) {
      loading.close();
      if (mounted()) void showSnack('Error al obtener PDF', { seconds: 4 });
      return;
    }
    const blob = await fetchFile(api, url, record.name);
    const path = await platform.files.writeTemp(record.name, blob);
    loading.close();
    if (!mounted()) {
      await platform.files.removeTemp(path);
      return;
    }
    void navigatorKey.push('pdfPreview', { path, name: record.name });
  } catch (e) {
    loading.close();
    if (mounted()) void showSnack(errorText(e));
  }
}
