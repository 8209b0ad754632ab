/** Short haptic cues. Where the device cannot vibrate they do nothing. */
export interface Haptics {
  selectionClick(): void;
  lightImpact(): void;
  mediumImpact(): void;
}

type Vibrate = (pattern: number | number[]) => boolean;

/** Vibration patterns in milliseconds through the Vibration API. */
export function createWebHaptics(vibrate: Vibrate | null = defaultVibrate()): Haptics {
  const run = (ms: number) => {
    try {
      vibrate?.(ms);
    } catch {
      // a blocked vibration (no user activation yet) is not an error worth reporting
    }
  };
  return {
    selectionClick: () => run(5),
    lightImpact: () => run(10),
    mediumImpact: () => run(20),
  };
}

function defaultVibrate(): Vibrate | null {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return null;
  return (pattern) => navigator.vibrate(pattern);
}

let current: Haptics | undefined;

/** The process-wide haptics; tests or a native shell install their own. */
export function getHaptics(): Haptics {
  current ??= createWebHaptics();
  return current;
}

export function setHaptics(haptics: Haptics | undefined): void {
  current = haptics;
}
