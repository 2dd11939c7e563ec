/**
 * `make`'s promise, made once and handed to every caller; a failure is not kept, so the next call makes it anew
 * (a database that could not open, a script that could not load).
 */
export function keptUntilFailure<T>(make: () => Promise<T>): () => Promise<T> {
  let kept: Promise<T> | null = null;
  return () =>
    (kept ??= make().catch((error: unknown) => {
      kept = null;
      throw error;
    }));
}
