/**
 * When a handed-out link stops working, in milliseconds since the epoch, or null when the link does not say: the
 * service's own links carry "expires" in Unix seconds, S3-style links "X-Amz-Date" with "X-Amz-Expires".
 */
export function linkExpiry(url: string): number | null {
  let q: URLSearchParams;
  try {
    q = new URL(url).searchParams;
  } catch {
    // Not an address: no expiry.
    return null;
  }
  const expires = q.get('expires');
  if (expires !== null && /^\d+$/.test(expires)) return Number(expires) * 1000;
  const date = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(q.get('X-Amz-Date') ?? '');
  const seconds = q.get('X-Amz-Expires');
  if (date && seconds !== null && /^\d+$/.test(seconds)) {
    const [, y, mo, d, h, mi, s] = date.map(Number) as [number, number, number, number, number, number, number];
    return Date.UTC(y, mo - 1, d, h, mi, s) + Number(seconds) * 1000;
  }
  return null;
}
