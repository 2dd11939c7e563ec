// What the gallery's screens offer the other subsystems' screens.
export { GallerySwitchRow } from './gallery_switch';
