// The web's stand-in for the phone's gallery: albums the user fills with images by picking or dropping them.
import { useCallback, useEffect, useState, type DragEvent, type ReactElement } from 'react';
import { platform } from '../../platform';
import type { GalleryAlbum, GalleryAsset, GalleryEditor } from '../../platform/types';
import { GALLERY_TASK } from '../../services/gallery';
import { AppBar } from '../../widgets/app_bar';
import { COLOR } from '../../widgets/colors';
import { openDialog } from '../../widgets/dialogs';
import { Icon } from '../../widgets/icon';
import { icAdd, icClose, icPhoto, icRefresh } from '../../widgets/icons';
import { showSnack } from '../../widgets/snack';
import { useMounted } from '../../widgets/use_mounted';
import './gallery.css';

/** How many thumbnails an album shows. */
const SHOWN = 60;

/**
 * One album as drawn. The album's count may exceed the assets, of which at most SHOWN are asked
 * for: an album of 200 images says 200 and draws 60 thumbnails.
 */
interface AlbumView {
  album: GalleryAlbum;
  assets: GalleryAsset[];
}

function Thumb({ asset, onRemove }: { asset: GalleryAsset; onRemove: () => void }): ReactElement {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let made: string | null = null;
    let live = true;
    void platform.gallery.file(asset.id).then((source) => {
      // A thumbnail that went away before its file arrived makes no URL, so none is left
      // unrevoked. A missing file, or one without a blob, keeps the icon.
      if (!live || !source || !('blob' in source)) return;
      made = URL.createObjectURL(source.blob);
      setUrl(made);
    });
    return () => {
      live = false;
      // The browser keeps the blob reachable for as long as its URL stands, so the URL is given
      // back here.
      if (made) URL.revokeObjectURL(made);
    };
  }, [asset.id]);
  const name = asset.title ?? asset.id;
  return (
    <li className="gallery-thumb">
      {url ? <img src={url} alt={name} /> : <Icon svg={icPhoto} color={COLOR.faint} />}
      <button type="button" className="gallery-thumb-remove" aria-label={`Quitar ${name}`} onClick={onRemove}>
        <Icon svg={icClose} size={16} color="#fff" />
      </button>
    </li>
  );
}

function AlbumCard({ view, editor }: { view: AlbumView; editor: GalleryEditor }): ReactElement {
  const [over, setOver] = useState(false);
  const add = async (files: File[]) => {
    // Only the number is used here; the list itself is redrawn when WebGalleryScreen reloads on a
    // gallery change. Zero gives the images-only message, 1 the singular, and 3 gives "3 imágenes
    // añadidas".
    const added = await editor.addImages(view.album.id, files);
    void showSnack(added === 0 ? 'Solo se añaden imágenes' : `${added} ${added === 1 ? 'imagen añadida' : 'imágenes añadidas'}`);
  };
  const pick = async () => {
    const picked = await platform.pickers.pickImages({ multiple: true });
    // Picks without a blob are dropped. The rest are wrapped as File objects with their name and
    // type, so that picking and dropping hand add the same kind of list.
    const files = picked.flatMap((p) => (p.file && 'blob' in p.file ? [new File([p.file.blob], p.name, { type: p.file.blob.type })] : []));
    if (files.length > 0) await add(files);
  };
  const drop = (e: DragEvent) => {
    // Without this the browser would handle the dropped file itself, for instance by opening it in
    // place of the app.
    e.preventDefault();
    setOver(false);
    // Copied into an array at once, since the transfer's files are not available after the event.
    void add([...e.dataTransfer.files]);
  };
  return (
    <section
      className={over ? 'card gallery-album drop-over' : 'card gallery-album'}
      aria-label={view.album.name}
      onDragOver={(e) => {
        // An element accepts a drop only if its dragover is cancelled.
        e.preventDefault();
        setOver(true);
      }}
      onDragLeave={() => setOver(false)}
      onDrop={drop}
    >
      <div className="gallery-album-head">
        <div className="gallery-album-name">
          <h2>{view.album.name}</h2>
          <span className="tile-sub">{view.album.count === 1 ? '1 imagen' : `${view.album.count} imágenes`}</span>
        </div>
        <button type="button" className="gallery-add" onClick={() => void pick()}>
          Añadir imágenes
        </button>
      </div>
      {view.assets.length === 0 ? (
        <p className="gallery-drop-hint">Suelta imágenes aquí o pulsa «Añadir imágenes».</p>
      ) : (
        <ul className="gallery-thumbs">
          {view.assets.map((a) => (
            <Thumb key={a.id} asset={a} onRemove={() => void editor.remove(a.id)} />
          ))}
        </ul>
      )}
    </section>
  );
}

