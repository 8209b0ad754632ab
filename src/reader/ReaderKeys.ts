/** What a key does in the reader. */
export type ReaderKeyCommand =
  /** One page (or two-page group) forward or back. */
  | { readonly kind: 'turn'; readonly by: 1 | -1 }
  /** The strip: most of a screen down or up. */
  | { readonly kind: 'scroll'; readonly by: 1 | -1 }
  /** To the first page or to the chapter-end page. */
  | { readonly kind: 'edge'; readonly to: 'first' | 'last' }
  /** The settings panel closes, else the reader does. */
  | { readonly kind: 'escape' };

/** The share of the screen that a key scrolls the strip by. */
export const STRIP_KEY_SCROLL = 0.85;

/**
 * The reader's keys. Paged: the arrows turn in the direction the pages lie (in
 * right-to-left reading the left arrow goes on), PageDown, Space and the down arrow go
 * on, PageUp, Shift+Space and the up arrow go back. In the strip the up and down
 * arrows, Space and the page keys scroll by most of a screen, and the side arrows go
 * a page on or back. Home and End go to the first page and the chapter's end.
 */
export function readerKeyCommand(
  key: string,
  shift: boolean,
  display: { readonly continuous: boolean; readonly mirrored: boolean },
): ReaderKeyCommand | null {
  const forward = (by: 1 | -1) =>
    (display.continuous ? { kind: 'scroll', by } : { kind: 'turn', by }) as ReaderKeyCommand;
  switch (key) {
    case 'ArrowRight':
      return { kind: 'turn', by: !display.continuous && display.mirrored ? -1 : 1 };
    case 'ArrowLeft':
      return { kind: 'turn', by: !display.continuous && display.mirrored ? 1 : -1 };
    case 'ArrowDown':
    case 'PageDown':
      return forward(1);
    case 'ArrowUp':
    case 'PageUp':
      return forward(-1);
    case ' ':
    case 'Spacebar':
      return forward(shift ? -1 : 1);
    case 'Home':
      return { kind: 'edge', to: 'first' };
    case 'End':
      return { kind: 'edge', to: 'last' };
    case 'Escape':
      return { kind: 'escape' };
    default:
      return null;
  }
}
