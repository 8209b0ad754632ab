/*
 * Checks the order of the start-up steps by letting fake steps write to a log that is then
 * compared. The fakes take real time, so a step that was not awaited would show up as interleaved
 * entries. Debug output goes to a silent sink, and the global state the tests touch is reset
 * around each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  clearDebugLog,
  debugLogLines,
  getUserAgent,
  setDebugLogSink,
  setPackageInfoSource,
  setUserAgent,
} from './platform/index.ts';
import { runStartup, type StartupSteps } from './startup.ts';

/**
 * With no argument this still yields to the timer queue, so callbacks that are already due can
 * run.
 */
const tick = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));

describe('runStartup', () => {
  let restoreSink: (line: string) => void;
  beforeEach(() => {
    clearDebugLog();
    // The previous sink is kept so that afterEach can put it back. Silencing the output does not
    // stop the lines from being collected, which the failure test relies on.
    restoreSink = setDebugLogSink(() => {});
    setUserAgent('');
  });
  afterEach(() => {
    setDebugLogSink(restoreSink);
    setPackageInfoSource(undefined);
  });

  /** Steps that record when each one starts and ends; the slow ones really wait. */
  function recordingSteps(log: string[], overrides: Partial<StartupSteps> = {}): StartupSteps {
    // Holds the pending callback and is emptied before the callback runs, so one registration
    // cannot fire twice.
    let frame: (() => void) | undefined;
    return {
      bindToolkit: () => log.push('bind'),
      loadThemeMode: async () => {
        log.push('theme start');
        await tick(20);
        log.push('theme end');
      },
      initUserAgent: async () => {
        log.push('ua start');
        await tick(20);
        log.push('ua end');
      },
      firstScreenData: async () => {
        log.push('data start');
        await tick(20);
        log.push('data end');
      },
      renderRoot: () => log.push('render'),
      initializeCache: () => log.push('cache'),
      startCacheCleanup: () => log.push('cleanup'),
      afterFirstFrame: (callback) => {
        log.push('register');
        frame = () => {
          frame = undefined; // one-shot
          callback();
        };
        setTimeout(() => frame?.(), 5);
      },
      ...overrides,
    };
  }

  it('runs the steps in order, each finishing before the next', async () => {
    const log: string[] = [];
    await runStartup(recordingSteps(log));
    // The log stops at register because runStartup does not wait for the frame; the cache steps
    // appear only after the pause below.
    expect(log).toEqual([
      'bind',
      'theme start',
      'theme end',
      'ua start',
      'ua end',
      'data start',
      'data end',
      'render',
      'register',
    ]);
    await tick(20);
    expect(log.slice(-2)).toEqual(['cache', 'cleanup']);
  });

  it('builds the real user agent before the root view is shown', async () => {
    setPackageInfoSource(async () => ({ appName: '青柚阅读', version: '1.0.0', buildNumber: '' }));
    let seenAtRender = '';
    const steps = recordingSteps([], { renderRoot: () => (seenAtRender = getUserAgent()) });
    // With the fake step removed, runStartup falls back to MangaApiService.initUserAgent, which
    // reads the package information set above.
    delete steps.initUserAgent;
    await runStartup(steps);
    expect(seenAtRender).toBe('lumora-1.0.0-unknown');
  });

  // Both cache steps share one try block, so a failing initializeCache also skips
  // startCacheCleanup. The second column lists what was logged before the failure.
  it.each([
    ['initializeCache', ['render']],
    ['startCacheCleanup', ['render', 'cache']],
  ] as const)('when %s throws, logs the warning once and carries on', async (failing, before) => {
    const log: string[] = [];
    const steps = recordingSteps(log, {
      [failing]: () => {
        throw new Error('no memory');
      },
    });
    await expect(runStartup(steps)).resolves.toBeUndefined();
    await tick(20);
    expect(log.filter((e) => ['render', 'cache', 'cleanup'].includes(e))).toEqual(before);
    expect(debugLogLines()).toEqual(['警告: 初始化缓存失败 - Error: no memory']);
  });

  it('runs the cache steps only after a frame when left to the default scheduler', async () => {
    const log: string[] = [];
    const steps = recordingSteps(log);
    delete steps.afterFirstFrame;
    await runStartup(steps);
    // The default scheduler writes no register entry, and its callback waits for a later task, so
    // render is still last here.
    expect(log.at(-1)).toBe('render');
    await tick(5);
    expect(log.slice(-2)).toEqual(['cache', 'cleanup']);
  });
});
