import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { Chapter, Manga } from '../../catalogue/index.ts';
import {
  AlertDialog,
  CircularProgress,
  Icon,
  IconButton,
  RaisedButton,
  TextButton,
  showDialog,
  showSnackBar,
  useNotifier,
  useRouteScope,
} from '../../ui/index.ts';
import { dropEarlyPage, earlyPageDisplay } from '../../images/index.ts';
import { createReaderController } from '../createReaderController.ts';
import { CHAPTER_END_ENTRY } from '../DualPageUtils.ts';
import { Offset, type Size } from '../geometry.ts';
import { PageAnimationManager } from '../PageAnimationManager.ts';
import type { GestureTargets, ReaderController } from '../ReaderController.ts';
import type { ReaderServices, ReaderView, ResumeDialog } from '../ReaderPorts.ts';
import { AnimationController } from './AnimationController.ts';
import { ContinuousView } from './ContinuousView.tsx';
import {
  GESTURE_OPAQUE_ATTRIBUTE,
  PageAwareEnhancedReaderGestureDetector,
  type PageAwareEnhancedReaderGestureDetectorProps,
} from './PageAwareEnhancedReaderGestureDetector.tsx';
import { wheelPixels } from '../WheelTurns.ts';
import { PagedView } from './PagedView.tsx';
import { PagedViewPosition } from './PagedViewPosition.ts';
import {
  ReaderBottomControls,
  ReaderTopControls,
  type ReaderBottomControlsProps,
  NextChapterOverlay,
  chapterLine,
} from './ReaderControls.tsx';
import { ReaderChapterEndPage } from './ReaderChapterEndPage.tsx';
import { ReaderIcons } from './readerIcons.ts';
import { ReaderImage } from './ReaderImage.tsx';
import { ReaderSettingsPanel } from './ReaderSettingsPanel.tsx';
import { StripScrollPosition } from './StripScrollPosition.ts';
import type { StripPicture } from './StripPages.ts';
import { TwoPageView } from './TwoPageView.tsx';
import styles from './EnhancedReaderPage.module.css';

export interface EnhancedReaderPageProps {
  manga: Manga;
  chapter: Chapter;
  chapters: readonly Chapter[];
  /** Replacements for the reader's services (tests). */
  services?: Partial<ReaderServices>;
}

export const SETTINGS_ANIMATION_MS = 300;
export const CONTROLS_ANIMATION_MS = 200;

function windowSize(): Size {
  return { width: window.innerWidth, height: window.innerHeight };
}

// The window's size as last read: reading innerWidth lays the page out first when the DOM
// has changed, which the controller would do on every page scrolled past in the strip. A
// resize is told before the frame's layout and animation callbacks, so a stale size is
// never drawn.
let knownWindowSize: Size | null = null;
function cachedWindowSize(): Size {
  if (knownWindowSize === null) {
    knownWindowSize = windowSize();
    window.addEventListener('resize', () => (knownWindowSize = null), { once: true });
  }
  return knownWindowSize;
}

