// The hand-over from home's first screen as the page painted it before the app ran
// (src/browse/earlyHome/paint.js) to the app's own home. The painted layer lies over the app
// and takes no input; it goes in the frame where home has drawn its own first row of covers
// and every cover the layer shows, or at once when home shows something else (an error, an
// empty list), another screen is shown, the layer has no cards when home comes, or the user
// does anything.

interface PaintedLayer {
  layer: HTMLElement | null;
  /** Whether the cards are in (the layer's frame goes up before the list's answer). */
  cards: boolean;
  /** Covers the layer shows or is fetching. */
  covers: Record<string, true | undefined>;
  /** Covers the layer has drawn. */
  drawn: Record<string, true | undefined>;
  /** Set once the app's home lies under the layer: input then removes it. */
  appReady: boolean;
  /** Called when the layer has drawn another cover. */
  changed: (() => void) | null;
  remove(): void;
}

function painted(): PaintedLayer | undefined {
  const state = (globalThis as { __earlyHome?: PaintedLayer }).__earlyHome;
  return state?.layer ? state : undefined;
}

const settledCovers = new Set<string>();
let firstRowDrawn = false;

function handOverWhenDrawn(): void {
  const state = painted();
  if (!state || !firstRowDrawn) return;
  for (const url of Object.keys(state.drawn)) if (!settledCovers.has(url)) return;
  EarlyHome.dismiss();
}

export const EarlyHome = {
  /** Home lies under the layer now. */
  attach(): void {
    const state = painted();
    if (!state) return;
    // Only the screen's frame (no answer yet, or a bad one): home's own first frame shows it
    // too, with its loading, error or empty view in it.
    if (!state.cards) return EarlyHome.dismiss();
    state.appReady = true;
    state.changed = handOverWhenDrawn;
  },

  /** Whether the layer shows (or is fetching) the cover at url: the app draws it without a fade. */
  showsCover(url: string): boolean {
    return painted()?.covers[url] === true;
  },

  /** Home has drawn the cover at url (or failed to). */
  coverSettled(url: string): void {
    if (!painted()) return;
    settledCovers.add(url);
    handOverWhenDrawn();
  },

  /** Home has drawn every cover of its first row. */
  firstRowSettled(): void {
    firstRowDrawn = true;
    handOverWhenDrawn();
  },

  /** The layer goes now (home shows something the layer does not). */
  dismiss(): void {
    const state = painted();
    if (!state) return;
    state.changed = null;
    state.remove();
    settledCovers.clear();
  },
};
