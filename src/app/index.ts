export {
  ThemeManager,
  ThemeModeType,
  nextThemeMode,
  DEFAULT_ACCENT_COLOR,
  THEME_MODE_KEY,
  ACCENT_COLOR_KEY,
  USE_DYNAMIC_COLOR_KEY,
  USE_PURE_BLACK_KEY,
} from './ThemeManager.ts';
export {
  buildLightTheme,
  buildDarkTheme,
  resolveColorScheme,
  themeCssVariables,
  cssColor,
  withOpacity,
  relativeLuminance,
  type AppTheme,
  type ColorScheme,
  type Brightness,
  type TextStyle,
} from './AppTheme.ts';
export { MangaReaderApp, APP_TITLE, THEME_ANIMATION_MS } from './MangaReaderApp.tsx';
export {
  ResponsiveLayout,
  ScreenSize,
  shellFor,
  maxExtentGrid,
  type ScreenMetrics,
  type ShellKind,
  type Size2D,
} from './ResponsiveLayout.ts';
export { ResponsiveBuilder, useScreenMetrics } from './ResponsiveBuilder.tsx';
export { ResponsiveMainPage } from './ResponsiveMainPage.tsx';
export { MainNavigationPage } from './MainNavigationPage.tsx';
export { TabletMainPage } from './TabletMainPage.tsx';
export { TabletNavigationDrawer } from './TabletNavigationDrawer.tsx';
export {
  ThemeToggleButton,
  _buildThemeIcon,
  _buildThemeTooltip,
  _toggleTheme,
} from './ThemeToggleButton.tsx';
export { PagedView, type PageController, type PagedViewProps } from './PagedView.tsx';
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
export { appRoutes, homeRoute, preloadReaderScreen } from './routes.tsx';
export { LoadingAnimations } from './LoadingAnimations.tsx';
export { PlaceholderScreen, placeholderStyles } from './PlaceholderScreen.tsx';
