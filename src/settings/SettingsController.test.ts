/*
 * Drives the settings controller without React, through fake ports that record messages and
 * offered releases. A test builds the ports, calls one operation and then checks the controller's
 * getters, the recorded texts or the debug log. The controller keeps the very ports object it was
 * given and looks its functions up at call time, so tests replace single ports between two
 * operations. Where the state during an operation matters, a deferred promise holds the answer
 * back until the test releases it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DioException, type DioResponse } from '../catalogue/index.ts';
import { clearDebugLog, debugLogLines, setDebugLogSink } from '../platform/index.ts';
import type { ReadingStats } from '../storage/index.ts';
import { SettingsController, type SettingsPorts } from './SettingsController.ts';

function response(data: unknown, statusCode = 200): DioResponse {
  return { statusCode, data, headers: new Headers() };
}

/**
 * A promise settled from outside. The Promise constructor runs its callback at once, so both
 * functions are assigned before the return, which is what the `!` on their declarations relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const STATS: ReadingStats = { totalManga: 3, totalPages: 41, averageProgress: 0.5 };

/**
 * Overrides are spread last and replace whole ports: giving `progress` replaces all three of its
 * functions, not just one. `messages` keeps only the text, not the error flag, and both arrays
 * stay empty if a test supplies its own view functions.
 */
function fakePorts(overrides: Partial<SettingsPorts> = {}) {
  const messages: string[] = [];
  const dialogs: string[] = [];
  const ports: SettingsPorts = {
    measureDiskCache: vi.fn(async () => 2048),
    clearImageCaches: vi.fn(async () => {}),
    progress: {
      init: vi.fn(async () => {}),
      getReadingStats: vi.fn(async () => STATS),
      clearAllHistory: vi.fn(async () => {}),
    },
    get: vi.fn(async () => response([{ tag_name: 'v0.1.0', html_url: 'https://x.test/r' }])),
    releaseListUrl: () => 'https://x.test/releases',
    // The installed version that the update tests compare against: the default release v0.1.0 is
    // older, v1.3.0 is newer.
    packageInfo: async () => ({ appName: '青柚阅读', version: '1.2.0', buildNumber: '1' }),
    showMessage: (text) => messages.push(text),
    showUpdateDialog: (tag) => dialogs.push(tag),
    ...overrides,
  };
  return { ports, messages, dialogs };
}

let restoreSink: (line: string) => void;
beforeEach(() => {
  // The setter returns the sink it replaces, which is kept so that `afterEach` can put it back.
  // Clearing the log lets tests compare the complete list of lines.
  restoreSink = setDebugLogSink(() => {});
  clearDebugLog();
});
afterEach(() => {
  setDebugLogSink(restoreSink);
});

