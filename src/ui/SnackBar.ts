import { ChangeNotifier } from '../platform/index.ts';

/** How long a message stays: 4 s in general, 2 s in the reader. */
export const SNACK_BAR_DURATION_MS = 4000;
export const READER_SNACK_BAR_DURATION_MS = 2000;

export interface SnackBarOptions {
  message: string;
  durationMs?: number;
  /** The red variant for failures. */
  error?: boolean;
  /** On a dark background whatever the theme (the reader's messages over its pages). */
  dark?: boolean;
  /** A button at the end of the bar; pressing it hides the bar. */
  action?: SnackBarAction;
  /** Called once when the bar goes away: pressed, timed out, hidden or replaced. */
  onHidden?: (reason: SnackBarHideReason) => void;
}

export interface SnackBarAction {
  readonly label: string;
  readonly onPressed: () => void;
}

export type SnackBarHideReason = 'action' | 'timeout' | 'hidden' | 'replaced';

export interface SnackBarEntry {
  readonly id: number;
  readonly message: string;
  readonly durationMs: number;
  readonly error: boolean;
  readonly dark: boolean;
  readonly action: SnackBarAction | undefined;
}

/**
 * The one message at the bottom of the screen. A new message replaces the one
 * shown, so there is never more than one at a time. Usable from plain models.
 */
export class SnackBarController extends ChangeNotifier {
  static readonly instance = new SnackBarController();

  private _current: SnackBarEntry | null = null;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _nextId = 1;
  private _onHidden: ((reason: SnackBarHideReason) => void) | undefined;

  get current(): SnackBarEntry | null {
    return this._current;
  }

  show({
    message,
    durationMs = SNACK_BAR_DURATION_MS,
    error = false,
    dark = false,
    action,
    onHidden,
  }: SnackBarOptions): void {
    clearTimeout(this._timer);
    const replaced = this._takeOnHidden();
    const entry = { id: this._nextId++, message, durationMs, error, dark, action };
    this._current = entry;
    this._onHidden = onHidden;
    // Infinity: stays until pressed, hidden or replaced.
    if (Number.isFinite(durationMs)) {
      this._timer = setTimeout(() => this._hide(entry.id, 'timeout'), durationMs);
    }
    this.notifyListeners();
    replaced?.('replaced');
  }

  /** Hides the message shown (or only the one with this id). */
  hide(id?: number): void {
    this._hide(id, 'hidden');
  }

  /** The action of the bar with this id was pressed: the bar goes, then the action runs. */
  press(id: number): void {
    const action = this._current?.id === id ? this._current.action : undefined;
    if (!action) return;
    this._hide(id, 'action');
    action.onPressed();
  }

  private _hide(id: number | undefined, reason: SnackBarHideReason): void {
    if (!this._current || (id !== undefined && this._current.id !== id)) return;
    clearTimeout(this._timer);
    this._current = null;
    const onHidden = this._takeOnHidden();
    this.notifyListeners();
    onHidden?.(reason);
  }

  private _takeOnHidden(): ((reason: SnackBarHideReason) => void) | undefined {
    const onHidden = this._onHidden;
    this._onHidden = undefined;
    return onHidden;
  }
}

export function showSnackBar(options: SnackBarOptions): void {
  SnackBarController.instance.show(options);
}

export function hideSnackBar(): void {
  SnackBarController.instance.hide();
}
