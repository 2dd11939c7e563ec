export type { FileChanges } from './actions';
export { useFileActions, type FileActions, type FileActionsOptions } from './use_file_actions';
export { DASHBOARD_VARIANT, FAVORITES_VARIANT, FILES_VARIANT, SEARCH_VARIANT, SHARED_VARIANT, sheetRows, type FileActionVariant } from './variants';
