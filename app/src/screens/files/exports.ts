// What the files subsystem's screens offer the other subsystems' screens: its changes, which refresh its lists.
export { refreshFiles, useFileChanges } from './queries';
