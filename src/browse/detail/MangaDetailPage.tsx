/*
 * Renders the detail screen of one manga and turns taps into calls on a `MangaDetailModel` that it
 * creates once and keeps while mounted. The model holds the loading state, favorite flag, read
 * marks and read-button target; the components read those fields during render and never keep
 * copies. Data flows down from the page through one of two layouts to the chapter rows, and
 * control flows back up through callbacks to the model. The order matters: attaching starts the
 * fetch, and only after a frame with the full record are read marks and the read button requested.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { MangaApiService, type Chapter, type Manga } from '../../catalogue/index.ts';
import { OptimizedCachedNetworkImage } from '../../images/index.ts';
import {
  Addresses,
  LoadingAnimations,
  PageTransitions,
  useNavigator,
} from '../../navigation/index.ts';
import {
  AlertDialog,
  AppBar,
  Icon,
  IconButton,
  LinearProgress,
  RaisedButton,
  TextButton,
  ResponsiveLayout,
  showDialog,
  useNotifier,
  useScreenMetrics,
  type ScreenMetrics,
} from '../../ui/index.ts';
import { cssColor, withOpacity } from '../../theme/index.ts';
import { BrowseIcons } from '../browseIcons.ts';
import { DownloadManager } from '../../offline/index.ts';
import { ChapterDownloadMark, showDownloadSheet } from './DownloadSheet.tsx';
import { chapterReadClass, detailTagColor, formatFileSize, groupTags } from './detailFormat.ts';
import { MangaDetailModel, defaultDetailServices, type ReadStatus } from './MangaDetailModel.ts';
import styles from './MangaDetailPage.module.css';

/**
 * Milliseconds a touch or pen must stay down on a phone chapter row before it counts as a long
 * press instead of a tap.
 */
const LONG_PRESS_MS = 500;
/**
 * Fixed cover box in CSS pixels for the phone layout; the tablet layout computes its own from the
 * screen metrics.
 */
const PHONE_COVER = { width: 153, height: 230 };

/**
 * The record is fetched by `mangaId` even when `manga` is passed. The passed one only fills the
 * gap until then: it supplies the title at once and lets a favorite be added before the fetch
 * ends, while chapters, tags and description wait for the full record.
 */
export interface MangaDetailPageProps {
  mangaId: string;
  /** The record the opener holds (full or partial); absent when opened by address. */
  manga?: Manga | null;
}

/** One manga: cover, title, author, tags, description, chapters with read marks, read button. */
export function MangaDetailPage({ mangaId, manga: initial = null }: MangaDetailPageProps) {
  const navigator = useNavigator();
  // The initializer form builds the model on the first render only, so its state survives
  // re-renders. Later values of `mangaId`, `manga` or `navigator` don't reach it; showing another
  // manga needs a new mount.
  const [model] = useState(
    () =>
      new MangaDetailModel(
        mangaId,
        initial,
        defaultDetailServices((manga, chapter, chapters) =>
          navigator.pushNamed(
            Addresses.reader(manga.id, chapter.id),
            PageTransitions.fadeTransition,
            { manga, chapter, chapters },
          ),
        ),
      ),
  );
  // `attach()` returns its own detach function, which React runs as the effect's cleanup, so
  // answers arriving after unmount are dropped. Running the effect again is harmless: the model
  // starts its first loads only once.
  useEffect(() => model.attach(), [model]);
  // The downloaded marks need the downloads read (once per page load).
  useEffect(() => void DownloadManager.instance.start(), []);
  // Everything below is read straight from the model's getters, so the page depends on this
  // subscription to render again after the model calls `notifyListeners()`.
  useNotifier(model);
  const metrics = useScreenMetrics();
  const detail = model.detail;
  // Null while loading and after a failure, which keeps the effect below and the download button
  // idle until there is a full record.
  const shownManga = detail.status === 'ready' ? detail.manga : null;

  // After a frame that shows the record: read marks, the read button, the floating button.
  useEffect(() => {
    // An effect runs after the commit, so the record is put on screen before its read marks are
    // queried. It depends on the record's identity: a re-render with the same object asks nothing
    // again.
    if (shownManga) model.onDetailsShown(shownManga);
  }, [model, shownManga]);

  // Opened by address, there is nothing to store until the record comes. Taps while the store
  // works are ignored by the model: disabling the button then would drop the keyboard focus.
  const favoriteDisabled = !model.isFavorite && !model.initial && !model.manga;
  // The body shows exactly one of loader, error with retry, or a layout; landscape screens of any
  // size get the two-column one. The read button sits outside that choice and appears with
  // `detailsShown`, at first disabled until the model has found a target chapter.
  return (
    <>
      <AppBar
        title={<bdi>{model.title}</bdi>}
        actions={
          <>
            {DownloadManager.instance.available ? (
              <IconButton
                icon={BrowseIcons.download}
                tooltip="下载"
                disabled={!shownManga || shownManga.chapters.length === 0}
                onClick={() => {
                  // The sheet gets the read marks as they are at the tap. The model replaces its
                  // map instead of editing it, so this one doesn't change under the sheet.
                  if (shownManga) void showDownloadSheet(shownManga, model.readStatus);
                }}
              />
            ) : null}
            <IconButton
              icon={model.isFavorite ? BrowseIcons.favoriteFilled : BrowseIcons.favorite}
              color={model.isFavorite ? '#f44336' : undefined}
              tooltip={model.isFavorite ? '取消收藏' : '添加收藏'}
              disabled={favoriteDisabled}
              onClick={() => void model._toggleFavorite()}
            />
          </>
        }
      />
      <div className={styles.body}>
        {detail.status === 'loading' ? (
          <div className={styles.center}>{LoadingAnimations.pulseLoader()}</div>
        ) : detail.status === 'failed' ? (
          <div className={styles.center} role="alert">
            <Icon icon={BrowseIcons.error} size={48} color="#f44336" />
            <p className={styles.errorText}>加载失败: {detail.message}</p>
            <RaisedButton onClick={() => model.retry()}>重试</RaisedButton>
          </div>
        ) : ResponsiveLayout.isLandscape(metrics) || ResponsiveLayout.isLargeTablet(metrics) ? (
          <TabletLayout model={model} manga={detail.manga} metrics={metrics} />
        ) : (
          <PhoneLayout model={model} manga={detail.manga} />
        )}
        {model.detailsShown ? (
          <button
            type="button"
            className={styles.readButton}
            disabled={model.readTargetChapterId === ''}
            onClick={() => void model._handleReadButtonTap()}
          >
            {model.readButtonLabel}
          </button>
        ) : null}
      </div>
    </>
  );
}

