export { FileList } from './file_list';
export { FileEntries } from './file_entries';
export { FileGrid, type GridLook } from './file_grid';
export { Detail, FileLabel, FileRow, KindTile, OptionsButton, Star, type RowSelection } from './file_row';
export { OptionsSheet, type SheetRow } from './options_sheet';
export { SelectionBar, type BatchAction } from './selection_bar';
export { allSelected, pressSelect, selectedInOrder, selectionLabel, toggleAll, toggleId } from './selection';
export { useSelection, type Selection } from './use_selection';
export { FAVORITES_LIST, FILES_LIST, RECENT_LIST, SEARCH_LIST, SHARED_LIST, TRASH_LIST, type FileListVariant } from './variants';
