import { platform } from '../../platform';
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

/** Keeps a download in the download folder; on the phone it streams to the file, never held in memory. */
export async function saveToDownloads(api: ApiService, url: string, name: string): Promise<string> {
  const transfer = platform.transfer;
  if (!transfer) return platform.files.saveToDownloads(name, await fetchFile(api, url, name));
  const t = beginTransfer(name);
  try {
    return await transfer.saveToDownloads(url, name, (loaded, total) => t.update(loaded, total));
  } finally {
    t.end();
  }
}
