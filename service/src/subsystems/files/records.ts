/*
 * Holds the refusal texts, the timestamp format and the mapping from a stored row to the record a
 * client reads.
 */
import type { ListedRow } from './store.js';

export const MSG_BAD_NAME = 'Nombre no válido';
export const MSG_NO_FOLDER = 'La carpeta no existe';
export const MSG_NAME_TAKEN = 'Ya existe un archivo con ese nombre en la carpeta';
export const MSG_NO_SPACE = 'No tienes espacio suficiente';
export const MSG_EXISTS = 'El archivo ya existe';
export const MSG_NO_UPLOAD = 'La subida no existe o ya se confirmó';
export const MSG_INCOMPLETE = 'El archivo aún no se ha subido completo';

/**
 * For years 0 to 9999 this UTC text has a fixed width and sorts as time does, so `purge` can
 * compare `deleted_at` with its cutoff as strings.
 */
export const iso = (ms: number) => new Date(ms).toISOString();

/** A file as the client reads it; blob ids and extracted text stay inside. */
export function fileRecord(row: ListedRow) {
  return {
    id: row.id,
    type: 'file',
    name: row.name,
    size: row.size,
    mimeType: row.mime_type,
    folderPath: row.folder_path,
    created: row.created_at,
    modified: row.modified_at,
    favorite: row.favorite === 1,
    ...(row.deleted_at === null ? {} : { deleted_at: row.deleted_at }),
  };
}
