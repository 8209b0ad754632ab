/*
 * Chooses how long a page turn runs and which easing it follows. A tap gets a constant
 * configuration, while a swipe's is worked out from the speed of the gesture, with direction
 * ignored. The manager keeps no state between calls, so one shared instance serves all callers.
 */
import { Curves, type Curve } from '../platform/index.ts';
import type { Offset } from './geometry.ts';

export enum AnimationType {
  tap = 'tap',
  swipe = 'swipe',
}

export interface PageAnimationConfig {
  /** Milliseconds. */
  readonly duration: number;
  readonly curve: Curve;
  readonly type: AnimationType;
  /** The gesture velocity (logical pixels per second) a swipe animation was derived from. */
  readonly velocity: Offset | null;
}

/**
 * A missing velocity is written as the word null, so taps and swipes give the same set of fields.
 */
export function describePageAnimation(config: PageAnimationConfig): string {
  return (
    `PageAnimationConfig(duration: ${config.duration}ms, curve: ${config.curve.name}, ` +
    `type: ${config.type}, velocity: ${config.velocity ?? 'null'})`
  );
}

export const TAP_ANIMATION_MS = 280;
const FAST_SWIPE_SPEED = 800;
const SLOW_SWIPE_SPEED = 300;
const FAST_SWIPE_MS = 180;
const SLOW_SWIPE_MS = 400;

/** Durations and curves of page turns: fixed for taps, speed-dependent for swipes. */
export class PageAnimationManager {
  private static _instance: PageAnimationManager | undefined;

  /**
   * Created on first access and reused from then on.
   */
  static get instance(): PageAnimationManager {
    PageAnimationManager._instance ??= new PageAnimationManager();
    return PageAnimationManager._instance;
  }

  getTapAnimationConfig(): PageAnimationConfig {
    return {
      duration: TAP_ANIMATION_MS,
      curve: Curves.easeInOut,
      type: AnimationType.tap,
      velocity: null,
    };
  }

  getSwipeAnimationConfig(velocity: Offset): PageAnimationConfig {
    return {
      duration: this.calculateAnimationDuration(velocity),
      curve: this.calculateAnimationCurve(velocity),
      type: AnimationType.swipe,
      velocity,
    };
  }

  /**
   * Between the two speeds the time falls linearly: 550 gives 400 - 220 * 250 / 500 = 290 ms.
   * Speeds of exactly 300 and 800 reach the formula too and give 400 and 180, so there is no jump
   * at either edge.
   */
  calculateAnimationDuration(velocity: Offset): number {
    const speed = velocity.distance;
    if (speed > FAST_SWIPE_SPEED) return FAST_SWIPE_MS;
    if (speed < SLOW_SWIPE_SPEED) return SLOW_SWIPE_MS;
    const ms =
      SLOW_SWIPE_MS -
      ((SLOW_SWIPE_MS - FAST_SWIPE_MS) * (speed - SLOW_SWIPE_SPEED)) /
        (FAST_SWIPE_SPEED - SLOW_SWIPE_SPEED);
    // Halves away from zero (the value is positive here).
    return Math.floor(ms + 0.5);
  }

  /**
   * The comparison is strict, so a speed of exactly 800 has the shortest duration but still eases
   * in and out.
   */
  calculateAnimationCurve(velocity: Offset): Curve {
    return velocity.distance > FAST_SWIPE_SPEED ? Curves.fastOutSlowIn : Curves.easeInOut;
  }
}
