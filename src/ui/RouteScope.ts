import { createContext, useContext } from 'react';

/** What a screen knows about the route that shows it; the navigator provides it. */
export interface RouteScopeValue {
  /** False for the first screen: nothing lies below it. */
  canPop: boolean;
  /** Closes this screen, handing `result` to whoever pushed it. */
  pop(result?: unknown): void;
  /** Whether this route is the topmost one. */
  isCurrent: boolean;
  /**
   * Runs `listener` the moment this screen is popped, before the screen that pushed it hears
   * of it; returns the way to stop listening.
   */
  onExit(listener: () => void): () => void;
}

export const RouteScope = createContext<RouteScopeValue>({
  canPop: false,
  pop: () => {},
  isCurrent: true,
  onExit: () => () => {},
});

export function useRouteScope(): RouteScopeValue {
  return useContext(RouteScope);
}
