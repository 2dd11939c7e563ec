/*
 * Draws a file's icon in two lookups: fileIcon turns the name and table into a kind, and the kind
 * selects the SVG.
 */
import type { ReactElement } from 'react';
import { fileIcon, type FileIcon, type IconTable } from '../lib/files';
import { Icon } from './icon';
import { icDescription, icDraft, icImage, icMusicNote, icPdf, icSlideshow, icTableChart, icVideocam } from './icons';
import { COLOR } from './colors';

/**
 * Being a full Record, it fails type checking when FileIcon gains a kind without a picture here.
 */
const SVG: Record<FileIcon, string> = {
  image: icImage,
  pdf: icPdf,
  doc: icDescription,
  sheet: icTableChart,
  slides: icSlideshow,
  video: icVideocam,
  music: icMusicNote,
  file: icDraft,
};

/** A file's icon from one of the icon tables. */
export function FileIconView({ name, table, size = 24, color = COLOR.muted }: { name: string; table: IconTable; size?: number; color?: string }): ReactElement {
  return <Icon svg={SVG[fileIcon(name, table)]} size={size} color={color} />;
}