/**
 * `manga` is passed beside the model because `model.manga` may be null; a layout is mounted only
 * in the ready state, so here the record is certain.
 */
interface LayoutProps {
  model: MangaDetailModel;
  manga: Manga;
}

/**
 * One scrolling column. Unlike the tablet rows, these can also clear a read mark, through the
 * dialog opened by `onCancel`.
 */
function PhoneLayout({ model, manga }: LayoutProps) {
  return (
    <div className={styles.scroll} data-layout="phone">
      <section className={`${styles.box} ${styles.header}`}>
        <Cover manga={manga} size={PHONE_COVER} />
        <div className={styles.headerTexts}>
          <h2 className={styles.title} style={{ WebkitLineClamp: 2 }}>
            <bdi>{manga.title}</bdi>
          </h2>
          <p className={styles.author}>
            作者: <bdi>{manga.author}</bdi>
          </p>
          <TagsSection manga={manga} />
        </div>
      </section>
      <Description manga={manga} />
      <section className={styles.box} aria-labelledby="chapters-heading">
        <h3 id="chapters-heading" className={styles.heading}>
          章节列表 ({manga.chapters.length})
        </h3>
        {manga.chapters.length === 0 ? (
          <p className={styles.none}>暂无章节</p>
        ) : (
          <ul className={styles.chapters} aria-label="章节列表">
            {manga.chapters.map((chapter) => (
              <PhoneChapterRow
                key={chapter.id}
                mangaId={manga.id}
                chapter={chapter}
                readStatus={model.readStatus}
                onOpen={() => void model.openChapter(chapter)}
                onCancel={() => void showCancelReadDialog(model, chapter)}
              />
            ))}
          </ul>
        )}
      </section>
      <div className={styles.fabRoom} />
    </div>
  );
}