/** The window's size, redrawn on every resize (a turn of the device relays out the pages). */
function useWindowSize(): Size {
  const [size, setSize] = useState(windowSize);
  useEffect(() => {
    const onResize = () =>
      setSize((old) => {
        const next = windowSize();
        return old.width === next.width && old.height === next.height ? old : next;
      });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

const readerView: ReaderView = {
  screenSize: cachedWindowSize,
  messages: {
    showSnackBar: (message, durationMs) => showSnackBar({ message, durationMs, dark: true }),
    showResumeDialog: async (dialog: ResumeDialog) => {
      // The offer is the first thing to see, not a page painted early under it.
      dropEarlyPage();
      return (
        (await showDialog<boolean>((close) => <ResumePrompt dialog={dialog} close={close} />, {
          barrierDismissible: false,
          label: dialog.title,
        })) === true
      );
    },
    afterNextFrame: (callback) => requestAnimationFrame(() => setTimeout(callback, 0)),
  },
};

function ResumePrompt({
  dialog,
  close,
}: {
  dialog: ResumeDialog;
  close: (jump?: boolean) => void;
}) {
  return (
    <AlertDialog
      title={dialog.title}
      actions={
        <>
          <TextButton onClick={() => close(false)}>{dialog.restartLabel}</TextButton>
          <RaisedButton onClick={() => close(true)}>{dialog.jumpLabel}</RaisedButton>
        </>
      }
    >
      <p className={styles.promptText}>{dialog.message}</p>
    </AlertDialog>
  );
}

interface Opened {
  controller: ReaderController;
  settings: AnimationController;
  controls: AnimationController;
}

/**
 * The full-screen reader of one chapter. It owns its controller for its whole life:
 * created and started when the screen appears; on close progress is saved, the volume
 * keys are given back, the controller and animations are disposed and the system bars
 * return.
 */
export function EnhancedReaderPage({
  manga,
  chapter,
  chapters,
  services,
}: EnhancedReaderPageProps) {
  const [opened, setOpened] = useState<Opened | null>(null);
  const servicesRef = useRef(services);
  const { onExit } = useRouteScope();

  useEffect(() => {
    const settings = new AnimationController(SETTINGS_ANIMATION_MS);
    const controls = new AnimationController(CONTROLS_ANIMATION_MS);
    const controller = createReaderController(
      manga,
      chapter,
      chapters,
      readerView,
      servicesRef.current,
    );
    controller.settingsAnimation = settings;
    controller.controlsAnimation = controls;
    controller.init();
    setOpened({ controller, settings, controls });
    // Closing saves the position the moment the screen is popped, so the screen below reads
    // it when it refreshes, rather than after this one's exit animation.
    const stopListening = onExit(() => controller.closeReader());
    return () => {
      stopListening();
      controller.closeReader();
      settings.dispose();
      controls.dispose();
      setOpened(null);
      dropEarlyPage();
    };
  }, [manga, chapter, chapters, onExit]);

  if (!opened) return <LoadingView />;
  return <ReaderBody opened={opened} />;
}

/** On black: a back button in a top bar, the error icon, the message and "重试". */
export function ReaderErrorView({
  message,
  onRetry,
  onBack,
}: {
  message: string;
  onRetry: () => void;
  onBack: () => void;
}) {
  useLayoutEffect(() => dropEarlyPage(), []);
  return (
    <div className={styles.status} data-testid="reader-error">
      <div className={styles.errorBar}>
        <IconButton icon={ReaderIcons.arrowBack} tooltip="返回" color="#fff" onClick={onBack} />
      </div>
      <Icon icon={ReaderIcons.error} size={64} color="#ef5350" />
      <p className={styles.errorText}>{message}</p>
      <RaisedButton onClick={onRetry}>重试</RaisedButton>
    </div>
  );
}

function LoadingView() {
  return (
    <div className={styles.status} data-testid="reader-loading">
      <CircularProgress color="var(--scheme-primary, #fff)" />
      <span>正在加载章节...</span>
    </div>
  );
}

function ReaderBody({ opened }: { opened: Opened }) {
  const { controller, settings, controls } = opened;
  // A change of page alone redraws only what shows the page number (PageControls): in the
  // strip that is every page scrolled past, and the rest of the reader stays as it is.
  useNotifier(controller, (c) => c.viewVersion);
  // A turn of the screen draws the reader anew (auto layout, the strip's column).
  useWindowSize();
  const route = useRouteScope();

  if (controller.isLoading) return <LoadingView />;
  if (controller.errorMessage !== null) {
    return (
      <ReaderErrorView
        message={controller.errorMessage}
        onRetry={() => void controller.loadChapterImages()}
        onBack={() => route.pop()}
      />
    );
  }
  return (
    <ReadingView
      controller={controller}
      settings={settings}
      controls={controls}
      onClose={() => route.pop()}
    />
  );
}

function ReadingView({
  controller,
  settings,
  controls,
  onClose,
}: Opened & { onClose: () => void }) {
  const focusRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    controller.focusNode.attach(focusRef.current);
    return () => controller.focusNode.attach(null);
  }, [controller]);
  const continuous = controller.usesContinuousDisplay;
  useReaderKeysAndWheel(controller, focusRef, onClose, !continuous);

  const display = controller.displayKind;
  useEarlyPageGuard(controller, display);
  // Pages decode for the box they are shown in, as the preloads do.
  const pictureBoxOf = (url: string) => controller.pictureBoxFor(url);
  const urls = controller.imageUrls;

  const onOuterTap = useCallback(() => {
    const open = settings.value > 0.5;
    controller.handleOuterTap();
    return open;
  }, [controller, settings]);

  const endPage = (
    <ReaderChapterEndPage
      currentChapterIndex={controller.currentChapterIndex}
      chapters={controller.chapters}
      mangaId={controller.manga.id}
      getPageCount={(c) => controller.getChapterPageCount(c)}
      onNextChapter={() => controller.loadNextChapterFromEnd()}
      onPreviousPage={() => controller.goBackToPreviousPage()}
      onExit={onClose}
    />
  );

  const imagePage = (index: number) => {
    const url = urls[index];
    if (url === CHAPTER_END_ENTRY) return endPage;
    return (
      <ReaderImage
        url={url}
        fit="contain"
        pictureBox={pictureBoxOf(url)}
        pageNumber={index + 1}
        transform={{ manager: controller.transformManager, key: controller.getPageStateKey(index) }}
      />
    );
  };

  let content;
  if (display === 'strip') {
    // The strip draws its pictures itself; React draws its chapter-end page.
    content = <StripDisplay controller={controller} renderItem={() => endPage} />;
  } else if (display === 'single') {
    content = (
      <PagedDisplay
        key="single"
        controller={controller}
        itemCount={urls.length}
        isGroupIndex={false}
        renderItem={(i) => imagePage(i)}
      />
    );
  } else {
    const groups = controller.pageGroups;
    content = (
      <PagedDisplay
        key="double"
        controller={controller}
        itemCount={groups.length}
        grouping={groups}
        isGroupIndex
        renderItem={(g) =>
          groups[g].isChapterEnd ? (
            endPage
          ) : (
            <TwoPageView
              group={groups[g]}
              spread={controller.isSpreadGroup(groups[g])}
              rightToLeft={controller.isMirrored}
              pictureBoxOf={pictureBoxOf}
              transform={{ manager: controller.transformManager, key: `group_${g}` }}
              pageNumberOf={(url) => urls.indexOf(url) + 1}
            />
          )
        }
      />
    );
  }

  return (
    <div
      ref={focusRef}
      className={styles.reader}
      tabIndex={-1}
      data-testid="reader"
      data-display={display}
    >
      <ReaderGestures
        controller={controller}
        config={controller.config}
        pageLayout={controller.zoomLayout}
        continuous={continuous}
        onOuterTap={onOuterTap}
        onAction={(action) => controller.handleAction(action)}
        onZoomChanged={(key, scale) => controller.handlePageZoomChanged(key, scale)}
        onPanChanged={(key, delta, alignment) =>
          controller.handlePagePanChanged(key, delta, alignment)
        }
        onSwipe={(forward, velocity) => controller.swipePage(forward, velocity)}
        getScale={(key) => controller.transformFor(key).scale}
        getPanOffset={(key) => controller.transformFor(key).panOffset}
      >
        {content}
        <ShownControls controller={controller}>
          <ReaderTopControls
            animation={controls}
            mangaTitle={controller.manga.title}
            chapterLine={chapterLine(controller.currentChapter)}
            onBack={onClose}
          />
          <PageControls
            controller={controller}
            animation={controls}
            entryCount={urls.length}
            rightToLeft={!continuous && controller.isMirrored}
            onSlide={(page) => controller.seekToPage(page)}
            onSettings={() => controller.showSettings()}
          />
        </ShownControls>
        <ReaderSettingsPanel controller={controller} animation={settings} />
        {controller.isLoadingNextChapter ? <NextChapterOverlay /> : null}
      </ReaderGestures>
    </div>
  );
}

/**
 * The first page painted by index.html before the app's code stays over the reader until the
 * reader draws that page itself (ReaderImage hands it over). It goes at once where it would
 * show something the reader does not: another display than it was painted for, or another
 * page (a key or a tap turned it meanwhile).
 */
function useEarlyPageGuard(controller: ReaderController, display: string) {
  const onFirstPage = useNotifier(controller, (c) => c.currentPage === 0);
  useLayoutEffect(() => {
    if (!onFirstPage || earlyPageDisplay() !== display) dropEarlyPage();
  }, [onFirstPage, display]);
}

/**
 * The gesture layer, given the current page's zoom keys on every change of page (what it
 * wraps is drawn by the reader and stays as it is).
 */
function ReaderGestures({
  controller,
  ...props
}: { controller: ReaderController } & Omit<
  PageAwareEnhancedReaderGestureDetectorProps,
  keyof GestureTargets
>) {
  useNotifier(controller, (c) => `${c.currentPage} ${c.currentGroupIndex}`);
  return <PageAwareEnhancedReaderGestureDetector {...props} {...controller.gestureTargets} />;
}

/**
 * The controls while they are shown. Showing and hiding them redraws only this (the bars
 * hide a few seconds into reading, often while the strip is being scrolled).
 */
function ShownControls({
  controller,
  children,
}: {
  controller: ReaderController;
  children: ReactNode;
}) {
  const shown = useNotifier(controller, (c) => c.showControls);
  return shown ? children : null;
}

/** The bottom controls, redrawn on every change of page. */
function PageControls({
  controller,
  ...props
}: { controller: ReaderController } & Omit<ReaderBottomControlsProps, 'currentPage'>) {
  const currentPage = useNotifier(controller, (c) => c.currentPage);
  return <ReaderBottomControls currentPage={currentPage} {...props} />;
}

/**
 * Keys (while no dialog is open and no text field has them) and the wheel on the paged
 * display go to the controller; Escape with nothing left to close closes the reader.
 */
function useReaderKeysAndWheel(
  controller: ReaderController,
  readerRef: React.RefObject<HTMLDivElement | null>,
  onClose: () => void,
  paged: boolean,
) {
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  });
  useEffect(() => {
    const reader = readerRef.current;
    if (!reader) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.ctrlKey || e.metaKey || e.altKey || e.isComposing) return;
      if (document.querySelector('dialog[open]')) return;
      const target = e.target instanceof Element ? e.target : null;
      if (e.key !== 'Escape' && target?.closest('input, textarea, select, [contenteditable]')) {
        return;
      }
      if (e.key === ' ' && target?.closest('button')) return;
      const result = controller.handleKey(e.key, e.shiftKey, e.repeat);
      if (result === null) return;
      e.preventDefault();
      if (result === 'close') closeRef.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [controller, readerRef]);

  // Only the paged display listens to the wheel: a listener that may cancel it makes the
  // browser wait for the main thread before it scrolls, so the strip would scroll only as
  // often as the page has a moment for it.
  useEffect(() => {
    const reader = readerRef.current;
    if (!reader || !paged) return;
    const onWheel = (e: WheelEvent) => {
      if (e.ctrlKey || controller.usesContinuousDisplay) return;
      const target = e.target instanceof Element ? e.target : null;
      if (target?.closest(`[${GESTURE_OPAQUE_ATTRIBUTE}]`)) return; // the panel scrolls
      const { dx, dy } = wheelPixels(e, window.innerHeight);
      if (controller.handleWheel(dx, dy, e.timeStamp)) e.preventDefault();
    };
    reader.addEventListener('wheel', onWheel, { passive: false });
    return () => reader.removeEventListener('wheel', onWheel);
  }, [controller, readerRef, paged]);
}

