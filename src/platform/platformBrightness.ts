/**
 * The platform's light or dark brightness. In a browser it is the
 * prefers-color-scheme media query; hosts and tests install their own source.
 */
export interface BrightnessSource {
  /** True when the platform reports dark brightness right now. */
  isDark(): boolean;
  /** Calls onChange after every brightness change; returns the unsubscribe. */
  subscribe(onChange: () => void): () => void;
}

const QUERY = '(prefers-color-scheme: dark)';

function mediaQuery(): MediaQueryList | null {
  return typeof matchMedia === 'function' ? matchMedia(QUERY) : null;
}

const fromMediaQuery: BrightnessSource = {
  isDark: () => mediaQuery()?.matches ?? false,
  subscribe(onChange) {
    const query = mediaQuery();
    if (!query) return () => {};
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  },
};

let source: BrightnessSource = fromMediaQuery;

export function platformBrightness(): BrightnessSource {
  return source;
}

export function setBrightnessSource(next: BrightnessSource | undefined): void {
  source = next ?? fromMediaQuery;
}
