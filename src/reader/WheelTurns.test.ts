import { describe, expect, it } from 'vitest';
import { WHEEL_GESTURE_GAP_MS, WheelTurns, wheelPixels } from './WheelTurns.ts';

/** A burst of wheel events 16 ms apart from `at`, each moving `step` pixels down. */
function burst(turns: WheelTurns, at: number, count: number, step: number, sideways = false) {
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    const d = sideways ? { dx: step, dy: 0 } : { dx: 0, dy: step };
    out.push(turns.feed({ ...d, timeMs: at + i * 16 }));
  }
  return out.filter((t) => t !== 0);
}

describe('WheelTurns', () => {
  it('turns once per gesture, however many events it sends', () => {
    const turns = new WheelTurns();
    // A touchpad swipe with a long tail of momentum: one turn.
    expect(burst(turns, 0, 80, 6)).toEqual([1]);
    // Right after it, still the same gesture; after a pause, the next one.
    expect(burst(turns, 80 * 16, 10, 20)).toEqual([]);
    expect(burst(turns, 90 * 16 + WHEEL_GESTURE_GAP_MS + 1, 3, 100)).toEqual([1]);
    // Reversing within a gesture turns back at once; a sideways swipe counts too.
    expect(burst(turns, 100 * 16 + 600, 3, -100)).toEqual([-1]);
    expect(burst(turns, 200 * 16 + 600, 3, 100, true)).toEqual([1]);
    // A nudge too small to mean anything turns nothing.
    expect(burst(new WheelTurns(), 0, 3, 5)).toEqual([]);
  });

  it.each([
    [0, 3, 3],
    [1, 3, 48],
    [2, 1, 900],
  ])('reads deltas of mode %d (%d units) as %d pixels', (deltaMode, deltaY, pixels) => {
    expect(wheelPixels({ deltaX: 0, deltaY, deltaMode }, 900).dy).toBe(pixels);
  });
});
