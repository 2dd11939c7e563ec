// Copies of file content that a screen made: object URLs and temporary files, given up together when it closes.
import type { LocalFiles } from '../platform/types';

interface UrlMaker {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

export class TempCopies {
  private readonly urls = new Set<string>();
  private readonly paths = new Set<string>();

  /** `drop` gives up one temporary file: removes it (decrypted content), or releases a copy handed to another app. */
  constructor(
    private readonly files: Pick<LocalFiles, 'writeTemp'>,
    private readonly drop: (path: string) => Promise<void>,
    private readonly urlMaker: UrlMaker = URL,
  ) {}

  url(blob: Blob): string {
    const u = this.urlMaker.createObjectURL(blob);
    this.urls.add(u);
    return u;
  }

  release(url: string): void {
    if (this.urls.delete(url)) this.urlMaker.revokeObjectURL(url);
  }

  async writeTemp(name: string, blob: Blob): Promise<string> {
    const path = await this.files.writeTemp(name, blob);
    this.paths.add(path);
    return path;
  }

  /** Revokes every URL and drops every temporary file made so far; harmless to call again. */
  async clear(): Promise<void> {
    for (const u of this.urls) this.urlMaker.revokeObjectURL(u);
    this.urls.clear();
    const paths = [...this.paths];
    this.paths.clear();
    // Every copy is tried: one that cannot be dropped (already gone, say) stops none of the others.
    await Promise.all(paths.map((p) => this.drop(p).catch(() => undefined)));
  }
}
