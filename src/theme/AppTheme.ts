import { Blend, Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import type { SystemColorScheme } from '../platform/index.ts';
import { DEFAULT_SEED_SCHEMES } from './defaultSchemes.ts';
import { DEFAULT_ACCENT_COLOR } from './ThemeManager.ts';

export type Brightness = 'light' | 'dark';

/** A full colour scheme; every colour is 32-bit ARGB. */
export interface ColorScheme extends SystemColorScheme {
  brightness: Brightness;
}

const SCHEME_KEYS: readonly (keyof SystemColorScheme)[] = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'shadow',
  'scrim',
];

export interface TextStyle {
  color: number;
  size: number;
  weight: number;
}

export interface AppTheme {
  brightness: Brightness;
  colorScheme: ColorScheme;
  /** The accent colour; app bar titles, raised buttons and focused outlines use it whatever the scheme. */
  primaryColor: number;
  scaffoldBackground: number;
  appBar: { background: number; foreground: number; elevation: number; title: TextStyle };
  card: { color: number; elevation: number; shadow: number; radius: number };
  raisedButton: { background: number; foreground: number; radius: number; elevation: number };
  input: {
    fill: number;
    paddingHorizontal: number;
    paddingVertical: number;
    radius: number;
    focusedBorder: number;
    focusedBorderWidth: number;
    hint: number;
  };
  text: { headlineLarge: TextStyle; titleMedium: TextStyle; bodyMedium: TextStyle };
  /** The dark theme has one; the light theme has none and the phone bar then uses white. */
  bottomNavigation: { background: number; selected: number; unselected: number } | null;
}

const WHITE = 0xffffffff;
const BLACK = 0xff000000;

/** `value` with its alpha replaced by `opacity` (0 to 1). */
export function withOpacity(argb: number, opacity: number): number {
  return ((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0;
}

/**
 * The system scheme (error colours harmonised toward its primary) when there is one
 * and dynamic colour is on; otherwise the tonal-spot scheme seeded by the accent colour.
 */
export function resolveColorScheme(
  accentColor: number,
  brightness: Brightness,
  systemScheme: SystemColorScheme | null,
  useDynamicColor: boolean,
): ColorScheme {
  if (systemScheme && useDynamicColor) {
    const toward = (color: number) => Blend.harmonize(color, systemScheme.primary) >>> 0;
    return {
      ...systemScheme,
      error: toward(systemScheme.error),
      onError: toward(systemScheme.onError),
      errorContainer: toward(systemScheme.errorContainer),
      onErrorContainer: toward(systemScheme.onErrorContainer),
      brightness,
    };
  }
  return seedScheme(accentColor, brightness);
}

const seedCache = new Map<string, ColorScheme>();

/**
 * The last seeded schemes are kept beside the theme settings, so that a start with the
 * same accent reuses them instead of generating them again (the generation costs a frame
 * or more on a slow phone). A stored scheme that does not hold every colour is ignored.
 */
export const SCHEME_CACHE_KEY = 'theme_scheme_cache';
const STORED_SCHEMES = 4;

type StoredSchemes = Record<string, Record<string, number>>;

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined; // storage blocked
  }
}

function readStoredSchemes(): StoredSchemes {
  try {
    const parsed: unknown = JSON.parse(storage()?.getItem(SCHEME_CACHE_KEY) ?? '{}');
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as StoredSchemes)
      : {};
  } catch {
    return {};
  }
}

function storedScheme(key: string, brightness: Brightness): ColorScheme | undefined {
  const stored = readStoredSchemes()[key];
  if (!stored || typeof stored !== 'object') return undefined;
  const scheme = { brightness } as ColorScheme;
  for (const k of SCHEME_KEYS) {
    const value = stored[k];
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 0xffffffff) {
      return undefined;
    }
    scheme[k] = value;
  }
  return scheme;
}

