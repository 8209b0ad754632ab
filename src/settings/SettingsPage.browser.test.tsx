/*
 * Renders the settings page in a real browser inside the app's navigator, next to the snack bar
 * and dialog hosts, and operates it through its buttons. `mount` puts the page up with fake
 * reading progress and whatever ports a test supplies, and `settle` then repeats a check until
 * rendering has caught up. The image cache tests use the browser's own Cache Storage. Theme,
 * preferences, dialogs and snack bars live in shared instances outside the page, so the hooks
 * around the tests reset them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { act } from 'react';
import type { DioResponse } from '../catalogue/index.ts';
import { AppNavigator, MemoryHistory, pageRoute, RouteTable } from '../navigation/index.ts';
import { MemoryBackend, PreferencesStore } from '../platform/index.ts';
import type { ReadingStats } from '../storage/index.ts';
import { ThemeManager } from '../theme/index.ts';
import { DialogController, DialogHost, SnackBarController, SnackBarHost } from '../ui/index.ts';
import { NavigatorView } from '../navigation/index.ts';
import type { SettingsPorts } from './SettingsController.ts';
import { SettingsPage } from './SettingsPage.tsx';

// React looks for this global flag; without it, updates made through `act` log a warning that the
// environment does not support it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The Cache Storage entry that the tests fill and whose bytes the page is expected to show.
 */
const CACHE = 'libCachedImageData';
let root: Root | undefined;
let host: HTMLElement | undefined;

const STATS: ReadingStats = { totalManga: 2, totalPages: 37, averageProgress: 0.675 };
/**
 * Creates new mocks on each call, so call counts do not carry over between tests.
 * `clearAllHistory` does not alter what `getReadingStats` returns; a test that wants emptied
 * figures has to supply them.
 */
const fakeProgress = (stats: () => Promise<ReadingStats> = async () => STATS) => ({
  init: async () => {},
  getReadingStats: vi.fn(stats),
  clearAllHistory: vi.fn(async () => {}),
});

beforeEach(() => {
  PreferencesStore.setInstance(new PreferencesStore(new MemoryBackend()));
  ThemeManager.resetInstanceForTesting();
});

afterEach(async () => {
  // Unmounting comes first, so that React takes its tree down while the host is still in the
  // document.
  act(() => root?.unmount());
  host?.remove();
  // The work is in the condition: dialogs are dismissed one at a time until none is left. One left
  // open would be found by the next test's `dialog()`.
  while (DialogController.instance.dismissTop());
  SnackBarController.instance.hide();
  ThemeManager.resetInstanceForTesting();
  PreferencesStore.setInstance(undefined);
  await caches.delete(CACHE);
  // Puts the real `window.open` back after the tests that spy on it.
  vi.restoreAllMocks();
});

async function mount(services: Partial<SettingsPorts> = {}) {
  host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;display:flex;flex-direction:column';
  document.body.append(host);
  const navigator = new AppNavigator(
    new RouteTable().register('/about', () => pageRoute(() => <p>about</p>)),
    new MemoryHistory(),
  );
  // `progress` is faked unless the test brings its own, which wins by being spread last. Ports
  // that are not named here are left to the page.
  const all = { progress: fakeProgress(), ...services };
  navigator.start(pageRoute(() => <SettingsPage services={all} />, { name: '/settings' }));
  navigator.attach();
  root = createRoot(host);
  await act(async () =>
    root!.render(
      <>
        <NavigatorView navigator={navigator} />
        <SnackBarHost />
        <DialogHost />
      </>,
    ),
  );
  return all;
}

const byTestId = (id: string) => host!.querySelector(`[data-testid="${id}"]`);
const text = (id: string) => byTestId(id)?.textContent ?? null;
/**
 * Matches part of the text and takes the first hit in document order. Inside a dialog the scope is
 * needed: 清除 alone also matches the page's 清除图片缓存 and 清除阅读历史. The `!` hides a missing button,
 * which then fails at `.click()`.
 */
const buttonNamed = (name: string, scope: ParentNode = document) =>
  [...scope.querySelectorAll('button')].find((b) => b.textContent?.includes(name))!;
const dialog = () => document.querySelector('dialog[open]');
const snackBar = () => document.querySelector('[role="status"]')?.textContent ?? '';

