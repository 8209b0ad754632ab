/*
 * Checks the easing curves by sampling them: their end points, their direction, a few known values
 * and their CSS text.
 */
import { describe, expect, it } from 'vitest';
import { Curves, cubicBezier } from './curves.ts';

describe('cubic easing curves', () => {
  // The cases come from Curves itself, so a curve added there is tested without a change here.
  it.each(Object.values(Curves))('$name runs from 0 to 1 and never goes backwards', (curve) => {
    expect(curve.transform(0)).toBe(0);
    expect(curve.transform(1)).toBe(1);
    let previous = 0;
    for (let i = 1; i <= 100; i++) {
      const y = curve.transform(i / 100);
      // The small tolerance lets a rounding dip pass, while a real step backwards still fails.
      expect(y).toBeGreaterThanOrEqual(previous - 1e-9);
      previous = y;
    }
  });

  it('matches known values of the standard curves', () => {
    // Symmetric curves pass through the middle; the others were computed by bisection on the Bézier parameter.
    expect(Curves.easeInOut.transform(0.5)).toBeCloseTo(0.5, 6);
    expect(Curves.fastOutSlowIn.transform(0.5)).toBeCloseTo(0.77556, 4);
    expect(Curves.ease.transform(0.25)).toBeCloseTo(0.40851, 4);
    // With both control points on the diagonal, x equals y all along the curve, so 0.3 must give
    // back 0.3.
    expect(cubicBezier('line', 0.25, 0.25, 0.75, 0.75).transform(0.3)).toBeCloseTo(0.3, 6);
  });

  it('gives CSS timing functions with the same control points', () => {
    expect(Curves.easeOutQuart.css).toBe('cubic-bezier(0.165, 0.84, 0.44, 1)');
    expect(Curves.linear.css).toBe('linear');
  });
});
