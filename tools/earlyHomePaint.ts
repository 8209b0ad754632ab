// Puts home's first-screen painter (src/browse/earlyHome/paint.js and paint.css) into
// index.html, where `<!-- early home paint -->` stands, with what it needs that the app's
// code would otherwise give it: the default theme's colours and the shell's icons.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { FIRST_FRAME_THEME_KEY } from '../src/theme/firstFrameTheme.ts';

const MARK = '<!-- early home paint -->';
const ICONS = {
  homeFilled: 'home-fill',
  search: 'search',
  tag: 'tag',
  favorite: 'favorite',
  history: 'history',
  settings: 'settings',
  lightMode: 'light_mode',
  darkMode: 'dark_mode',
  brightnessAuto: 'brightness_auto',
} as const;

function icon(root: string, file: string) {
  const raw = readFileSync(
    join(root, 'node_modules/@material-symbols/svg-400/outlined', `${file}.svg`),
    'utf8',
  );
  const viewBox = /\bviewBox="([^"]*)"/.exec(raw)?.[1] ?? '0 0 24 24';
  const paths = [...raw.matchAll(/<path\b[^>]*?\sd="([^"]*)"/g)].map((m) => m[1]);
  return { viewBox, paths };
}

/** The painter's script and styles, ready to stand in index.html. */
export function earlyHomePaintHtml(root: string): string {
  const dir = join(root, 'src/browse/earlyHome');
  const data = {
    themeKey: FIRST_FRAME_THEME_KEY,
    theme: JSON.parse(
      readFileSync(join(root, 'src/theme/firstFrameDefaults.json'), 'utf8'),
    ) as unknown,
    icons: Object.fromEntries(
      Object.entries(ICONS).map(([name, file]) => [name, icon(root, file)]),
    ),
  };
  const script = readFileSync(join(dir, 'paint.js'), 'utf8').replace(
    '__EARLY_HOME_DATA__',
    // Safe inside a script element: no "</" survives.
    JSON.stringify(data).replace(/</g, '\\u003c'),
  );
  const css = readFileSync(join(dir, 'paint.css'), 'utf8');
  return `<style>${css}</style>\n    <script>${script}</script>`;
}

export function earlyHomePaint(): Plugin {
  let root = process.cwd();
  return {
    name: 'early-home-paint',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace(MARK, () => earlyHomePaintHtml(root)),
    },
  };
}
