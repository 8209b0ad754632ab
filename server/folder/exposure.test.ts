/*
 * Checks that exposureWarning stays silent for loopback hosts and names the library folder for
 * others.
 */
import { expect, it } from 'vitest';
import { exposureWarning } from './exposure.ts';

// Brackets are stripped before matching, so [::1] counts as ::1.
it.each([
  ['127.0.0.1', false],
  ['127.8.9.10', false],
  ['localhost', false],
  ['::1', false],
  ['[::1]', false],
  ['0.0.0.0', true],
  ['::', true],
  ['192.168.1.20', true],
  ['reader.local', true],
])('binding %s warns: %s', (host, warns) => {
  const warning = exposureWarning(host, '/srv/manga');
  expect(warning !== undefined).toBe(warns);
  if (warning) expect(warning).toContain('/srv/manga');
});
