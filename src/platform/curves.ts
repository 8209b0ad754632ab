// Standard cubic easing curves: a cubic Bézier from (0, 0) to (1, 1) given by its two
// control points. Each curve is both an exact easing function for script-driven
// animations and a CSS timing function for compositor-driven ones.

export interface Curve {
  readonly name: string;
  /** Progress along the curve for linear time t in [0, 1]. */
  transform(t: number): number;
  /** The same curve as a CSS timing function. */
  readonly css: string;
}

export function cubicBezier(name: string, x1: number, y1: number, x2: number, y2: number): Curve {
  // Polynomial coefficients of x(s) and y(s) for parameter s in [0, 1].
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sampleX = (s: number) => ((ax * s + bx) * s + cx) * s;
  const sampleY = (s: number) => ((ay * s + by) * s + cy) * s;
  const slopeX = (s: number) => (3 * ax * s + 2 * bx) * s + cx;

  // Solves x(s) = x: Newton's method, falling back to bisection where the slope is flat.
  const solveS = (x: number): number => {
    let s = x;
    for (let i = 0; i < 8; i++) {
      const err = sampleX(s) - x;
      if (Math.abs(err) < 1e-7) return s;
      const d = slopeX(s);
      if (Math.abs(d) < 1e-6) break;
      s -= err / d;
    }
    let lo = 0;
    let hi = 1;
    s = x;
    for (let i = 0; i < 60; i++) {
      const v = sampleX(s);
      if (Math.abs(v - x) < 1e-7) return s;
      if (v < x) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return s;
  };

  return {
    name,
    css: `cubic-bezier(${x1}, ${y1}, ${x2}, ${y2})`,
    transform(t: number): number {
      if (t <= 0) return 0;
      if (t >= 1) return 1;
      return sampleY(solveS(t));
    },
  };
}

export const linear: Curve = { name: 'linear', css: 'linear', transform: (t) => clamp01(t) };

export const Curves = {
  linear,
  ease: cubicBezier('ease', 0.25, 0.1, 0.25, 1.0),
  easeInOut: cubicBezier('ease-in-out', 0.42, 0.0, 0.58, 1.0),
  easeOut: cubicBezier('ease-out', 0.0, 0.0, 0.58, 1.0),
  easeOutCubic: cubicBezier('ease-out-cubic', 0.215, 0.61, 0.355, 1.0),
  easeOutQuart: cubicBezier('ease-out-quart', 0.165, 0.84, 0.44, 1.0),
  fastOutSlowIn: cubicBezier('fast-out-slow-in', 0.4, 0.0, 0.2, 1.0),
} as const;

export type CurveName = keyof typeof Curves;

function clamp01(t: number): number {
  return t <= 0 ? 0 : t >= 1 ? 1 : t;
}
