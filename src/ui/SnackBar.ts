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
}

export interface SnackBarEntry {
  readonly id: number;
  readonly message: string;
  readonly durationMs: number;
  readonly error: boolean;
  readonly dark: boolean;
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

  get current(): SnackBarEntry | null {
    return this._current;
  }

  show({
    message,
    durationMs = SNACK_BAR_DURATION_MS,
    error = false,
    dark = false,
  }: SnackBarOptions): void {
    clearTimeout(this._timer);
    const entry = { id: this._nextId++, message, durationMs, error, dark };
    this._current = entry;
    this._timer = setTimeout(() => this.hide(entry.id), durationMs);
    this.notifyListeners();
  }

  /** Hides the message shown (or only the one with this id). */
  hide(id?: number): void {
    if (!this._current || (id !== undefined && this._current.id !== id)) return;
    clearTimeout(this._timer);
    this._current = null;
    this.notifyListeners();
  }
}

export function showSnackBar(options: SnackBarOptions): void {
  SnackBarController.instance.show(options);
}

export function hideSnackBar(): void {
  SnackBarController.instance.hide();
}