/** Lets React render between checks, so updates from browser events are seen. */
async function settle(check: () => void) {
  // A throwing check makes `waitFor` try again, so `check` may run several times and should only
  // look, not act.
  await vi.waitFor(async () => {
    await act(() => new Promise((r) => setTimeout(r, 10)));
    check();
  });
}

describe('image cache size', () => {
  // Columns: case name, text expected, file sizes to store. The sizes sit on the unit limits: 1023
  // still reads in bytes, 1000 + 24 = 1024 becomes 1.0 KB and 1024 × 1024 becomes 1.0 MB. `null`
  // stores nothing and does not even create the cache.
  it.each<[string, string, number[] | null]>([
    ['1023 bytes', '1023 B', [1023]],
    ['1024 bytes in two files', '1.0 KB', [1000, 24]],
    ['1048576 bytes', '1.0 MB', [1048576]],
    ['no cache at all', '0 B', null],
  ])('%s read %s', async (_name, shown, files) => {
    await caches.delete(CACHE);
    if (files) {
      const cache = await caches.open(CACHE);
      for (const [i, size] of files.entries()) {
        await cache.put(`/pictures/${i}.jpg`, new Response(new Uint8Array(size)));
      }
    }
    await mount();
    await settle(() => expect(text('cache-size')).toBe(shown));
  });

  it('reads 0 B once cleared, and says what was cleared', async () => {
    const cache = await caches.open(CACHE);
    await cache.put('/pictures/a.jpg', new Response(new Uint8Array(5000)));
    await mount();
    await settle(() => expect(text('cache-size')).toBe('4.9 KB'));
    act(() => buttonNamed('清除图片缓存').click());
    await settle(() => expect(text('cache-size')).toBe('0 B'));
    expect(snackBar()).toBe('图片缓存已清除（内存 + 磁盘）');
    // `caches.open` creates a missing cache, so this holds whether the clearing emptied the cache
    // or deleted it whole.
    expect(await (await caches.open(CACHE)).keys()).toHaveLength(0);
  });
});

describe('accent swatches', () => {
  it.each([
    ['FFC107', '#000000de', 0xffffc107], // light amber: black at 87 %
    ['3F51B5', '#ffffff', 0xff3f51b5], // indigo: white
  ])('selected swatch %s: a %s check mark, on it only', async (_name, mark, accent) => {
    // Set before mounting, so the page's first render already has this accent.
    await ThemeManager.instance.setAccentColor(accent);
    await mount();
    const swatches = [...host!.querySelectorAll('[role="radiogroup"] [role="radio"]')];
    expect(swatches).toHaveLength(12);
    const selected = swatches.filter((s) => s.getAttribute('aria-checked') === 'true');
    expect(selected).toHaveLength(1);
    // Counts the marks in the whole group, which shows that the eleven unselected swatches have
    // none.
    expect(host!.querySelectorAll('[role="radiogroup"] svg')).toHaveLength(1);
    expect(selected[0].querySelector('svg')!.getAttribute('fill')).toBe(mark);
  });

  it('a tapped swatch becomes the accent colour', async () => {
    await mount();
    const indigo = host!.querySelector<HTMLElement>('[aria-label="#3F51B5"]')!;
    act(() => indigo.click());
    // Read right after the click without waiting: the manager holds the new colour at once, while
    // the swatch's checked state has to wait for a render.
    expect(ThemeManager.instance.accentColor).toBe(0xff3f51b5);
    await settle(() => expect(indigo.getAttribute('aria-checked')).toBe('true'));
  });
});

