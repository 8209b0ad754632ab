import { ChangeNotifier } from '../platform/index.ts';
import type { StorageState } from './protocol.ts';

export type { StorageState };

/** What the user is told when this browser gives the app nowhere to keep its data. */
export const STORAGE_NOT_KEPT_MESSAGE =
  '当前浏览器无法在本地保存数据，阅读进度和收藏在关闭页面后不会保留。';

/** What the user is told when the saved data is there but cannot be opened. */
export const STORAGE_NOT_OPENED_MESSAGE =
  '无法打开已保存的阅读进度和收藏（数据未被删除），本次的阅读进度和收藏不会保存。';

const MESSAGES: Partial<Record<StorageState, string>> = {
  memory: STORAGE_NOT_KEPT_MESSAGE,
  unopened: STORAGE_NOT_OPENED_MESSAGE,
};

/**
 * Where reading progress and favorites live. Unknown until the database has started (on the
 * first statement); when they turn out not to outlive the page, or the saved file cannot be
 * opened, listeners are told, and `take()` hands out the message for the user once per page.
 */
export class StorageNotice extends ChangeNotifier {
  private _state: StorageState | null = null;
  private readonly _taken = new Set<StorageState>();

  /** Null while not known yet. */
  get state(): StorageState | null {
    return this._state;
  }

  /** true: kept in the file; false: not kept; null: not known yet. */
  get persistent(): boolean | null {
    return this._state === null ? null : this._state === 'file';
  }

  /** The message to show, while it has not been taken. */
  get message(): string | null {
    const state = this._state;
    if (state === null || this._taken.has(state)) return null;
    return MESSAGES[state] ?? null;
  }

  /** Returns the message the first time it is due, then null. */
  take(): string | null {
    const message = this.message;
    if (message !== null) {
      this._taken.add(this._state!);
      this.notifyListeners();
    }
    return message;
  }

  report(state: StorageState): void {
    if (this._state === state) return;
    this._state = state;
    this.notifyListeners();
  }
}

export const storageNotice = new StorageNotice();
