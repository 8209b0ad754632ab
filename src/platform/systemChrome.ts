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

/** Where the first user gesture is heard, and whether one is under way now. */
export interface GestureSource {
  /** Runs callback on the next user gesture; returns a function that stops listening. */
  onNextGesture(callback: () => void): () => void;
  /** A gesture is under way (the browser would allow full screen now); null when unknown. */
  readonly isActive: boolean | null;
}

// The events that give a page user activation.
const GESTURE_EVENTS = ['keydown', 'pointerup', 'touchend', 'click'] as const;

function browserGestures(): GestureSource | null {
  if (typeof window === 'undefined') return null;
  return {
    onNextGesture(callback) {
      const once = () => {
        stop();
        callback();
      };
      const stop = () => {
        for (const type of GESTURE_EVENTS) window.removeEventListener(type, once, true);
      };
      for (const type of GESTURE_EVENTS) window.addEventListener(type, once, true);
      return stop;
    },
    get isActive() {
      const activation = (navigator as { userActivation?: { isActive: boolean } }).userActivation;
      return activation ? activation.isActive : null;
    },
  };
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
  gestures: GestureSource | null = browserGestures(),
): SystemChrome {
  let mode = SystemUiMode.edgeToEdge;
  let stopWaiting: (() => void) | null = null;
  const enter = async () => {
    if (!doc || doc.fullscreenElement) return;
    await doc.documentElement.requestFullscreen?.({ navigationUI: 'hide' });
  };
  // Browsers allow full screen only inside a user gesture: without one, wait for the
  // first (a tap on the reader) instead of asking in vain.
  const enterOnGesture = () => {
    if (stopWaiting || !gestures) return;
    stopWaiting = gestures.onNextGesture(() => {
      stopWaiting = null;
      if (mode === SystemUiMode.immersiveSticky) enter().catch(() => {});
    });
  };
  return {
    get currentMode() {
      return mode;
    },
    async setEnabledSystemUIMode(next) {
      mode = next;
      if (!doc) return;
      if (next === SystemUiMode.immersiveSticky) {
        if (doc.fullscreenElement) return;
        if (gestures?.isActive === false) {
          enterOnGesture();
          return;
        }
        try {
          await enter();
        } catch {
          enterOnGesture();
        }
        return;
      }
      stopWaiting?.();
      stopWaiting = null;
      try {
        if (doc.fullscreenElement) await doc.exitFullscreen?.();
      } catch {
        // unsupported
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