describe('hue dialog', () => {
  function slide(to: number) {
    const slider = dialog()!.querySelector<HTMLInputElement>('input[type="range"]')!;
    // React keeps track of an input's last value through a setter on the element itself. Assigning
    // `slider.value` would update that record too, and React would then take the event for no
    // change. The prototype's setter goes around it, so the change handler runs.
    const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    act(() => {
      set.call(slider, String(to));
      slider.dispatchEvent(new Event('input', { bubbles: true }));
    });
  }
  const hex = () => dialog()!.querySelector('[data-testid="hue-hex"]')!.textContent;
  const preview = () =>
    getComputedStyle(dialog()!.querySelector('[data-testid="hue-preview"]')!).backgroundColor;

  it('starts on the accent, shows the pure hue, and keeps the colour only on 确定', async () => {
    await ThemeManager.instance.setAccentColor(0xff4caf50);
    await mount();
    act(() => buttonNamed('更多颜色...').click());
    await settle(() => expect(dialog()).not.toBeNull());
    const slider = dialog()!.querySelector<HTMLInputElement>('input[type="range"]')!;
    // #4CAF50 is 76, 175, 80: green is highest, the spread is 99, so the hue is 60 × (2 + (80 −
    // 76) / 99) = 122.4. With a step of 1 the slider stands at 122.
    expect([slider.min, slider.max, slider.step, slider.value]).toEqual(['0', '360', '1', '122']);
    // Until the slider moves: the accent's own text beside the pure hue's preview.
    expect(hex()).toBe('#4CAF50');
    // Blue is 2.42 / 60 × 255 = 10.3, so 10. The slider's whole 122 would give about 8.5, so the
    // preview has to use the unrounded hue.
    expect(preview()).toBe('rgb(0, 255, 10)'); // hue 122.4
    slide(210);
    // Hue 210 lies halfway between cyan at 180 and blue at 240, so green is 127.5, rounded to 128,
    // or 80 in hex.
    expect([hex(), preview()]).toEqual(['#0080FF', 'rgb(0, 128, 255)']);
    act(() => buttonNamed('取消', dialog()!).click());
    await settle(() => expect(dialog()).toBeNull());
    expect(ThemeManager.instance.accentColor).toBe(0xff4caf50);

    act(() => buttonNamed('更多颜色...').click());
    await settle(() => expect(dialog()).not.toBeNull());
    slide(300);
    act(() => buttonNamed('确定', dialog()!).click());
    // Hue 300 is full red and full blue without green; the stored number carries the opaque alpha
    // ff in front.
    await settle(() => expect(ThemeManager.instance.accentColor).toBe(0xffff00ff));
  });
});

describe('reading statistics', () => {
  it('shows the three figures, the average rounded half up', async () => {
    await mount();
    await settle(() => expect(byTestId('reading-stats')).not.toBeNull());
    const items = [...byTestId('reading-stats')!.children].map((c) => c.textContent);
    // `textContent` joins figure and label without a space. The average of 0.675 is 67.5 %, which
    // rounds up to 68 %.
    expect(items).toEqual(['2阅读漫画', '37已读页数', '68%平均进度']);
  });

  it('says there is no data when they cannot be read', async () => {
    // `init` still succeeds here; it is the read itself that fails and leaves the page without
    // figures.
    await mount({
      progress: fakeProgress(async () => {
        throw new Error('no database');
      }),
    });
    await settle(() => expect(host!.textContent).toContain('暂无阅读数据'));
  });
});

describe('clearing the history', () => {
  it('asks first; 取消 and Escape keep it, 清除 erases it and shows the emptied figures', async () => {
    // One entry for each read: STATS when the page opens, the zeros when it reads again after the
    // clearing.
    const figures = [STATS, { totalManga: 0, totalPages: 0, averageProgress: 0 }];
    const progress = fakeProgress(async () => figures.shift() ?? figures[0]);
    await mount({ progress });
    await settle(() => expect(byTestId('reading-stats')?.textContent).toContain('37'));

    act(() => buttonNamed('清除阅读历史').click());
    await settle(() => expect(dialog()?.textContent).toContain('确定要删除所有阅读进度记录吗？'));
    act(() => buttonNamed('取消', dialog()!).click());
    await settle(() => expect(dialog()).toBeNull());
    act(() => buttonNamed('清除阅读历史').click());
    await settle(() => expect(dialog()).not.toBeNull());
    // Browsers fire `cancel` on a modal dialog when Escape is pressed. The test sends that event
    // itself instead of a key press.
    act(() => void dialog()!.dispatchEvent(new Event('cancel')));
    await settle(() => expect(dialog()).toBeNull());
    // Checked after both ways of declining and before confirming, so a call made by either one
    // would show.
    expect(progress.clearAllHistory).not.toHaveBeenCalled();

    act(() => buttonNamed('清除阅读历史').click());
    await settle(() => expect(dialog()).not.toBeNull());
    act(() => buttonNamed('清除', dialog()!).click());
    await settle(() => expect(snackBar()).toBe('阅读历史已清除'));
    // Waited for separately, because the message is shown before the new figures have been read.
    await settle(() =>
      expect(byTestId('reading-stats')?.textContent).toBe('0阅读漫画0已读页数0%平均进度'),
    );
  });

  it('a failing store says so and leaves the figures', async () => {
    const progress = fakeProgress();
    progress.clearAllHistory.mockRejectedValue(new Error('database is locked'));
    await mount({ progress });
    await settle(() => expect(byTestId('reading-stats')).not.toBeNull());
    act(() => buttonNamed('清除阅读历史').click());
    await settle(() => expect(dialog()).not.toBeNull());
    act(() => buttonNamed('清除', dialog()!).click());
    await settle(() => expect(snackBar()).toBe('清除失败: Error: database is locked'));
    // The page must still show 37: the controller drops its figures only after the store has
    // erased the history.
    expect(byTestId('reading-stats')!.textContent).toContain('37');
  });
});