function TabletLayout({ model, manga, metrics }: LayoutProps & { metrics: ScreenMetrics }) {
  const cover = ResponsiveLayout.getTabletCoverSize(metrics);
  const scale = ResponsiveLayout.getTabletFontScale(metrics);
  return (
    <div className={styles.halves} data-layout="tablet">
      <div className={styles.scroll}>
        <section className={`${styles.box} ${styles.header}`}>
          <Cover manga={manga} size={cover} />
          <div className={styles.headerTexts}>
            <h2
              className={styles.title}
              style={{ WebkitLineClamp: 3, fontSize: `${20 * scale}px` }}
            >
              <bdi>{manga.title}</bdi>
            </h2>
            <p className={styles.author} style={{ fontSize: `${14 * scale}px` }}>
              作者: <bdi>{manga.author}</bdi>
            </p>
            <TagsSection manga={manga} />
          </div>
        </section>
        <Description manga={manga} />
      </div>
      <div className={styles.divider} />
      <section className={styles.tabletChapters} aria-labelledby="chapters-heading">
        <h3 id="chapters-heading" className={styles.heading}>
          章节列表 ({manga.chapters.length}章)
        </h3>
        <ul className={styles.chapterScroll} data-testid="chapter-scroll" aria-label="章节列表">
          {manga.chapters.map((chapter, index) => {
            // Two states only: a chapter that is partly read looks unread here, while the phone
            // row shows its progress bar. The circle also differs, counting list positions from 1
            // instead of showing `chapter.number`.
            const read = chapterReadClass(model.readStatus.get(chapter.id)) === 'read';
            return (
              <li key={chapter.id}>
                <button
                  type="button"
                  className={styles.row}
                  data-read={read ? 'read' : 'unread'}
                  onClick={() => void model.openChapter(chapter)}
                >
                  <span className={`${styles.circle} ${read ? styles.readCircle : ''}`}>
                    {index + 1}
                  </span>
                  <span className={styles.rowTexts}>
                    <bdi className={styles.rowTitle}>{chapter.title}</bdi>
                    <span className={styles.rowSub}>{chapter.totalPages}页</span>
                  </span>
                  <ChapterDownloadMark mangaId={manga.id} chapterId={chapter.id} />
                  {read ? (
                    <Icon icon={BrowseIcons.checkCircle} color="#4caf50" label="已阅读" />
                  ) : null}
                </button>
              </li>
            );
          })}
        </ul>
      </section>
    </div>
  );
}

/**
 * The wrapper and the image get the same size, so the box keeps its place while the picture loads
 * or when it fails. The address is derived from the manga's id, not from the record's `coverPath`.
 */
function Cover({ manga, size }: { manga: Manga; size: { width: number; height: number } }) {
  return (
    <div className={styles.cover} style={{ width: size.width, height: size.height }}>
      <OptimizedCachedNetworkImage
        imageUrl={MangaApiService.getCoverUrl(manga.id)}
        width={size.width}
        height={size.height}
        fit="contain"
        errorBuilder={() => (
          <div className={styles.coverError}>
            <Icon icon={BrowseIcons.brokenImage} size={40} color="#9e9e9e" label="封面加载失败" />
          </div>
        )}
      />
    </div>
  );
}

/**
 * `bdi` isolates the fetched text's writing direction, so right-to-left content can't reorder what
 * stands around it.
 */
function Description({ manga }: { manga: Manga }) {
  return (
    <section className={styles.box}>
      <h3 className={styles.heading}>简介</h3>
      <p className={styles.description}>
        <bdi>{manga.description === '' ? '暂无简介' : manga.description}</bdi>
      </p>
    </section>
  );
}

/**
 * Draws one list per namespace. The namespace serves as the React key, so `groupTags` must return
 * each one only once.
 */
function TagsSection({ manga }: { manga: Manga }) {
  const groups = groupTags(manga.tags);
  if (manga.tags.length === 0) return null;
  return (
    <div className={styles.tags}>
      <h4 className={styles.tagsHeading}>标签</h4>
      {groups.map((group) => {
        // One color per group gives the text at full strength, the background at 0.1 opacity and
        // the border at 0.3.
        const color = detailTagColor(group.namespace);
        return (
          <ul key={group.namespace} className={styles.chips} data-namespace={group.namespace}>
            {group.tags.map((tag) => (
              <li
                key={tag.id}
                className={styles.chip}
                style={{
                  color: cssColor(color),
                  background: cssColor(withOpacity(color, 0.1)),
                  borderColor: cssColor(withOpacity(color, 0.3)),
                }}
              >
                <bdi>{tag.name}</bdi>
              </li>
            ))}
          </ul>
        );
      })}
    </div>
  );
}

/**
 * The row knows nothing of the model: it looks up its own entry in `readStatus` and reports
 * gestures through the two callbacks.
 */
interface PhoneChapterRowProps {
  mangaId: string;
  chapter: Chapter;
  readStatus: ReadStatus;
  onOpen: () => void;
  onCancel: () => void;
}

/**
 * A tap opens the chapter; a long press or the context menu asks to clear its read mark. The
 * second line shows a progress bar for a chapter in progress and the file size otherwise. Stored
 * values are fractions: 0.42 is shown as 42%. The `value!` uses rely on `chapterReadClass` not
 * answering 'inProgress' for null.
 */
