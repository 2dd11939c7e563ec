/*
 * Draws the bottom sheets that offer ways to add content and starts the action behind the chosen
 * row. The generic sheet only reports the picked key; the home screen's version fills it with the
 * fixed options and their icons. The action runner then opens a system picker or the new-folder
 * dialog and passes the outcome to the upload logic, which speaks through the reporter.
 */
import type { ReactElement } from 'react';
import { platform } from '../platform';
import { ApiService } from '../services/api_service';
import { BottomSheet } from './bottom_sheet';
import { openDialog } from './dialogs';
import { Icon } from './icon';
import { icCreateFolder, icPhoto, icPhotoLibrary, icUploadFile } from './icons';
import { fieldValue, submitOnEnter } from './dialog_field';
import { submitFolder, uploadPickedBatch, uploadPickedImage, UPLOAD_OPTIONS, type Reporter, type UploadAction, type UploadChoice } from './upload_sheet_logic';
import './upload_sheet.css';

/**
 * Keyed by the action type, so a new action does not compile until it has an icon here.
 */
const ICONS: Record<UploadAction, string> = { image: icPhoto, images: icPhotoLibrary, files: icUploadFile, folder: icCreateFolder };

async function createFolder(r: Reporter): Promise<void> {
  // The "Crear" handler resolves to submitFolder's boolean: false for a blank name, a failed
  // request or a refusal keeps the dialog open with the text still in it.
  const alert = await openDialog({
    title: 'Nueva carpeta',
    inputs: [{ name: 'name', type: 'text', placeholder: 'Nombre', attributes: { 'aria-label': 'Nombre', autocomplete: 'off' } }],
    buttons: [
      { text: 'Cancelar', role: 'cancel' },
      { text: 'Crear', handler: (values: unknown) => submitFolder(ApiService.instance, fieldValue(values, 'name'), r) },
    ],
    cssClass: 'new-folder-dialog',
  });
  // Needs the dialog object, so it can run only after openDialog has resolved.
  submitOnEnter(alert);
}

/** Starts an option's action; the sheet is already closed. */
export function runUploadAction(action: UploadAction, r: Reporter): Promise<void> {
  const api = ApiService.instance;
  // Each case returns and the union is covered, so the function needs no default; a new action
  // without a case is a type error.
  switch (action) {
    case 'image':
      // Even a single pick arrives as a list, of which uploadPickedImage takes the first entry.
      return platform.pickers.pickImages({ multiple: false }).then((p) => uploadPickedImage(api, p, r));
    case 'images':
      return platform.pickers.pickImages({ multiple: true }).then((p) => uploadPickedBatch(api, 'images', p, r));
    case 'files':
      return platform.pickers.pickFiles({ multiple: true }).then((p) => uploadPickedBatch(api, 'files', p, r));
    case 'folder':
      return createFolder(r);
  }
}

export type SheetOption<K extends string> = UploadChoice<K> & { icon: string };

/** A sheet of tinted option rows; a pick closes the sheet first. */
export function UploadOptionsSheet<K extends string>({
  label,
  options,
  onClose,
  onPick,
}: {
  label: string;
  options: readonly SheetOption<K>[];
  onClose: () => void;
  onPick: (k: K) => void;
}): ReactElement {
  return (
    <BottomSheet label={label} onClose={onClose}>
      <ul className="upload-options">
        {options.map((o) => (
          <li key={o.key}>
            <button
              type="button"
              className="upload-option"
              onClick={() => {
                // Closing comes first so that a picker or dialog opened by the pick does not
                // appear with the sheet still requested open.
                onClose();
                onPick(o.key);
              }}
            >
              <span className="upload-option-icon" style={{ background: o.background }}>
                <Icon svg={o.icon} color={o.foreground} />
              </span>
              <span className="upload-option-text">
                <span className="upload-option-title">{o.title}</span>
                <span className="upload-option-subtitle">{o.subtitle}</span>
              </span>
            </button>
          </li>
        ))}
      </ul>
    </BottomSheet>
  );
}

/** The "+" sheet of the home screen: four ways to add something to the root. */
export function UploadSheet({ onClose, onPick }: { onClose: () => void; onPick: (a: UploadAction) => void }): ReactElement {
  // The options carry texts and tints only; the icon is joined by key here, which keeps the logic
  // module free of image imports.
  return <UploadOptionsSheet label="Subir" options={UPLOAD_OPTIONS.map((o) => ({ ...o, icon: ICONS[o.key] }))} onClose={onClose} onPick={onPick} />;
}
