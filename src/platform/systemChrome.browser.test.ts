import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { SystemUiMode, createWebSystemChrome, ALL_ORIENTATIONS } from './systemChrome.ts';

describe('system UI mode in the browser', () => {
  it('without a user gesture waits quietly for the first one, unless edge-to-edge comes first', async () => {
    const errors: unknown[] = [];
    const onError = (e: PromiseRejectionEvent) => errors.push(e.reason);
    window.addEventListener('unhandledrejection', onError);
    const button = document.createElement('button');
    button.textContent = 'page';
    document.body.append(button);
    try {
      for (const leaveFirst of [true, false]) {
        const chrome = createWebSystemChrome();
        await expect(
          chrome.setEnabledSystemUIMode(SystemUiMode.immersiveSticky),
        ).resolves.toBeUndefined();
        expect(document.fullscreenElement).toBeNull();
        expect(chrome.currentMode).toBe(SystemUiMode.immersiveSticky);
        if (leaveFirst) await chrome.setEnabledSystemUIMode(SystemUiMode.edgeToEdge);
        await userEvent.click(button);
        await expect
          .poll(() => document.fullscreenElement)
          .toBe(leaveFirst ? null : document.documentElement);
        await chrome.setEnabledSystemUIMode(SystemUiMode.edgeToEdge);
        expect(document.fullscreenElement).toBeNull();
      }
      expect(errors).toEqual([]);
    } finally {
      window.removeEventListener('unhandledrejection', onError);
      button.remove();
    }
  });

  it('goes full screen from a user gesture and back for edge-to-edge', async () => {
    const chrome = createWebSystemChrome();
    const button = document.createElement('button');
    button.textContent = 'read';
    let entering: Promise<void> | undefined;
    button.onclick = () => {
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
