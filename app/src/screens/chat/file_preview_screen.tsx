/*
 * Shows one conversation file on screen, choosing the viewer from its MIME type. FilePreviewScreen
 * cleans the type, gives the bytes that type, makes an object URL for them and then picks a body:
 * PDF, video and audio go to the shared preview screens, while pictures, plain text and the "no
 * preview" note are drawn in its own layout. One PreviewActions element is built up front and
 * handed to whichever viewer is chosen, so download and save act on the same retyped blob
 * everywhere. The text and PDF bodies read the blob asynchronously and show a waiting state until
 * it arrives.
 */
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { localName } from '../../lib/files';
import { platform } from '../../platform';
import type { ChatFile } from '../../services/navigation/routes';
import { AppBar } from '../../widgets/app_bar';
import { COLOR } from '../../widgets/colors';
import { Icon } from '../../widgets/icon';
import { icCloudUpload, icDescription, icDownload } from '../../widgets/icons';
import { AudioPreviewScreen } from '../../widgets/previews/audio_preview_screen';
import { PdfPreviewScreen } from '../../widgets/previews/pdf_preview_screen';
import { useZoom } from '../../widgets/previews/use_zoom';
import { VideoPreviewScreen } from '../../widgets/previews/video_preview_screen';
import { showSnack } from '../../widgets/snack';
import { CenterSpinner } from '../../widgets/spinner';
import { useSubmit } from '../../widgets/use_form';
import { useMounted } from '../../widgets/use_mounted';
import { useSaveToFiles } from './queries';
import './file_preview.css';

// Only pictures a browser draws as pictures: an SVG (or any page-like type) a peer sends is never drawn here.
const RASTER = /^image\/(png|jpeg|gif|webp|bmp|avif)$/;

