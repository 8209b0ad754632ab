/*
 * Turns the manager's theme mode into an icon and a tooltip, and moves to the next mode on a
 * click. The button subscribes to the manager, so the change comes back as a re-render.
 */
import { IconButton, Icons, useNotifier, type IconData } from '../ui/index.ts';
import { debugLog, errorText } from '../platform/index.ts';
import { ThemeManager, ThemeModeType, nextThemeMode } from '../theme/index.ts';

export function _buildThemeIcon(mode: ThemeModeType): IconData {
  switch (mode) {
    case ThemeModeType.light:
      return Icons.lightMode;
    case ThemeModeType.dark:
      return Icons.darkMode;
    default:
      return Icons.brightnessAuto;
  }
}

export function _buildThemeTooltip(mode: ThemeModeType, isDarkMode: boolean): string {
  switch (mode) {
    case ThemeModeType.light:
      return '浅色模式（切换到深色模式）';
    case ThemeModeType.dark:
      return '深色模式（切换到自动模式）';
    default:
      // Auto alone names the brightness in effect, since the mode doesn't tell it.
      return `自动模式（当前：${isDarkMode ? '深色' : '浅色'}）`;
  }
}

/**
 * Returns without waiting; a rejected change is logged, not thrown at the click handler.
 */
export function _toggleTheme(manager: ThemeManager = ThemeManager.instance): void {
  manager.setThemeMode(nextThemeMode(manager.themeMode)).catch((e: unknown) => {
    debugLog(errorText(e));
  });
}

/** Shows the theme mode and cycles it: light, dark, auto. */
export function ThemeToggleButton({ color }: { color?: string }) {
  const manager = ThemeManager.instance;
  const mode = useNotifier(manager, (m) => m.themeMode);
  // Watched separately, because in auto mode the brightness can change while the mode stays the
  // same.
  const isDark = useNotifier(manager, (m) => m.isDarkMode);
  return (
    <IconButton
      icon={_buildThemeIcon(mode)}
      tooltip={_buildThemeTooltip(mode, isDark)}
      color={color}
      onClick={() => _toggleTheme(manager)}
    />
  );
}
