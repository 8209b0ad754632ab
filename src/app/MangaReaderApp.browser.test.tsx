/*
 * Mounts the whole app in a real browser document and checks what a user would see: theme colours,
 * notices, overlays and the bottom bar. Each test starts from an in-memory preference store and a
 * fixed light brightness, then calls mount, which renders MangaReaderApp into a fresh host.
 * Changes go in through ThemeManager, storageNotice, the history or clicks, and results are read
 * back from inline styles, computed styles and the DOM. Because those singletons and the document
 * root outlive a test, the hooks replace or reset them around every one. Animations are checked by
 * seeking the browser's own transitions instead of timing them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { act } from 'react';
import {
  MemoryBackend,
  PreferencesStore,
  setBrightnessSource,
  setDynamicColorSource,
  type SystemColorScheme,
} from '../platform/index.ts';
import {
  STORAGE_NOT_KEPT_MESSAGE,
  STORAGE_NOT_OPENED_MESSAGE,
  storageNotice,
} from '../storage/index.ts';
import { SnackBarController, showDialog, showSnackBar } from '../ui/index.ts';
import { resolveColorScheme, ThemeManager, ThemeModeType } from '../theme/index.ts';
import { MangaReaderApp } from './MangaReaderApp.tsx';
import { MemoryHistory } from '../navigation/index.ts';
import {
  actUntil,
  afterFrame,
  holdNewTransitions,
  transitionOf,
} from '../../tools/reactTesting.ts';

// React reads this global to learn that updates are wrapped in act; without it, act calls log
// warnings about an unsupported environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Kept at module level so that afterEach can tear down what mount created; both stay undefined
 * until the first mount, hence the optional calls there.
 */
let root: Root | undefined;
let host: HTMLElement | undefined;
const rootStyle = () => document.documentElement.style;

beforeEach(() => {
  PreferencesStore.setInstance(new PreferencesStore(new MemoryBackend()));
  setBrightnessSource({ isDark: () => false, subscribe: () => () => {} });
  // Dropped after the store and the brightness source are replaced, so the manager created next
  // starts against those two.
  ThemeManager.resetInstanceForTesting();
});

afterEach(() => {
  // Unmounting comes first, so effect cleanups run while the host element and the replaced sources
  // are still in place.
  act(() => root?.unmount());
  host?.remove();
  setDynamicColorSource(undefined);
  setBrightnessSource(undefined);
  ThemeManager.resetInstanceForTesting();
  PreferencesStore.setInstance(undefined);
});

/**
 * Rendering inside an async act also flushes effects and promises that are already settled. The
 * history is returned so a test can press back on it and read the address.
 */
async function mount(history = new MemoryHistory()) {
  host = document.createElement('div');
  // Fills the window as a flex column, which gives the shell a real size; the overlay tests
  // compare element positions.
  host.style.cssText = 'position:fixed;inset:0;display:flex;flex-direction:column';
  document.body.append(host);
  root = createRoot(host);
  await act(async () => root!.render(<MangaReaderApp history={history} />));
  return history;
}

/** A palette whose primary is plain blue, far from any accent used here. */
function palette(brightness: 'light' | 'dark'): SystemColorScheme {
  const scheme = resolveColorScheme(0xff0000ff, brightness, null, false);
  // The fixed primary makes the expected CSS exact: 0xff1565c0 without its alpha byte is #1565c0.
  return { ...scheme, primary: 0xff1565c0 };
}

