// Download links of stored files, kept until shortly before they expire, so thumbnails and the image overlay do not
// ask the service again at every drawing.
import { linkExpiry } from '../lib/links';
import type { ApiService } from './api_service';
import { queryClient } from './query_client';

/** A link is given up this long before its end, so a picture that starts loading still finds it valid. */
const MARGIN_MS = 60_000;
/** The longest a link is kept, whatever it says. */
const KEEP_MS = 15 * 60_000;

class NoLink extends Error {}

/** The file's download link, or null when the service refuses one or cannot be reached (never kept). */
export async function fileLink(api: Pick<ApiService, 'getDownloadUrl'>, fileId: number): Promise<string | null> {
  try {
    return await queryClient.fetchQuery({
      queryKey: ['files', 'link', fileId],
      queryFn: async () => {
        const url = await api.getDownloadUrl(fileId);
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
  } catch {
    // No link: the caller shows its own text.
    return null;
  }
}
