import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../platform/index.ts';

/**
 * Subscribes a view to one observable model. With a selector the view redraws
 * only when the selected value changes (Object.is); without one, on every notification.
 */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T;
export function useNotifier<T extends ChangeNotifier, S>(notifier: T, select: (n: T) => S): S;
export function useNotifier<T extends ChangeNotifier, S>(notifier: T, select?: (n: T) => S): T | S {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        version.current++;
        onChange();
      };
      notifier.addListener(listener);
      return () => notifier.removeListener(listener);
    },
    [notifier],
  );
  const snapshot = useSyncExternalStore<S | number>(
    subscribe,
    select ? () => select(notifier) : () => version.current,
  );
  return select ? (snapshot as S) : notifier;
}
