// The dashboard's rules, without React: space figures, the ring's arcs, loading, shortcuts and batch uploads.
import { OCTET, readFileList, type Category, type FileRecord } from '../../lib/files';
import { readNum, readObject, type JsonObject } from '../../lib/json';
import type { PickedFile, Preferences } from '../../platform/types';
import type { ApiService } from '../../services/api_service';
import { batchSummary, uploadBatch } from '../../services/upload_service';
import type { HomePager } from '../../services/navigation/home_pager';
import { lastSegment, type Reporter, type UploadChoice } from '../../widgets/upload_sheet_logic';
import { PENDING_FILTER_PREF } from './files_logic';

export const DEFAULT_CAPACITY_MB = 102400;
export const RECENT_SHOWN = 8;
const FILES_PAGE = 1;

/** "512.0 MB", "2.0 GB": one decimal, gigabytes from 1024 megabytes up. */
export function mbText(mb: number): string {
  return mb < 1024 ? `${mb.toFixed(1)} MB` : `${(mb / 1024).toFixed(1)} GB`;
}

export interface SpaceFigures {
  used: number;
  capacity: number;
  drive: number;
  trash: number;
  others: number;
  /** Only for a member of a storage group. */
  group: { members: number; assignedMB: number } | null;
}

/** The card's megabyte figures from a usage answer; nothing used of 102400 before any answer. */
export function spaceFigures(usage: JsonObject | null): SpaceFigures {
  const u = usage ?? {};
  const byType = readObject(u.byType) ?? {};
  const group = readObject(u.groupInfo);
  const of = (k: string) => readNum(byType[k], 0);
  const assignedMB = group ? readNum(group.assignedMB, 0) : 0;
  return {
    used: readNum(u.usageMB, 0) + assignedMB,
    capacity: group ? readNum(group.totalMB, DEFAULT_CAPACITY_MB) : readNum(u.limitMB, DEFAULT_CAPACITY_MB),
    drive: of('images') + of('videos') + of('audios') + of('docs'),
    trash: of('trash'),
    others: of('otros'),
    group: group ? { members: readNum(group.members, 0), assignedMB } : null,
  };
}

/** "3 miembros · 1000.0 MB" */
export function groupText(g: { members: number; assignedMB: number }): string {
  return `${g.members} miembros · ${mbText(g.assignedMB)}`;
}

export interface Arc {
  key: 'drive' | 'trash' | 'others';
  color: string;
  /** Degrees clockwise from the top. */
  start: number;
  sweep: number;
}

const ARC_COLORS: readonly [Arc['key'], string][] = [
  ['drive', '#1A73E8'],
  ['trash', '#E57373'],
  ['others', '#BDBDBD'],
];

/**
 * The coloured arcs over the grey track: each category's share of the capacity (of their sum when the capacity is
 * not positive), one after the other from the top; none when nothing is used. Arcs may run past a full turn.
 */
export function ringArcs(f: Pick<SpaceFigures, 'drive' | 'trash' | 'others' | 'capacity'>): Arc[] {
  const sum = f.drive + f.trash + f.others;
  if (sum <= 0) return [];
  const whole = f.capacity > 0 ? f.capacity : sum;
  const arcs: Arc[] = [];
  let start = 0;
  for (const [key, color] of ARC_COLORS) {
    const v = f[key];
    if (v <= 0) continue;
    const sweep = (v / whole) * 360;
    arcs.push({ key, color, start, sweep });
    start += sweep;
  }
  return arcs;
}

/** What a screen reader gets for the ring. */
export function ringDescription(f: SpaceFigures): string {
  return `${mbText(f.used)} usado de ${mbText(f.capacity)}. Mi Unidad ${mbText(f.drive)}, Papelera ${mbText(f.trash)}, Otros ${mbText(f.others)}`;
}

export interface DashboardData {
  usage: JsonObject;
  recent: FileRecord[];
}

/** Usage, then recent files, one after the other; throws when either fails. */
export async function fetchDashboard(api: Pick<ApiService, 'getUsage' | 'recentFiles'>): Promise<DashboardData> {
  const usage = await api.getUsage();
  const recent = readFileList((await api.recentFiles()).files).slice(0, RECENT_SHOWN);
  return { usage, recent };
}

export interface Shortcut {
  label: string;
  /** Null for "Todo": the files tab keeps its own filter. */
  filter: Category | null;
}

export const SHORTCUTS: readonly Shortcut[] = [
  { label: 'Todo', filter: null },
  { label: 'Imágenes', filter: 'images' },
  { label: 'Videos', filter: 'videos' },
  { label: 'Audio', filter: 'audios' },
  { label: 'Docs', filter: 'documents' },
];

/** Leaves the filter for the files tab's next load, then moves there; without a home pager it moves nothing. */
export async function openShortcut(s: Shortcut, prefs: Pick<Preferences, 'set'>, pager: HomePager | null): Promise<void> {
  if (s.filter) {
    try {
      await prefs.set(PENDING_FILTER_PREF, s.filter);
    } catch {
      // the files tab then opens unfiltered
    }
  }
  pager?.animateTo(FILES_PAGE);
}

export type BatchKind = 'images' | 'files';

const BATCH: Record<BatchKind, { start: (n: number) => string; word: string; mime: string }> = {
  images: { start: (n) => `Subiendo ${n} imágenes...`, word: ' subidas ✓', mime: 'image/jpeg' },
  files: { start: (n) => `Subiendo ${n} archivos...`, word: ' subidos ✓', mime: OCTET },
};

/** Several picked items into the root, one after the other; true when a summary was shown (the caller reloads). */
export async function uploadDashboardBatch(api: ApiService, kind: BatchKind, picked: readonly PickedFile[], r: Reporter): Promise<boolean> {
  if (picked.length === 0) return false;
  const text = BATCH[kind];
  if (r.shown()) r.show(text.start(picked.length));
  const items = picked.map((p) => ({ file: p.file, name: kind === 'images' ? lastSegment(p.name) : p.name, mimeType: text.mime }));
  const result = await uploadBatch(api, items, '');
  if (!r.shown()) return false;
  r.show(batchSummary(result, text.word));
  return true;
}

export const DASHBOARD_UPLOAD_ROWS: readonly UploadChoice<BatchKind>[] = [
  { key: 'images', title: 'Subir imágenes', subtitle: 'Una o varias de la galería', background: '#E3F2FD', foreground: '#1A73E8' },
  { key: 'files', title: 'Subir archivos', subtitle: 'Uno o varios archivos', background: '#E8F5E9', foreground: '#34A853' },
];
