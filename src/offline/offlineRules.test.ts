/*
 * Checks the plain rules that decide which requests count as catalogue answers and which
 * navigations get the app's shell, one table row per address. The last test ties the manifest's
 * written-out colours to the theme: the manifest imports nothing, so a changed accent or surface
 * would otherwise leave it behind unnoticed.
 */
import { describe, expect, test } from 'vitest';
import { buildLightTheme, cssColor, DEFAULT_ACCENT_COLOR } from '../theme/index.ts';
import { isCatalogueAnswer, servesShell } from './offlineRules.ts';
import { MANIFEST_BACKGROUND_COLOR, MANIFEST_THEME_COLOR, webManifest } from './webManifest.ts';

describe('what the service worker keeps', () => {
  test.each([
    ['/api/manga?page=1&limit=20', true],
    ['/api/manga/12', true],
    ['/api/manga/12/chapters/3/files', true],
    ['/api/manga/search?q=a&page=1&limit=21&searchType=title', true],
    ['/api/carousel?page=1&limit=5', true],
    ['/api/tags', true],
    ['/api/manga/12/cover', false],
    ['/api/carousel/4/image', false],
    ['/api/manga/12/chapters/3/image/001.jpg', false],
    ['/api/manga/12/chapters/3/image/cover', false],
    ['/assets/index-1.js', false],
    ['/releases', false],
  ])('%s: kept %s', (path, kept) => {
    // The base only completes the relative path. A row such as /api/manga/12/cover does contain
    // /api/, but a picture pattern matches it through to its end, so it is refused.
    expect(isCatalogueAnswer(new URL(path, 'http://127.0.0.1:8080'))).toBe(kept);
  });

  test('another catalogue host is kept too; other methods and schemes are not', () => {
    expect(isCatalogueAnswer(new URL('https://catalogue.example/api/manga/1'))).toBe(true);
    expect(isCatalogueAnswer(new URL('http://127.0.0.1/api/manga/1'), 'POST')).toBe(false);
    // This URL's pathname is the whole inner address, which contains /api/, so only the protocol
    // check turns it away.
    expect(isCatalogueAnswer(new URL('blob:http://127.0.0.1/api/manga/1'))).toBe(false);
  });

  test.each([
    ['/', true],
    ['/manga/3', true],
    ['/manga/3/chapter/41', true],
    ['/settings', true],
    ['/manga/detail', true],
    ['/api/manga/3', false],
    ['/api', false],
    ['/__faults', false],
    ['/releases', false],
  ])('a navigation to %s gets the shell: %s', (path, shell) => {
    // Bare /api is refused because the pattern accepts either a slash or the end of the path after
    // it.
    expect(servesShell(path)).toBe(shell);
  });
});

test('the manifest takes its colours from the default accent and the light surface', () => {
  const theme = buildLightTheme(DEFAULT_ACCENT_COLOR, null, false);
  // Lower-casing both colours keeps the case of hex digits out of the comparison.
  expect(MANIFEST_THEME_COLOR).toBe(cssColor(DEFAULT_ACCENT_COLOR).toLowerCase());
  expect(MANIFEST_BACKGROUND_COLOR).toBe(cssColor(theme.colorScheme.surface).toLowerCase());
  expect(webManifest.icons.map((icon) => [icon.sizes, icon.purpose])).toEqual([
    ['192x192', 'any'],
    ['512x512', 'any'],
    ['512x512', 'maskable'],
  ]);
});
