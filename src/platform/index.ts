export { ChangeNotifier, type Listener } from './ChangeNotifier.ts';
export { debugLog, debugLogLines, clearDebugLog, setDebugLogSink } from './debugLog.ts';
export { AppException, errorText } from './AppException.ts';
export { browserLifecycle, onAppResumed, type AppLifecycle } from './appLifecycle.ts';
export { isolate } from './isolate.ts';
export { PreferencesStore, MemoryBackend, type KeyValueBackend } from './PreferencesStore.ts';
export {
  getPackageInfo,
  setPackageInfoSource,
  APP_NAME,
  type PackageInfo,
  type PackageInfoSource,
} from './PackageInfo.ts';
export { getUserAgent, setUserAgent } from './userAgent.ts';
export { Curves, cubicBezier, linear, type Curve, type CurveName } from './curves.ts';
export {
  platformBrightness,
  setBrightnessSource,
  type BrightnessSource,
} from './platformBrightness.ts';
export {
  dynamicColorSource,
  setDynamicColorSource,
  type DynamicColorSource,
  type SystemColorScheme,
  type SystemSchemes,
} from './dynamicColor.ts';
export {
  MethodChannel,
  MethodMessenger,
  PlatformException,
  MissingPluginException,
  type MethodCall,
  type MethodCallHandler,
  type MethodArguments,
} from './MethodChannel.ts';
export {
  VOLUME_KEYS_CHANNEL,
  installVolumeKeyHost,
  ensureVolumeKeyHost,
  type VolumeKeyHost,
} from './volumeKeys.ts';
export { getHaptics, setHaptics, createWebHaptics, type Haptics } from './haptics.ts';
export {
  SystemUiMode,
  DeviceOrientation,
  ALL_ORIENTATIONS,
  getSystemChrome,
  setSystemChrome,
  createWebSystemChrome,
  type SystemChrome,
} from './systemChrome.ts';
export { urlLauncher, setUrlLauncher, isOpenableUrl, type UrlLauncher } from './urlLauncher.ts';
