// Shares: making a link, the lists of both sides, a share's download and its end.
import type { ShareRequest } from '../../lib/shares';
import type { ApiClient } from './client';

export function sharingEndpoints(c: ApiClient) {
  return {
    /** The body's keys go in the order the service documents, nulls included. */
    shareFile: (r: ShareRequest) =>
      c.request('POST', '/share/create', {
        body: { fileId: r.fileId, email: r.email, permission: r.permission, password: r.password, expiresIn: r.expiresIn },
      }),
    listSharedWithMe: () => c.request('GET', '/share/with-me'),
    listMyShares: () => c.request('GET', '/share/by-me'),
    downloadShared: (id: number) => c.request('GET', `/share/download/${id}`),
    deleteShare: (id: number) => c.request('DELETE', `/share/${id}`),
  };
}
