/*
 * Exercises the theme manager against an in-memory preferences store and a brightness source
 * flipped by hand. Before each test the backend, the brightness source, the singleton and the
 * notification counter are renewed. Loads and setters queue their notification with setTimeout, so
 * tests wait for timers before counting it, while a platform brightness change notifies
 * synchronously.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryBackend, PreferencesStore, setBrightnessSource } from '../platform/index.ts';
import { ThemeManager, ThemeModeType, nextThemeMode } from './ThemeManager.ts';

/** A platform whose brightness the test flips. */
function fakeBrightness() {
  let dark = false;
  const listeners = new Set<() => void>();
  return {
    source: {
      isDark: () => dark,
      subscribe(cb: () => void) {
        listeners.add(cb);
        return () => listeners.delete(cb);
      },
    },
    set(value: boolean) {
      dark = value;
      // Runs after the value is stored, so a listener that reads isDark sees the new brightness.
      for (const cb of listeners) cb();
    },
  };
}

/**
 * Waits 5 ms, longer than the manager's 0 ms timer, so a notification already queued has been
 * delivered when this resolves.
 */
const flushTasks = () => new Promise((resolve) => setTimeout(resolve, 5));

let backend: MemoryBackend;
let platform: ReturnType<typeof fakeBrightness>;
let notifications: number;

/**
 * Each call adds another counting listener to the same instance, so calling it twice in a test
 * would count double.
 */
function manager(): ThemeManager {
  const m = ThemeManager.instance;
  m.addListener(() => notifications++);
  return m;
}

beforeEach(() => {
  backend = new MemoryBackend();
  PreferencesStore.setInstance(new PreferencesStore(backend));
  platform = fakeBrightness();
  // Must be in place before a test first reads the instance, because the manager subscribes in its
  // constructor.
  setBrightnessSource(platform.source);
  ThemeManager.resetInstanceForTesting();
  notifications = 0;
});

afterEach(() => {
  ThemeManager.resetInstanceForTesting();
  setBrightnessSource(undefined);
  PreferencesStore.setInstance(undefined);
});

describe('loadThemeMode', () => {
  it('keeps the defaults on a fresh install and still notifies once, after returning', async () => {
    const m = manager();
    await m.loadThemeMode();
    expect(notifications).toBe(0);
    await flushTasks();
    expect(notifications).toBe(1);
    expect([m.themeMode, m.accentColor, m.useDynamicColor, m.usePureBlack]).toEqual([
      ThemeModeType.auto,
      0xffff6b6b,
      true,
      false,
    ]);
  });

  // Valid indexes are 0 to 2: 3 and -1 fail the range check and leave the default, auto.
  it.each([
    ['3', ThemeModeType.auto],
    ['-1', ThemeModeType.auto],
    ['1', ThemeModeType.dark],
    ['0', ThemeModeType.light],
  ])('stored theme_mode %s gives %s', async (stored, expected) => {
    backend.setItem('theme_mode', stored);
    const m = manager();
    await m.loadThemeMode();
    expect(m.themeMode).toBe(expected);
  });

  it('restores every stored value, an accent colour with alpha below 255 included', async () => {
    const m = manager();
    // Above the signed 32-bit range: without the manager's >>> 0 a bitwise result would be
    // negative; with it 2149684979 is stored.
    await m.setAccentColor(0x802196f3);
    await m.setUseDynamicColor(false);
    await m.setUsePureBlack(true);
    expect(backend.getItem('accent_color')).toBe(String(0x802196f3));
    // Drops the instance but keeps the backend, so the next one can get these values only from
    // storage.
    ThemeManager.resetInstanceForTesting();
    const again = ThemeManager.instance;
    await again.loadThemeMode();
    expect([again.accentColor, again.useDynamicColor, again.usePureBlack]).toEqual([
      0x802196f3,
      false,
      true,
    ]);
  });
});

describe('setters', () => {
  it('assign at once, write, then notify; a failing write throws and does not notify', async () => {
    const m = manager();
    const pending = m.setUsePureBlack(true);
    // Checked before awaiting: the setter assigns the field ahead of its first await.
    expect(m.usePureBlack).toBe(true);
    await pending;
    await flushTasks();
    expect(notifications).toBe(1);

    backend.setItem = () => {
      throw new Error('quota');
    };
    await expect(m.setThemeMode(ThemeModeType.dark)).rejects.toThrow('quota');
    // The failed write does not roll the field back, so memory and storage now differ.
    expect(m.themeMode).toBe(ThemeModeType.dark);
    await flushTasks();
    expect(notifications).toBe(1);
  });

  it('the toggle cycle from light stores 1, 2 and 0 and returns to light', async () => {
    const m = manager();
    await m.setThemeMode(ThemeModeType.light);
    // Recording starts after light was set, so that first 0 is not in the list.
    const written: string[] = [];
    const setItem = backend.setItem.bind(backend);
    backend.setItem = (key, value) => {
      if (key === 'theme_mode') written.push(value);
      setItem(key, value);
    };
    for (let i = 0; i < 3; i++) await m.setThemeMode(nextThemeMode(m.themeMode));
    expect(written).toEqual(['1', '2', '0']);
    expect(m.themeMode).toBe(ThemeModeType.light);
  });
});

describe('platform brightness', () => {
  it('is ignored in dark mode', async () => {
    const m = manager();
    await m.setThemeMode(ThemeModeType.dark);
    // Lets the setter's own notification arrive, so that the count cleared below covers brightness
    // changes only.
    await flushTasks();
    notifications = 0;
    platform.set(true);
    platform.set(false);
    expect(notifications).toBe(0);
    expect(m.isDarkMode).toBe(true);
  });

  it('is followed in auto mode, with one notification per change', () => {
    const m = manager();
    expect(m.isDarkMode).toBe(false);
    platform.set(true);
    expect(notifications).toBe(1);
    expect(m.isDarkMode).toBe(true);
    platform.set(false);
    expect(notifications).toBe(2);
    expect(m.isDarkMode).toBe(false);
  });
});