function PhoneChapterRow({ mangaId, chapter, readStatus, onOpen, onCancel }: PhoneChapterRowProps) {
  const value = readStatus.get(chapter.id) ?? null;
  const readClass = chapterReadClass(value);
  // The current touch: its timer and whether that timer has run out. It is a ref because the
  // handlers must share it across renders, and changing it needs no new render.
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; fired: boolean } | null>(null);
  // Stops a pending timer on unmount, so a row that is gone can't open the dialog. Clearing an
  // undefined timer does nothing.
  useEffect(() => () => clearTimeout(press.current?.timer), []);

  // Only a fully read chapter has a mark to clear; on other rows the gesture ends here without
  // effect.
  const longPress = () => {
    if (readClass === 'read') onCancel();
  };
  const onPointerDown = (event: ReactPointerEvent) => {
    if (event.pointerType === 'mouse') return; // a mouse uses the context menu
    // The ref is about to be overwritten, and with it the only handle to an earlier timer; left
    // running, that timer would still fire.
    clearTimeout(press.current?.timer);
    // The object has to exist before its timer, since the callback marks this very press and not
    // whichever one the ref holds later. The cast covers the moment until the next statement sets
    // the timer.
    const state = { fired: false, timer: undefined as unknown as ReturnType<typeof setTimeout> };
    state.timer = setTimeout(() => {
      // Set whatever the read state is, so holding an unread row for longer than the limit neither
      // asks anything nor opens the chapter on release.
      state.fired = true;
      longPress();
    }, LONG_PRESS_MS);
    press.current = state;
  };
  // Stops the timer but leaves the ref, because the touch-end and click handlers still need
  // `fired`. Released after 200 ms, `fired` is false and the click opens the chapter; after 700 ms
  // it is already true and the click is suppressed. A scroll cancels the pointer and so ends the
  // press too.
  const cancelPress = () => clearTimeout(press.current?.timer);

  return (
    <li className={styles.phoneRowItem}>
      <button
        type="button"
        className={styles.row}
        data-read={readClass}
        onPointerDown={onPointerDown}
        onPointerUp={cancelPress}
        onPointerCancel={cancelPress}
        onPointerLeave={cancelPress}
        // The touch that made the long press must not click the dialog it opened (its
        // backdrop would close it): no click after it.
        onTouchEnd={(event) => {
          if (press.current?.fired && event.cancelable) event.preventDefault();
        }}
        onContextMenu={(event) => {
          // Keeps the browser's own menu from covering the row.
          event.preventDefault();
          // Touch browsers may send this event for a long press as well; when the timer has
          // already handled it, the dialog must not be requested twice.
          if (!press.current?.fired) longPress();
        }}
        onClick={() => {
          // Catches a click that still arrives after a long press. Resetting the ref uses up that
          // press, so the next click opens the chapter.
          if (press.current?.fired) {
            press.current = null;
            return;
          }
          onOpen();
        }}
      >
        <span className={`${styles.circle} ${readClass === 'read' ? styles.readCircle : ''}`}>
          {chapter.number}
        </span>
        <span className={styles.rowTexts}>
          <span className={styles.rowTitleLine}>
            <bdi className={styles.rowTitle}>{chapter.title}</bdi>
            {readClass === 'read' ? <span className={styles.badge}>已阅读</span> : null}
          </span>
          {readClass === 'inProgress' ? (
            <span className={styles.progressLine}>
              <LinearProgress value={value!} className={styles.progressBar} label="阅读进度" />
              <span className={styles.percent}>{Math.round(value! * 100)}%</span>
            </span>
          ) : (
            <span className={styles.rowSub}>{formatFileSize(chapter.fileSize)}</span>
          )}
        </span>
        <ChapterDownloadMark mangaId={mangaId} chapterId={chapter.id} />
        <Icon icon={BrowseIcons.chevronRight} color="#9e9e9e" />
      </button>
    </li>
  );
}

/** Asks before clearing a chapter's read mark; the dialog stays open when the store fails. */
async function showCancelReadDialog(model: MangaDetailModel, chapter: Chapter): Promise<void> {
  await showDialog<void>((close) => (
    <CancelReadDialog model={model} chapter={chapter} close={close} />
  ));
}

/**
 * Closes only after the store has confirmed, by which time the model has already replaced its read
 * marks.
 */
function CancelReadDialog({
  model,
  chapter,
  close,
}: {
  model: MangaDetailModel;
  chapter: Chapter;
  close: () => void;
}) {
  // Blocks a second confirmation while the first is on its way; the dismiss button stays usable.
  const [busy, setBusy] = useState(false);
  return (
    <AlertDialog
      title="取消阅读记录"
      actions={
        <>
          <TextButton onClick={() => close()}>取消</TextButton>
          <button
            type="button"
            className={styles.dangerButton}
            disabled={busy}
            onClick={() => {
              setBusy(true);
              // The second handler catches the rejection and enables the button again for another
              // try. On success `busy` stays set, since the dialog is closing.
              model.cancelReadRecord(chapter).then(
                () => close(),
                () => setBusy(false),
              );
            }}
          >
            确定取消
          </button>
        </>
      }
    >
      确定要取消&quot;<bdi>{chapter.title}</bdi>&quot;的阅读记录吗？
    </AlertDialog>
  );
}
