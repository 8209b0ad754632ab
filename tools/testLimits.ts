// Time limits shared by the Vitest and Playwright configurations and the Vitest setup file.

/**
 * How long a wait for a condition (vi.waitFor, vi.waitUntil, expect.poll) keeps trying when a
 * test names no limit. Generous: a wait ends the moment its condition holds, so only a failing
 * test ever waits this long.
 */
export const WAIT_TIMEOUT_MS = 15_000;

/** A test, or a hook, that runs longer than this fails. Above any wait a test may hold. */
export const TEST_TIMEOUT_MS = 60_000;
