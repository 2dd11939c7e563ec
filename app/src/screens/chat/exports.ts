// What the messenger's screens offer the other subsystems' screens.
export { BubbleSettings } from './bubble_settings';
