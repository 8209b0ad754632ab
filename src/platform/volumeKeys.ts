import { MethodChannel, MethodMessenger, PlatformException } from './MethodChannel.ts';

export const VOLUME_KEYS_CHANNEL = 'io.tavrin.lumoramanga/volume_keys';

const KEY_NAMES: Readonly<Record<string, string>> = {
  AudioVolumeUp: 'volume_up',
  AudioVolumeDown: 'volume_down',
};

export interface VolumeKeyHost {
  readonly intercepting: boolean;
  dispose(): void;
}

/**
 * The browser's side of the volume-key channel. While interception is on, volume key
 * presses are kept from the system and reported to the app as "onVolumeKeyPressed"
 * (once per press; held-key repeats are swallowed too but not reported); while it is
 * off they pass untouched.
 */
export function installVolumeKeyHost(
  target: EventTarget,
  messenger: MethodMessenger = MethodMessenger.instance,
): VolumeKeyHost {
  const channel = MethodChannel.host(VOLUME_KEYS_CHANNEL, messenger);
  let intercepting = false;

  channel.setMethodCallHandler((call) => {
    if (call.method !== 'setVolumeKeyInterception') {
      throw new PlatformException('unimplemented', `unknown method ${call.method}`);
    }
    const enabled = call.arguments.enabled;
    if (typeof enabled !== 'boolean') {
      throw new PlatformException('bad_argument', '"enabled" must be a boolean');
    }
    intercepting = enabled;
    return null;
  });

  const onKey = (event: Event) => {
    const key = KEY_NAMES[(event as KeyboardEvent).key];
    if (!intercepting || key === undefined) return;
    event.preventDefault();
    if (event.type !== 'keydown' || (event as KeyboardEvent).repeat) return;
    // The app may have stopped listening meanwhile; a press nobody takes is dropped.
    channel.invokeMethod('onVolumeKeyPressed', { key }).catch(() => {});
  };
  target.addEventListener('keydown', onKey);
  target.addEventListener('keyup', onKey);

  return {
    get intercepting() {
      return intercepting;
    },
    dispose() {
      target.removeEventListener('keydown', onKey);
      target.removeEventListener('keyup', onKey);
      channel.setMethodCallHandler(null);
      intercepting = false;
    },
  };
}

let installed: VolumeKeyHost | undefined;

/** Installs the host on the window once per page; later calls return the same host. */
export function ensureVolumeKeyHost(): VolumeKeyHost | undefined {
  if (installed || typeof window === 'undefined') return installed;
  installed = installVolumeKeyHost(window);
  return installed;
}
