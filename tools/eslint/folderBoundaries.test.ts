/*
 * Checks the folder rules at two levels: the path function against a table of import pairs, then
 * the ESLint plugin through a real Linter run. The table gives both paths relative to src/, as the
 * function expects. The Linter run covers what the table cannot: which import forms are visited,
 * how relative specifiers resolve, and that files outside src/ are left alone.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import folderBoundaries, { boundaryViolation } from './folderBoundaries.js';

describe('folder boundaries', () => {
  it.each([
    // [importing file, imported file, allowed]
    ['browse/MangaListPage.tsx', 'navigation/index.ts', true],
    ['browse/MangaListPage.tsx', 'browse/MangaCardWidget.tsx', true],
    ['browse/MangaListPage.tsx', 'navigation/RouteTable.ts', false],
    ['browse/MangaListPage.tsx', 'app/index.ts', false],
    ['settings/SettingsPage.tsx', 'app/index.ts', false],
    ['library/HistoryPage.tsx', 'browse/index.ts', true],
    ['browse/MangaDetailPage.tsx', 'library/index.ts', false],
    ['navigation/NavigatorView.tsx', 'browse/index.ts', false],
    ['platform/urlLauncher.ts', 'ui/index.ts', false],
    ['reader/ReaderController.ts', 'reader/screen/index.ts', false],
    ['reader/screen/EnhancedReaderPage.tsx', 'reader/ReaderController.ts', true],
    ['reader/screen/readerIcons.ts', 'ui/Icon.tsx', false],
    ['app/routes.tsx', 'reader/screen/index.ts', true],
    ['app/routes.tsx', 'reader/screen/ReaderRouteScreen.tsx', false],
    ['main.tsx', 'app/index.ts', true],
    ['main.tsx', 'app/routes.tsx', false],
    ['browse/MangaListPage.tsx', 'startup.ts', false],
    ['browse/MangaListPage.tsx', 'extras/index.ts', false],
    ['browse/detail/MangaDetailPage.tsx', 'browse/browseIcons.ts', true],
    ['browse/MangaListPage.tsx', 'browse/detail/MangaDetailPage.tsx', false],
    ['app/routes.tsx', 'browse/detail/index.ts', true],
  ])('%s -> %s allowed: %s', (source, target, allowed) => {
    // Only null or not null is compared, so a row does not tell which refusal fired: 'startup.ts'
    // is refused for lying directly in src/, 'extras/index.ts' for having no table entry.
    expect(boundaryViolation(source, target) === null).toBe(allowed);
  });

  it('checks every form of import in files below src/', () => {
    // The rule finds src/ from this cwd, so the file names passed to verify must be under
    // /repo/src to be checked.
    const linter = new Linter({ cwd: '/repo' });
    const config = [
      {
        files: ['**/*.ts'],
        languageOptions: { parser: tseslint.parser },
        plugins: { local: folderBoundaries },
        rules: { 'local/folder-boundaries': 'error' as const },
      },
    ];
    const code = [
      "import { a } from '../app/index.ts';",
      "export { b } from '../navigation/RouteTable.ts';",
      "export * from '../ui/Icon.tsx';",
      "const c = import('../reader/screen/ReaderRouteScreen.tsx');",
      "import { d } from '../navigation/index.ts';",
      "import { e } from 'react';",
    ].join('\n');
    const inSrc = linter.verify(code, config, path.join('/repo/src/browse/X.ts'));
    expect(inSrc.map((m) => m.line)).toEqual([1, 2, 3, 4]);
    const outside = linter.verify(code, config, path.join('/repo/bench/x.ts'));
    expect(outside).toEqual([]);
  });
});
