import type { CSSProperties } from 'react';

/** The outline of one icon: its view box and the path data of its shapes. */
export interface IconData {
  readonly viewBox: string;
  readonly paths: readonly string[];
}

const VIEW_BOX = /\bviewBox="([^"]*)"/;
const PATH_D = /<path\b[^>]*?\sd="([^"]*)"/g;

/**
 * Reads an SVG file's text (an `import x from '...svg?raw'`) into icon data.
 * Only the view box and path outlines are kept, so no markup is ever injected.
 */
export function svgIcon(raw: string): IconData {
  const viewBox = VIEW_BOX.exec(raw)?.[1] ?? '0 0 24 24';
  const paths = [...raw.matchAll(PATH_D)].map((m) => m[1]);
  return { viewBox, paths };
}

export interface IconProps {
  icon: IconData;
  size?: number;
  /** Any CSS colour; the surrounding text colour when left out. */
  color?: string;
  className?: string;
  style?: CSSProperties;
  /** Spoken name; without one the icon is decorative and hidden from assistive technology. */
  label?: string;
}

export function Icon({ icon, size = 24, color, className, style, label }: IconProps) {
  return (
    <svg
      className={className}
      style={{ flex: 'none', ...style }}
      width={size}
      height={size}
      viewBox={icon.viewBox}
      fill={color ?? 'currentColor'}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
    >
      {icon.paths.map((d, i) => (
        <path key={i} d={d} />
      ))}
    </svg>
  );
}
