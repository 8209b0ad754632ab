interface Focusable {
  focus(options?: { preventScroll?: boolean }): void;
}

/** Keyboard focus of one area: a request before the area is attached is kept until it is. */
export class FocusNode {
  private _target: Focusable | null = null;
  private _pending = false;
  private _disposed = false;

  attach(target: Focusable | null): void {
    if (this._disposed) return;
    this._target = target;
    if (target && this._pending) {
      this._pending = false;
      target.focus({ preventScroll: true });
    }
  }

  requestFocus(): void {
    if (this._disposed) return;
    if (this._target) this._target.focus({ preventScroll: true });
    else this._pending = true;
  }

  get hasPendingRequest(): boolean {
    return this._pending;
  }

  dispose(): void {
    this._disposed = true;
    this._target = null;
    this._pending = false;
  }
}
