/*
 * Runs the volume-key host on the real window and plays the app's end of the channel against it.
 * setup joins both ends through one messenger and returns two recorders, one for the messages the
 * host sends and one for the keydowns it stopped, plus a function that simulates a press. The host
 * listens on the window shared by the tests, so it has to be disposed of after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MethodChannel, MethodMessenger, type MethodCall } from './MethodChannel.ts';
import { VOLUME_KEYS_CHANNEL, installVolumeKeyHost, type VolumeKeyHost } from './volumeKeys.ts';

let host: VolumeKeyHost | undefined;
const cleanups: (() => void)[] = [];
afterEach(() => {
  host?.dispose();
  // splice(0) empties the array as it hands the functions over, so no cleanup runs a second time
  // after a later test.
  cleanups.splice(0).forEach((f) => f());
});

/** The app's end of the channel, recording what the host sends and which keys were stopped. */
async function setup() {
  const messenger = new MethodMessenger();
  host = installVolumeKeyHost(window, messenger);
  const app = new MethodChannel(VOLUME_KEYS_CHANNEL, messenger);
  const calls: MethodCall[] = [];
  app.setMethodCallHandler((call) => {
    calls.push(call);
  });
  const prevented: string[] = [];
  const seen = (e: KeyboardEvent) => {
    if (e.type === 'keydown' && e.defaultPrevented) prevented.push(e.key);
  };
  // Registered after the host's own listener: listeners on one target run in the order they were
  // added, so defaultPrevented already shows what the host decided.
  window.addEventListener('keydown', seen);
  cleanups.push(() => window.removeEventListener('keydown', seen));
  // Headless Chromium keeps real media keys to itself, so presses are dispatched as the
  // page would receive them.
  const press = async (key: string) => {
    // The host stops the default of both events but reports only the keydown, so a full press
    // gives one message.
    for (const type of ['keydown', 'keyup']) {
      window.dispatchEvent(new KeyboardEvent(type, { key, cancelable: true, bubbles: true }));
    }
    // The host sends its message without awaiting it; this gives it a turn to arrive before the
    // caller checks.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { app, calls, prevented, press };
}

describe('volume-key host in the browser', () => {
  it('reports volume keys and stops their default only while interception is on', async () => {
    const { app, calls, prevented, press } = await setup();
    await press('AudioVolumeUp');
    expect([calls, prevented]).toEqual([[], []]);

    await app.invokeMethod('setVolumeKeyInterception', { enabled: true });
    await press('AudioVolumeUp');
    await press('AudioVolumeDown');
    // A key without an entry in KEY_NAMES passes untouched even while interception is on.
    await press('a');
    expect(calls).toEqual([
      { method: 'onVolumeKeyPressed', arguments: { key: 'volume_up' } },
      { method: 'onVolumeKeyPressed', arguments: { key: 'volume_down' } },
    ]);
    expect(prevented).toEqual(['AudioVolumeUp', 'AudioVolumeDown']);

    await app.invokeMethod('setVolumeKeyInterception', { enabled: false });
    await press('AudioVolumeDown');
    expect(calls).toHaveLength(2);
    expect(prevented).toHaveLength(2);
  });

  it('answers a bad request with an error and leaves interception as it was', async () => {
    const { app } = await setup();
    await expect(
      app.invokeMethod('setVolumeKeyInterception', { enabled: 'yes' }),
    ).rejects.toMatchObject({
      code: 'bad_argument',
    });
    await expect(app.invokeMethod('somethingElse')).rejects.toMatchObject({
      code: 'unimplemented',
    });
    expect(host!.intercepting).toBe(false);
  });
});
