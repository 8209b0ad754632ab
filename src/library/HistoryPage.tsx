/*
 * Renders the reading history from a single HistoryModel held for the life of the page. The
 * model's state decides what fills the body, while taps, pulls and scroll positions are passed
 * back to it. It reaches the navigator, the confirm dialog and the snack bar only through the
 * callbacks given at creation. One scroller ref joins the pull-to-refresh, the short-list check
 * and the scroll indicator.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Chapter, Manga } from '../catalogue/index.ts';
import type { ReadingProgress } from '../storage/index.ts';
import { onAppResumed } from '../platform/index.ts';
import {
  AlertDialog,
  AppBar,
  CircularProgress,
  Icons,
  PopupMenuButton,
  PullToRefresh,
  TextButton,
  showDialog,
  showSnackBar,
  useNotifier,
} from '../ui/index.ts';
import { Addresses, useNavigator } from '../navigation/index.ts';
import { HistoryItem } from './HistoryItem.tsx';
import { HistoryModel, defaultHistoryServices } from './HistoryModel.ts';
import { LibraryIcons } from './libraryIcons.ts';
import { EmptyView, ErrorView } from './StatusViews.tsx';
import { ScrollIndicator } from './ScrollIndicator.tsx';
import styles from './HistoryPage.module.css';

const SKELETON_ROWS = 8;
const CLOCK_TICK_MS = 60_000;

/**
 * Resolves to true only if the clear button closed the dialog. Cancelling gives false, and the
 * strict comparison turns any other answer, such as undefined, into a no.
 */
function confirmClear(): Promise<boolean> {
  return showDialog<boolean>(
    (close) => (
      <AlertDialog
        title="确认清除"
        actions={
          <>
            <TextButton onClick={() => close(false)}>取消</TextButton>
            <TextButton className={styles.danger} onClick={() => close(true)}>
              清除
            </TextButton>
          </>
        }
      >
        确定要清除所有阅读历史记录吗？此操作不可恢复。
      </AlertDialog>
    ),
    { label: '确认清除' },
  ).then((answer) => answer === true);
}

/** A row's shape in light grey blocks: cover, four text bars, button. */
function SkeletonRow() {
  return (
    <div className={styles.skeletonRow} aria-hidden="true">
      <div className={styles.skeletonCover} />
      <div className={styles.skeletonTexts}>
        <div className={styles.skeletonBar} style={{ width: '65%' }} />
        <div className={styles.skeletonBar} style={{ width: '45%' }} />
        <div className={styles.skeletonBar} style={{ width: '30%' }} />
        <div className={styles.skeletonBar} style={{ width: '20%' }} />
      </div>
      <div className={styles.skeletonButton} />
    </div>
  );
}

/**
 * The reading history: the manga read most recently first, each with the chapter read last,
 * twenty at a time as the list is scrolled, with "继续" into the reader and a menu to clear
 * everything. Reloads when it comes back to the foreground more than 30 seconds after the last
 * automatic refresh.
 */
export function HistoryPage() {
  const navigator = useNavigator();
  // Built in the state initializer so that renders keep the same model and its loaded pages; a
  // plain `new` here would start over each time.
  const [model] = useState(
    () =>
      new HistoryModel(
        defaultHistoryServices({
          // The address is built from the two ids alone; the objects already loaded go along
          // beside it.
          openReader: (manga: Manga, chapter: Chapter, chapters: readonly Chapter[]) =>
            void navigator.pushNamed(Addresses.reader(manga.id, chapter.id), undefined, {
              manga,
              chapter,
              chapters,
            }),
          confirmClear,
          showMessage: (message, failure) => showSnackBar({ message, error: failure }),
        }),
      ),
  );
  // attach() returns its detach, which React runs on unmount. LibraryList counts as loading until
  // the first attach, so the first render shows the skeleton and not the empty view.
  useEffect(() => model.attach(), [model]);
  useEffect(() => onAppResumed(() => model.didChangeAppLifecycleState('resumed')), [model]);
  useNotifier(model);

  // Ages ("n分钟前") move on while the screen stays open.
  const [minute, setMinute] = useState(0);
  // The count means nothing in itself: a new value is a changed prop for each row, which makes its
  // age be worked out again.
  useEffect(() => {
    const timer = setInterval(() => setMinute((n) => n + 1), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  const onContinue = useCallback(
    (progress: ReadingProgress) => void model._continueReading(progress),
    [model],
  );

  const scroller = useRef<HTMLDivElement>(null);
  const rows = model.historyList;
  // Rows that do not fill the screen leave nothing to scroll: ask for more without it.
  useLayoutEffect(() => {
    const el = scroller.current;
    // An element's scrollHeight is never below its clientHeight: 300px of rows in an 800px
    // scroller report 800 for both. No scroll event can come then, so this asks instead, and again
    // for each new `rows` until the list overflows.
    if (el && rows.length > 0 && el.scrollHeight <= el.clientHeight) model.onShortList();
  }, [model, rows]);

  // Loading is tested first because the rows are also empty before the first answer. An error
  // takes the body only when there are no rows, so it does not replace a list on show.
  let body;
  if (model.isLoading) {
    body = (
      <div className={styles.skeleton} role="status" aria-label="加载中">
        {Array.from({ length: SKELETON_ROWS }, (_, i) => (
          <SkeletonRow key={i} />
        ))}
      </div>
    );
  } else if (rows.length === 0 && model.error !== null) {
    body = <ErrorView error={model.error} onRetry={() => void model.list.retry()} />;
  } else if (rows.length === 0) {
    body = <EmptyView icon={Icons.history} text="暂无阅读历史" />;
  } else {
    // mangaId can serve as the key because LibraryList lists each manga once. A manga missing from
    // mangaDetails is passed as undefined.
    body = (
      <div className={styles.list} role="list" aria-label="阅读历史">
        {rows.map((progress) => (
          <div role="listitem" key={progress.mangaId}>
            <HistoryItem
              progress={progress}
              manga={model.mangaDetails.get(progress.mangaId)}
              onContinue={onContinue}
              minute={minute}
            />
          </div>
        ))}
        {model.isLoadingMore ? (
          <div className={styles.more}>
            <CircularProgress size={28} strokeWidth={3} turning />
          </div>
        ) : null}
        {model.hasReachedEnd ? <p className={styles.end}>已加载全部历史记录</p> : null}
      </div>
    );
  }

  // onScroll receives the position and the furthest one reachable: 2000px of content in an 800px
  // scroller gives 1200. The indicator is a sibling of the scroller, so it does not move with the
  // content.
  return (
    <section className={styles.page} aria-label="历史">
      <AppBar
        title="阅读历史"
        automaticallyImplyLeading={false}
        actions={
          <PopupMenuButton
            entries={[{ value: 'clear_all', label: '清除所有历史', icon: LibraryIcons.delete }]}
            onSelected={() => void model._clearAllHistory()}
          />
        }
      />
      <div className={styles.body}>
        <PullToRefresh
          className={styles.scroller}
          onRefresh={() => model._loadHistory()}
          scrollerRef={scroller}
          onScroll={(el) => model.onScroll(el.scrollTop, el.scrollHeight - el.clientHeight)}
        >
          {body}
        </PullToRefresh>
        <ScrollIndicator target={scroller} />
      </div>
    </section>
  );
}