describe('MangaReaderApp', () => {
  it('shows the first frame even when the palette never answers, titled 青柚阅读', async () => {
    // Neither promise settles, so the system schemes stay null and the theme has to be built
    // without them.
    setDynamicColorSource({
      getSchemes: () => new Promise(() => {}),
      getAccentColor: () => new Promise(() => {}),
    });
    await mount();
    expect(host!.querySelector('[data-shell]')).not.toBeNull();
    expect(document.title).toBe('青柚阅读');
    expect(rootStyle().getPropertyValue('--scaffold-bg')).toBe('#f5f5f5');
  });

  it('keeps the accent on titles and buttons over a system palette, until dynamic colour is off', async () => {
    setDynamicColorSource({
      getSchemes: async () => ({ light: palette('light'), dark: palette('dark') }),
      // A null accent makes the app leave the stored one alone, so the only accent change here is
      // the one made below.
      getAccentColor: async () => null,
    });
    await mount();
    const variable = (name: string) => rootStyle().getPropertyValue(name);
    await actUntil(() => expect(variable('--scheme-primary')).toBe('#1565c0'));
    await act(() => ThemeManager.instance.setAccentColor(0xff4caf50));
    await actUntil(() => expect(variable('--app-bar-title')).toBe('#4caf50'));
    expect(variable('--button-bg')).toBe('#4caf50');
    expect(variable('--scheme-primary')).toBe('#1565c0');

    await act(() => ThemeManager.instance.setUseDynamicColor(false));
    // The mask drops the alpha byte and padStart restores leading zeros: 0xff00639b becomes
    // 0x00639b, prints as 639b and is padded to 00639b.
    const own = resolveColorScheme(0xff4caf50, 'light', null, true).primary & 0xffffff;
    await actUntil(() =>
      expect(variable('--scheme-primary')).toBe(`#${own.toString(16).padStart(6, '0')}`),
    );
  });

  it('takes the system accent colour at start while dynamic colour is on', async () => {
    // No schemes are offered, so the accent alone has to reach both the CSS variable and the
    // manager.
    setDynamicColorSource({ getSchemes: async () => null, getAccentColor: async () => 0xff3f51b5 });
    await mount();
    await actUntil(() => expect(rootStyle().getPropertyValue('--accent')).toBe('#3f51b5'));
    expect(ThemeManager.instance.accentColor).toBe(0xff3f51b5);
  });

  it('switches to pure black at once and animates the switch over 200 ms', async () => {
    await mount();
    await afterFrame(); // switches animate once the first theme is on screen
    const computed = () =>
      getComputedStyle(document.documentElement).getPropertyValue('--scaffold-bg');
    await act(() => ThemeManager.instance.setThemeMode(ThemeModeType.dark));
    // Waits for the dark colour to settle, so that the next transition starts from 18 and not from
    // a value in between.
    await actUntil(() => expect(computed()).toBe('rgb(18, 18, 18)'));
    // Taken before the switch, because the transition begins as soon as the new value is applied.
    const release = holdNewTransitions('--scaffold-bg');
    try {
      await act(() => ThemeManager.instance.setUsePureBlack(true));
      // The inline style holds the target value at once, while computed() follows the running
      // transition.
      await actUntil(() => expect(rootStyle().getPropertyValue('--scaffold-bg')).toBe('#000000'));
    } finally {
      // Released even when an expectation throws, so the hold doesn't reach later tests.
      release();
    }
    expect(rootStyle().getPropertyValue('--app-bar-bg')).toBe('#0d0d0d');
    const switching = transitionOf(document.documentElement, '--scaffold-bg')!;
    expect(switching.effect!.getTiming()).toMatchObject({ duration: 200, easing: 'linear' });
    // Half way the colour lies half way between the two.
    switching.currentTime = 100;
    // Linear from 18 to 0, 100 of 200 ms gives 9 in each channel.
    expect(computed()).toBe('rgb(9, 9, 9)');
    switching.finish();
    expect(computed()).toBe('rgb(0, 0, 0)');
  });
});

describe('storage notice', () => {
  it('tells once, as a snack bar, that data is not kept or that the saved file did not open', async () => {
    await mount();
    for (const [state, message] of [
      ['memory', STORAGE_NOT_KEPT_MESSAGE],
      ['unopened', STORAGE_NOT_OPENED_MESSAGE],
    ] as const) {
      expect(document.body.textContent).not.toContain(message);
      await act(async () => storageNotice.report(state));
      expect(document.body.textContent).toContain(message);
      // Clears the first message, so that text found at the end of the round could only come from
      // a second notice.
      act(() => SnackBarController.instance.hide());
      // Moves the state away and back, so the last report is a real return to the problem state
      // and still must not show the message again.
      await act(async () => storageNotice.report('file'));
      await act(async () => storageNotice.report(state));
      expect(document.body.textContent).not.toContain(message);
    }
  });
});