export function WebGalleryScreen(): ReactElement {
  const mounted = useMounted();
  const editor = platform.gallery.editor;
  // Null until the first load ends, so that the no-albums note appears only for a list known to be
  // empty.
  const [views, setViews] = useState<AlbumView[] | null>(null);

  const load = useCallback(async () => {
    // The first album is left out by position, not by id, so the screen relies on the platform's
    // order: of three albums the last two are drawn.
    const albums = (await platform.gallery.albums()).slice(1);
    // Promise.all keeps the album order and the views are replaced in one go; if one album's
    // assets fail to load, the former views stay.
    const loaded = await Promise.all(albums.map(async (album) => ({ album, assets: await platform.gallery.assets(album.id, 0, SHOWN) })));
    setViews(loaded);
  }, []);

  useEffect(() => {
    void load();
    // The returned function serves as the effect's cleanup, so the listener ends with the screen.
    // load keeps its identity, so re-renders do not register it again.
    return platform.gallery.onChange(() => void load());
  }, [load]);

  const newAlbum = async () => {
    if (!editor) return;
    const alert = await openDialog({
      title: 'Nuevo álbum',
      inputs: [{ name: 'name', placeholder: 'Nombre del álbum', attributes: { maxlength: 60 } }],
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Crear', role: 'confirm' },
      ],
    });
    const { role, data } = await alert.onDidDismiss<{ values?: { name?: string } }>();
    const name = data?.values?.name?.trim() ?? '';
    // A name of only blanks trims to nothing and creates no album, the same as a cancelled dialog.
    if (role !== 'confirm' || !name) return;
    await editor.createAlbum(name);
  };

  const runScheduled = async () => {
    // False and undefined both read as no scheduled run. The button that leads here is drawn only
    // where runNow exists.
    const ran = await platform.scheduler.runNow?.(GALLERY_TASK.uniqueName);
    if (mounted()) void showSnack(ran ? 'Copia programada ejecutada' : 'No hay ninguna copia programada');
  };

  return (
    <div className="screen">
      <AppBar title="Galería de este navegador">
        {platform.scheduler.runNow && (
          <button
            type="button"
            className="icon-button"
            aria-label="Ejecutar ahora la copia programada"
            title="Ejecutar ahora la copia programada"
            onClick={() => void runScheduled()}
          >
            <Icon svg={icRefresh} />
          </button>
        )}
      </AppBar>
      <div className="screen-body web-gallery">
        <p className="gallery-note">
          Este navegador no tiene galería de fotos: las imágenes que añadas aquí hacen de galería del teléfono para la sincronización.
        </p>
        {editor && (
          <button type="button" className="btn-primary btn-48" onClick={() => void newAlbum()}>
            <Icon svg={icAdd} color="#fff" />
            Nuevo álbum
          </button>
        )}
        {views?.length === 0 && <p className="gallery-drop-hint">Todavía no hay álbumes.</p>}
        {editor && views?.map((v) => <AlbumCard key={v.album.id} view={v} editor={editor} />)}
      </div>
    </div>
  );
}
