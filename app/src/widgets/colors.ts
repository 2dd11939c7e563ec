// The app's named colours for icons and marks, as the theme's CSS variables, so they follow light and dark.
export const COLOR = {
  blue: 'var(--zelbo-blue)',
  red: 'var(--zelbo-red)',
  green: 'var(--zelbo-green)',
  amber: 'var(--zelbo-amber)',
  orange: 'var(--zelbo-orange)',
  muted: 'var(--zelbo-text-muted)',
  faint: 'var(--zelbo-text-faint)',
} as const;
