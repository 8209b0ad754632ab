// Cost of one root rebuild: both themes and the custom properties the views read, which
// the root builds afresh on every theme notification. A colour scheme generated from a
// new seed (a new accent colour) is measured beside one served from the seed cache,
// each against the 16.7 ms frame budget and the 200 ms theme switch.
import { buildDarkTheme, buildLightTheme, themeCssVariables } from '../src/theme/AppTheme.ts';

const FRAME_MS = 1000 / 60;
const SWITCH_MS = 200;

function time(label: string, iterations: number, run: (i: number) => void): number {
  for (let i = 0; i < Math.min(iterations, 200); i++) run(i + 1_000_000); // warm up
  const start = performance.now();
  for (let i = 0; i < iterations; i++) run(i);
  const perCall = (performance.now() - start) / iterations;
  console.log(
    `${label.padEnd(44)} ${(perCall * 1000).toFixed(1).padStart(9)} µs   ` +
      `${(FRAME_MS / perCall).toFixed(0).padStart(6)}× within a frame   ` +
      `${(SWITCH_MS / perCall).toFixed(0).padStart(7)}× within a switch`,
  );
  return perCall;
}

const rebuild = (accent: number) => {
  const light = buildLightTheme(accent, null, true);
  const dark = buildDarkTheme(accent, null, true, false);
  themeCssVariables(light);
  themeCssVariables(dark);
};

// Every iteration a seed never seen before: the generator runs for both brightnesses.
const fresh = time('rebuild with a new accent colour', 300, (i) =>
  rebuild((0xff000000 | ((i * 2654435761) & 0xffffff)) >>> 0),
);
// The same accent again (a mode toggle, a brightness change): schemes come from the cache.
const cached = time('rebuild with the same accent colour', 5000, () => rebuild(0xffff6b6b));
console.log(`seed cache speed-up: ${(fresh / cached).toFixed(1)}×`);
