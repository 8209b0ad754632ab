export { ChangeNotifier, type Listener } from './ChangeNotifier.ts';
export { debugLog, debugLogLines, clearDebugLog, setDebugLogSink } from './debugLog.ts';
export { AppException, errorText } from './AppException.ts';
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