/** The paged display: our own paged view over the controller's paged position. */
function PagedDisplay({
  controller,
  itemCount,
  grouping,
  isGroupIndex,
  renderItem,
}: {
  controller: ReaderController;
  itemCount: number;
  /** The two-page groups; when the cuts move (a spread became known) the page read stays. */
  grouping?: readonly unknown[];
  isGroupIndex: boolean;
  renderItem: (index: number) => React.ReactNode;
}) {
  // A fresh position for each display, starting at the item that holds the current page.
  const position = useMemo(
    () => new PagedViewPosition(controller.pagedItemIndex),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [controller, isGroupIndex],
  );
  useLayoutEffect(() => {
    controller.attachPageController(position);
    return () => {
      controller.attachPageController(null);
      position.dispose();
    };
  }, [controller, position]);
  useLayoutEffect(() => {
    position.itemCount = itemCount;
    position.onPageChanged = (index) => controller.onPageChanged(index, isGroupIndex);
  }, [controller, position, isGroupIndex, itemCount]);
  useLayoutEffect(() => {
    if (position.isDragging || position.isAnimating) return;
    const want = controller.pagedItemIndex;
    if (position.page !== want) position.jumpToPage(want);
  }, [controller, position, grouping]);

  const settle = useCallback((velocity: number) => {
    const config = PageAnimationManager.instance.getSwipeAnimationConfig(new Offset(velocity, 0));
    return { durationMs: config.duration, curve: config.curve };
  }, []);

  return (
    <PagedView
      position={position}
      itemCount={itemCount}
      reverse={controller.isMirrored}
      renderItem={renderItem}
      settleAnimation={settle}
    />
  );
}

