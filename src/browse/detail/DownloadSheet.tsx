// The detail screen's downloads: the sheet that chooses chapters to download (all, the unread
// ones, or a range) with what they will take against the room left, the progress of each
// chapter and of all, cancel, page errors with retry; and the mark on downloaded chapter rows.
import { useEffect, useState } from 'react';
import type { Chapter, Manga } from '../../catalogue/index.ts';
import {
  DownloadManager,
  browserStorage,
  chooseChapters,
  estimateDownload,
  freeBytes,
  sizeText,
  type ChapterChoice,
  type ChapterDownload,
  type StorageFigures,
} from '../../offline/index.ts';
import {
  CircularProgress,
  Icon,
  LinearProgress,
  OutlinedButton,
  RadioRow,
  RaisedButton,
  TextButton,
  showDialog,
  useNotifier,
} from '../../ui/index.ts';
import { BrowseIcons } from '../browseIcons.ts';
import type { ReadStatus } from './MangaDetailModel.ts';
import styles from './DownloadSheet.module.css';

/** Above this an estimate is worth a second look before starting. */
const LARGE_DOWNLOAD_BYTES = 50 * 1048576;

/**
 * The sheet works with the readStatus handed over here and does not listen to the detail model
 * itself. The final `then` drops the dialog's result, so callers can only wait for the dialog's
 * promise to settle.
 */
export function showDownloadSheet(manga: Manga, readStatus: ReadStatus): Promise<void> {
  return showDialog<void>(
    (close) => <DownloadSheet manga={manga} readStatus={readStatus} close={close} />,
    { sheet: true, label: '下载章节' },
  ).then(() => undefined);
}

/**
 * Rounds down, so unfinished work is not shown as 100: 199 of 200 pages is 99.5 and reads 99. A
 * total of 0 gives 0 instead of NaN.
 */
function percent(done: number, total: number): number {
  return total > 0 ? Math.floor((done / total) * 100) : 0;
}

/**
 * Only the choice, the range, the storage figures and the busy flag are state. The selection, its
 * estimate and the progress lists are worked out again on each render, so when the manager reports
 * a change, the summary and the start button follow without any syncing.
 */
