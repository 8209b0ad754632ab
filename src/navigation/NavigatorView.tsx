import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { RouteScope, useNotifier, type RouteScopeValue } from '../ui/index.ts';
import type { AppNavigator, RouteEntry } from './AppNavigator.ts';
import styles from './NavigatorView.module.css';

const NavigatorContext = createContext<AppNavigator | null>(null);

/** The navigator that shows this screen: `useNavigator().push(route)` resolves with the pop result. */
export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside a NavigatorView');
  return navigator;
}

/** Shows the navigator's stack: every screen stays mounted; only the top one is interactive. */
export function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  const entries = useNotifier(navigator, (n) => n.entries);
  const active = entries.filter((e) => !e.exiting);
  const top = active.at(-1);
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className={styles.stack}>
        {entries.map((entry) => (
          <RouteLayer
            key={entry.key}
            entry={entry}
            exiting={entry.exiting}
            navigator={navigator}
            isCurrent={entry === top}
            canPop={active.indexOf(entry) > 0}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

interface RouteLayerProps {
  entry: RouteEntry;
  exiting: boolean;
  navigator: AppNavigator;
  isCurrent: boolean;
  canPop: boolean;
}

function RouteLayer({ entry, exiting, navigator, isCurrent, canPop }: RouteLayerProps) {
  // A screen rebuilt under another at start (home under a reader opened from its address)
  // is built the first time it is shown, not before: until then it would only load and draw
  // what nobody sees, beside the screen the user opened.
  const [built, setBuilt] = useState<{ content: ReactNode } | null>(() =>
    isCurrent || exiting ? { content: entry.route.build() } : null,
  );
  if (!built && (isCurrent || exiting)) setBuilt({ content: entry.route.build() });
  const content = built?.content ?? null;
  const wrappers = useRef<(HTMLDivElement | null)[]>([]);
  const screen = useRef<HTMLDivElement>(null);
  const running = useRef<Animation[]>([]);
  const focusBefore = useRef<Element | null>(null);
  const leaving = useRef(false);
  const { transition, enterMs, exitMs } = entry.route;

  // Enter: each layer's tracks from t = 0 to 1 on the compositor.
  useLayoutEffect(() => {
    if (!entry.animateIn) return;
    focusBefore.current = document.activeElement;
    screen.current?.focus({ preventScroll: true });
    const animations = animateLayers(wrappers.current, transition.layers, enterMs, 'normal');
    running.current = animations;
    void Promise.all(animations.map((a) => a.finished)).then(
      () => {
        // Drop the finished effects so the screen carries no transform at rest.
        if (running.current === animations && !leaving.current) {
          for (const a of animations) a.cancel();
          running.current = [];
        }
      },
      () => {},
    );
    return () => {
      for (const a of animations) a.cancel();
      if (running.current === animations) running.current = [];
    };
  }, [entry, transition, enterMs]);

  // Exit: the same tracks from where they are back to t = 0.
  useLayoutEffect(() => {
    if (!exiting) return;
    leaving.current = true;
    let animations = running.current;
    if (animations.length > 0) {
      // Still entering (or just done): turn round from where it is.
      for (const a of animations) {
        a.updatePlaybackRate(-enterMs / exitMs);
        if (a.playState === 'finished') a.play();
      }
    } else {
      animations = animateLayers(wrappers.current, transition.layers, exitMs, 'reverse');
    }
    running.current = animations;
    const restore = focusBefore.current;
    void Promise.all(animations.map((a) => a.finished))
      .catch(() => {})
      .then(() => {
        navigator.finishExit(entry.key);
        if (restore instanceof HTMLElement && restore.isConnected)
          restore.focus({ preventScroll: true });
      });
  }, [exiting, entry, navigator, transition, enterMs, exitMs]);

  const onExit = useCallback(
    (listener: () => void) => navigator.onExit(entry, listener),
    [navigator, entry],
  );
  const scope = useMemo<RouteScopeValue>(
    () => ({
      canPop,
      isCurrent,
      pop: (result?: unknown) => {
        if (isCurrent) navigator.pop(result);
      },
      onExit,
    }),
    [canPop, isCurrent, navigator, onExit],
  );

  let tree: ReactNode = (
    <div ref={screen} className={styles.screen} tabIndex={-1}>
      {content}
    </div>
  );
  for (let i = transition.layers.length - 1; i >= 0; i--) {
    tree = (
      <div
        ref={(el) => {
          wrappers.current[i] = el;
        }}
        className={styles.layer}
        style={{ transformOrigin: transition.layers[i].transformOrigin }}
      >
        {tree}
      </div>
    );
  }
  const covered = !isCurrent && !exiting;
  return (
    <div
      className={`${styles.layer} ${exiting ? styles.exiting : ''}`}
      inert={covered || exiting}
      aria-hidden={covered || exiting || undefined}
      data-route={entry.address || undefined}
    >
      <RouteScope.Provider value={scope}>{tree}</RouteScope.Provider>
    </div>
  );
}

function animateLayers(
  elements: (HTMLDivElement | null)[],
  layers: RouteEntry['route']['transition']['layers'],
  duration: number,
  direction: PlaybackDirection,
): Animation[] {
  const animations: Animation[] = [];
  layers.forEach((layer, i) => {
    const el = elements[i];
    if (!el) return;
    for (const track of layer.tracks) {
      animations.push(
        el.animate([track.from, track.to], {
          duration,
          easing: track.curve.css,
          fill: 'both',
          direction,
        }),
      );
    }
  });
  return animations;
}