describe('overlays over the screens', () => {
  it('raises snack bars above the phone bottom bar only while the shell is on top', async () => {
    await mount();
    const nav = () => document.querySelector('nav[aria-label="主导航"]')!.getBoundingClientRect();
    const message = () => document.querySelector('[role="status"][aria-live] > div')!;
    act(() => showSnackBar({ message: '已添加到收藏' }));
    // The message slides in from below.
    await actUntil(() =>
      expect(message().getBoundingClientRect().bottom).toBeLessThanOrEqual(nav().top),
    );
    // Opening settings takes the shell off the top, and its effect cleanup removes
    // --snack-bar-inset, so the message drops below the top edge of the bar.
    act(() => document.querySelector<HTMLButtonElement>('button[aria-label="设置"]')!.click());
    await actUntil(() =>
      expect(message().getBoundingClientRect().bottom).toBeGreaterThan(nav().top),
    );
  });

  it('spends the back button on an open dialog, leaving the screen below it', async () => {
    const history = await mount();
    act(() => document.querySelector<HTMLButtonElement>('button[aria-label="设置"]')!.click());
    await actUntil(() => expect(document.querySelector('[data-route="/settings"]')).not.toBeNull());
    let answer!: Promise<unknown>;
    await act(async () => {
      // Stored, not awaited: the promise settles only when the dialog closes, so awaiting it here
      // would hang.
      answer = showDialog(() => <p>确定吗？</p>);
    });
    expect(document.querySelector('dialog')).not.toBeNull();
    // The navigator's back interceptor dismisses the dialog first, which resolves its promise with
    // undefined and keeps the address.
    act(() => history.back());
    await actUntil(() => expect(document.querySelector('dialog')).toBeNull());
    await expect(answer).resolves.toBeUndefined();
    expect(history.address).toBe('/settings');
    expect(document.querySelector('[data-route="/settings"]')).not.toBeNull();
  });
});

describe('phone navigation bar', () => {
  it('shows a tab grey from the first frame and moves it to the primary colour linearly over 200 ms', async () => {
    await mount();
    const tab = () =>
      document.querySelector<HTMLButtonElement>('nav[aria-label="主导航"] button:nth-child(2)')!;
    // Takes the first three numbers and ignores alpha: rgb(117, 117, 117) gives [117, 117, 117],
    // which is 0x75 three times.
    const rgb = (css: string) =>
      css
        .match(/\d+(\.\d+)?/g)!
        .slice(0, 3)
        .map(Number);
    const grey = rgb(getComputedStyle(tab()).color);
    expect(grey).toEqual([0x75, 0x75, 0x75]);
    const primary = rgb(
      getComputedStyle(document.documentElement).getPropertyValue('--scheme-primary'),
    );
    // Starts before the click, since the tab changes colour only when the scroll passes the
    // midpoint between pages.
    const release = holdNewTransitions('color');
    let colour: CSSTransition | undefined;
    try {
      act(() => tab().click());
      // The selection follows the paged view half way through its 300 ms scroll.
      await actUntil(() => expect(tab().getAttribute('aria-current')).toBe('page'));
      colour = transitionOf(tab(), 'color')!;
    } finally {
      release();
    }
    expect(colour.effect!.getTiming()).toMatchObject({ duration: 200, easing: 'linear' });
    // Paused so that the clock can't move on between the seek and the reading of the colour.
    colour.pause();
    colour.currentTime = 100;
    const mid = rgb(getComputedStyle(tab()).color);
    // A precision of -0.5 allows a difference below 10^0.5 / 2, about 1.58, which absorbs rounding
    // of the channels: around a midpoint of 69, both 68 and 70 pass.
    mid.forEach((v, i) => expect(v).toBeCloseTo((grey[i] + primary[i]) / 2, -0.5));
  });
});
