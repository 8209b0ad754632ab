/*
 * Checks how the app turns an accent colour and an optional system palette into a colour scheme,
 * then into light and dark themes and their CSS custom properties. The first group covers the
 * choice between palette and seeded scheme, the second the built-in and stored schemes, the third
 * the finished themes. Seeded schemes stay in a module-level cache shared by these tests, so the
 * storage test empties it before each simulated start and again when it ends.
 */
import { describe, expect, it, vi } from 'vitest';
import { Blend, Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { DEFAULT_SEED_SCHEMES } from './defaultSchemes.ts';
import { DEFAULT_ACCENT_COLOR } from './ThemeManager.ts';
import type { SystemColorScheme } from '../platform/index.ts';
import {
  buildDarkTheme,
  buildLightTheme,
  cssColor,
  resolveColorScheme,
  themeCssVariables,
  SCHEME_CACHE_KEY,
  _forgetSeedSchemes,
} from './AppTheme.ts';

/** A system palette whose colours are easy to tell apart from any seeded one. */
function systemScheme(): SystemColorScheme {
  const s = {} as Record<string, number>;
  // Taking the keys from a seeded scheme gives the fake palette every colour the app reads;
  // brightness is dropped because it is a string, not a colour.
  const names = Object.keys(resolveColorScheme(0xff00ff00, 'light', null, false)).filter(
    (k) => k !== 'brightness',
  );
  // Consecutive values make each colour unique, so a test that reads the wrong key fails: the
  // second key gets 0xff102031, the third 0xff102032.
  names.forEach((k, i) => (s[k] = (0xff102030 + i) >>> 0));
  s.primary = 0xff1e88e5; // blue
  // The distance in hue matters: harmonising shifts a colour toward the primary, and a hue already
  // close to it might not visibly change.
  s.error = 0xffd32f2f; // red, far from blue in hue
  return s as unknown as SystemColorScheme;
}

describe('colour scheme resolution', () => {
  it('uses the system palette only while dynamic colour is on', () => {
    const system = systemScheme();
    const withPalette = resolveColorScheme(0xffff6b6b, 'light', system, true);
    expect(withPalette.primary).toBe(system.primary);
    expect(withPalette.surface).toBe(system.surface);

    const seeded = resolveColorScheme(0xffff6b6b, 'light', system, false);
    // A palette with dynamic colour off and no palette with it on must both fall through to the
    // seeded scheme.
    expect(seeded).toEqual(resolveColorScheme(0xffff6b6b, 'light', null, true));
    // The seed's hue survives into the generated primary.
    expect(Math.abs(Hct.fromInt(seeded.primary).hue - Hct.fromInt(0xffff6b6b).hue)).toBeLessThan(
      15,
    );
  });

  it('harmonises the system error colours toward the primary', () => {
    const system = systemScheme();
    const scheme = resolveColorScheme(0xffff6b6b, 'dark', system, true);
    expect(scheme.error).toBe(Blend.harmonize(system.error, system.primary) >>> 0);
    expect(scheme.error).not.toBe(system.error);
  });

  it('seeds light and dark schemes of their own brightness', () => {
    const light = resolveColorScheme(0xff2196f3, 'light', null, true);
    const dark = resolveColorScheme(0xff2196f3, 'dark', null, true);
    expect(Hct.fromInt(light.surface).tone).toBeGreaterThan(90);
    expect(Hct.fromInt(dark.surface).tone).toBeLessThan(10);
  });
});

describe('stored schemes', () => {
  it('writes out the schemes of the default accent as the generator makes them', () => {
    for (const brightness of ['light', 'dark'] as const) {
      const generated = new SchemeTonalSpot(
        Hct.fromInt(DEFAULT_ACCENT_COLOR),
        brightness === 'dark',
        0,
      );
      // Comparing key and value as a pair makes a failure name the colour that differs.
      for (const [k, v] of Object.entries(DEFAULT_SEED_SCHEMES[brightness])) {
        expect([k, v]).toEqual([k, (generated[k as keyof typeof generated] as number) >>> 0]);
      }
      // The loop above visits just the keys the table has, so a missing colour would slip past it;
      // comparing the sorted key lists catches missing and extra ones.
      expect(Object.keys(DEFAULT_SEED_SCHEMES[brightness]).sort()).toEqual(
        Object.keys(resolveColorScheme(0xff00aa00, brightness, null, false))
          .filter((k) => k !== 'brightness')
          .sort(),
      );
    }
  });

  /** localStorage as a fresh start of the app finds it. */
  function memoryStorage() {
    const items = new Map<string, string>();
    return {
      items,
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
      removeItem: (k: string) => void items.delete(k),
    };
  }

  it('reuses the scheme kept from the last start, and generates one for anything it cannot use', () => {
    const store = memoryStorage();
    // The stub takes effect because the theme code looks up localStorage on each access instead of
    // holding a reference from import time.
    vi.stubGlobal('localStorage', store);
    try {
      // Memory is consulted before storage, so a scheme left there would keep this call from
      // writing anything.
      _forgetSeedSchemes();
      const first = resolveColorScheme(0xff4caf50, 'dark', null, true);
      // The key holds the seed in decimal, here 4283215696:dark. The seed must not be the default
      // accent, whose built-in scheme is never written to storage.
      expect(JSON.parse(store.items.get(SCHEME_CACHE_KEY)!)).toHaveProperty(`${0xff4caf50}:dark`);

      // A new start: nothing in memory; the stored scheme is taken as it is.
      _forgetSeedSchemes();
      const saved = JSON.parse(store.items.get(SCHEME_CACHE_KEY)!);
      // A primary the generator would not produce for this seed proves that the next result came
      // from storage.
      saved[`${0xff4caf50}:dark`].primary = 0xff123456;
      store.setItem(SCHEME_CACHE_KEY, JSON.stringify(saved));
      expect(resolveColorScheme(0xff4caf50, 'dark', null, true).primary).toBe(0xff123456);

      // A damaged entry is generated again, the same as the first time.
      for (const broken of [
        'not json',
        JSON.stringify({ [`${0xff4caf50}:dark`]: { primary: 'x' } }),
      ]) {
        _forgetSeedSchemes();
        store.setItem(SCHEME_CACHE_KEY, broken);
        expect(resolveColorScheme(0xff4caf50, 'dark', null, true)).toEqual(first);
      }

      // Only the last few schemes are kept.
      for (let seed = 0; seed < 10; seed++)
        resolveColorScheme(0xff000000 + seed * 0x1111, 'light', null, true);
      // Each write keeps at most three earlier entries and adds the new one, so ten more seeds
      // still leave four.
      expect(Object.keys(JSON.parse(store.items.get(SCHEME_CACHE_KEY)!))).toHaveLength(4);
    } finally {
      vi.unstubAllGlobals();
      // Running this in the finally block keeps the altered primary from reaching later tests even
      // when an expectation fails midway.
      _forgetSeedSchemes();
    }
  });
});

describe('themes', () => {
  it('keep the accent on titles, raised buttons and focused outlines when the palette differs', () => {
    const system = systemScheme();
    for (const theme of [
      buildLightTheme(0xff4caf50, system, true),
      buildDarkTheme(0xff4caf50, system, true, false),
    ]) {
      expect(theme.colorScheme.primary).toBe(system.primary);
      expect([
        theme.appBar.title.color,
        theme.raisedButton.background,
        theme.input.focusedBorder,
      ]).toEqual([0xff4caf50, 0xff4caf50, 0xff4caf50]);
    }
  });

  it.each([
    [false, '#121212', '#1e1e1e', '#2d2d2d'],
    [true, '#000000', '#0d0d0d', '#1a1a1a'],
  ])('dark theme with pure black %s', (pureBlack, background, surface, fill) => {
    // App bar, card and bottom navigation share one surface colour, hence the repeated value in
    // the expected list. Opaque colours come out as six digits, without alpha.
    const vars = themeCssVariables(buildDarkTheme(0xffff6b6b, null, true, pureBlack));
    expect([
      vars['--scaffold-bg'],
      vars['--app-bar-bg'],
      vars['--card-bg'],
      vars['--bottom-nav-bg'],
      vars['--input-fill'],
    ]).toEqual([background, surface, surface, surface, fill]);
  });

  it('gives only the dark theme a bottom navigation style; the phone bar is white in light', () => {
    const light = buildLightTheme(0xffff6b6b, null, true);
    expect(light.bottomNavigation).toBeNull();
    // With no navigation style in the theme, the variable falls back to white.
    expect(themeCssVariables(light)['--bottom-nav-bg']).toBe('#ffffff');
    expect(buildDarkTheme(0xffff6b6b, null, true, false).bottomNavigation).toEqual({
      background: 0xff1e1e1e,
      selected: 0xffff6b6b,
      unselected: 0xff888888,
    });
  });

  it('writes translucent colours with their alpha', () => {
    // ARGB holds alpha first and CSS holds it last, so the leading de moves to the end. The light
    // app bar's foreground gives the same value: 0.87 * 255 = 221.85, rounded to 222, which is
    // 0xde.
    expect(cssColor(0xde000000)).toBe('#000000de');
    expect(themeCssVariables(buildLightTheme(0xffff6b6b, null, true))['--app-bar-fg']).toBe(
      '#000000de',
    );
  });
});
