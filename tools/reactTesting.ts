// Waiting in tests that render with React's act(): updates made outside an act scope reach the
// screen with a warning, and those made inside one wait for the scope to end.
import { act } from 'react';
import { WAIT_TIMEOUT_MS } from './testLimits.ts';

const pause = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

/**
 * Lets time pass in short act scopes, one after the other, until `check` stops throwing, and
 * returns what it returns; throws its last error after `timeout` ms. No time passes outside an
 * act scope, so every update the waiting brings is taken inside one.
 */
export async function actUntil<T>(check: () => T, timeout = WAIT_TIMEOUT_MS): Promise<T> {
  const end = performance.now() + timeout;
  for (;;) {
    await pause(20);
    try {
      return check();
    } catch (error) {
      if (performance.now() > end) throw error;
    }
  }
}
