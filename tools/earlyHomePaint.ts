// Puts home's first-screen painter (src/browse/earlyHome/paint.js and paint.css) into
// index.html's head, where `<!-- early home paint -->` stands, with what it needs that the
// app's code would otherwise give it: the default theme's colours and the shell's icons.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { minifySync, type Plugin } from 'vite';
import { DEFAULT_ACCENT, FIRST_FRAME_THEME_KEY } from '../src/theme/firstFrameTheme.ts';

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
    defaultAccent: String(DEFAULT_ACCENT),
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

/** How long after the page opened the app's code waits at most for the painted first row. */
export const PAINTED_ROW_WAIT_MS = 1000;

/**
 * The app's entry script, run once the painted first screen has its first row of covers up
 * (or will have none, or a while has passed), or once a chapter's first page painted by
 * index.html is on screen (or will not be): downloaded and compiled meanwhile, but not run,
 * since running it holds the main thread that the painted screen's last steps need. It runs
 * once the app's style sheet is in (`deferStyles`).
 */
export function deferEntry(html: string): string {
  return deferStyles(html).replace(
    /<script type="module" crossorigin src="(\/assets\/[^"]+\.js)"><\/script>/,
    (_, src: string) =>
      `<link rel="modulepreload" crossorigin href="${src}">\n` +
      `    <script type="module">(function (w) { return w ? Promise.race([w, ` +
      `new Promise(function (r) { setTimeout(r, Math.max(0, ${PAINTED_ROW_WAIT_MS} - performance.now())); })]) ` +
      `: Promise.resolve(); })(window.__earlyHomeRow || (window.__earlyPage && window.__earlyPage.settled))` +
      `.then(function () { return window.__appStyles && window.__appStyles(); })` +
      `.then(function () { return import(${JSON.stringify(src)}); });</script>`,
  );
}

/**
 * The app's style sheet, fetched at once but applied only when the app's code is about to
 * run, while the page paints a first screen of its own (home's, or a chapter's first page):
 * that screen needs none of it, and a sheet in the page holds up every frame until it has
 * been parsed, then weighs on the first frame's style work. Any other page applies it at
 * once, holding up its first frame as a sheet in the markup would. `window.__appStyles()`
 * applies it (once) and settles when it is in, or has failed to load.
 */
export function deferStyles(html: string): string {
  return html.replace(
    /<link rel="stylesheet" crossorigin href="(\/assets\/[^"]+\.css)">/,
    (_, href: string) =>
      `<link rel="preload" as="style" crossorigin href="${href}">\n` +
      `    <script>
      (function (href) {
        var sheet = null;
        window.__appStyles = function () {
          if (!sheet) {
            var link = document.createElement('link');
            link.rel = 'stylesheet';
            link.crossOrigin = 'anonymous';
            link.href = href;
            if (document.readyState === 'loading') link.setAttribute('blocking', 'render');
            sheet = new Promise(function (resolve) {
              link.onload = link.onerror = function () {
                resolve();
              };
            });
            document.head.appendChild(link);
          }
          return sheet;
        };
        if (!window.__earlyHomeRow && !window.__earlyPage) window.__appStyles();
      })(${JSON.stringify(href)});
    </script>`,
  );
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

/** Runs after the build has named the entry's file. */
export function earlyHomeEntry(): Plugin {
  return {
    name: 'early-home-entry',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: deferEntry },
  };
}

/**
 * The built page's inline scripts, minified: they are parsed before the first frame, their
 * comments included (Vite minifies the inline styles itself). A script's own top-level names
 * are kept (a classic script's are the page's globals); nothing may close its element early.
 */
export function minifyInline(html: string): string {
  return html.replace(
    /<script(\s+type="module")?>([\s\S]*?)<\/script>/g,
    (_, module: string, code: string) => {
      const out = minifySync(module ? 'inline.mjs' : 'inline.js', code, {
        compress: { target: 'es2022' },
        mangle: { toplevel: false },
        module: Boolean(module),
      });
      if (out.errors.length > 0)
        throw new Error(`index.html: inline script: ${out.errors[0].message}`);
      return `<script${module ?? ''}>${safeInElement(out.code.trim())}</script>`;
    },
  );
}

// A minifier may print "\u003c/script" in a string as "</script": escaped again here.
function safeInElement(code: string): string {
  return code.replace(/<\/(script)/gi, '<\\/$1').replace(/<!--/g, '<\\!--');
}

/** Runs last: the page as it ships. */
export function minifyIndexHtml(): Plugin {
  return {
    name: 'minify-index-html',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: minifyInline },
  };
}
