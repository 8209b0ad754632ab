// The accent colour choices: the twelve swatches, the check mark's colour on each, and the
// colour arithmetic of the hue dialog. Colours are 32-bit ARGB numbers.
import { relativeLuminance } from '../theme/index.ts';

export const ACCENT_SWATCHES: readonly number[] = [
  0xffff6b6b, 0xffe53935, 0xffff9800, 0xffffc107, 0xff4caf50, 0xff00bcd4, 0xff2196f3, 0xff3f51b5,
  0xff9c27b0, 0xffe91e63, 0xff795548, 0xff607d8b,
];

/** Black at 87 % opacity on a light swatch (relative luminance above 0.5), else white. */
export function _contrastText(argb: number): number {
  return relativeLuminance(argb) > 0.5 ? 0xde000000 : 0xffffffff;
}

/** The HSV hue of a colour, 0 (inclusive) to 360 (exclusive) degrees; 0 for greys. */
export function hsvHue(argb: number): number {
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const delta = max - Math.min(r, g, b);
  if (delta === 0) return 0;
  let hue: number;
  if (max === r) hue = ((g - b) / delta) % 6;
  else if (max === g) hue = (b - r) / delta + 2;
  else hue = (r - g) / delta + 4;
  hue *= 60;
  return hue < 0 ? hue + 360 : hue;
}

/** The opaque colour of `hue` at saturation 1 and lightness 0.5 (HSL): the pure hue. */
export function pureHueColor(hue: number): number {
  const h = (((hue % 360) + 360) % 360) / 60;
  const x = 1 - Math.abs((h % 2) - 1);
  const [r, g, b] =
    h < 1
      ? [1, x, 0]
      : h < 2
        ? [x, 1, 0]
        : h < 3
          ? [0, 1, x]
          : h < 4
            ? [0, x, 1]
            : h < 5
              ? [x, 0, 1]
              : [1, 0, x];
  const byte = (c: number) => Math.round(c * 255);
  return ((0xff << 24) | (byte(r) << 16) | (byte(g) << 8) | byte(b)) >>> 0;
}

/** "#RRGGBB" in upper case, alpha dropped. */
export function hexText(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;
}