describe('update check', () => {
  const release = (tag: unknown, url: unknown = 'https://x.test/r') => [
    { tag_name: tag, html_url: url },
  ];
  // Columns: case name, the answer to the request, the message expected, the tags expected to be
  // offered. The failure texts differ by path: a status other than 200 that still resolves, such
  // as 203, gives 检查更新失败, while anything thrown, by the request or by reading its data, ends in
  // the catch as 网络连接失败.
  it.each<[string, () => Promise<DioResponse>, string, string[]]>([
    ['a newer release', async () => response(release('v1.3.0')), '', ['v1.3.0']],
    ['the same release', async () => response(release('v1.2.0')), '当前为最新版', []],
    [
      'a list that arrives as text',
      async () => response('[{"tag_name":"v2.0","html_url":"https://x.test/2"}]'),
      '',
      ['v2.0'],
    ],
    ['an empty list', async () => response([]), '未找到发布版本', []],
    ['another success status', async () => response(release('v9.0'), 203), '检查更新失败', []],
    [
      'a failed request',
      async () => {
        throw new DioException('badResponse', 'u', 'status 500', { response: response('', 500) });
      },
      '网络连接失败',
      [],
    ],
    ['an object for a list', async () => response({ tag_name: 'v9' }), '网络连接失败', []],
    ['text that is not JSON', async () => response('<html>'), '网络连接失败', []],
    ['a null first element', async () => response([null]), '网络连接失败', []],
    ['a tag that is a number', async () => response(release(9)), '网络连接失败', []],
    ['no release address', async () => response(release(undefined)), '网络连接失败', []],
  ])('%s', async (_name, get, message, dialogs) => {
    const fake = fakePorts({ get: vi.fn(get) });
    const controller = new SettingsController(fake.ports);
    await controller._checkForUpdates();
    expect(controller.updateMessage).toBe(message);
    expect(fake.dialogs).toEqual(dialogs);
    // Checked for failures too: the flag is reset in a `finally`, and if it stayed true, later
    // checks would return at once.
    expect(controller.isCheckingUpdate).toBe(false);
  });

  // The first element counts as the newest; the list is not sorted. The "v" is removed only for
  // the comparison, so the stored tag keeps it.
  it('keeps the tag and address of the newest release as received', async () => {
    const fake = fakePorts({
      get: async () =>
        response([
          { tag_name: 'v1.2.1', html_url: 'https://x.test/new' },
          { tag_name: 'v1.2.0', html_url: 'https://x.test/old' },
        ]),
    });
    const controller = new SettingsController(fake.ports);
    await controller._checkForUpdates();
    expect([controller.latestVersion, controller.releaseUrl]).toEqual([
      'v1.2.1',
      'https://x.test/new',
    ]);
  });

  it('clears the last message while it runs and sends one request however often it is asked', async () => {
    const fake = fakePorts();
    const controller = new SettingsController(fake.ports);
    // A first check leaves a message behind, so that the next one has something to clear.
    await controller._checkForUpdates();
    expect(controller.updateMessage).toBe('当前为最新版');
    const answer = deferred<DioResponse>();
    fake.ports.get = vi.fn(() => answer.promise);
    const running = controller._checkForUpdates();
    // Readable without waiting, because an async method runs synchronously up to its first
    // `await`, and the flag and the message are set before that.
    expect([controller.isCheckingUpdate, controller.updateMessage]).toEqual([true, '']);
    // Returns at once on the flag set by the running check. Not awaited, as only the number of
    // requests matters.
    void controller._checkForUpdates();
    // May settle before `get` is even called, since the package info is awaited first; a promise
    // that is already resolved still delivers its value.
    answer.resolve(response([]));
    await running;
    expect(fake.ports.get).toHaveBeenCalledTimes(1);
    expect(controller.updateMessage).toBe('未找到发布版本');
  });

  it('an empty release list address fails without a request', async () => {
    const fake = fakePorts({ releaseListUrl: () => '' });
    const controller = new SettingsController(fake.ports);
    await controller._checkForUpdates();
    expect(controller.updateMessage).toBe('网络连接失败');
    expect(fake.ports.get).not.toHaveBeenCalled();
  });

  it('offers no release after the screen closed', async () => {
    const answer = deferred<DioResponse>();
    const fake = fakePorts({ get: () => answer.promise });
    const controller = new SettingsController(fake.ports);
    const running = controller._checkForUpdates();
    controller.dispose();
    // v9 is newer than 1.2.0, so only the controller's check for disposal keeps the dialog from
    // being offered.
    answer.resolve(response([{ tag_name: 'v9', html_url: 'https://x.test' }]));
    await running;
    expect(fake.dialogs).toEqual([]);
  });
});

describe('image cache', () => {
  it('measures on open, and after clearing shows the new size before its message', async () => {
    // One size for each measurement: 5000 on the first, 0 on the one that follows the clearing.
    // 5000 / 1024 = 4.88, shown as 4.9 KB.
    const sizes = [5000, 0];
    const fake = fakePorts({ measureDiskCache: vi.fn(async () => sizes.shift()!) });
    const controller = new SettingsController(fake.ports);
    await controller._calculateDiskCache();
    expect(controller._cacheSizeText).toBe('4.9 KB');
    let sizeWhenToldCleared = '';
    // Captures the size text at the moment of the message. Looking only at the end would not show
    // whether the new size came first.
    fake.ports.showMessage = () => (sizeWhenToldCleared = controller._cacheSizeText);
    await controller._clearImageCache();
    expect(sizeWhenToldCleared).toBe('0 B');
  });

  it('a failing clear says so and leaves the size shown', async () => {
    const fake = fakePorts({
      clearImageCaches: async () => {
        throw new Error('quota');
      },
    });
    const controller = new SettingsController(fake.ports);
    await controller._calculateDiskCache();
    await controller._clearImageCache();
    expect(fake.messages).toEqual(['清除失败: Error: quota']);
    expect(controller.diskCacheSize).toBe(2048);
    // The one call is the measurement made before. A failed clear returns without measuring again,
    // which is why the old 2048 remains.
    expect(fake.ports.measureDiskCache).toHaveBeenCalledTimes(1);
  });

  it('a failing measurement is logged and keeps the last size', async () => {
    const results = [Promise.resolve(3000), Promise.reject(new Error('gone'))];
    const fake = fakePorts({ measureDiskCache: () => results.shift()! });
    const controller = new SettingsController(fake.ports);
    await controller._calculateDiskCache();
    await controller._calculateDiskCache();
    expect(controller.diskCacheSize).toBe(3000);
    // The whole log is compared, so the successful first measurement must not have written a line.
    expect(debugLogLines()).toEqual(['警告: 计算磁盘缓存失败 - Error: gone']);
  });
});

