/*
 * Draws one row of the reading history from a stored progress record and plays its entry
 * animation. The cover, title and chapter wait for `manga`, while the progress badge, page count
 * and time come straight from `progress` and show from the first draw. The row holds no state of
 * its own: the continue button hands the same record back through `onContinue`. Because the
 * component is memoised, a change of `minute` is what redraws an otherwise unchanged row, although
 * the body does not read it.
 */
import { memo, useLayoutEffect, useRef } from 'react';
import { MangaApiService, type Manga } from '../catalogue/index.ts';
import { OptimizedCachedNetworkImage } from '../images/index.ts';
import { Curves } from '../platform/index.ts';
import type { ReadingProgress } from '../storage/index.ts';
import { Icon, RaisedButton } from '../ui/index.ts';
import { _formatProgress, _formatTime } from './historyText.ts';
import { LibraryIcons } from './libraryIcons.ts';
import styles from './HistoryItem.module.css';

export const COVER_WIDTH = 60;
export const COVER_HEIGHT = 80;
const ENTRY_DELAY_MS = 100;
const ENTRY_MS = 400;

export interface HistoryItemProps {
  progress: ReadingProgress;
  /** Title, author and cover once found; until then grey placeholders. */
  manga: Manga | undefined;
  /**
   * Compared by identity in `memo`, so a caller that passes a new function on every draw makes all
   * its rows redraw.
   */
  onContinue: (progress: ReadingProgress) => void;
  /** Moves on once a minute: the row's age is counted anew to the time it is drawn. */
  minute: number;
}

/**
 * One manga of the history: cover, title, the chapter read last, how far in, when, and "继续".
 * Arrives 100 ms after it is made: fades in over 400 ms while it slides in from half its width
 * to the right.
 */
export const HistoryItem = memo(function HistoryItem({
  progress,
  manga,
  onContinue,
}: HistoryItemProps) {
  const card = useRef<HTMLDivElement>(null);

  // A layout effect runs before the browser paints, so the row is not seen at rest before it
  // starts to move. The empty dependency list keeps later prop changes from replaying the entry.
  useLayoutEffect(() => {
    const el = card.current;
    if (!el) return;
    // The backwards fill applies the first keyframe during the 100 ms delay. Without it the row
    // would stand fully visible, then vanish and fade in.
    const timing = { duration: ENTRY_MS, delay: ENTRY_DELAY_MS, fill: 'backwards' as const };
    const animations = [
      el.animate([{ opacity: 0 }, { opacity: 1 }], { ...timing, easing: Curves.easeInOut.css }),
      el.animate([{ transform: 'translateX(50%)' }, { transform: 'none' }], {
        ...timing,
        easing: Curves.easeOut.css,
      }),
    ];
    // Stops both animations when the row is removed, even halfway through.
    return () => {
      for (const animation of animations) animation.cancel();
    };
  }, []);

  // `currentPage` counts from zero, so a stored 4 of 10 pages reads 5/10.
  return (
    <div
      ref={card}
      className={styles.card}
      data-testid="history-item"
      data-manga-id={progress.mangaId}
    >
      <div className={styles.cover}>
        {manga ? (
          <OptimizedCachedNetworkImage
            imageUrl={MangaApiService.getCoverUrl(progress.mangaId)}
            width={COVER_WIDTH}
            height={COVER_HEIGHT}
            fit="cover"
            errorBuilder={() => (
              <div className={styles.coverError} data-testid="cover-error">
                <Icon icon={LibraryIcons.brokenImage} color="#9e9e9e" size={24} />
              </div>
            )}
          />
        ) : (
          <div className={styles.placeholder} data-testid="cover-placeholder" />
        )}
      </div>
      <div className={styles.texts}>
        {manga ? (
          <bdi className={styles.title}>{manga.title}</bdi>
        ) : (
          <div className={`${styles.bar} ${styles.titleBar}`} data-testid="title-placeholder" />
        )}
        {manga ? (
          <span className={styles.chapter}>
            第{progress.chapterNumber}章: <bdi>{progress.chapterTitle}</bdi>
          </span>
        ) : (
          <div className={`${styles.bar} ${styles.chapterBar}`} data-testid="chapter-placeholder" />
        )}
        <div className={styles.progressRow}>
          <span className={styles.badge}>{_formatProgress(progress.readingPercentage)}</span>
          <span className={styles.pages}>
            {progress.currentPage + 1}/{progress.totalPages}
          </span>
        </div>
        <span className={styles.time}>{_formatTime(progress.lastReadTime, new Date())}</span>
      </div>
      <RaisedButton className={styles.continue} onClick={() => onContinue(progress)}>
        继续
      </RaisedButton>
    </div>
  );
});
