import { perContext, type Context } from './context.js';

type Source = (ctx: Context, userId: number) => number;

const sourcesOf = perContext((): Source[] => []);

/** A subsystem that stores bytes outside the file tree names them here, so they count against the capacity. */
export function addStoredBytes(ctx: Context, source: Source): void {
  sourcesOf(ctx).push(source);
}

/** Bytes of the user stored outside the file tree, all subsystems together. */
export function bytesOutsideTree(ctx: Context, userId: number): number {
  return sourcesOf(ctx).reduce((sum, source) => sum + source(ctx, userId), 0);
}
