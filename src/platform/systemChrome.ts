// System user-interface mode and allowed orientations. In a browser the immersive mode
// is the Fullscreen API and orientations are the Screen Orientation API; both are
// best-effort (fullscreen needs a user gesture, orientation locks need fullscreen), and
// a refusal is no failure of the reader.

export enum SystemUiMode {
  /** Status and navigation bars hidden, shown transiently by an edge swipe. */
  immersiveSticky = 'immersiveSticky',
  /** Bars shown, content drawn behind them. */
  edgeToEdge = 'edgeToEdge',
}

export enum DeviceOrientation {
  portraitUp = 'portraitUp',
  portraitDown = 'portraitDown',
  landscapeLeft = 'landscapeLeft',
  landscapeRight = 'landscapeRight',
}

export const ALL_ORIENTATIONS: readonly DeviceOrientation[] = [
  DeviceOrientation.portraitUp,
  DeviceOrientation.portraitDown,
  DeviceOrientation.landscapeLeft,
  DeviceOrientation.landscapeRight,
];

export interface SystemChrome {
  setEnabledSystemUIMode(mode: SystemUiMode): Promise<void>;
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
  readonly currentMode: SystemUiMode;
}

interface FullscreenDocument {
  readonly fullscreenElement: Element | null;
  readonly documentElement: { requestFullscreen?(options?: FullscreenOptions): Promise<void> };
  exitFullscreen?(): Promise<void>;
}

interface OrientationLike {
  lock?: (orientation: string) => Promise<void>;
  unlock?: () => void;
}

export function createWebSystemChrome(
  doc: FullscreenDocument | null = typeof document === 'undefined' ? null : document,
  orientation: OrientationLike | null = typeof screen === 'undefined'
    ? null
    : ((screen.orientation as OrientationLike | undefined) ?? null),
): SystemChrome {
  let mode = SystemUiMode.edgeToEdge;
  return {
    get currentMode() {
      return mode;
    },
    async setEnabledSystemUIMode(next) {
      mode = next;
      if (!doc) return;
      try {
        if (next === SystemUiMode.immersiveSticky) {
          if (!doc.fullscreenElement) {
            await doc.documentElement.requestFullscreen?.({ navigationUI: 'hide' });
          }
        } else if (doc.fullscreenElement) {
          await doc.exitFullscreen?.();
        }
      } catch {
        // refused without a user gesture, or unsupported
      }
    },
    async setPreferredOrientations(list) {
      if (!orientation) return;
      try {
        const set = new Set(list);
        if (set.size === 0 || ALL_ORIENTATIONS.every((o) => set.has(o))) {
          orientation.unlock?.();
          return;
        }
        const portrait =
          set.has(DeviceOrientation.portraitUp) || set.has(DeviceOrientation.portraitDown);
        const landscape =
          set.has(DeviceOrientation.landscapeLeft) || set.has(DeviceOrientation.landscapeRight);
        await orientation.lock?.(
          portrait && landscape ? 'any' : portrait ? 'portrait' : 'landscape',
        );
      } catch {
        // locks need fullscreen on most browsers
      }
    },
  };
}

let current: SystemChrome | undefined;

export function getSystemChrome(): SystemChrome {
  current ??= createWebSystemChrome();
  return current;
}

export function setSystemChrome(chrome: SystemChrome | undefined): void {
  current = chrome;
}