function DownloadSheet({
  manga,
  readStatus,
  close,
}: {
  manga: Manga;
  readStatus: ReadStatus;
  close: () => void;
}) {
  // Downloads belong to the shared manager, not to the sheet: nothing in the sheet's cleanup
  // cancels them, so closing it leaves them to the manager.
  const manager = useNotifier(DownloadManager.instance);
  const [choice, setChoice] = useState<ChapterChoice['kind']>('all');
  // Range ends are positions counted from 1, not chapter ids. With 12 chapters the range starts
  // out as 1 to 12, and it is kept while another choice is selected.
  const [from, setFrom] = useState(1);
  const [to, setTo] = useState(manga.chapters.length);
  // Stays undefined until the browser answers, and also when it cannot; the line about free space
  // is then left out.
  const [figures, setFigures] = useState<StorageFigures | undefined>();
  const [starting, setStarting] = useState(false);
  // Starts the manager and measures storage once per opening. The `open` flag keeps a late
  // estimate from setting state after the sheet is gone, and a failed estimate is swallowed
  // because the space line is only advice.
  useEffect(() => {
    let open = true;
    void manager.start();
    browserStorage()
      .estimate()
      .then((f) => open && setFigures(f))
      .catch(() => {});
    return () => {
      open = false;
    };
  }, [manager]);

  // True for a chapter the manager already has in any phase but 'failed'. A failed or unknown
  // chapter gives false, so it can be chosen for download again.
  const kept = (id: string) => {
    const phase = manager.chapter(manga.id, id)?.phase;
    return phase !== undefined && phase !== 'failed';
  };
  const selection: ChapterChoice =
    choice === 'range' ? { kind: 'range', from, to } : { kind: choice };
  const chosen = chooseChapters(manga.chapters, selection, readStatus, kept);
  const estimate = estimateDownload(chosen);
  // Undefined means "not known", while 0 is a real figure. The checks compare with undefined and
  // not by truthiness, so a full disk still shows its warning.
  const free = figures ? freeBytes(figures) : undefined;
  // Affects the text only; the start button stays usable. An estimate of 60 MB with 40 MB free
  // warns of too little room, while with 500 MB free it gets the milder note, being above
  // LARGE_DOWNLOAD_BYTES.
  const tooBig = free !== undefined && estimate.bytes > free;
  const downloads = manager.chapters(manga.id);
  // Failed chapters count as active, which keeps their rows on screen with retry and cancel, and
  // puts them within reach of "全部取消".
  const active = downloads.filter((d) => d.phase !== 'done');
  const done = downloads.filter((d) => d.phase === 'done');
  const overall = manager.progress(manga.id);
  // The predicate that is false for each chapter makes this label count unread chapters whether or
  // not they are downloaded. With 5 unread and 2 of them already kept, the label says 5 while the
  // summary offers 3.
  const unreadCount = chooseChapters(
    manga.chapters,
    { kind: 'unread' },
    readStatus,
    () => false,
  ).length;

  // Enqueues the selection of the render in which the button was tapped. `starting` disables the
  // button until the manager has taken the chapters, so a second tap cannot enqueue them twice.
  const start = async () => {
    setStarting(true);
    try {
      await manager.enqueue(manga, chosen);
    } finally {
      // In `finally`, so a failing enqueue also gives the button back.
      setStarting(false);
    }
  };

  return (
    <div className={styles.sheet}>
      <h2 className={styles.title}>下载章节</h2>
      {!manager.available ? (
        <p className={styles.note}>当前浏览器无法保存下载的章节</p>
      ) : (
        <>
          <div role="radiogroup" aria-label="下载范围">
            <RadioRow
              name="download-choice"
              title={`全部章节 (${manga.chapters.length})`}
              checked={choice === 'all'}
              onSelect={() => setChoice('all')}
            />
            <RadioRow
              name="download-choice"
              title={`未读章节 (${unreadCount})`}
              checked={choice === 'unread'}
              onSelect={() => setChoice('unread')}
            />
            <RadioRow
              name="download-choice"
              title="选择范围"
              checked={choice === 'range'}
              onSelect={() => setChoice('range')}
            />
          </div>
          {choice === 'range' ? (
            <div className={styles.range}>
              <label>
                从
                <ChapterSelect
                  chapters={manga.chapters}
                  value={from}
                  onChange={setFrom}
                  label="起始章节"
                />
              </label>
              <label>
                到
                <ChapterSelect
                  chapters={manga.chapters}
                  value={to}
                  onChange={setTo}
                  label="结束章节"
                />
              </label>
            </div>
          ) : null}
          <p className={styles.summary} data-testid="download-estimate">
            {estimate.chapters === 0
              ? '所选章节都已下载或正在下载'
              : `将下载 ${estimate.chapters} 章，共 ${estimate.pages} 页，约 ${sizeText(estimate.bytes)}`}
          </p>
          {free !== undefined ? (
            <p
              className={`${styles.note} ${tooBig ? styles.warning : ''}`}
              data-testid="storage-estimate"
            >
              可用空间约 {sizeText(free)}
              {tooBig
                ? '，空间不足，下载可能无法完成'
                : estimate.bytes > LARGE_DOWNLOAD_BYTES
                  ? '，下载较大，请确认空间充足'
                  : ''}
            </p>
          ) : null}
          <div className={styles.actions}>
            <TextButton onClick={() => close()}>关闭</TextButton>
            <RaisedButton
              disabled={estimate.chapters === 0 || starting}
              onClick={() => void start()}
            >
              开始下载
            </RaisedButton>
          </div>
          {active.length > 0 || overall.total > 0 ? (
            <section className={styles.progress} aria-label="下载进度">
              <div className={styles.overall}>
                <span>
                  总进度 {overall.done}/{overall.total} 页
                </span>
                <span data-testid="download-overall">{percent(overall.done, overall.total)}%</span>
              </div>
              <LinearProgress
                value={overall.total > 0 ? overall.done / overall.total : 0}
                label="总进度"
              />
              <ul className={styles.list}>
                {active.map((d) => (
                  <DownloadRow key={d.chapterId} download={d} />
                ))}
              </ul>
              {active.length > 1 ? (
                <TextButton
                  onClick={() => {
                    // `active` is an array made by filter during this render, so removals that
                    // change the manager's own records do not disturb the loop. The removals are
                    // started without waiting for one another.
                    for (const d of active) void manager.remove(d.mangaId, d.chapterId);
                  }}
                >
                  全部取消
                </TextButton>
              ) : null}
            </section>
          ) : null}
          {done.length > 0 ? (
            <div className={styles.kept}>
              <span>
                已下载 {done.length} 章，{sizeText(done.reduce((sum, d) => sum + d.bytes, 0))}
              </span>
              <OutlinedButton
                icon={BrowseIcons.delete}
                onClick={() => void confirmDeleteManga(manga)}
              >
                删除下载
              </OutlinedButton>
            </div>
          ) : null}
        </>
      )}
    </div>
  );
}

