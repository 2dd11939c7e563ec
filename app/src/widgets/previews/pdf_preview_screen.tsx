import { useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode, type RefObject } from 'react';
import { AppBar } from '../app_bar';
import { errorText } from '../../lib/errors';
import { platform } from '../../platform';
import type { PdfPreview } from '../../services/navigation/routes';
import type { PdfDocument, PdfRenderTask } from './pdf_engine';
import './previews.css';
import { CenterSpinner } from '../spinner';

interface PdfExtras {
  onBack?: () => void;
  /** Buttons of the app bar after the page counter. */
  actions?: ReactNode;
  /** "3 / 12" in the app bar; on unless a screen says otherwise. */
  counter?: boolean;
}

/** Shows a PDF, pages fitted to the width and drawn as they come into view. */
export function PdfPreviewScreen({ path, bytes, name, onBack, actions, counter = true }: PdfPreview & PdfExtras): ReactElement {
  const [doc, setDoc] = useState<PdfDocument | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [pages, setPages] = useState(0);
  const [currentPage, setCurrentPage] = useState(1);
  const [ratios, setRatios] = useState<number[]>([]);
  const scroller = useRef<HTMLDivElement>(null);
  const removal = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    // A remount of the same screen (development double effects) keeps the copy.
    clearTimeout(removal.current);
    let disposed = false;
    let destroy: (() => void) | null = null;
    void (async () => {
      try {
        // pdf.js takes its input away to its worker, so it gets a copy of bytes the caller keeps.
        const data = bytes ? bytes.slice() : await readCopy(path);
        const { openPdf } = await import('./pdf_engine');
        if (disposed) return;
        const opened = openPdf(data);
        destroy = opened.destroy;
        const d = await opened.doc;
        if (disposed) return;
        const first = await d.getPage(1);
        const vp = first.getViewport({ scale: 1 });
        if (disposed) return;
        setRatios(Array.from({ length: d.numPages }, () => vp.height / vp.width));
        setPages(d.numPages);
        setDoc(d);
      } catch (e) {
        if (!disposed) setError(errorText(e));
      }
    })();
    return () => {
      disposed = true;
      destroy?.();
      if (path !== undefined) removal.current = setTimeout(() => void platform.files.removeTemp(path), 0);
    };
  }, [path, bytes]);

  const onRatio = useCallback((index: number, ratio: number) => {
    setRatios((r) => (r[index] === ratio ? r : r.map((x, i) => (i === index ? ratio : x))));
  }, []);

  // The page under the upper third of the view is the current one.
  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    const children = el.children;
    // At the end the last page is current, however short it is.
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 2) {
      setCurrentPage(children.length);
      return;
    }
    const mark = el.scrollTop + el.clientHeight / 3;
    for (let i = 0; i < children.length; i++) {
      const c = children[i] as HTMLElement;
      if (c.offsetTop + c.offsetHeight > mark) {
        setCurrentPage(i + 1);
        return;
      }
    }
  };

  return (
    <div className="screen preview-pdf">
      <AppBar title={name} onBack={onBack}>
        {counter && pages > 0 && (
          <span className="preview-pdf-counter" aria-label={`Página ${currentPage} de ${pages}`}>
            {currentPage} / {pages}
          </span>
        )}
        {actions}
      </AppBar>
      {error ? (
        <div className="center-fill">
          <p className="preview-pdf-error" role="alert">
            {error}
          </p>
        </div>
      ) : !doc ? (
        <CenterSpinner label="Cargando PDF" />
      ) : (
        <div className="preview-pdf-pages" ref={scroller} onScroll={onScroll} tabIndex={0} aria-label={name}>
          {ratios.map((ratio, i) => (
            <PdfPageView key={i} doc={doc} index={i} ratio={ratio} root={scroller} onRatio={onRatio} />
          ))}
        </div>
      )}
    </div>
  );
}

async function readCopy(path: string): Promise<Uint8Array> {
  const blob = await platform.files.readTemp(path);
  if (!blob) throw new Error('El archivo no existe');
  return new Uint8Array(await blob.arrayBuffer());
}

interface PageProps {
  doc: PdfDocument;
  index: number;
  ratio: number;
  root: RefObject<HTMLDivElement | null>;
  onRatio: (index: number, ratio: number) => void;
}

/** One page: a placeholder of the page's shape, drawn while it is near the view and cleared when it is far. */
function PdfPageView({ doc, index, ratio, root, onRatio }: PageProps): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [near, setNear] = useState(false);

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const io = new IntersectionObserver(([e]) => setNear(e?.isIntersecting ?? false), { root: root.current, rootMargin: '100% 0px' });
    io.observe(el);
    return () => io.disconnect();
  }, [root]);

  useEffect(() => {
    const c = canvas.current;
    const el = box.current;
    if (!near || !c || !el) return;
    let task: PdfRenderTask | null = null;
    let cancelled = false;
    void (async () => {
      try {
        const page = await doc.getPage(index + 1);
        if (cancelled) return;
        const base = page.getViewport({ scale: 1 });
        onRatio(index, base.height / base.width);
        const dpr = window.devicePixelRatio || 1;
        const width = el.clientWidth;
        const viewport = page.getViewport({ scale: (width / base.width) * dpr });
        c.width = Math.floor(viewport.width);
        c.height = Math.floor(viewport.height);
        const ctx = c.getContext('2d');
        if (!ctx) return;
        task = page.render({ canvasContext: ctx, viewport });
        await task.promise;
      } catch {
        // a cancelled or failed page stays blank; the others still draw
      }
    })();
    return () => {
      cancelled = true;
      task?.cancel();
      // Far pages give their pixels back.
      c.width = 0;
      c.height = 0;
    };
  }, [near, doc, index, onRatio]);

  return (
    <div className="preview-pdf-page" ref={box} style={{ aspectRatio: `1 / ${ratio}` }} role="img" aria-label={`Página ${index + 1}`}>
      <canvas ref={canvas} />
    </div>
  );
}
