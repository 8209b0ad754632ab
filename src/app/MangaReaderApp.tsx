import { useEffect, useLayoutEffect, useState } from 'react';
import {
  APP_NAME,
  debugLog,
  dynamicColorSource,
  errorText,
  type SystemSchemes,
} from '../platform/index.ts';
import { storageNotice } from '../storage/index.ts';
import {
  DialogController,
  DialogHost,
  SnackBarHost,
  showSnackBar,
  useNotifier,
} from '../ui/index.ts';
import {
  buildDarkTheme,
  buildLightTheme,
  cssColor,
  themeColorVariableNames,
  themeCssVariables,
  rememberFirstFrameTheme,
  firstFrameSettings,
  type AppTheme,
  ThemeManager,
} from '../theme/index.ts';
import {
  AppNavigator,
  browserHistory,
  type HistoryPort,
  NavigatorView,
} from '../navigation/index.ts';
import { appRoutes, homeRoute } from './routes.tsx';
import './global.css';

export const APP_TITLE = '青柚阅读';
/** The switch between themes, linear like the toolkit's default. */
export const THEME_ANIMATION_MS = 200;

let propertiesRegistered = false;

/** Registers the theme colours as typed properties so that a switch can animate them. */
function registerThemeProperties(): void {
  if (propertiesRegistered || typeof CSS === 'undefined' || !CSS.registerProperty) return;
  propertiesRegistered = true;
  for (const name of themeColorVariableNames()) {
    try {
      CSS.registerProperty({
        name,
        syntax: '<color>',
        inherits: true,
        initialValue: 'transparent',
      });
    } catch {
      // registered already (a second root in the same document)
    }
  }
}

function applyTheme(theme: AppTheme, root: HTMLElement, animate: boolean): void {
  root.style.transition = animate
    ? themeColorVariableNames()
        .map((name) => `${name} ${THEME_ANIMATION_MS}ms linear`)
        .join(', ')
    : 'none';
  const vars = themeCssVariables(theme);
  for (const [name, value] of Object.entries(vars)) root.style.setProperty(name, value);
  const settings = ThemeManager.instance;
  rememberFirstFrameTheme(
    theme.brightness,
    vars,
    firstFrameSettings(settings.accentColor, settings.usePureBlack),
  );
  root.style.colorScheme = theme.brightness;
  root.dataset.theme = theme.brightness;
  const meta = document.querySelector('meta[name="theme-color"]');
  meta?.setAttribute('content', cssColor(theme.appBar.background));
}

/**
 * Puts the theme on the document. Rendered before the screens so that its layout effect
 * runs ahead of theirs: a screen that measures itself there would otherwise have its
 * styles computed without the theme, and start with colour transitions from no theme.
 */
function ThemeStyle({ theme, animate }: { theme: AppTheme; animate: boolean }) {
  useLayoutEffect(() => {
    registerThemeProperties();
    applyTheme(theme, document.documentElement, animate);
    document.title = APP_TITLE;
  });
  return null;
}

export interface MangaReaderAppProps {
  /** Tests pass their own history; the app uses the browser's. */
  history?: HistoryPort;
}

/** The root: themes from the theme settings, the navigator with the responsive home. */
export function MangaReaderApp({ history }: MangaReaderAppProps = {}) {
  const [themeManager] = useState(() => ThemeManager.instance);
  useNotifier(themeManager);
  const [systemSchemes, setSystemSchemes] = useState<SystemSchemes | null>(null);
  // The stack is built before the first frame, so a reloaded address is shown at once.
  const [navigator] = useState(() => {
    const created = new AppNavigator(appRoutes, history ?? browserHistory());
    created.start(homeRoute());
    return created;
  });
  useLayoutEffect(() => {
    const detach = navigator.attach();
    // The back button closes an open dialog first, as it would close a dialog route.
    navigator.setBackInterceptor(() => DialogController.instance.dismissTop());
    AppNavigator.setCurrent(navigator);
    return () => {
      navigator.setBackInterceptor(undefined);
      detach();
      AppNavigator.setCurrent(undefined);
    };
  }, [navigator]);

  // The system palette, asked once; the first frame never waits for it.
  useEffect(() => {
    let open = true;
    const source = dynamicColorSource();
    source.getSchemes().then(
      (schemes) => open && schemes && setSystemSchemes(schemes),
      () => {},
    );
    source.getAccentColor().then(
      (accent) => {
        if (open && accent !== null && themeManager.useDynamicColor) {
          themeManager.setAccentColor(accent).catch((e: unknown) => debugLog(errorText(e)));
        }
      },
      () => {},
    );
    return () => {
      open = false;
    };
  }, [themeManager]);

  // Once per page: the browser cannot keep the database, so progress and favorites are temporary.
  useEffect(() => {
    const tell = () => {
      const message = storageNotice.take();
      if (message) showSnackBar({ message });
    };
    tell();
    storageNotice.addListener(tell);
    return () => storageNotice.removeListener(tell);
  }, []);

  const accent = themeManager.accentColor;
  const useDynamic = themeManager.useDynamicColor;
  const light = buildLightTheme(accent, systemSchemes?.light ?? null, useDynamic);
  const dark = buildDarkTheme(
    accent,
    systemSchemes?.dark ?? null,
    useDynamic,
    themeManager.usePureBlack,
  );
  const theme = themeManager.isDarkMode ? dark : light;

  const [painted, setPainted] = useState(false);
  useEffect(() => {
    // Animate switches only after the first theme is on screen.
    const id = requestAnimationFrame(() => setPainted(true));
    return () => cancelAnimationFrame(id);
  }, []);

  return (
    <>
      <ThemeStyle theme={theme} animate={painted} />
      <NavigatorView navigator={navigator} />
      <SnackBarHost />
      <DialogHost />
    </>
  );
}

export { APP_NAME };
