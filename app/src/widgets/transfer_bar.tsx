/*
 * Draws one progress row for each transfer that has run for at least 700 ms. The transfers service
 * feeds the list into state, and a separate clock state re-renders the bar so that ages are judged
 * again even when no new list arrives. With nothing old enough, it renders nothing.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { fmtSize } from '../lib/files';
import { onTransfers, type Transfer } from '../services/transfers';

// Short transfers finish before this and never show a bar.
const SHOW_AFTER_MS = 700;

/** Progress of uploads and downloads that take longer than a moment. */
export function TransferBar(): ReactElement | null {
  const [list, setList] = useState<readonly Transfer[]>([]);
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => onTransfers(setList), []);
  useEffect(() => {
    // The clock ticks only while something is listed; progress on an unchanged number of transfers
    // leaves the interval running.
    if (list.length === 0) return;
    const t = setInterval(() => setNow(Date.now()), 250);
    return () => clearInterval(t);
  }, [list.length]);
  const shown = list.filter((t) => now - t.startedAt >= SHOW_AFTER_MS);
  if (shown.length === 0) return null;
  return (
    <div className="transfer-bar" role="status" aria-live="polite">
      {shown.map((t) => {
        // 512 of 2048 bytes gives 25, and overshoot stops at 100. A total of 0 gives null: loaded
        // size and indeterminate track.
        const pct = t.total > 0 ? Math.min(100, Math.round((t.loaded / t.total) * 100)) : null;
        return (
          <div key={t.id} className="transfer">
            <div className="transfer-text">
              <span className="transfer-name">{t.label}</span>
              <span>{pct === null ? fmtSize(t.loaded) : `${pct} %`}</span>
            </div>
            <div className="transfer-track" role="progressbar" aria-label={t.label} aria-valuemin={0} aria-valuemax={100} aria-valuenow={pct ?? undefined}>
              <div className={pct === null ? 'transfer-fill indeterminate' : 'transfer-fill'} style={pct === null ? undefined : { width: `${pct}%` }} />
            </div>
          </div>
        );
      })}
    </div>
  );
}
