// Runs before every test file of both Vitest projects.
//
// Tests wait for conditions (a download ending, a worker answering, a frame being drawn), never
// for fixed times. On a machine that runs other suites at once, or on a small CI machine, a
// condition that holds after 50 ms alone can take seconds, and Vitest's waits give up after one
// second. A wait only ever ends early when its condition holds, so a patient limit costs nothing
// when the code is right and only delays the failure report when it is not.
import { vi } from 'vitest';
import { WAIT_TIMEOUT_MS } from './testLimits.ts';

type WaitOptions = number | { timeout?: number; interval?: number } | undefined;

const withPatience = (options: WaitOptions) =>
  typeof options === 'number' ? { timeout: options } : { timeout: WAIT_TIMEOUT_MS, ...options };

const waitFor = vi.waitFor;
const waitUntil = vi.waitUntil;
vi.waitFor = ((callback, options?: WaitOptions) =>
  waitFor(callback, withPatience(options))) as typeof vi.waitFor;
vi.waitUntil = ((callback, options?: WaitOptions) =>
  waitUntil(callback, withPatience(options))) as typeof vi.waitUntil;
