// Download links of stored and shared files, kept until shortly before they expire, so thumbnails, the image overlay
// and the players do not ask the service again at every drawing.
import type { FileRecord } from '../lib/files';
import { readText } from '../lib/json';
import { linkExpiry } from '../lib/links';
import { settle } from '../lib/outcome';
import type { ApiService } from './api_service';
import { queryClient } from './query_client';

/** A link is given up this long before its end, so a picture that starts loading still finds it valid. */
const MARGIN_MS = 60_000;
/** The longest a link is kept, whatever it says. */
const KEEP_MS = 15 * 60_000;

/** Where a listed record's bytes come from: null when the service refuses a link; a failed request throws. */
export type LinkSource = (r: Pick<FileRecord, 'id'>) => Promise<string | null>;

class NoLink extends Error {}

/** A link under `queryKey`, asked for with `ask` when none is kept; a refusal (null) is never kept. */
async function keptLink(queryKey: readonly unknown[], ask: () => Promise<string | null>): Promise<string | null> {
  try {
    return await queryClient.fetchQuery({
      queryKey,
      queryFn: async () => {
        const url = await ask();
        if (url === null) throw new NoLink();
        return url;
      },
      // Fresh until shortly before the link's own end, counted from when it was handed out.
      staleTime: (q) => {
        const url = q.state.data;
        const end = typeof url === 'string' ? linkExpiry(url) : null;
        return end === null ? 0 : Math.max(0, Math.min(KEEP_MS, end - MARGIN_MS - q.state.dataUpdatedAt));
      },
      gcTime: KEEP_MS,
    });
  } catch (e) {
    if (e instanceof NoLink) return null;
    throw e;
  }
}

/** The file's download link, or null when the service refuses one or cannot be reached. */
export function fileLink(api: Pick<ApiService, 'getDownloadUrl'>, fileId: number): Promise<string | null> {
  return keptLink(['files', 'link', fileId], () => api.getDownloadUrl(fileId));
}

/** A share's download link (one per share while it lasts), or null when the service refuses it. */
export function sharedLink(api: Pick<ApiService, 'downloadShared'>, shareId: number): Promise<string | null> {
  return keptLink(['sharing', 'link', shareId], async () => {
    const o = await settle(api.downloadShared(shareId));
    if (o.kind === 'unreachable' || o.kind === 'failed') throw o.error;
    const url = o.kind === 'ok' ? readText(o.answer.downloadUrl) : '';
    return url === '' ? null : url;
  });
}
