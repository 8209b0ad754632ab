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
}
