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
  themeColorVariableNames,
  cssColor,
  withOpacity,
  relativeLuminance,
  type AppTheme,
  type ColorScheme,
  type Brightness,
  type TextStyle,
} from './AppTheme.ts';
export {
  FIRST_FRAME_THEME_KEY,
  firstFrameSettings,
  rememberFirstFrameTheme,
} from './firstFrameTheme.ts';
