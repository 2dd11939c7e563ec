/**
 * Describes the starters of the throwaway servers: `pg` is a folder of PostgreSQL programs,
 * `redis` a single executable, each handed to its start function.
 */
export interface ScaleServers {
  pg: string;
  redis: string;
}

export function ensureScaleServers(): ScaleServers | null;
export function freePort(): Promise<number>;
export function startPostgres(bin: string): Promise<{ url: string; halt(): void; resume(): void; stop(): void }>;
export function startRedis(bin: string): Promise<{ url: string; halt(): Promise<void>; resume(): Promise<void>; stop(): Promise<void> }>;