function storeScheme(key: string, scheme: ColorScheme): void {
  const kept = Object.entries(readStoredSchemes())
    .filter(([k]) => k !== key)
    .slice(-(STORED_SCHEMES - 1));
  const colours: Record<string, number> = {};
  for (const k of SCHEME_KEYS) colours[k] = scheme[k];
  try {
    storage()?.setItem(
      SCHEME_CACHE_KEY,
      JSON.stringify(Object.fromEntries([...kept, [key, colours]])),
    );
  } catch {
    // full or blocked: the scheme is generated again next time
  }
}

/** Forgets the schemes held in memory (tests of a fresh start). */
export function _forgetSeedSchemes(): void {
  seedCache.clear();
}

function seedScheme(seed: number, brightness: Brightness): ColorScheme {
  const key = `${seed}:${brightness}`;
  const cached =
    seedCache.get(key) ??
    (seed >>> 0 === DEFAULT_ACCENT_COLOR
      ? { ...DEFAULT_SEED_SCHEMES[brightness], brightness }
      : storedScheme(key, brightness));
  if (cached) {
    seedCache.set(key, cached);
    return cached;
  }
  // Seeds are opaque: the generator works on the colour's hue, chroma and tone.
  const dynamic = new SchemeTonalSpot(
    Hct.fromInt((seed | 0xff000000) >>> 0),
    brightness === 'dark',
    0,
  );
  const scheme = { brightness } as ColorScheme;
  for (const k of SCHEME_KEYS) scheme[k] = dynamic[k] >>> 0;
  if (seedCache.size > 64) seedCache.clear();
  seedCache.set(key, scheme);
  storeScheme(key, scheme);
  return scheme;
}

export function buildLightTheme(
  accentColor: number,
  systemScheme: SystemColorScheme | null,
  useDynamicColor: boolean,
): AppTheme {
  const colorScheme = resolveColorScheme(accentColor, 'light', systemScheme, useDynamicColor);
  return {
    brightness: 'light',
    colorScheme,
    primaryColor: accentColor,
    scaffoldBackground: 0xfff5f5f5,
    appBar: {
      background: WHITE,
      foreground: withOpacity(BLACK, 0.87),
      elevation: 1,
      title: { color: accentColor, size: 24, weight: 700 },
    },
    card: {
      // The toolkit's default card colour.
      color: colorScheme.surfaceContainerLow,
      elevation: 2,
      shadow: withOpacity(BLACK, 0.1),
      radius: 12,
    },
    raisedButton: { background: accentColor, foreground: WHITE, radius: 8, elevation: 2 },
    input: {
      fill: 0xfff5f5f5,
      paddingHorizontal: 20,
      paddingVertical: 15,
      radius: 25,
      focusedBorder: accentColor,
      focusedBorderWidth: 2,
      hint: colorScheme.onSurfaceVariant,
    },
    text: {
      headlineLarge: { color: 0xff333333, size: 24, weight: 700 },
      titleMedium: { color: 0xff333333, size: 16, weight: 600 },
      bodyMedium: { color: 0xff757575, size: 14, weight: 400 },
    },
    bottomNavigation: null,
  };
}

export function buildDarkTheme(
  accentColor: number,
  systemScheme: SystemColorScheme | null,
  useDynamicColor: boolean,
  usePureBlack: boolean,
): AppTheme {
  const colorScheme = resolveColorScheme(accentColor, 'dark', systemScheme, useDynamicColor);
  const background = usePureBlack ? 0xff000000 : 0xff121212;
  const surface = usePureBlack ? 0xff0d0d0d : 0xff1e1e1e;
  const fill = usePureBlack ? 0xff1a1a1a : 0xff2d2d2d;
  return {
    brightness: 'dark',
    colorScheme,
    primaryColor: accentColor,
    scaffoldBackground: background,
    appBar: {
      background: surface,
      foreground: WHITE,
      elevation: 1,
      title: { color: accentColor, size: 24, weight: 700 },
    },
    card: { color: surface, elevation: 2, shadow: withOpacity(BLACK, 0.3), radius: 12 },
    raisedButton: { background: accentColor, foreground: WHITE, radius: 8, elevation: 2 },
    input: {
      fill,
      paddingHorizontal: 20,
      paddingVertical: 15,
      radius: 25,
      focusedBorder: accentColor,
      focusedBorderWidth: 2,
      hint: 0xff888888,
    },
    text: {
      headlineLarge: { color: WHITE, size: 24, weight: 700 },
      titleMedium: { color: WHITE, size: 16, weight: 600 },
      bodyMedium: { color: 0xffbbbbbb, size: 14, weight: 400 },
    },
    bottomNavigation: { background: surface, selected: accentColor, unselected: 0xff888888 },
  };
}

