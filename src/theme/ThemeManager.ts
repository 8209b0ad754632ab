import { ChangeNotifier, PreferencesStore, platformBrightness } from '../platform/index.ts';

/** The member's index is its stored form: keep the order. */
export enum ThemeModeType {
  light = 0,
  dark = 1,
  auto = 2,
}

const THEME_MODE_COUNT = 3;

export const THEME_MODE_KEY = 'theme_mode';
export const ACCENT_COLOR_KEY = 'accent_color';
export const USE_DYNAMIC_COLOR_KEY = 'use_dynamic_color';
export const USE_PURE_BLACK_KEY = 'use_pure_black';

export const DEFAULT_ACCENT_COLOR = 0xffff6b6b;

/** light -> dark -> auto -> light, the quick toggle's cycle. */
export function nextThemeMode(mode: ThemeModeType): ThemeModeType {
  switch (mode) {
    case ThemeModeType.light:
      return ThemeModeType.dark;
    case ThemeModeType.dark:
      return ThemeModeType.auto;
    default:
      return ThemeModeType.light;
  }
}

/**
 * The four display preferences of the whole application, kept in the
 * preferences store. One instance per process; listeners hear every change.
 */
export class ThemeManager extends ChangeNotifier {
  private static _instance: ThemeManager | undefined;

  static get instance(): ThemeManager {
    ThemeManager._instance ??= ThemeManager._internal();
    return ThemeManager._instance;
  }

  /** Tests start from a fresh instance; the app never calls this. */
  static resetInstanceForTesting(): void {
    ThemeManager._instance?._unsubscribeBrightness();
    ThemeManager._instance?.dispose();
    ThemeManager._instance = undefined;
  }

  private static _internal(): ThemeManager {
    return new ThemeManager();
  }

  private _themeMode = ThemeModeType.auto;
  /** 32-bit ARGB, alpha in the top byte. */
  private _accentColor = DEFAULT_ACCENT_COLOR;
  private _useDynamicColor = true;
  private _usePureBlack = false;
  private readonly _unsubscribeBrightness: () => void;

  private constructor() {
    super();
    this._unsubscribeBrightness = platformBrightness().subscribe(() =>
      this.didChangePlatformBrightness(),
    );
  }

  get themeMode(): ThemeModeType {
    return this._themeMode;
  }
  get accentColor(): number {
    return this._accentColor;
  }
  get useDynamicColor(): boolean {
    return this._useDynamicColor;
  }
  get usePureBlack(): boolean {
    return this._usePureBlack;
  }

  /** Whether the dark theme is to be shown now; auto reads the platform at this moment. */
  get isDarkMode(): boolean {
    switch (this._themeMode) {
      case ThemeModeType.dark:
        return true;
      case ThemeModeType.light:
        return false;
      default:
        return platformBrightness().isDark();
    }
  }

  async loadThemeMode(): Promise<void> {
    const prefs = PreferencesStore.instance;
    const mode = await prefs.getInt(THEME_MODE_KEY);
    if (mode !== null && mode >= 0 && mode < THEME_MODE_COUNT) this._themeMode = mode;
    const accent = await prefs.getInt(ACCENT_COLOR_KEY);
    if (accent !== null) this._accentColor = accent >>> 0;
    const dynamic = await prefs.getBool(USE_DYNAMIC_COLOR_KEY);
    if (dynamic !== null) this._useDynamicColor = dynamic;
    const pureBlack = await prefs.getBool(USE_PURE_BLACK_KEY);
    if (pureBlack !== null) this._usePureBlack = pureBlack;
    this._queueNotification();
  }

  async setThemeMode(mode: ThemeModeType): Promise<void> {
    this._themeMode = mode;
    await PreferencesStore.instance.setInt(THEME_MODE_KEY, mode);
    this._queueNotification();
  }

  async setAccentColor(argb: number): Promise<void> {
    this._accentColor = argb >>> 0;
    await PreferencesStore.instance.setInt(ACCENT_COLOR_KEY, this._accentColor);
    this._queueNotification();
  }

  async setUseDynamicColor(value: boolean): Promise<void> {
    this._useDynamicColor = value;
    await PreferencesStore.instance.setBool(USE_DYNAMIC_COLOR_KEY, value);
    this._queueNotification();
  }

  async setUsePureBlack(value: boolean): Promise<void> {
    this._usePureBlack = value;
    await PreferencesStore.instance.setBool(USE_PURE_BLACK_KEY, value);
    this._queueNotification();
  }

  didChangePlatformBrightness(): void {
    if (this._themeMode === ThemeModeType.auto) this.notifyListeners();
  }

  /** Listeners run as a task of their own, after the caller's current work. */
  private _queueNotification(): void {
    setTimeout(() => this.notifyListeners(), 0);
  }
}
