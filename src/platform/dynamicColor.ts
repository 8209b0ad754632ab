/**
 * The system's dynamic colour palette. A browser has none, so the default source
 * answers nothing; a host with a wallpaper palette plugs its own in.
 * Colours are 32-bit ARGB values.
 */
export interface SystemColorScheme {
  primary: number;
  onPrimary: number;
  primaryContainer: number;
  onPrimaryContainer: number;
  secondary: number;
  onSecondary: number;
  secondaryContainer: number;
  onSecondaryContainer: number;
  tertiary: number;
  onTertiary: number;
  error: number;
  onError: number;
  errorContainer: number;
  onErrorContainer: number;
  surface: number;
  onSurface: number;
  surfaceVariant: number;
  onSurfaceVariant: number;
  surfaceContainerLowest: number;
  surfaceContainerLow: number;
  surfaceContainer: number;
  surfaceContainerHigh: number;
  surfaceContainerHighest: number;
  outline: number;
  outlineVariant: number;
  inverseSurface: number;
  inverseOnSurface: number;
  inversePrimary: number;
  shadow: number;
  scrim: number;
}

export interface SystemSchemes {
  light: SystemColorScheme;
  dark: SystemColorScheme;
}

export interface DynamicColorSource {
  /** A light and a dark scheme from the system palette, or null when there is none. */
  getSchemes(): Promise<SystemSchemes | null>;
  /** The system's single accent colour, or null. */
  getAccentColor(): Promise<number | null>;
}

const none: DynamicColorSource = {
  getSchemes: async () => null,
  getAccentColor: async () => null,
};

let source: DynamicColorSource = none;

export function dynamicColorSource(): DynamicColorSource {
  return source;
}

export function setDynamicColorSource(next: DynamicColorSource | undefined): void {
  source = next ?? none;
}
