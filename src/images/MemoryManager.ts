/** The periodic image-cache clean-up; a process-wide singleton. */
export class MemoryManager {
  private static _instance: MemoryManager | undefined;

  static get instance(): MemoryManager {
    return (MemoryManager._instance ??= new MemoryManager());
  }

  static readonly cleanupPeriodMs = 600_000;

  private _timer: ReturnType<typeof setInterval> | undefined;

  /** Starts the 600-second timer; it runs for the life of the page. */
  _startCacheCleanup(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = setInterval(() => this._performCacheCleanup(), MemoryManager.cleanupPeriodMs);
  }

  /** A hook without behaviour. */
  _performCacheCleanup(): void {}
}
