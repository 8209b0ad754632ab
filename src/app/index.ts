export { MangaReaderApp, APP_TITLE, THEME_ANIMATION_MS } from './MangaReaderApp.tsx';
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
export { appRoutes, homeRoute } from './routes.tsx';
export { preloadReaderScreen, preloadLaterScreens } from './lazyScreens.tsx';
export { createAppRoot } from './createAppRoot.ts';