/** The name a download was kept under (numbered when the name was taken), from where it went: a path or a file URI. */
function savedName(where: string, fallback: string): string {
  // A file URI carries escapes, so "mi%20foto.png" is shown as "mi foto.png". A plain path may
  // hold a bare percent sign: "100%.pdf" makes decodeURIComponent throw, and the name is then
  // shown undecoded.
  const last = localName(where, fallback);
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** "Descargar" and "Guardar en Zelbo", on every kind of preview. */
function PreviewActions({ blob, name }: { blob: Blob; name: string }): ReactElement {
  // A download can finish after the screen has closed, so both of its messages are shown only
  // while this component is still mounted.
  const mounted = useMounted();
  const download = async () => {
    try {
      const where = await platform.files.saveToDownloads(name, blob);
      if (mounted()) void showSnack(`Guardado en Descargas: ${savedName(where, name)}`);
    } catch {
      if (mounted()) void showSnack('Error al descargar');
    }
  };
  const saving = useSubmit({ concurrent: true });
  const saveToFiles = useSaveToFiles();
  const save = async () => {
    const o = await saving.run(() => saveToFiles({ blob, name }));
    // An undefined outcome ends here without a message; the lines below need an object with a
    // kind.
    if (o === undefined) return;
    if (o.kind === 'ok') void showSnack('✅ Guardado en Mi Unidad');
    else void showSnack(o.kind === 'declined' || o.kind === 'refused' ? 'Error al guardar' : 'Error al guardar en Zelbo');
  };
  return (
    <span className="chat-preview-actions">
      <button type="button" className="icon-button" aria-label="Descargar" title="Descargar" onClick={() => void download()}>
        <Icon svg={icDownload} />
      </button>
      <button type="button" className="icon-button" aria-label="Guardar en Zelbo" title="Guardar en Zelbo" onClick={() => void save()}>
        <Icon svg={icCloudUpload} />
      </button>
    </span>
  );
}

function ImageBody({ url, name }: { url: string; name: string }): ReactElement {
  const img = useRef<HTMLImageElement>(null);
  // The hook works on the picture through the ref. Its wheel handler goes on the surrounding box,
  // so the wheel also zooms over the empty space beside the picture, while the other handlers go
  // on the picture itself.
  const zoom = useZoom(img);
  return (
    <div className="chat-preview-image" onWheel={zoom.onWheel}>
      <img ref={img} src={url} alt={name} draggable={false} style={{ transform: zoom.transform }} {...zoom.handlers} />
    </div>
  );
}

function TextBody({ blob }: { blob: Blob }): ReactElement {
  const [text, setText] = useState<string | null>(null);
  // Reading is asynchronous, so the cleanup clears the flag: text of an earlier blob that arrives
  // late, or after unmounting, is dropped instead of replacing the current text.
  useEffect(() => {
    let current = true;
    void blob.text().then((t) => current && setText(t));
    return () => void (current = false);
  }, [blob]);
  return text === null ? <p className="chat-preview-note">Cargando...</p> : <pre className="chat-preview-text">{text}</pre>;
}

/** The PDF viewer reads bytes: they are read from the file once the screen opens. */
function PdfBody({ blob, name, actions }: { blob: Blob; name: string; actions: ReactElement }): ReactElement {
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  // The same flag as in TextBody keeps a late read of a former blob from replacing the bytes now
  // shown.
  useEffect(() => {
    let current = true;
    void blob.arrayBuffer().then((b) => current && setBytes(new Uint8Array(b)));
    return () => void (current = false);
  }, [blob]);
  return bytes ? <PdfPreviewScreen bytes={bytes} name={name} actions={actions} counter={false} /> : <CenterSpinner label="Cargando PDF" />;
}

/** A file sent or received in a conversation, shown from the device by its type; nothing is fetched again. */
export function FilePreviewScreen({ blob: file, name, mimeType }: ChatFile): ReactElement {
  // Parameters and case are removed so the comparisons below can be exact: "Text/Plain;
  // charset=utf-8" becomes "text/plain". An empty type stays empty, matches no branch and ends at
  // the "no preview" note.
  const type = mimeType.toLowerCase().split(';')[0]!.trim();
  // The slice covers the whole file and only changes the type the blob carries, which is also the
  // type its object URL is served with. Memoizing keeps the blob the same between renders;
  // otherwise each render would make a new URL and restart the reads in TextBody and PdfBody.
  const blob = useMemo(() => file.slice(0, file.size, type), [file, type]);
  const url = useMemo(() => URL.createObjectURL(blob), [blob]);
  // An object URL keeps its blob alive until it is revoked, so the URL is released when it is
  // replaced and when the screen closes.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  const actions = <PreviewActions blob={blob} name={name} />;

  // The returns start only after all the hooks above have run, because React needs the same hooks
  // in the same order on each render.
  if (type === 'application/pdf') return <PdfBody blob={blob} name={name} actions={actions} />;
  if (type.startsWith('video/')) return <VideoPreviewScreen url={url} name={name} actions={actions} autoplay={false} />;
  if (type.startsWith('audio/')) return <AudioPreviewScreen url={url} name={name} actions={actions} autoplay={false} />;
  // What is left is decided by exact match: "image/png" is drawn, "text/plain" is shown as text,
  // and "image/svg+xml" or "text/html" gets only the icon, the name and the note.
  return (
    <div className="screen chat-preview">
      <AppBar title={name} titleClass="chat-preview-title">
        {actions}
      </AppBar>
      <div className="screen-body chat-preview-body">
        {RASTER.test(type) ? (
          <ImageBody url={url} name={name} />
        ) : type === 'text/plain' ? (
          <TextBody blob={blob} />
        ) : (
          <div className="chat-preview-none">
            <Icon svg={icDescription} size={80} color={COLOR.muted} />
            <p className="chat-preview-name">{name}</p>
            <p className="chat-preview-note">Sin vista previa disponible</p>
          </div>
        )}
      </div>
    </div>
  );
}