/**
 * Works in positions from 1, the same number that prefixes each title: option 3 stands for
 * chapters[2]. The DOM hands the value back as a string, hence the Number conversion before
 * onChange.
 */
function ChapterSelect({
  chapters,
  value,
  onChange,
  label,
}: {
  chapters: readonly Chapter[];
  value: number;
  onChange: (position: number) => void;
  label: string;
}) {
  return (
    <select
      className={styles.select}
      aria-label={label}
      value={value}
      onChange={(e) => onChange(Number(e.currentTarget.value))}
    >
      {chapters.map((c, i) => (
        <option key={c.id} value={i + 1}>
          {i + 1}. {c.title}
        </option>
      ))}
    </select>
  );
}

function DownloadRow({ download: d }: { download: ChapterDownload }) {
  // Read without subscribing: the row is redrawn by DownloadSheet, which listens to the manager
  // and passes the download down.
  const manager = DownloadManager.instance;
  // The last branch can stand for failure because DownloadSheet filters out 'done' before it makes
  // rows.
  const state = d.phase === 'queued' ? '等待中' : d.phase === 'downloading' ? '下载中' : '下载失败';
  return (
    <li className={styles.row} data-phase={d.phase} data-chapter={d.chapterId}>
      <div className={styles.rowHead}>
        <bdi className={styles.rowTitle}>{d.chapterTitle}</bdi>
        <span className={styles.rowCount}>
          {d.pagesDone}/{d.pagesTotal} · {state}
        </span>
      </div>
      <LinearProgress
        value={d.pagesTotal > 0 ? d.pagesDone / d.pagesTotal : 0}
        label={`${d.chapterTitle} 下载进度`}
      />
      {d.message ? (
        <p className={styles.error} role="alert">
          {d.message}
        </p>
      ) : null}
      {d.errors.length > 0 ? (
        <ul className={styles.pageErrors}>
          {d.errors.map((e) => (
            <li key={e.page}>{e.message}</li>
          ))}
        </ul>
      ) : null}
      <div className={styles.rowActions}>
        {d.phase === 'failed' ? (
          <TextButton onClick={() => manager.retry(d.mangaId, d.chapterId)}>重试</TextButton>
        ) : null}
        <TextButton onClick={() => void manager.remove(d.mangaId, d.chapterId)}>取消</TextButton>
      </div>
    </li>
  );
}

async function confirmDeleteManga(manga: Manga): Promise<void> {
  // Resolves to true only through the delete button; the cancel button gives false, and any falsy
  // result leaves the downloads alone.
  const yes = await showDialog<boolean>((close) => (
    <div className={styles.confirm}>
      <h2 className={styles.title}>删除下载</h2>
      <p>
        确定要删除“<bdi>{manga.title}</bdi>”已下载的章节吗？
      </p>
      <div className={styles.actions}>
        <TextButton onClick={() => close(false)}>取消</TextButton>
        <RaisedButton onClick={() => close(true)}>删除</RaisedButton>
      </div>
    </div>
  ));
  // Passes the manga's id and not the finished chapters, so which of its records go is decided by
  // the manager.
  if (yes) await DownloadManager.instance.removeManga(manga.id);
}

/** A chapter row's download mark: done, on its way with its progress, or failed. */
export function ChapterDownloadMark({
  mangaId,
  chapterId,
}: {
  mangaId: string;
  chapterId: string;
}) {
  // The selector picks this row's chapter out of the shared manager, so the mark works from that
  // one download.
  const download = useNotifier(DownloadManager.instance, (m) => m.chapter(mangaId, chapterId));
  // A chapter the manager has no record of gets no mark at all.
  if (!download) return null;
  switch (download.phase) {
    case 'done':
      return (
        <span className={styles.mark} data-download="done">
          <Icon
            icon={BrowseIcons.downloadDone}
            size={20}
            color="var(--scheme-primary)"
            label="已下载"
          />
        </span>
      );
    case 'failed':
      return (
        <span className={styles.mark} data-download="failed">
          <Icon icon={BrowseIcons.downloadOff} size={20} color="#f44336" label="下载失败" />
        </span>
      );
    // Covers the phases on the way, queued and downloading, as a ring: 5 of 20 pages fills it to
    // 0.25. A chapter whose page total is still 0 shows an empty ring instead of dividing by zero.
    default:
      return (
        <span className={styles.mark} data-download={download.phase}>
          <CircularProgress
            size={20}
            strokeWidth={2}
            color="var(--scheme-primary)"
            value={download.pagesTotal > 0 ? download.pagesDone / download.pagesTotal : 0}
            label={download.phase === 'queued' ? '等待下载' : '正在下载'}
          />
        </span>
      );
  }
}
