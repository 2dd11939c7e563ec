import type { ChildProcess } from 'node:child_process';

export interface RunningService {
  baseURL: string;
  dataDir: string;
  /** Where its SMTP listener takes mail (0 when turned off). */
  smtpPort: number;
  stop(): Promise<void>;
  /** Kills it at once, as a crash would; its data folder stays. */
  crash(): Promise<void>;
}

export function serving(baseURL: string, child: ChildProcess, what: string, timeoutMs?: number): Promise<void>;
export function startService(env?: Record<string, string>, logFile?: string): Promise<RunningService>;
export function addUser(service: Pick<RunningService, 'dataDir'>, email: string, password: string): void;