describe('update check', () => {
  // Returns the request function itself, so `releases('v9.0')` can be passed directly as the `get`
  // port.
  const releases =
    (tag: string, url = 'https://x.test/release') =>
    async (): Promise<DioResponse> => ({
      statusCode: 200,
      data: [{ tag_name: tag, html_url: url }],
      headers: new Headers(),
    });
  const packageInfo = (version: string) => async () => ({
    appName: '青柚阅读',
    version,
    buildNumber: '1',
  });

  async function check(services: Partial<SettingsPorts>) {
    await mount({ releaseListUrl: () => 'https://x.test/releases', ...services });
    act(() => buttonNamed('检查更新').click());
    // The entry is busy while a check runs. Waiting for that to end lets the callers look at the
    // finished result, including that no message or dialog appeared.
    await settle(() => expect(host!.querySelector('[aria-busy="true"]')).toBeNull());
  }

  // Parts compare as numbers: 1.10 is newer than 1.9.5 because 10 > 9, although as text it would
  // sort lower. In the last two rows the first part already decides, 2 > 1 and 1 > 0, whatever the
  // "beta" or "rc" after it.
  it.each([
    ['1.2.0', 'v1.2.1'],
    ['1.9.5', 'v1.10'],
    ['1.9', 'v2.0-beta'],
    ['0.9', 'v1.rc'],
  ])('version %s offers the release %s', async (version, tag) => {
    await check({ packageInfo: packageInfo(version), get: releases(tag) });
    await settle(() => expect(dialog()).not.toBeNull());
    expect(dialog()!.querySelector('h2')!.textContent).toBe('发现新版本');
    expect(dialog()!.textContent).toContain(`最新版本: ${tag}请前往GitHub下载最新版本`);
    // A newer release is told by the dialog alone; the message cleared at the start of the check
    // stays blank.
    expect(text('update-message')).toBeNull();
  });

  // A missing third part does not make 1.2 differ from 1.2.0, and "rc" in the place of a number
  // does not count as newer than 0.
  it.each([
    ['1.2.0', 'v1.2'],
    ['1.0.0', 'v1.0.rc'],
  ])('version %s is up to date with %s: said under the entry only', async (version, tag) => {
    await check({ packageInfo: packageInfo(version), get: releases(tag) });
    expect(text('update-message')).toBe('当前为最新版');
    expect(byTestId('update-error')).toBeNull();
    expect(dialog()).toBeNull();
  });

  it('an empty list is said under the entry and again in the error colour', async () => {
    // No package info is given, because an empty list ends the check before any versions are
    // compared.
    await check({ get: async () => ({ statusCode: 200, data: [], headers: new Headers() }) });
    expect(text('update-message')).toBe('未找到发布版本');
    expect(text('update-error')).toBe('未找到发布版本');
    const message = getComputedStyle(byTestId('update-message')!);
    expect([message.fontSize, message.opacity]).toEqual(['12px', '0.7']);
  });

  // The second column is the number of windows expected. The dialog closes in both cases; an
  // address with another scheme just opens nothing.
  it.each([
    ['https://x.test/release/v9', 1],
    ['javascript:alert(1)', 0],
  ])('前往GitHub opens %s only if it is a web address', async (url, opened) => {
    // Stubbed so that no real window opens during the test.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await check({ packageInfo: packageInfo('1.0'), get: releases('v9.0', url) });
    await settle(() => expect(dialog()).not.toBeNull());
    act(() => buttonNamed('前往GitHub', dialog()!).click());
    await settle(() => expect(dialog()).toBeNull());
    expect(open).toHaveBeenCalledTimes(opened);
    // Guarded because without a call there is no first argument to read.
    if (opened) expect(open.mock.calls[0][0]).toBe(url);
  });
});
