/** Only web addresses leave the app; other schemes (javascript:, file:, intent:, ...) are refused. */
export function isWebUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    // Not an address at all.
    return false;
  }
}
