/*
 * Checks that the stored first-frame colours and accent equal what the theme code yields, so
 * changing the default theme without updating them fails here.
 */
import { describe, expect, it } from 'vitest';
import defaults from './firstFrameDefaults.json';
import { buildDarkTheme, buildLightTheme, themeCssVariables } from './AppTheme.ts';
import { DEFAULT_ACCENT } from './firstFrameTheme.ts';
import { DEFAULT_ACCENT_COLOR } from './ThemeManager.ts';

describe('first frame theme', () => {
  it("holds the default theme's colours, as the app computes them", () => {
    expect(defaults).toEqual({
      light: themeCssVariables(buildLightTheme(DEFAULT_ACCENT_COLOR, null, true)),
      dark: themeCssVariables(buildDarkTheme(DEFAULT_ACCENT_COLOR, null, true, false)),
    });
  });

  // The first-frame module imports nothing and so repeats this constant.
  it("knows the theme manager's default accent", () => {
    expect(DEFAULT_ACCENT).toBe(DEFAULT_ACCENT_COLOR);
  });
});
