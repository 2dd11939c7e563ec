// Texts of share links: the page a link opens and the bytes behind it, as the service writes them.

/** The file behind a share page, from the PDF viewer's fragment ("#/shared/{token}/download"); null for anything else. */
export function sharedFilePath(hash: string): string | null {
  const m = /^#(\/shared\/[A-Za-z0-9_-]{20,100})\/download$/.exec(hash);
  return m ? `${m[1]}/download` : null;
}

/** The file name of an attachment header: its UTF-8 form when given, else the plain one, else the fallback. */
export function attachmentName(header: string | null, fallback: string): string {
  if (!header) return fallback;
  const encoded = /filename\*=UTF-8''([^;]+)/i.exec(header)?.[1];
  if (encoded) {
    try {
      return decodeURIComponent(encoded);
    } catch {
      // a malformed escape: the plain form below
    }
  }
  return /filename="([^"]*)"/i.exec(header)?.[1] || fallback;
}
