export {
  PageTransitions,
  buildTransitions,
  type PageTransition,
  type TransitionLayer,
  type TransitionTrack,
} from './PageTransitions.ts';
export {
  PageRoute,
  pageRoute,
  customPageRoute,
  withCustomTransition,
  STANDARD_ROUTE_DURATION_MS,
  CUSTOM_ROUTE_ENTER_MS,
  CUSTOM_ROUTE_EXIT_MS,
  type RouteOptions,
} from './PageRoute.ts';
export { AppNavigator, browserHistory, type HistoryPort, type RouteEntry } from './AppNavigator.ts';
export { NavigatorView, useNavigator } from './NavigatorView.tsx';
export {
  RouteTable,
  Addresses,
  type RouteFactory,
  type RouteParams,
  type RouteMatch,
} from './RouteTable.ts';
export { LoadingAnimations } from './LoadingAnimations.tsx';
export { PlaceholderScreen, placeholderStyles } from './PlaceholderScreen.tsx';
export { MemoryHistory } from './testHistory.ts';
