// A new version of the app that is installed and waiting: offered in a snack bar with a reload
// action, never switched to silently (a running page keeps the files it started with).
import { debugLog, errorText } from '../platform/index.ts';
import { SnackBarController } from '../ui/index.ts';

export const UPDATE_READY_MESSAGE = '新版本已就绪';
export const UPDATE_RELOAD_LABEL = '重新加载';

/**
 * Keeps the offer on screen until it is taken: a message that replaces it (a failure, a saved
 * notice) has its turn, and the offer comes back once the bar is free again.
 */
export class AppUpdateOffer {
  private _activate: (() => Promise<void>) | undefined;
  private _waiting = false;

  constructor(private readonly _snackBars: SnackBarController = SnackBarController.instance) {}

  /** Whether a waiting version has been offered and not yet taken. */
  get pending(): boolean {
    return this._activate !== undefined;
  }

  /** activate: makes the waiting version the running one (the page reloads once it is). */
  offer(activate: () => Promise<void>): void {
    const shown = this._activate !== undefined;
    this._activate = activate;
    if (!shown) this._show();
  }

  private _show(): void {
    this._snackBars.show({
      message: UPDATE_READY_MESSAGE,
      durationMs: Number.POSITIVE_INFINITY,
      action: { label: UPDATE_RELOAD_LABEL, onPressed: () => this._take() },
      onHidden: (reason) => {
        if (reason !== 'action' && this._activate) this._showWhenFree();
      },
    });
  }

  /** Another message took the bar: the offer is back once that one has gone. */
  private _showWhenFree(): void {
    if (this._snackBars.current === null) {
      this._show();
      return;
    }
    if (this._waiting) return;
    this._waiting = true;
    const check = () => {
      if (this._snackBars.current !== null) return;
      this._snackBars.removeListener(check);
      this._waiting = false;
      if (this._activate) this._show();
    };
    this._snackBars.addListener(check);
  }

  private _take(): void {
    const activate = this._activate;
    this._activate = undefined;
    activate?.().catch((error: unknown) => {
      debugLog(`警告: 启用新版本失败 - ${errorText(error)}`);
    });
  }
}
