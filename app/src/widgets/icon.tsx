/*
 * Draws an icon inline from SVG source text. Only the path data is taken from that text, once per
 * distinct source, and placed in a fresh svg element whose size, color and accessible name come
 * from the props.
 */
import type { CSSProperties, ReactElement } from 'react';

/** Path data of a Material Symbols SVG (imported with `?raw`). */
function pathOf(svg: string): string {
  // The whitespace before "d" keeps attributes such as id="..." from matching. Only the first path
  // is read; without a match the icon is blank.
  return /\sd="([^"]+)"/.exec(svg)?.[1] ?? '';
}

const cache = new Map<string, string>();

export interface IconProps {
  svg: string;
  size?: number;
  color?: string;
  /** Accessible name; without it the icon is decorative. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

export function Icon({ svg, size = 24, color = 'currentColor', label, className, style }: IconProps): ReactElement {
  let d = cache.get(svg);
  // Compared with undefined because an empty path is a valid cached result.
  if (d === undefined) {
    d = pathOf(svg);
    cache.set(svg, d);
  }
  return (
    <svg
      className={className}
      style={color === 'currentColor' ? style : { color, ...style }}
      width={size}
      height={size}
      viewBox="0 -960 960 960"
      fill="currentColor"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
    >
      <path d={d} />
    </svg>
  );
}
