import { expect, it } from 'vitest';
import { runStartup } from './startup.ts';

it('runs the cache steps once, in a task after the first frame with the root view laid out', async () => {
  const root = document.createElement('div');
  document.body.append(root);
  const seen: string[] = [];
  // Queued from a frame callback that the root view registers before start-up registers its
  // own: it has run by the time the cache steps run only if they wait for the frame to end.
  let frameEnded = false;

  let done!: () => void;
  const finished = new Promise<void>((resolve) => (done = resolve));
  await runStartup({
    loadThemeMode: async () => {},
    initUserAgent: async () => {},
    renderRoot: () => {
      root.textContent = '青柚阅读';
      requestAnimationFrame(() => setTimeout(() => (frameEnded = true), 0));
    },
    initializeCache: () =>
      seen.push(`cache: frame ended ${frameEnded}, height ${root.offsetHeight}`),
    startCacheCleanup: () => {
      seen.push('cleanup');
      done();
    },
  });
  expect(seen).toEqual([]);
  await finished;
  expect(seen[0]).toMatch(/^cache: frame ended true, height [1-9]/);
  expect(seen).toEqual([seen[0], 'cleanup']);
  root.remove();
});
