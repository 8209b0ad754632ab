// The settings screen's state and operations, without React: the image cache's size and its
// clearing, the reading statistics and clearing the history, and the update check.
import { DioService, decodeJson, type DioResponse } from '../catalogue/index.ts';
import { clearImageCaches, measureDiskCache } from '../images/index.ts';
import {
  ChangeNotifier,
  debugLog,
  errorText,
  getPackageInfo,
  type PackageInfo,
} from '../platform/index.ts';
import { ReadingProgressService, type ReadingStats } from '../storage/index.ts';
import { releaseListUrl } from './appLinks.ts';
import { _cacheSizeText, _isNewerVersion } from './settingsText.ts';

export const UP_TO_DATE_MESSAGE = '当前为最新版';
export const NO_RELEASE_MESSAGE = '未找到发布版本';
export const CHECK_FAILED_MESSAGE = '检查更新失败';
export const NETWORK_FAILED_MESSAGE = '网络连接失败';
export const IMAGE_CACHE_CLEARED_MESSAGE = '图片缓存已清除（内存 + 磁盘）';
export const HISTORY_CLEARED_MESSAGE = '阅读历史已清除';
export const CLEAR_FAILED_PREFIX = '清除失败: ';

/** What the controller reaches; tests give their own. */
export interface SettingsPorts {
  measureDiskCache(): Promise<number>;
  clearImageCaches(): Promise<void>;
  progress: Pick<ReadingProgressService, 'init' | 'getReadingStats' | 'clearAllHistory'>;
  /** GET through the shared HTTP client: resolves for 2xx statuses only. */
  get(url: string): Promise<DioResponse>;
  releaseListUrl(): string;
  packageInfo(): Promise<PackageInfo>;
  /** A short message at the bottom of the screen; `error` for failures. */
  showMessage(text: string, error?: boolean): void;
  /** Offers the newer release; not waited for. */
  showUpdateDialog(tag: string): void;
}

export function defaultSettingsPorts(
  view: Pick<SettingsPorts, 'showMessage' | 'showUpdateDialog'>,
): SettingsPorts {
  return {
    measureDiskCache,
    clearImageCaches,
    progress: ReadingProgressService.instance,
    get: (url) => DioService.instance.get(url),
    releaseListUrl,
    packageInfo: getPackageInfo,
    ...view,
  };
}

/** A release as the check needs it; anything else about the answer is not looked at. */
function newestRelease(data: unknown): { tag: string; url: string } | null {
  const list = typeof data === 'string' ? decodeJson(data) : data;
  if (!Array.isArray(list)) throw new TypeError('the release list is not a list');
  if (list.length === 0) return null;
  const first: unknown = list[0];
  const tag = (first as { tag_name?: unknown } | null)?.tag_name;
  const url = (first as { html_url?: unknown } | null)?.html_url;
  if (typeof tag !== 'string' || typeof url !== 'string') {
    throw new TypeError('the newest release has no tag_name or html_url text');
  }
  return { tag, url };
}

export class SettingsController extends ChangeNotifier {
  private _isCheckingUpdate = false;
  private _updateMessage = '';
  private _latestVersion: string | undefined;
  private _releaseUrl: string | undefined;
  private _diskCacheSize = 0;
  private _readingStats: ReadingStats | undefined;
  private _isLoadingStats = false;

  constructor(private readonly _ports: SettingsPorts) {
    super();
  }

  get isCheckingUpdate(): boolean {
    return this._isCheckingUpdate;
  }
  get updateMessage(): string {
    return this._updateMessage;
  }
  get latestVersion(): string | undefined {
    return this._latestVersion;
  }
  get releaseUrl(): string | undefined {
    return this._releaseUrl;
  }
  get diskCacheSize(): number {
    return this._diskCacheSize;
  }
  get readingStats(): ReadingStats | undefined {
    return this._readingStats;
  }
  get isLoadingStats(): boolean {
    return this._isLoadingStats;
  }

  get _cacheSizeText(): string {
    return _cacheSizeText(this._diskCacheSize);
  }

  /** Whether the screen is still shown: nothing changes it after it closed. */
  private get _shown(): boolean {
    return !this.isDisposed;
  }

  /** What the screen reads when it opens; not waited for. */
  open(): void {
    void this._calculateDiskCache();
    void this._loadReadingStats();
  }

  async _calculateDiskCache(): Promise<void> {
    try {
      const total = await this._ports.measureDiskCache();
      if (!this._shown) return;
      this._diskCacheSize = total;
      this.notifyListeners();
    } catch (error) {
      debugLog(`警告: 计算磁盘缓存失败 - ${errorText(error)}`);
    }
  }

  async _clearImageCache(): Promise<void> {
    try {
      await this._ports.clearImageCaches();
    } catch (error) {
      if (this._shown) this._ports.showMessage(CLEAR_FAILED_PREFIX + errorText(error), true);
      return;
    }
    await this._calculateDiskCache();
    if (!this._shown) return;
    this.notifyListeners();
    this._ports.showMessage(IMAGE_CACHE_CLEARED_MESSAGE);
  }

  async _loadReadingStats(): Promise<void> {
    this._isLoadingStats = true;
    this.notifyListeners();
    try {
      await this._ports.progress.init();
      const stats = await this._ports.progress.getReadingStats();
      if (!this._shown) return;
      this._readingStats = stats;
      this._isLoadingStats = false;
      this.notifyListeners();
    } catch (error) {
      debugLog(`警告: 加载阅读统计失败 - ${errorText(error)}`);
      if (!this._shown) return;
      this._isLoadingStats = false;
      this.notifyListeners();
    }
  }

  /** Deletes all reading progress once the user has said yes; the statistics follow. */
  async _clearHistory(): Promise<void> {
    try {
      await this._ports.progress.clearAllHistory();
    } catch (error) {
      if (this._shown) this._ports.showMessage(CLEAR_FAILED_PREFIX + errorText(error), true);
      return;
    }
    if (!this._shown) return;
    this._ports.showMessage(HISTORY_CLEARED_MESSAGE);
    // Figures of erased reading would read as a failure to erase it, also when they cannot
    // be read again.
    this._readingStats = undefined;
    void this._loadReadingStats();
  }

  async _checkForUpdates(): Promise<void> {
    if (this._isCheckingUpdate) return;
    this._isCheckingUpdate = true;
    this._updateMessage = '';
    this.notifyListeners();
    try {
      const { version } = await this._ports.packageInfo();
      const url = this._ports.releaseListUrl();
      if (url === '') throw new TypeError('no release list address is set');
      const response = await this._ports.get(url);
      if (response.statusCode === 200) {
        const newest = newestRelease(response.data);
        if (newest) {
          this._latestVersion = newest.tag;
          this._releaseUrl = newest.url;
          this.notifyListeners();
          const newer = _isNewerVersion(
            newest.tag.replaceAll('v', ''),
            version.replaceAll('v', ''),
          );
          if (!newer) this._updateMessage = UP_TO_DATE_MESSAGE;
          else if (this._shown) this._ports.showUpdateDialog(newest.tag);
        } else {
          this._updateMessage = NO_RELEASE_MESSAGE;
        }
      } else {
        this._updateMessage = CHECK_FAILED_MESSAGE;
      }
    } catch {
      this._updateMessage = NETWORK_FAILED_MESSAGE;
    } finally {
      this._isCheckingUpdate = false;
      this.notifyListeners();
    }
  }
}
