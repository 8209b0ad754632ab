/*
 * Shows what follows a chapter's last picture, with content that depends on whether another
 * chapter comes after it in the list. If one does, an effect asks for its page count, and the
 * count line appears once the answer for that chapter is in; the buttons do not wait for it. On
 * the last chapter only the exit button is offered.
 */
import { useEffect, useState } from 'react';
import type { Chapter } from '../../catalogue/index.ts';
import { Icon } from '../../ui/index.ts';
import { GESTURE_OPAQUE_ATTRIBUTE } from './PageAwareEnhancedReaderGestureDetector.tsx';
import { ReaderIcons } from './readerIcons.ts';
import styles from './ReaderChapterEndPage.module.css';

export interface ReaderChapterEndPageProps {
  /**
   * Position in chapters, counted from 0, not the chapter's own number.
   */
  currentChapterIndex: number;
  chapters: readonly Chapter[];
  mangaId: string;
  onNextChapter: () => void;
  onPreviousPage: () => void;
  onExit: () => void;
  /** The number of image files of a chapter (the reader controller asks the catalogue). */
  getPageCount: (chapter: Chapter) => Promise<number>;
}

const opaque = { [GESTURE_OPAQUE_ATTRIBUTE]: '' };

/** The page after a chapter's last picture: go on to the next chapter, back, or out. */
export function ReaderChapterEndPage({
  currentChapterIndex,
  chapters,
  mangaId,
  onNextChapter,
  onPreviousPage,
  onExit,
  getPageCount,
}: ReaderChapterEndPageProps) {
  // With 5 chapters, index 3 gives the chapter at 4, and index 4 gives undefined, which selects
  // the last-chapter layout.
  const next =
    currentChapterIndex < chapters.length - 1 ? chapters[currentChapterIndex + 1] : undefined;
  const nextId = next?.id;
  // The id is kept with the count because the old value stays in state after the next chapter
  // changes; comparing ids keeps it from showing under the new title.
  const [count, setCount] = useState<{ id: string; count: number } | null>(null);

  useEffect(() => {
    if (next === undefined) return;
    let shown = true;
    // A failed lookup is stored as a count of 0, so it also ends the wait.
    getPageCount(next).then(
      (n) => shown && setCount({ id: next.id, count: n }),
      () => shown && setCount({ id: next.id, count: 0 }),
    );
    // Runs when the chapter changes or the page goes, so that a late answer from the earlier
    // request is dropped instead of overwriting a newer one.
    return () => {
      shown = false;
    };
    // The count is fetched for each next chapter shown, not on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [mangaId, nextId]);

  return (
    <div className={styles.page} data-testid="chapter-end-page">
      <Icon
        icon={next ? ReaderIcons.arrowForward : ReaderIcons.checkCircle}
        size={64}
        color="var(--scheme-primary, #4caf50)"
      />
      <h2 className={styles.heading}>{next ? '章节结束' : '已是最后一章'}</h2>
      {next ? (
        <>
          <p className={styles.nextLine}>
            下一章: 第{next.number}章 <bdi>{next.title}</bdi>
          </p>
          {count && count.id === next.id ? (
            <p className={styles.count}>{`共${count.count}页`}</p>
          ) : null}
          <button type="button" className={styles.primary} onClick={onNextChapter} {...opaque}>
            前往下一章
          </button>
          <button type="button" className={styles.secondary} onClick={onPreviousPage} {...opaque}>
            返回上一页
          </button>
        </>
      ) : (
        <button type="button" className={styles.secondary} onClick={onExit} {...opaque}>
          退出观看
        </button>
      )}
    </div>
  );
}
