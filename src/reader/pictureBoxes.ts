import type { Size } from './geometry.ts';
import type { DisplayBox } from './ReaderPorts.ts';

/** The reader's displays: one page, two pages side by side, the continuous strip. */
export type ReaderDisplay = 'single' | 'double' | 'strip';

/** The black divider between the halves of a two-page row, logical pixels. */
export const TWO_PAGE_DIVIDER = 1.51;

/**
 * The box a page's picture is shown in on a screen of the given size: the whole screen for
 * one page, a half of it for a page of a two-page row, the picture fitted whole inside.
 * Page views decode their pictures for this box, and so does preloading, so that a page
 * turned to finds exactly what it asks for. None for the strip: the browser draws its
 * pictures from their files.
 */
export function pagePictureBox(display: ReaderDisplay, screen: Size): DisplayBox | null {
  switch (display) {
    case 'single':
      return { width: screen.width, height: screen.height, fit: 'contain' };
    case 'double':
      return {
        width: Math.max(1, (screen.width - TWO_PAGE_DIVIDER) / 2),
        height: screen.height,
        fit: 'contain',
      };
    case 'strip':
      return null;
  }
}
