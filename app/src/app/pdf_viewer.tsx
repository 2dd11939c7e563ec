// The served PDF viewer: a page of its own that a share link's page opens for a PDF. It reads only the file of a share
// on this origin (the fragment names it) and draws it with the app's viewer; nothing in the document runs.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/palettes/dark.class.css';
import '../styles.css';
import { useEffect, useState, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { applyTheme, baseTheme } from '../config/theme';
import { attachmentName, sharedFilePath } from '../lib/shared_links';
import { DEFAULT_ACCENT } from '../services/theme_service';
import { PdfPreviewScreen } from '../widgets/previews/pdf_preview_screen';
import { CenterSpinner } from '../widgets/spinner';

const MSG_GONE = 'Este enlace no existe o ha caducado.';

type Loaded = { bytes: Uint8Array; name: string } | { error: string } | null;

function Viewer({ path }: { path: string | null }): ReactElement {
  const [loaded, setLoaded] = useState<Loaded>(null);
  useEffect(() => {
    if (path === null) return setLoaded({ error: MSG_GONE });
    void (async () => {
      try {
        const res = await fetch(path, { credentials: 'same-origin' });
        if (!res.ok) return setLoaded({ error: MSG_GONE });
        setLoaded({ bytes: new Uint8Array(await res.arrayBuffer()), name: attachmentName(res.headers.get('content-disposition'), 'documento.pdf') });
      } catch {
        // Whatever failed, the same line.
        setLoaded({ error: 'No se pudo cargar el PDF. Comprueba la conexión.' });
      }
    })();
  }, [path]);
  // Back to the link's page, which the viewer's own path names.
  const back = () => location.assign(path ? path.replace(/\/download$/, '') : '/');
  if (loaded === null) return <CenterSpinner label="Cargando PDF" />;
  if ('error' in loaded) {
    return (
      <div className="center-fill">
        <p className="preview-pdf-error" role="alert">
          {loaded.error}
        </p>
      </div>
    );
  }
  return <PdfPreviewScreen bytes={loaded.bytes} name={loaded.name} onBack={back} />;
}

const dark = matchMedia('(prefers-color-scheme: dark)').matches;
applyTheme(baseTheme(dark ? 'dark' : 'light', DEFAULT_ACCENT));
createRoot(document.getElementById('root')!).render(
  <div className="zelbo-route">
    <Viewer path={sharedFilePath(location.hash)} />
  </div>,
);
