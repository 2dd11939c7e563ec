import { perContext, type Context } from './context.js';

type Source = (ctx: Context, userId: number) => Promise<number>;

const sourcesOf = perContext((): Source[] => []);

/** A subsystem that stores bytes outside the file tree names them here, so they count against the capacity. */
export function addStoredBytes(ctx: Context, source: Source): void {
  sourcesOf(ctx).push(source);
}

/** Bytes of the user stored outside the file tree, all subsystems together. */
export async function bytesOutsideTree(ctx: Context, userId: number): Promise<number> {
  const bytes = await Promise.all(sourcesOf(ctx).map((source) => source(ctx, userId)));
  return bytes.reduce((a, b) => a + b, 0);
}
