import { useRef, type ReactNode } from 'react';
import type { Chapter } from '../../catalogue/index.ts';
import { CircularProgress, IconButton, Slider } from '../../ui/index.ts';
import type { AnimationController } from './AnimationController.ts';
import { GESTURE_OPAQUE_ATTRIBUTE } from './PageAwareEnhancedReaderGestureDetector.tsx';
import { ReaderIcons } from './readerIcons.ts';
import { useAnimationStyle } from './useAnimationStyle.ts';
import styles from './ReaderControls.module.css';

/** How far the bars stand out of view at an animation value of 0. */
export const TOP_CONTROLS_SLIDE = 50;
export const BOTTOM_CONTROLS_SLIDE = 80;

const opaque = { [GESTURE_OPAQUE_ATTRIBUTE]: '' };

export interface ReaderTopControlsProps {
  animation: AnimationController;
  mangaTitle: string;
  /** The second line: "第" + number + "章: " + title, the title isolated (chapterLine()). */
  chapterLine: ReactNode;
  onBack: () => void;
}

/** "第3章: " and the chapter's title, which cannot reorder the label around it. */
export function chapterLine(chapter: Pick<Chapter, 'number' | 'title'>): ReactNode {
  return (
    <>
      第{chapter.number}章: <bdi>{chapter.title}</bdi>
    </>
  );
}

export function ReaderTopControls({
  animation,
  mangaTitle,
  chapterLine,
  onBack,
}: ReaderTopControlsProps) {
  const ref = useRef<HTMLDivElement>(null);
  useAnimationStyle(ref, animation, (el, v) => {
    el.style.transform = `translateY(${-(1 - v) * TOP_CONTROLS_SLIDE}px)`;
  });
  return (
    <div ref={ref} className={styles.top} data-testid="reader-top-controls">
      <div className={styles.topBar}>
        <span {...opaque} className={styles.back}>
          <IconButton icon={ReaderIcons.arrowBack} tooltip="返回" color="#fff" onClick={onBack} />
        </span>
        <div className={styles.titles}>
          <bdi className={styles.title}>{mangaTitle}</bdi>
          <div className={styles.subtitle}>{chapterLine}</div>
        </div>
        <span className={styles.balance} />
      </div>
    </div>
  );
}

export interface ReaderBottomControlsProps {
  animation: AnimationController;
  currentPage: number;
  /** Entries in the page list, the chapter-end entry included. */
  entryCount: number;
  /** Pages run right to left on screen: so does the slider. */
  rightToLeft: boolean;
  onSlide: (page: number) => void;
  onSettings: () => void;
}

export function ReaderBottomControls({
  animation,
  currentPage,
  entryCount,
  rightToLeft,
  onSlide,
  onSettings,
}: ReaderBottomControlsProps) {
  const ref = useRef<HTMLDivElement>(null);
  useAnimationStyle(ref, animation, (el, v) => {
    el.style.transform = `translateY(${(1 - v) * BOTTOM_CONTROLS_SLIDE}px)`;
  });
  const last = Math.max(0, entryCount - 1);
  return (
    <div ref={ref} className={styles.bottom} data-testid="reader-bottom-controls">
      <div {...opaque} className={styles.sliderRow}>
        <Slider
          value={Math.min(currentPage, last)}
          min={0}
          max={last}
          step={1}
          label="页码"
          rightToLeft={rightToLeft}
          activeColor="var(--scheme-primary, #4caf50)"
          onChange={(v) => onSlide(Math.round(v))}
        />
      </div>
      <div className={styles.infoRow}>
        <span className={styles.pageLabel}>{`第 ${currentPage + 1}/${entryCount} 页`}</span>
        <span {...opaque}>
          <IconButton
            icon={ReaderIcons.settings}
            tooltip="阅读设置"
            color="#fff"
            onClick={onSettings}
          />
        </span>
      </div>
    </div>
  );
}

/** Dims the reader while the next chapter loads; the gesture layer still covers it. */
export function NextChapterOverlay() {
  return (
    <div className={styles.overlay} data-testid="next-chapter-overlay">
      <CircularProgress color="var(--scheme-primary, #fff)" />
      <span>正在加载下一章...</span>
    </div>
  );
}
