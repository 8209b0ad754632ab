/*
 * Checks how createWebSystemChrome enters and leaves full screen, mostly against the real page.
 * The first and last tests use the actual document and clicks from userEvent, while the middle one
 * passes a plain-object document and a hand-made gesture source so that requests and pending waits
 * can be counted. Full screen belongs to the page the tests share, so the tests that enter it
 * finish by asking for edge-to-edge.
 */
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { SystemUiMode, createWebSystemChrome, ALL_ORIENTATIONS } from './systemChrome.ts';

describe('system UI mode in the browser', () => {
  it('without a user gesture waits quietly for the first one', async () => {
    const errors: unknown[] = [];
    // A refusal inside the gesture callback reaches no awaited promise, so it would show up only
    // as an unhandled rejection; these are collected and must stay empty.
    const onError = (e: PromiseRejectionEvent) => errors.push(e.reason);
    window.addEventListener('unhandledrejection', onError);
    const button = document.createElement('button');
    button.textContent = 'page';
    document.body.append(button);
    try {
      const chrome = createWebSystemChrome();
      await expect(
        chrome.setEnabledSystemUIMode(SystemUiMode.immersiveSticky),
      ).resolves.toBeUndefined();
      expect(document.fullscreenElement).toBeNull();
      expect(chrome.currentMode).toBe(SystemUiMode.immersiveSticky);
      await userEvent.click(button);
      // Polled because the gesture callback starts the request without handing its promise to
      // anyone.
      await expect.poll(() => document.fullscreenElement).toBe(document.documentElement);
      await chrome.setEnabledSystemUIMode(SystemUiMode.edgeToEdge);
      expect(document.fullscreenElement).toBeNull();
      expect(errors).toEqual([]);
    } finally {
      window.removeEventListener('unhandledrejection', onError);
      button.remove();
    }
  });

  it('stops waiting for a gesture once edge-to-edge is asked for', async () => {
    let requests = 0;
    const doc = {
      fullscreenElement: null,
      documentElement: { requestFullscreen: async () => void requests++ },
    };
    const waiting: (() => void)[] = [];
    const gestures = {
      isActive: false,
      // With isActive false the chrome registers here without trying a request first; the returned
      // function takes the callback out again, so the array's length is the number of pending
      // waits.
      onNextGesture: (callback: () => void) => {
        waiting.push(callback);
        return () => waiting.splice(waiting.indexOf(callback), 1);
      },
    };
    const chrome = createWebSystemChrome(doc, null, gestures);
    await chrome.setEnabledSystemUIMode(SystemUiMode.immersiveSticky);
    expect([requests, waiting.length]).toEqual([0, 1]);
    await chrome.setEnabledSystemUIMode(SystemUiMode.edgeToEdge);
    expect(waiting.length).toBe(0);
  });

  it('goes full screen from a user gesture and back for edge-to-edge', async () => {
    const chrome = createWebSystemChrome();
    const button = document.createElement('button');
    button.textContent = 'read';
    let entering: Promise<void> | undefined;
    button.onclick = () => {
      // The call has to happen inside the click to have user activation; the promise is kept so
      // that the test can await it outside the handler.
      entering = chrome.setEnabledSystemUIMode(SystemUiMode.immersiveSticky);
    };
    document.body.append(button);
    await userEvent.click(button);
    await entering;
    expect(document.fullscreenElement).toBe(document.documentElement);
    await chrome.setPreferredOrientations(ALL_ORIENTATIONS);

    await chrome.setEnabledSystemUIMode(SystemUiMode.edgeToEdge);
    expect(document.fullscreenElement).toBeNull();
    expect(chrome.currentMode).toBe(SystemUiMode.edgeToEdge);
    button.remove();
  });
});
