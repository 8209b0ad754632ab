export { Offset, Alignment, type Size } from './geometry.ts';
export {
  CHAPTER_END_ENTRY,
  PageLayout,
  PAGE_LAYOUTS,
  PageGroup,
  DualPageUtils,
  defaultDualPageConfig,
  type DualPageConfig,
} from './DualPageUtils.ts';
export {
  PageTransformState,
  MIN_PAGE_SCALE,
  MAX_PAGE_SCALE,
  clampScale,
} from './PageTransformState.ts';
export { PageTransformManager, TRANSFORM_SOFT_LIMIT } from './PageTransformManager.ts';
export {
  AnimationType,
  PageAnimationManager,
  TAP_ANIMATION_MS,
  describePageAnimation,
  type PageAnimationConfig,
} from './PageAnimationManager.ts';
export { Curves, cubicBezier, type Curve } from '../platform/index.ts';
export {
  ReadingDirection,
  READING_DIRECTIONS,
  TouchArea,
  GestureType,
  ReadingGestureConfig,
  CONTROLS_HIDE_DELAY_MS,
  classifyTouchArea,
  isContinuousDirection,
  type GestureMap,
} from './ReadingGestureConfig.ts';
export {
  PageAwareTouchGestureHandler,
  PAN_SWIPE_DISTANCE,
  FLING_SWIPE_SPEED,
  type TouchGestureCallbacks,
} from './PageAwareTouchGestureHandler.ts';
export {
  ReaderGestureLayer,
  FLICK_MAX_UPDATES,
  type GestureLayerParams,
  type TapUpEvent,
  type ScaleStartEvent,
  type ScaleUpdateEvent,
  type ScaleEndEvent,
} from './ReaderGestureLayer.ts';
export {
  PointerGestureRecognizer,
  type GestureSink,
  type PointerSample,
  type RecognizerOptions,
} from './PointerGestureRecognizer.ts';
export { FocusNode } from './FocusNode.ts';
export { readerKeyCommand, STRIP_KEY_SCROLL, type ReaderKeyCommand } from './ReaderKeys.ts';
export {
  WheelTurns,
  wheelPixels,
  WHEEL_TURN_DISTANCE,
  WHEEL_GESTURE_GAP_MS,
  type WheelSample,
} from './WheelTurns.ts';
export {
  StripLayout,
  READING_LINE,
  STRIP_COLUMN_ASPECT,
  stripColumnWidth,
  type StripPoint,
} from './StripLayout.ts';
export {
  ReaderController,
  PREF_READING_DIRECTION,
  PREF_PAGE_LAYOUT,
  PREF_SHIFT_DOUBLE_PAGE,
  PREF_VOLUME_BUTTON_NAV,
  PREF_STRIP_FULL_WIDTH,
  PREF_SPREADS_ALONE,
  PREF_STRIP_POSITION_PREFIX,
  PREF_MANGA_DIRECTION_PREFIX,
  STRIP_TYPE_TAGS,
  isStripManga,
  type GestureTargets,
} from './ReaderController.ts';
export {
  hostTimers,
  type ReaderCatalogue,
  type ReaderProgressStore,
  type ResumeRecord,
  type Precache,
  type PageSizes,
  type ReaderPreferences,
  type ResumeDialog,
  type ReaderMessages,
  type PagedPosition,
  type ScrollPosition,
  type ReaderAnimation,
  type ReaderTimers,
  type ReaderServices,
  type ReaderView,
} from './ReaderPorts.ts';
export { createReaderController, defaultReaderServices } from './createReaderController.ts';
export {
  ChapterPrefetch,
  readerAddressIds,
  PREFETCH_KEEP_MS,
  FIRST_PICTURE_HOLD_MS,
} from './ChapterPrefetch.ts';
