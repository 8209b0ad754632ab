import { ChangeNotifier } from '../platform/index.ts';

/** What the user is told when this browser gives the app nowhere to keep its data. */
export const STORAGE_NOT_KEPT_MESSAGE =
  '当前浏览器无法在本地保存数据，阅读进度和收藏在关闭页面后不会保留。';

/**
 * Whether reading progress and favorites outlive this page. Unknown until the database has
 * started (on the first statement); when it turns out they do not, listeners are told, and
 * `take()` hands out the message for the user exactly once per page.
 */
export class StorageNotice extends ChangeNotifier {
  private _persistent: boolean | null = null;
  private _taken = false;

  /** true: kept in the file; false: in memory only; null: not known yet. */
  get persistent(): boolean | null {
    return this._persistent;
  }

  /** The message to show, while it has not been taken. */
  get message(): string | null {
    return this._persistent === false && !this._taken ? STORAGE_NOT_KEPT_MESSAGE : null;
  }

  /** Returns the message the first time it is due, then null. */
  take(): string | null {
    const message = this.message;
    if (message !== null) {
      this._taken = true;
      this.notifyListeners();
    }
    return message;
  }

  report(persistent: boolean): void {
    if (this._persistent === persistent) return;
    this._persistent = persistent;
    this.notifyListeners();
  }
}

export const storageNotice = new StorageNotice();
