import type { ApiService } from '../../services/api_service';
import { beginTransfer } from '../../services/transfers';

/** Fetches a download URL with a plain client, reporting progress to the transfer strip. */
export async function fetchFile(api: ApiService, url: string, label: string): Promise<Blob> {
  const t = beginTransfer(label);
  try {
    return await api.fetchBytes(url, (loaded, total) => t.update(loaded, total));
  } finally {
    t.end();
  }
}
