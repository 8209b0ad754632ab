/*
 * Minifies a small sample page and checks both its markup and what its first script does when run.
 */
import { describe, expect, it } from 'vitest';
import { minifyInline } from './earlyHomePaint.ts';

const PAGE = `<head>
    <script>
      // Runs first.
      (function () {
        var closing = '\\u003c/script><!-- x';
        window.__seen = { closing: closing, sum: add(2, 3) };
        function add(a, b) { return a + b; }
      })();
      function pictureHeader(bytes) { return bytes.length; }
    </script>
    <script type="module">import('/assets/index.js');</script>
    <script type="module" src="/assets/other.js"></script>
  </head>`;

describe('the built page', () => {
  const out = minifyInline(PAGE);
  // A tag with src does not match, so two of the three scripts are counted.
  const scripts = [...out.matchAll(/<script(?: type="module")?>([\s\S]*?)<\/script>/g)];

  it('keeps every script, each closed where it was, without comments or indentation', () => {
    expect(scripts).toHaveLength(2);
    expect(out).toContain('<script type="module" src="/assets/other.js"></script>');
    expect(out).not.toMatch(/Runs first|\n {8}/);
  });

  it('runs as before, its global names kept', () => {
    const globals: Record<string, unknown> = {};
    // The appended return finds pictureHeader only if minifying kept that top-level name.
    const run = new Function('window', `${scripts[0][1]}; return pictureHeader;`) as (
      w: typeof globals,
    ) => (b: unknown[]) => number;
    expect(run(globals)([1, 2])).toBe(2);
    expect(globals.__seen).toEqual({ closing: '</script><!-- x', sum: 5 });
  });
});