/** ARGB as a CSS colour. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  if (a === 0xff) return `#${rgb}`;
  return `#${rgb}${a.toString(16).padStart(2, '0')}`;
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
}

/** Relative luminance (sRGB, WCAG formula) of an ARGB colour, 0 to 1. */
export function relativeLuminance(argb: number): number {
  const channel = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/**
 * The theme as CSS custom properties set on the document root:
 *   --scheme-<name>           every scheme colour (--scheme-primary, --scheme-on-surface, ...)
 *   --accent                  the accent colour (primaryColor)
 *   --scaffold-bg             screen background
 *   --app-bar-bg, --app-bar-fg, --app-bar-title, --app-bar-shadow
 *   --card-bg, --card-shadow, --card-radius
 *   --button-bg, --button-fg, --button-radius
 *   --input-fill, --input-hint, --input-focus, --input-radius
 *   --text-headline, --text-title, --text-body
 *   --bottom-nav-bg           phone navigation bar (white when the theme has no style)
 *   --nav-unselected          grey of unselected phone tabs
 *   --divider                 thin separators
 *   --primary-contrast-text   black or white on the primary colour, by its luminance
 */
export function themeCssVariables(theme: AppTheme): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const k of SCHEME_KEYS) vars[`--scheme-${kebab(k)}`] = cssColor(theme.colorScheme[k]);
  const dark = theme.colorScheme.brightness === 'dark';
  Object.assign(vars, {
    '--accent': cssColor(theme.primaryColor),
    '--scaffold-bg': cssColor(theme.scaffoldBackground),
    '--app-bar-bg': cssColor(theme.appBar.background),
    '--app-bar-fg': cssColor(theme.appBar.foreground),
    '--app-bar-title': cssColor(theme.appBar.title.color),
    '--app-bar-shadow': cssColor(withOpacity(BLACK, dark ? 0.5 : 0.2)),
    '--card-bg': cssColor(theme.card.color),
    '--card-shadow': cssColor(theme.card.shadow),
    '--card-radius': `${theme.card.radius}px`,
    '--button-bg': cssColor(theme.raisedButton.background),
    '--button-fg': cssColor(theme.raisedButton.foreground),
    '--button-radius': `${theme.raisedButton.radius}px`,
    '--input-fill': cssColor(theme.input.fill),
    '--input-hint': cssColor(theme.input.hint),
    '--input-focus': cssColor(theme.input.focusedBorder),
    '--input-radius': `${theme.input.radius}px`,
    '--text-headline': cssColor(theme.text.headlineLarge.color),
    '--text-title': cssColor(theme.text.titleMedium.color),
    '--text-body': cssColor(theme.text.bodyMedium.color),
    '--bottom-nav-bg': cssColor(theme.bottomNavigation?.background ?? WHITE),
    '--nav-unselected': cssColor(dark ? 0xffbbbbbb : 0xff757575),
    '--divider': cssColor(theme.colorScheme.outlineVariant),
    // Text on a primary fill where the fill's luminance picks black or white.
    '--primary-contrast-text': cssColor(
      relativeLuminance(theme.colorScheme.primary) > 0.5 ? BLACK : WHITE,
    ),
  });
  return vars;
}

let colorVariableNames: readonly string[] | undefined;

/** The colour custom properties, for registering them as animatable colours. */
export function themeColorVariableNames(): readonly string[] {
  colorVariableNames ??= Object.keys(
    themeCssVariables(buildLightTheme(0xffff6b6b, null, false)),
  ).filter((name) => !name.endsWith('-radius'));
  return colorVariableNames;
}
