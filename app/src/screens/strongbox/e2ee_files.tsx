// The unlocked strongbox: its listing, selection, options sheet and previews. It lives for one unlock: locking
// unmounts it, so no step of its own outlives the unlock it started under.
import { useCallback, useMemo, useState, type ReactElement } from 'react';
import type { FileRecord } from '../../lib/files';
import type { ApiService } from '../../services/api_service';
import type { TempCopies } from '../../services/temp_copies';
import { selectedInOrder, useSelection } from '../../widgets/file_list';
import { ImageOverlay } from '../../widgets/previews/image_overlay';
import { useMounted } from '../../widgets/use_mounted';
import * as act from './e2ee_actions';
import { MSG } from './e2ee_logic';
import { InfoDialog, OptionsSheet, VaultView, type OptionKey } from './e2ee_vault';
import { useStrongboxChanges, useStrongboxFiles, useStrongboxReloading } from './queries';

interface StrongboxFilesProps {
  api: ApiService;
  copies: TempCopies;
  /** The password in force, only in memory. */
  password: string;
  /**
   * Goes unchanged to the listing, changes and reloading hooks, so all three refer to the same
   * unlock.
   */
  unlock: number;
  polling: boolean;
  onLock: () => void;
}

/**
 * Holds what is open on top of the list (sheet, image, info) and hands the file work to the
 * actions through one shared context.
 */
export function StrongboxFiles({ api, copies, password, unlock, polling, onLock }: StrongboxFilesProps): ReactElement {
  const mounted = useMounted();
  const listing = useStrongboxFiles(api, unlock, true, polling);
  const files = listing.data ?? [];
  const changes = useStrongboxChanges(api, unlock);
  const reloading = useStrongboxReloading(unlock);
  const selection = useSelection();
  const [sheetFor, setSheetFor] = useState<FileRecord | null>(null);
  const [image, setImage] = useState<act.ImageView | null>(null);
  const [infoOpen, setInfoOpen] = useState(false);

  // `live` is simply `mounted`: locking unmounts this component, so an operation that awaited
  // something finds out through it that its unlock is over. `unlock()` also fixes the password at
  // the moment an operation starts.
  const ctx = useMemo<act.VaultContext>(
    () => ({ api, copies, mounted, unlock: () => ({ password, live: mounted }), changes, showImage: setImage }),
    [api, copies, mounted, password, changes],
  );

  // One file at a time, in list order, so the loading dialogs do not pile up. A file that fails to
  // decrypt shows its own message and the loop goes on with the next.
  const downloadSelected = async () => {
    for (const r of selectedInOrder(files, selection.ids)) await act.downloadAndOpen(ctx, r);
  };

  // When some are left the selection stays, and the list shows what is left.
  const deleteSelected = async () => {
    // The strongbox may be locked while the requests run, hence the second check before the
    // selection is touched.
    if ((await changes.removeAll(selectedInOrder(files, selection.ids))) && mounted()) selection.leave();
  };

  // The sheet closes first, and the record comes as an argument, so clearing `sheetFor` does not
  // lose it. The last branch deletes after a confirmation, so a new option needs its own branch
  // above it.
  const pick = (key: OptionKey, r: FileRecord) => {
    setSheetFor(null);
    if (key === 'view') act.openFile(ctx, r);
    else if (key === 'download') void act.downloadAndOpen(ctx, r);
    else if (key === 'sendCopy') void act.sendCopy(ctx, r);
    else void act.deleteFile(ctx, r);
  };

  const closeSheet = useCallback(() => setSheetFor(null), []);
  const closeInfo = useCallback(() => setInfoOpen(false), []);
  // `close()` has to run before the state is cleared: it releases the object URL and marks the
  // view closed, so a decryption still running returns null instead of creating a URL that nobody
  // would release.
  const closeImage = useCallback(() => {
    image?.close();
    setImage(null);
  }, [image]);

  // `loading` needs pending and fetching together, so a listing that is pending with no request
  // running does not count; a reload counts on its own.
  return (
    <>
      <VaultView
        files={files}
        loading={(listing.isPending && listing.isFetching) || reloading}
        selectMode={selection.active}
        selected={selection.ids}
        onLock={onLock}
        onInfo={() => setInfoOpen(true)}
        onUpload={() => void act.upload(ctx)}
        onRefresh={() => changes.reload()}
        onOpen={(r) => act.openFile(ctx, r)}
        onOptions={setSheetFor}
        onLongPress={selection.press}
        onToggle={selection.toggle}
        onLeaveSelection={selection.leave}
        onTickAll={(tick) => selection.tickAll(files, tick)}
        onDownloadSelected={() => void downloadSelected()}
        onDeleteSelected={() => void deleteSelected()}
      />
      {sheetFor && <OptionsSheet record={sheetFor} onClose={closeSheet} onPick={(k) => pick(k, sheetFor)} />}
      {image && <ImageOverlay api={api} record={image.record} source={image.source} failText={MSG.decryptFailed} onClose={closeImage} />}
      {infoOpen && <InfoDialog onClose={closeInfo} />}
    </>
  );
}
