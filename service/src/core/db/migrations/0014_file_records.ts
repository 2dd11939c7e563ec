import type { Words } from './words.js';

export const name = '0014_file_records';

/** The JSON text of a file as the lists answer it, from the columns of `row` (a trigger's NEW, or the table itself). */
function record(w: Words, row: string): string {
  const c = (column: string) => (row === '' ? column : `${row}.${column}`);
  const favorite = w.engine === 'sqlite' ? `json(iif(${c('favorite')} = 1, 'true', 'false'))` : `${c('favorite')} = 1`;
  const fields = `'id', ${c('id')}, 'type', 'file', 'name', ${c('name')}, 'size', ${c('size')}, 'mimeType', ${c('mime_type')}, 'folderPath', ${c('folder_path')}, 'created', ${c('created_at')}, 'modified', ${c('modified_at')}, 'favorite', ${favorite}`;
  return w.engine === 'sqlite' ? `json_object(${fields})` : `json_build_object(${fields})::text`;
}

/** The columns a record shows (but the id, which never changes): a change of any of them writes it again. */
const SHOWN = 'name, size, mime_type, folder_path, created_at, modified_at, favorite';

// Lists are joined out of these texts instead of building JSON for every row of every listing, which was most of a
// large folder's answer. A table of their own, not a column of files: a file's extracted text can run to megabytes,
// and a column behind it would be read through its overflow pages. Triggers keep them, so no write can forget one.
const triggers = (w: Words) =>
  w.engine === 'sqlite'
    ? `
CREATE TRIGGER file_record_added AFTER INSERT ON files
BEGIN INSERT INTO file_records (file_id, record) VALUES (NEW.id, ${record(w, 'NEW')}); END;
CREATE TRIGGER file_record_changed AFTER UPDATE OF ${SHOWN} ON files
BEGIN UPDATE file_records SET record = ${record(w, 'NEW')} WHERE file_id = NEW.id; END;
`
    : `
CREATE FUNCTION file_record_kept() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN INSERT INTO file_records (file_id, record) VALUES (NEW.id, ${record(w, 'NEW')}) ON CONFLICT (file_id) DO UPDATE SET record = EXCLUDED.record; RETURN NULL; END $$;
CREATE TRIGGER file_record_kept AFTER INSERT OR UPDATE OF ${SHOWN} ON files FOR EACH ROW EXECUTE FUNCTION file_record_kept();
`;

export const sql = (w: Words) => `
CREATE TABLE file_records (
  file_id ${w.int} PRIMARY KEY REFERENCES files(id) ON DELETE CASCADE,
  record ${w.text} NOT NULL
)${w.strict};
INSERT INTO file_records (file_id, record) SELECT id, ${record(w, '')} FROM files;
${triggers(w)}`;
