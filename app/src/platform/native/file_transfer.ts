import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileTransfer as FileTransferPlugin } from '@capacitor/file-transfer';
import { DOWNLOADS, freeDownloadName, type FreeName } from './downloads';
import type { FileTransfer } from '../types';

type Plugin = Pick<typeof FileTransferPlugin, 'uploadFile' | 'downloadFile' | 'addListener'>;
/** A file URI of the download folder for a name. */
type UriOf = (name: string) => Promise<string>;
type Progress = Parameters<Plugin['addListener']>[1];

/**
 * Transfers that stream between a file's path and a URL in the plugin's native code. Its progress events come on one
 * channel for every transfer, told apart by URL.
 */
export function createNativeTransfer(plugin: Plugin, uriOf: UriOf, freeName: FreeName): FileTransfer {
  async function withProgress<T>(url: string, onEvent: ((bytes: number, total: number) => void) | undefined, run: () => Promise<T>): Promise<T> {
    const listener: Progress = (p) => {
      if (p.url === url) onEvent?.(p.bytes, p.lengthComputable ? p.contentLength : 0);
    };
    const handle = onEvent ? await plugin.addListener('progress', listener) : null;
    try {
      return await run();
    } finally {
      await handle?.remove();
    }
  }

  return {
    async upload(url, file, contentType, onProgress) {
      const result = await withProgress(url, onProgress && ((sent) => onProgress(sent)), () =>
        plugin.uploadFile({
          url,
          path: file.path,
          method: 'PUT',
          // With the type given the body is the file's bytes as they are, not a form; a known length, not chunks.
          headers: { 'Content-Type': contentType, 'Content-Length': String(file.size) },
          chunkedMode: false,
          progress: Boolean(onProgress),
        }),
      );
      const status = Number(result.responseCode);
      // The service checks the stored length at the confirmation, so a short body is caught there.
      if (!(status >= 200 && status < 300)) throw new Error(`La subida terminó con el estado ${result.responseCode}`);
    },
    saveToDownloads: (url, name, onProgress) =>
      freeName(name, async (free) => {
        const path = await uriOf(free);
        const result = await withProgress(url, onProgress, () => plugin.downloadFile({ url, path, progress: Boolean(onProgress) }));
        return result.path ?? path;
      }),
  };
}

const downloadsUri: UriOf = async (name) => (await Filesystem.getUri({ path: `${DOWNLOADS}/${name}`, directory: Directory.ExternalStorage })).uri;

export const nativeFileTransfer = createNativeTransfer(FileTransferPlugin, downloadsUri, freeDownloadName);
