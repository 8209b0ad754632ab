import type { CDPSession, Page } from '@playwright/test';

export interface TouchPoint {
  x: number;
  y: number;
}

/**
 * Real touch input through CDP, with explicit time stamps so that velocities do not depend
 * on how fast the test machine is.
 */
export class Touch {
  private t = Date.now() / 1000;
  constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Touch> {
    return new Touch(await page.context().newCDPSession(page));
  }

  private async send(
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    points: TouchPoint[],
    afterMs: number,
  ) {
    this.t += afterMs / 1000;
    await this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })),
      timestamp: this.t,
    });
  }

  /** One finger from a to b in `steps` moves of `stepMs` each, resting `restMs` before lifting. */
  async drag(a: TouchPoint, b: TouchPoint, steps: number, stepMs: number, restMs = 0) {
    await this.send('touchStart', [a], 0);
    for (let i = 1; i <= steps; i++) {
      const f = i / steps;
      await this.send(
        'touchMove',
        [{ x: a.x + (b.x - a.x) * f, y: a.y + (b.y - a.y) * f }],
        stepMs,
      );
    }
    await this.send('touchEnd', [], stepMs + restMs);
  }

  /**
   * One finger moving the content under it by `dy` (negative: up), lifted at rest so nothing
   * flings on. The browser's own touch gesture, at its usual finger speed.
   */
  async scrollBy(at: TouchPoint, dy: number) {
    await this.cdp.send('Input.synthesizeScrollGesture', {
      x: at.x,
      y: at.y,
      yDistance: dy,
      gestureSourceType: 'touch',
      preventFling: true,
      speed: 1200,
    });
  }

  /** Two fingers about a centre, their distance going from `from` to `to`. */
  async pinch(center: TouchPoint, from: number, to: number, steps = 12) {
    const at = (span: number) => [
      { x: center.x - span / 2, y: center.y },
      { x: center.x + span / 2, y: center.y },
    ];
    await this.send('touchStart', at(from), 0);
    for (let i = 1; i <= steps; i++)
      await this.send('touchMove', at(from + ((to - from) * i) / steps), 16);
    await this.send('touchEnd', [], 16);
  }
}
