// Frame callbacks behind a small interface, so the animation models below run in
// Node tests on a hand-driven clock.

export interface FrameScheduler {
  /** Calls back once on the next frame with a time in milliseconds. */
  request(callback: (timeMs: number) => void): number;
  cancel(id: number): void;
  now(): number;
}

export const browserFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (id) => cancelAnimationFrame(id),
  now: () => performance.now(),
};

/** A clock advanced by hand; frames run when the test calls tick(). */
export class ManualFrames implements FrameScheduler {
  private _now = 0;
  private _nextId = 1;
  private _pending = new Map<number, (timeMs: number) => void>();

  now(): number {
    return this._now;
  }

  request(callback: (timeMs: number) => void): number {
    const id = this._nextId++;
    this._pending.set(id, callback);
    return id;
  }

  cancel(id: number): void {
    this._pending.delete(id);
  }

  /** Advances the clock by ms and runs the frames that were waiting. */
  tick(ms = 16): void {
    this._now += ms;
    const due = [...this._pending.values()];
    this._pending.clear();
    for (const callback of due) callback(this._now);
  }

  /** Advances frame by frame until nothing is waiting (or a limit is reached). */
  runAll(frameMs = 16, limit = 1000): void {
    for (let i = 0; i < limit && this._pending.size > 0; i++) this.tick(frameMs);
  }

  get hasPending(): boolean {
    return this._pending.size > 0;
  }
}
