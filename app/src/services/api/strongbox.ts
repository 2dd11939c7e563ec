// Strongbox endpoints: activation, the password check, and the enciphered blobs.
import type { JsonObject } from '../../lib/json';
import { answerOutcome } from '../../lib/outcome';
import { AnswerTypeError, type ApiClient } from './client';

const OCTET_STREAM = 'application/octet-stream';

export function strongboxEndpoints(c: ApiClient) {
  return {
    e2eeStatus: () => c.request('GET', '/auth/e2ee-status'),
    e2eeActivate: (password: string, confirm: string, currentPassword: string) =>
      c.request('POST', '/auth/e2ee-activate', { body: { password, confirm, currentPassword } }),
    e2eeVerify: (password: string) => c.request('POST', '/auth/e2ee-verify', { body: { password } }),

    async listE2EE(): Promise<JsonObject> {
      try {
        return await c.request('GET', '/e2ee/list');
      } catch (e) {
        if (e instanceof AnswerTypeError) return { files: [] };
        throw e;
      }
    },

    /**
     * Request, PUT of the blob, confirmation. The PUT goes with a fresh plain client: the presigned URL carries its own
     * authorisation, and the session token has no business at the storage.
     */
    async uploadE2EE(blob: Blob, filename: string, onProgress?: (sent: number) => void): Promise<JsonObject> {
      const req = await c.request('POST', '/e2ee/upload/request', { body: { filename, size: blob.size, mimeType: OCTET_STREAM } });
      // A refusal comes back as it is, for the caller to read.
      if (answerOutcome(req).kind !== 'ok') return req;
      if (typeof req.uploadUrl !== 'string' || req.uploadUrl === '') throw new Error('La respuesta no trae la URL de subida');
      await c.uploadToPresignedUrl(req.uploadUrl, blob, OCTET_STREAM, onProgress);
      return c.request('POST', '/e2ee/upload/confirm', { body: req.confirmData });
    },

    downloadE2EE: (id: number) => c.request('GET', `/e2ee/download/${id}`),

    /** With the id, exactly that record goes; without it the service takes the newest of that name. */
    deleteE2EE: (filename: string, id?: number | null) =>
      c.request('DELETE', '/e2ee/delete-app', { body: id === undefined || id === null ? { filename } : { filename, id } }),
  };
}
