export {
  EnhancedReaderPage,
  SETTINGS_ANIMATION_MS,
  CONTROLS_ANIMATION_MS,
  type EnhancedReaderPageProps,
} from './EnhancedReaderPage.tsx';
export { ReaderRouteScreen, type ReaderRouteScreenProps } from './ReaderRouteScreen.tsx';
export {
  PageAwareEnhancedReaderGestureDetector,
  GESTURE_OPAQUE_ATTRIBUTE,
  type PageAwareEnhancedReaderGestureDetectorProps,
} from './PageAwareEnhancedReaderGestureDetector.tsx';
export {
  ReaderSettingsPanel,
  SETTINGS_PANEL_WIDTH,
  type ReaderSettingsPanelProps,
  type ReaderSettingsModel,
} from './ReaderSettingsPanel.tsx';
export { ReaderChapterEndPage, type ReaderChapterEndPageProps } from './ReaderChapterEndPage.tsx';
export { AnimationController } from './AnimationController.ts';