const isChapterEnd = (url: string | undefined) => url === CHAPTER_END_ENTRY;

/** The continuous display: the strip over the controller's scroll position. */
function StripDisplay({
  controller,
  renderItem,
}: {
  controller: ReaderController;
  renderItem: (index: number) => React.ReactNode;
}) {
  const position = useMemo(() => new StripScrollPosition(), []);
  useLayoutEffect(() => {
    controller.attachScrollController(position);
    // Shown again on a page other than the first (a change of direction, the screen
    // drawn anew): back to the same place.
    if (controller.currentPage > 0 || controller.pageFraction !== 0) {
      position.jumpToPage(controller.currentPage, controller.pageFraction);
    }
    return () => {
      controller.attachScrollController(null);
      position.stop();
    };
  }, [controller, position]);
  const urls = controller.imageUrls;
  const isScreenTall = useCallback((i: number) => isChapterEnd(urls[i]), [urls]);
  const pictureOf = useCallback(
    (i: number): StripPicture | null =>
      urls[i] === undefined || isChapterEnd(urls[i])
        ? null
        : {
            url: urls[i],
            pageNumber: i + 1,
            zoom: { manager: controller.transformManager, key: controller.getPageStateKey(i) },
          },
    [controller, urls],
  );
  return (
    <ContinuousView
      position={position}
      keys={urls}
      pictureOf={pictureOf}
      renderItem={renderItem}
      isScreenTall={isScreenTall}
      fullWidth={controller.stripFullWidth}
      onScrollOffset={(offset) => controller.onContinuousScroll(offset)}
    />
  );
}
