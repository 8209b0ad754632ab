import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { SystemUiMode, createWebSystemChrome, ALL_ORIENTATIONS } from './systemChrome.ts';

describe('system UI mode in the browser', () => {
  it('takes a refusal without a user gesture quietly', async () => {
    const chrome = createWebSystemChrome();
    await expect(
      chrome.setEnabledSystemUIMode(SystemUiMode.immersiveSticky),
    ).resolves.toBeUndefined();
    expect(document.fullscreenElement).toBeNull();
    expect(chrome.currentMode).toBe(SystemUiMode.immersiveSticky);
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
