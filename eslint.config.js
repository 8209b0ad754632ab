/*
 * Sets the lint rules for the project in ESLint's flat format. The recommended JavaScript and
 * TypeScript sets apply first; browser scripts under earlyHome then get script-mode parsing and
 * looser rules, while TypeScript files get hook checks, folder boundaries and bans on certain JSX
 * attributes.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import folderBoundaries from './tools/eslint/folderBoundaries.js';

/**
 * Order matters: where several entries match a file, the later one wins for the same rule, so the
 * project's own entries must follow the recommended sets. The first entry excludes its folders
 * from the whole run because ignores is its only key; with another key beside it, it would limit
 * just that entry.
 */
export default tseslint.config(
  { ignores: ['dist', 'node_modules', '.cache', 'test-results', 'playwright-report'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    // Run by the page before the app (inlined into index.html at build time).
    files: ['src/browse/earlyHome/*.js'],
    languageOptions: {
      sourceType: 'script',
      globals: { ...globals.browser, __EARLY_HOME_DATA__: 'readonly' },
    },
    rules: {
      'no-var': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
      '@typescript-eslint/no-unused-vars': ['error', { caughtErrors: 'none' }],
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, local: folderBoundaries },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'local/folder-boundaries': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']",
          message: 'Server text is rendered as text, never as markup.',
        },
        {
          selector: 'JSXAttribute[name.name=/^(onWheel|onScrollCapture|onScrollEndCapture)/]',
          message:
            "The app's root has no wheel or capturing scroll listeners (createAppRoot): listen on the element itself.",
        },
      ],
    },
  },
);
