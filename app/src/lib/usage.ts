import { readNum, readObject, type JsonObject } from './json';

export interface StorageFigures {
  /** "1536.3 MB de 100 GB (1.5%)" */
  line: string;
  /** 0 to 1 */
  fraction: number;
  /** Red above 80 %, else blue. */
  color: string;
}

const DEFAULT_TOTAL_MB = 102400;

/** The profile tab's storage line and bar from a usage answer (or nothing before it arrives). */
export function storageFigures(usage: JsonObject | null): StorageFigures {
  const u = usage ?? {};
  const own = readNum(u.usageMB, 0);
  const group = readObject(u.groupInfo);
  const added = group ? readNum(group.assignedMB, 0) : 0;
  const total = group ? readNum(group.totalMB, DEFAULT_TOTAL_MB) : readNum(u.limitMB, DEFAULT_TOTAL_MB);
  const percent = readNum(u.percent, 0);
  return {
    line: `${(own + added).toFixed(1)} MB de ${(total / 1024).toFixed(0)} GB (${percent.toFixed(1)}%)`,
    fraction: Math.min(1, Math.max(0, percent / 100)),
    color: percent > 80 ? '#EA4335' : '#1A73E8',
  };
}
