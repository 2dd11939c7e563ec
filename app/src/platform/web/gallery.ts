// The web's stand-in for the phone's gallery: albums of images the user adds in the browser, kept in IndexedDB.
import type { Gallery, GalleryAlbum, GalleryAsset } from '../types';
import { committed, done, openDatabase } from './idb';
import { keptUntilFailure } from '../../lib/kept_promise';

const ALBUMS = 'albums';
const ASSETS = 'assets';
/** Contents apart from the records, so that listing an album reads no image. */
const BLOBS = 'blobs';
const BY_ALBUM = 'album';
const BY_TIME = 'time';
/** The album that holds every image, as a phone's gallery has one. */
export const ALL_IMAGES: Pick<GalleryAlbum, 'id' | 'name'> = { id: 'all', name: 'Todas las fotos' };

interface AlbumRecord {
  id: string;
  name: string;
  createdAt: number;
}

interface AssetRecord {
  id: string;
  albumId: string;
  title: string;
  mimeType: string;
  modifiedAt: number;
}

export interface WebGalleryOptions {
  /** Both default to the page's. */
  indexedDB?: IDBFactory;
  keyRange?: typeof IDBKeyRange;
  dbName?: string;
  /** Tabs of the same gallery hear each other's changes on this channel; none in tests. */
  channelName?: string | null;
}

function createStores(db: IDBDatabase): void {
  db.createObjectStore(ALBUMS, { keyPath: 'id' });
  const assets = db.createObjectStore(ASSETS, { keyPath: 'id' });
  assets.createIndex(BY_ALBUM, ['albumId', 'modifiedAt', 'id']);
  assets.createIndex(BY_TIME, ['modifiedAt', 'id']);
  db.createObjectStore(BLOBS);
}

function toAsset(r: AssetRecord): GalleryAsset {
  return { id: r.id, title: r.title || null, mimeType: r.mimeType || null, modifiedAt: r.modifiedAt };
}

export function createWebGallery(options: WebGalleryOptions = {}): Gallery {
  const db = keptUntilFailure(() => openDatabase(options.indexedDB ?? indexedDB, options.dbName ?? 'zelbo-gallery', createStores));
  const listeners = new Set<() => void>();
  const channelName = options.channelName === undefined ? 'zelbo-gallery' : options.channelName;
  const channel = channelName && typeof BroadcastChannel !== 'undefined' ? new BroadcastChannel(channelName) : null;
  const notify = () => {
    for (const l of [...listeners]) l();
  };
  if (channel) channel.onmessage = notify;
  const changed = () => {
    notify();
    channel?.postMessage('changed');
  };
  let lastStamp = 0;
  // Distinct, rising times, so that assets added together keep their order.
  const stamp = () => (lastStamp = Math.max(Date.now(), lastStamp + 1));

  const assetRange = (albumId: string) => (options.keyRange ?? IDBKeyRange).bound([albumId], [albumId, []]);

  return {
    // The browser's own file chooser needs no permission.
    requestAccess: async () => 'granted',

    async albums() {
      const d = await db();
      const tx = d.transaction([ALBUMS, ASSETS]);
      const albums = ((await done(tx.objectStore(ALBUMS).getAll())) as AlbumRecord[]).sort((a, b) => a.createdAt - b.createdAt);
      const assets = tx.objectStore(ASSETS);
      const total = await done(assets.count());
      const counts = await Promise.all(albums.map((a) => done(assets.index(BY_ALBUM).count(assetRange(a.id)))));
      return [{ ...ALL_IMAGES, count: total }, ...albums.map((a, i) => ({ id: a.id, name: a.name, count: counts[i] ?? 0 }))];
    },

    async assets(albumId, start, end) {
      if (end <= start) return [];
      const d = await db();
      const store = d.transaction(ASSETS).objectStore(ASSETS);
      // One read of the first `end` records, without their images: walking a cursor costs a task per record.
      const index = albumId === ALL_IMAGES.id ? store.index(BY_TIME) : store.index(BY_ALBUM);
      const records = (await done(index.getAll(albumId === ALL_IMAGES.id ? null : assetRange(albumId), end))) as AssetRecord[];
      return records.slice(start).map(toAsset);
    },

    async file(assetId) {
      const d = await db();
      const blob: unknown = await done(d.transaction(BLOBS).objectStore(BLOBS).get(assetId));
      return blob instanceof Blob ? { blob } : null;
    },

    onChange(handler) {
      listeners.add(handler);
      return () => listeners.delete(handler);
    },

    editor: {
      async createAlbum(name) {
        const album: AlbumRecord = { id: crypto.randomUUID(), name: name.trim(), createdAt: stamp() };
        const d = await db();
        const tx = d.transaction(ALBUMS, 'readwrite');
        tx.objectStore(ALBUMS).add(album);
        await committed(tx, () => undefined);
        changed();
        return { id: album.id, name: album.name, count: 0 };
      },

      async addImages(albumId, files) {
        const images = files.filter((f) => f.type.startsWith('image/'));
        if (images.length === 0) return 0;
        const d = await db();
        const tx = d.transaction([ASSETS, BLOBS], 'readwrite');
        for (const f of images) {
          const record: AssetRecord = { id: crypto.randomUUID(), albumId, title: f.name, mimeType: f.type, modifiedAt: stamp() };
          tx.objectStore(ASSETS).add(record);
          tx.objectStore(BLOBS).add(f, record.id);
        }
        await committed(tx, () => undefined);
        changed();
        return images.length;
      },

      async remove(assetId) {
        const d = await db();
        const tx = d.transaction([ASSETS, BLOBS], 'readwrite');
        tx.objectStore(ASSETS).delete(assetId);
        tx.objectStore(BLOBS).delete(assetId);
        await committed(tx, () => undefined);
        changed();
      },
    },
  };
}

export const webGallery = createWebGallery();
