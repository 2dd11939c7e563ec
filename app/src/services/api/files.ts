// File, folder, upload and trash endpoints.
import { settle } from '../../lib/outcome';
import type { ApiClient } from './client';

/**
 * Apart from getDownloadUrl, these methods hand back the client's own promise, so a failed request
 * rejects at the caller, and an answer with ok false still has to be told apart there.
 */
export function filesEndpoints(c: ApiClient) {
  // Declared outside the returned object because getDownloadUrl calls it too. Without a need for
  // this, the methods keep working when they are detached or spread into another object.
  const downloadFile = (fileId: number) => c.request('GET', `/files/download/${fileId}`);
  return {
    getUsage: () => c.request('GET', '/files/usage'),
    listFiles: (path: string) => c.request('GET', '/files/list', { query: { path } }),
    filterByType: (type: string) => c.request('GET', '/files/filter', { query: { type } }),
    searchFiles: (q: string) => c.request('GET', '/files/search', { query: { q } }),
    recentFiles: () => c.request('GET', '/files/recent'),
    favoriteFiles: () => c.request('GET', '/files/favorites'),
    toggleFavorite: (fileId: number) => c.request('POST', '/files/toggle-favorite', { body: { fileId } }),
    renameFile: (fileId: number, newName: string) => c.request('POST', '/files/rename', { body: { fileId, newName } }),
    moveFile: (fileId: number, newFolderPath: string) => c.request('POST', '/files/move', { body: { fileId, newFolderPath } }),
    deleteFile: (fileId: number) => c.request('DELETE', '/files/delete', { body: { fileId } }),
    // A folder is addressed by its name and its parent's path, here and in deleteFolder, while
    // files go by numeric id.
    createFolder: (name: string, parentPath: string) => c.request('POST', '/folders/create', { body: { name, parentPath } }),
    deleteFolder: (name: string, parentPath: string) => c.request('DELETE', '/folders/delete', { body: { name, parentPath } }),
    listAllFolders: () => c.request('GET', '/folders/list-all'),
    downloadFile,

    /** The file's download URL, or null for a refusal, a missing URL or any failure. */
    async getDownloadUrl(fileId: number): Promise<string | null> {
      // settle turns a rejected request into an outcome, so nothing is thrown from this line. An
      // answer such as { ok: false, msg } gets a kind other than 'ok' and ends as null below.
      const o = await settle(downloadFile(fileId));
      const url = o.kind === 'ok' ? o.answer.downloadUrl : null;
      return typeof url === 'string' ? url : null;
    },

    // Sends the file's description and none of its bytes; confirmUpload is the separate closing
    // call.
    requestUpload: (filename: string, size: number, mimeType: string, folderPath: string) =>
      c.request('POST', '/files/upload/request', { body: { filename, size, mimeType, folderPath } }),
    // The value goes out as the whole body, with no key wrapped around it.
    confirmUpload: (confirmData: unknown) => c.request('POST', '/files/upload/confirm', { body: confirmData }),
    /** One step: the file lands in the root, under a free name when taken. */
    uploadSimple: (file: Blob, name: string) => {
      const form = new FormData();
      // The third argument names the part; without it a plain Blob would be sent under the name
      // "blob".
      form.append('file', file, name);
      return c.postForm('/files/upload-simple', form);
    },

    listTrash: () => c.request('GET', '/files/trash'),
    restoreFile: (fileId: number) => c.request('POST', '/files/restore', { body: { fileId } }),
    deleteForever: (fileId: number) => c.request('DELETE', '/files/delete-forever', { body: { fileId } }),
    emptyTrash: () => c.request('DELETE', '/files/empty-trash'),
  };
}