describe('reading statistics and history', () => {
  it('shows the spinner while reading and the figures after', async () => {
    const stats = deferred<ReadingStats>();
    const fake = fakePorts();
    // Holds the read open so that the loading flag can be seen as true; with a promise already
    // resolved the test could only look at the end state.
    fake.ports.progress.getReadingStats = () => stats.promise;
    const controller = new SettingsController(fake.ports);
    const loading = controller._loadReadingStats();
    expect(controller.isLoadingStats).toBe(true);
    stats.resolve(STATS);
    await loading;
    expect([controller.isLoadingStats, controller.readingStats]).toEqual([false, STATS]);
  });

  it('a failing read is logged and leaves no figures', async () => {
    const fake = fakePorts();
    // Fails the step before the read: `init` is awaited first, so the statistics are never asked
    // for, and the loading flag must still go back to false.
    fake.ports.progress.init = async () => {
      throw new Error('no database');
    };
    const controller = new SettingsController(fake.ports);
    await controller._loadReadingStats();
    expect([controller.isLoadingStats, controller.readingStats]).toEqual([false, undefined]);
    expect(debugLogLines()).toEqual(['警告: 加载阅读统计失败 - Error: no database']);
  });

  it.each<[string, () => Promise<ReadingStats>, ReadingStats | undefined]>([
    [
      'the emptied figures',
      async () => ({ totalManga: 0, totalPages: 0, averageProgress: 0 }),
      { totalManga: 0, totalPages: 0, averageProgress: 0 },
    ],
    ['no figures when they cannot be read', () => Promise.reject(new Error('gone')), undefined],
  ])('clearing the history tells so and shows %s', async (_name, reread, shown) => {
    const fake = fakePorts();
    const controller = new SettingsController(fake.ports);
    await controller._loadReadingStats();
    // Replaced only after the first load, so the controller already holds STATS. The second case
    // thereby shows that the old figures are dropped even when reading them again fails.
    fake.ports.progress.getReadingStats = vi.fn(reread);
    await controller._clearHistory();
    // The clearing starts the new read without awaiting it. The loading flag is set synchronously
    // at that start, so this wait cannot pass before the read has begun.
    await vi.waitFor(() => expect(controller.isLoadingStats).toBe(false));
    expect(controller.readingStats).toEqual(shown);
    // Exactly one message: a failing read after the clearing is logged, not shown to the user.
    expect(fake.messages).toEqual(['阅读历史已清除']);
  });

  it('a failing clear says so and keeps the figures shown', async () => {
    const fake = fakePorts();
    fake.ports.progress.clearAllHistory = async () => {
      throw new Error('database is locked');
    };
    const controller = new SettingsController(fake.ports);
    await controller._loadReadingStats();
    await controller._clearHistory();
    expect(fake.messages).toEqual(['清除失败: Error: database is locked']);
    expect(controller.readingStats).toEqual(STATS);
    // The single call is the load above; a failed clear returns before dropping the figures or
    // reading again.
    expect(fake.ports.progress.getReadingStats).toHaveBeenCalledTimes(1);
  });

  it('figures that arrive after the screen closed change nothing', async () => {
    const stats = deferred<ReadingStats>();
    const fake = fakePorts();
    fake.ports.progress.getReadingStats = () => stats.promise;
    const controller = new SettingsController(fake.ports);
    const loading = controller._loadReadingStats();
    // Disposed while the read is pending. The controller looks at this after the `await`, so the
    // late figures are not stored.
    controller.dispose();
    stats.resolve(STATS);
    await loading;
    expect(controller.readingStats).toBeUndefined();
  });
});
