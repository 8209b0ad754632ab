/*
 * Checks the stored database file, and its hand-over from tab to tab, in a browser with actual
 * workers, locks, broadcast channels and frames. A tab is a worker channel with its own services,
 * and terminating the channel stands for closing the tab; one group opens iframes to get complete
 * pages. The first groups work in the app's default namespace, the later ones each take a fresh
 * namespace that is removed at the end. Where a test needs a prepared, damaged or occupied file, a
 * separate pool worker puts it there before the tab starts.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { AppDatabase, DatabaseConnection } from './AppDatabase.ts';
import { FavoritesService } from './FavoritesService.ts';
import {
  OWNER_LOCK,
  PEER_CHANNEL,
  namespaceOf,
  workerName,
  type PeerMessage,
  type StorageState,
} from './protocol.ts';
import { ReadingProgressService } from './ReadingProgressService.ts';
import {
  CREATE_CHAPTER_PROGRESSES,
  CREATE_FAVORITES,
  CREATE_MANGA_PROGRESSES,
  favorites,
} from './schema.ts';
import { imageFromSql } from './testDatabase.ts';
import type { PoolAnswer, PoolJob, PoolRequest } from './testPool.worker.ts';
import { WorkerChannel } from './WorkerChannel.ts';
import { WAIT_TIMEOUT_MS } from '../../tools/testLimits.ts';

// Each WorkerChannel here is what one tab of the app has: its own database worker. Ending a
// worker is what closing its tab does to the database.

const started: WorkerChannel[] = [];

/**
 * Each service gets a connection object of its own, but all of them lead to the one channel, as on
 * a page of the app. `persistence` gathers every storage state the worker reports, in order, so
 * tests can check how often it reported as well as what.
 */
function tab({ namespace, now }: { namespace?: string; now?: () => Date } = {}) {
  const persistence: StorageState[] = [];
  const channel = WorkerChannel.start((storage) => persistence.push(storage), { namespace });
  started.push(channel);
  const openConnection = () => new DatabaseConnection(async () => channel);
  return {
    channel,
    persistence,
    progress: new ReadingProgressService({ openConnection, now }),
    favorites: new FavoritesService({ openConnection, now }),
    database: new AppDatabase(openConnection()),
    close: () => channel.terminate(),
  };
}

// `splice(0)` empties the list while returning its channels, so the next test starts with none.
// Ending a channel that the test already closed does no harm, since no calls are left to reject.
afterEach(() => {
  for (const channel of started.splice(0)) channel.terminate();
});

/**
 * The default namespace's file can outlive a test run. A random prefix on the ids keeps rows left
 * by an earlier run from satisfying, or upsetting, the expectations of this one.
 */
const run = crypto.randomUUID().slice(0, 8);
const manga = (id: string) => ({
  id: `${run}-${id}`,
  title: `漫画 ${id}`,
  author: '作者',
  coverPath: `/c/${id}.jpg`,
});
const chapter = (id: string, number = 1) => ({
  id: `${run}-${id}`,
  title: `第${number}话`,
  number,
});

/**
 * Polls every 50 ms and reads at least once. When time runs out it returns the last value instead
 * of throwing, so the caller's own expectation fails and shows what was actually read.
 */
async function until<T>(
  read: () => Promise<T>,
  done: (value: T) => boolean,
  ms = WAIT_TIMEOUT_MS,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > end) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('the database file in the origin private file system', () => {
  it('keeps progress and favorites when the page starts again', async () => {
    const first = tab();
    await first.progress.saveProgress({
      manga: manga('kept'),
      chapter: chapter('kept-1', 3),
      currentPage: 6,
      totalPages: 20,
    });
    await first.favorites.addFavorite({
      mangaId: manga('kept').id,
      title: '漫画 kept',
      author: '作者',
      coverPath: '',
    });
    // One report although two services used the tab: they share its worker.
    expect(first.persistence).toEqual(['file']);
    first.close();

    // A new worker with nothing in memory, so what it reads below must come from the file.
    const again = tab();
    const progress = await again.progress.getProgress(manga('kept').id);
    expect(progress).toMatchObject({
      chapterId: chapter('kept-1').id,
      chapterNumber: 3,
      currentPage: 6,
      totalPages: 20,
    });
    expect(await again.favorites.isFavorite(manga('kept').id)).toBe(true);
    expect(again.persistence).toEqual(['file']);
  });

  it('lets a second tab use the file through the first, and take it over when the first closes', async () => {
    const a = tab();
    await a.progress.init();
    await a.favorites.isFavorite('warm-up'); // a owns the file
    const b = tab();
    const c = tab();

    await b.progress.saveProgress({
      manga: manga('shared'),
      chapter: chapter('s1'),
      currentPage: 1,
      totalPages: 10,
    });
    // Two workers are involved here: b wrote the row and a reads it, so the tabs must be working
    // on the same data.
    expect((await a.progress.getProgress(manga('shared').id))?.currentPage).toBe(1);
    await a.favorites.addFavorite({
      mangaId: manga('shared').id,
      title: 't',
      author: 'a',
      coverPath: '',
    });
    expect(await c.favorites.isFavorite(manga('shared').id)).toBe(true);

    // Writes from both followers keep coming while the owner's tab closes.
    const writes: Promise<void>[] = [];
    for (let page = 2; page <= 30; page++) {
      // Within one tab the order holds across the hand-over, so b's last position wins.
      writes.push(
        b.progress.saveProgress({
          manga: manga('shared'),
          chapter: chapter('s1'),
          currentPage: page,
          totalPages: 40,
        }),
      );
      writes.push(
        c.progress.saveProgress({
          manga: manga(`m${page}`),
          chapter: chapter(`m${page}-1`),
          currentPage: page,
          totalPages: 40,
        }),
      );
      // By now both followers have sent writes for pages 2 to 10, and those for 11 to 30 are still
      // to come. The short pause in each round spreads them out, so that some are sent before the
      // owner goes and some after.
      if (page === 10) a.close();
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // Waits for all 58 writes whatever their outcome, so the check below lists every rejected one
    // and not just the first.
    const outcomes = await Promise.allSettled(writes);
    expect(outcomes.filter((o) => o.status === 'rejected')).toEqual([]);

    for (const reader of [b, c]) {
      expect((await reader.progress.getProgress(manga('shared').id))?.currentPage).toBe(30);
      // Each of c's writes went to a manga of its own, so a single write lost in the hand-over
      // shows up as one missing row. Those of b overwrite one row and test the order instead.
      for (let page = 2; page <= 30; page++) {
        expect((await reader.progress.getProgress(manga(`m${page}`).id))?.currentPage).toBe(page);
      }
      expect(await reader.favorites.isFavorite(manga('shared').id)).toBe(true);
    }
    // Two reports in total from b and c, so whichever of them took the file over did not report
    // again.
    expect([...b.persistence, ...c.persistence]).toEqual(['file', 'file']);
  });

  it('hands the file on again and again without losing what each tab wrote', async () => {
    const tabs = [tab(), tab(), tab()];
    for (let round = 0; round < 3; round++) {
      // The oldest tab writes and closes, and a new one joins at the end. From A, B, C the queue
      // becomes B, C, D, then C, D, E, then D, E, F, so `tabs[0]` is at last D, which wrote none
      // of the rows itself.
      const owner = tabs.shift()!;
      await owner.progress.saveProgress({
        manga: manga(`r${round}`),
        chapter: chapter(`r${round}`),
        currentPage: round,
        totalPages: 5,
      });
      owner.close();
      tabs.push(tab());
    }
    const last = tabs[0];
    // Polled, because the tab that owned the file has only just closed when the reading starts.
    const stored = await until(
      () => Promise.all([0, 1, 2].map((round) => last.progress.getProgress(manga(`r${round}`).id))),
      (rows) => rows.every((r) => r !== null),
    );
    expect(stored.map((r) => r?.currentPage)).toEqual([0, 1, 2]);
  });
});

describe('taking the file over', () => {
  it('sets up a file that the previous owner never set up before running what was asked', async () => {
    // This page stands in for an owner that answered the opening step without touching the file
    // (one that had fallen back to memory), while the file itself is brand new.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // A web lock is held until the promise returned by its callback settles. This outer promise
    // resolves once the lock is granted, so from here on the page holds it until `release` is
    // called.
    await new Promise<void>((locked) => {
      void navigator.locks.request(OWNER_LOCK, async () => {
        locked();
        await held;
      });
    });
    const root = await navigator.storage.getDirectory();
    // A directory cannot be removed while a worker that is going away still has files open in it,
    // so the removal is tried again. A directory that is not there counts as removed.
    const removed = await until(
      () =>
        root.removeEntry('.opfs-sahpool', { recursive: true }).then(
          () => true,
          (error: DOMException) => error.name === 'NotFoundError',
        ),
      (done) => done,
    );
    expect(removed).toBe(true);
    const standIn = new BroadcastChannel(PEER_CHANNEL);
    // Answers the question of who owns the file, and the opening step, but no other request. The
    // tab therefore believes the schema is ready although no table was made in any file.
    standIn.onmessage = ({ data }: MessageEvent<PeerMessage>) => {
      if (data.type === 'who') {
        standIn.postMessage({ type: 'owner', id: 'stand-in', persistent: false });
      } else if (data.type === 'request' && data.to === 'stand-in' && data.op.kind === 'open') {
        standIn.postMessage({
          type: 'response',
          to: data.from,
          reqId: data.reqId,
          ok: true,
          value: undefined,
        } satisfies PeerMessage);
      }
    };
    try {
      const b = tab();
      await b.database.connection.ready();

      standIn.close();
      release();
      // Counting needs the table to exist, and no owner has made it so far. The 0 therefore shows
      // that the tab set the new file up before it ran this query.
      expect(await b.database.count(favorites)).toBe(0);
      await b.favorites.addFavorite({ mangaId: 'm', title: 't', author: 'a', coverPath: '' });
      expect(await b.database.count(favorites)).toBe(1);
      expect(b.persistence.at(-1)).toBe('file');
    } finally {
      // Both calls have no effect when they were already made. They matter when an expectation
      // fails early: a lock still held would keep later tests in this namespace from owning the
      // file.
      standIn.close();
      release();
    }
  });
});

describe('two pages of the app', () => {
  interface Page {
    frame: HTMLIFrameElement;
    api: {
      progress: ReadingProgressService;
      favorites: FavoritesService;
      notice: { persistent: boolean | null };
    };
  }

  // A same-origin frame is a page of its own: its own modules, its own process-wide stores and
  // its own database worker, started the way the app starts it.
  async function openPage(): Promise<Page> {
    const frame = document.createElement('iframe');
    // The listener is in place before the frame is attached, so the message cannot be missed.
    // Comparing `event.source` keeps the message of one frame from being taken for that of
    // another.
    const ready = new Promise<void>((resolve) => {
      window.addEventListener('message', function listener(event) {
        if (event.source === frame.contentWindow && event.data === 'storage-ready') {
          window.removeEventListener('message', listener);
          resolve();
        }
      });
    });
    // Made absolute here because a relative import in a `srcdoc` document resolves against the
    // embedding page's address and not against this module's.
    const entry = new URL('./index.ts', import.meta.url).href;
    frame.srcdoc =
      `<script type="module">import * as s from ${JSON.stringify(entry)};` +
      'window.storageApi = { progress: s.ReadingProgressService.instance, favorites: s.FavoritesService.instance, notice: s.storageNotice };' +
      "parent.postMessage('storage-ready', '*');</script>";
    document.body.append(frame);
    await ready;
    // A `srcdoc` frame has its parent's origin, which is why the test can reach into its window
    // and call the frame's own service instances directly.
    return {
      frame,
      api: (frame.contentWindow as unknown as { storageApi: Page['api'] }).storageApi,
    };
  }

  it('share one file, and the survivor keeps working when the first page closes', async () => {
    const first = await openPage();
    const second = await openPage();
    const key = manga('pages').id;

    await first.api.progress.saveProgress({
      manga: manga('pages'),
      chapter: chapter('p1'),
      currentPage: 2,
      totalPages: 9,
    });
    expect((await second.api.progress.getProgress(key))?.currentPage).toBe(2);
    await second.api.favorites.addFavorite({
      mangaId: key,
      title: 't',
      author: 'a',
      coverPath: '',
    });
    expect(await first.api.favorites.isFavorite(key)).toBe(true);

    // Removing the frame discards its document and ends the worker that document started, much as
    // closing a tab does.
    first.frame.remove();
    await second.api.progress.saveProgress({
      manga: manga('pages'),
      chapter: chapter('p1'),
      currentPage: 5,
      totalPages: 9,
    });
    second.frame.remove();

    // Neither earlier page is left, so the third one has only the file to read from, and must find
    // page 5 there and not the earlier 2.
    const third = await openPage();
    expect((await third.api.progress.getProgress(key))?.currentPage).toBe(5);
    expect(await third.api.favorites.isFavorite(key)).toBe(true);
    expect(third.api.notice.persistent).toBe(true);
    third.frame.remove();
  });
});

// Each test below has a namespace of its own: its own file, lock and channel, out of reach of
// every other test and of the app.
const namespaces: string[] = [];
/**
 * Each name is remembered so that `afterAll` can remove its directory.
 */
function freshNamespace(): string {
  const namespace = `t${crypto.randomUUID().slice(0, 8)}`;
  namespaces.push(namespace);
  return namespace;
}
/**
 * Derived by way of the worker name that a tab of this namespace is started with, so the pool jobs
 * and the tab look in the same directory.
 */
const poolDirectory = (namespace: string) => namespaceOf(workerName(namespace)).poolDirectory;

afterAll(async () => {
  const root = await navigator.storage.getDirectory();
  for (const namespace of namespaces) {
    // Cleaning up is best effort: a directory that was never made, or is still in use, must not
    // fail the run.
    await root.removeEntry(poolDirectory(namespace), { recursive: true }).catch(() => {});
  }
});

/** Runs a job on the namespace's pool in a worker of its own, ended by `end`. */
function poolJob(namespace: string, job: PoolRequest) {
  const worker = new Worker(new URL('./testPool.worker.ts', import.meta.url), { type: 'module' });
  // The first message settles the promise, and the worker then lives on until `end`. That is what
  // allows a hold job to keep the file for as long as a test wants.
  const answer = new Promise<PoolAnswer>((resolve) => {
    worker.onmessage = ({ data }: MessageEvent<PoolAnswer>) => resolve(data);
  });
  worker.postMessage({ ...job, directory: poolDirectory(namespace) } satisfies PoolJob);
  return { answer, end: () => worker.terminate() };
}

/** The file's bytes, read while no tab has it open. */
async function fileBytes(namespace: string): Promise<Uint8Array> {
  const job = poolJob(namespace, { op: 'get' });
  const answer = await job.answer;
  // Ended before the answer is judged, so a failed job does not leave its worker running with the
  // file.
  job.end();
  if (!answer.ok || !answer.bytes) throw new Error(answer.ok ? 'no file' : answer.message);
  return answer.bytes;
}

async function putFile(namespace: string, bytes: Uint8Array): Promise<void> {
  const job = poolJob(namespace, { op: 'put', bytes });
  const answer = await job.answer;
  // The worker has to go before a tab is started, or the tab could find the file still in use.
  job.end();
  if (!answer.ok) throw new Error(answer.message);
}

/** "PRAGMA user_version" as the file's header holds it. */
const userVersionOf = (bytes: Uint8Array) =>
  new DataView(bytes.buffer, bytes.byteOffset).getInt32(60);

/** Waits until the tab's worker has let go of the file (ending a worker frees it a moment later). */
async function closed(t: ReturnType<typeof tab>, namespace: string): Promise<Uint8Array> {
  t.close();
  const end = Date.now() + WAIT_TIMEOUT_MS;
  // Any failed read is taken to mean that the file is still held, and is tried again after 50 ms.
  // Once the time is up the last error is thrown, so a lasting cause is still reported.
  for (;;) {
    try {
      return await fileBytes(namespace);
    } catch (error) {
      if (Date.now() > end) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

/**
 * The tables this code knows plus one it does not, with a single favorite to look for and the
 * version set to 4. The test with a held file puts 3 in its place, since a newer version is not
 * its concern.
 */
const NEWER_FILE = [
  CREATE_MANGA_PROGRESSES,
  CREATE_CHAPTER_PROGRESSES,
  CREATE_FAVORITES,
  'CREATE TABLE "later" ("x");',
  `INSERT INTO "favorites" VALUES (1, 'kept', '漫画', '作者', NULL, 1700000000);`,
  'PRAGMA user_version = 4;',
].join('\n');

describe('a saved file that cannot be opened', () => {
  it('is left byte for byte as it was, and every call fails with the reason and the notice', async () => {
    const namespace = freshNamespace();
    // The first 16 bytes are the text every SQLite file starts with and the rest is filler, so the
    // file looks like a database by its opening text but SQLite refuses it.
    const damaged = new Uint8Array(4096).fill(0xab);
    damaged.set(new TextEncoder().encode('SQLite format 3\0'));
    await putFile(namespace, damaged);
    // Read back through the same job as the later copy, so the two can be compared byte for byte.
    const before = await fileBytes(namespace);

    const t = tab({ namespace });
    // Matched by name and message because the error has crossed from the worker. Reads and writes
    // of both services must fail alike.
    const failure = { name: 'SqliteError', message: expect.stringMatching(/not a database/) };
    await expect(t.progress.getProgress(manga('x').id)).rejects.toMatchObject(failure);
    await expect(
      t.progress.saveProgress({
        manga: manga('x'),
        chapter: chapter('x1'),
        currentPage: 0,
        totalPages: 3,
      }),
    ).rejects.toMatchObject(failure);
    await expect(t.favorites.isFavorite('x')).rejects.toMatchObject(failure);
    // Three calls failed, yet the state was reported once.
    expect(t.persistence).toEqual(['unopened']);

    expect(await closed(t, namespace)).toEqual(before);
  });

  it('while another holds it fails the calls, and is read as before once it is free', async () => {
    const namespace = freshNamespace();
    await putFile(namespace, await imageFromSql(NEWER_FILE.replace('= 4', '= 3')));
    const holder = poolJob(namespace, { op: 'hold' });
    // The holder's answer is awaited first, so the tab starts when the file is already taken.
    expect((await holder.answer).ok).toBe(true);

    const t = tab({ namespace });
    // Refused for the few seconds a closing tab may keep it, then given up on.
    await expect(t.favorites.isFavorite('kept')).rejects.toMatchObject({
      name: 'NoModificationAllowedError',
    });
    expect(t.persistence).toEqual(['unopened']);
    t.close();
    holder.end();

    // A new tab, because the earlier one had given up on the file. It is polled since an ended
    // worker may keep the file for a moment.
    const later = tab({ namespace });
    await expect.poll(() => later.favorites.isFavorite('kept')).toBe(true);
    expect(later.persistence).toEqual(['file']);
  });

  it('of a newer version is used as it is and keeps its version', async () => {
    const namespace = freshNamespace();
    await putFile(namespace, await imageFromSql(NEWER_FILE));
    const t = tab({ namespace });
    expect(await t.favorites.isFavorite('kept')).toBe(true);
    await t.favorites.addFavorite({ mangaId: 'added', title: 't', author: 'a', coverPath: '' });
    expect(t.persistence).toEqual(['file']);
    // The tab has opened the file and written a row by now, so a version still at 4 means that
    // neither step lowered it.
    const bytes = await closed(t, namespace);
    expect(userVersionOf(bytes)).toBe(4);
  });
});

describe('progress in the file', () => {
  it('stores an unread mark on a chapter never opened at 0, which the statistics pass over', async () => {
    const t = tab({ namespace: freshNamespace() });
    await t.progress.saveProgress({
      manga: manga('u'),
      chapter: chapter('u1'),
      currentPage: 4,
      totalPages: 10,
    });
    // Pages count from 0, so being on page 4 means 5 pages read, and 5 of 10 gives 0.5.
    const stats = { totalManga: 1, totalPages: 5, averageProgress: 0.5 };
    expect(await t.progress.getReadingStats()).toEqual(stats);
    await t.progress.markChapterAsRead({ chapterId: 'never-opened', isRead: false, mangaId: 'u' });
    // The columns are read directly, to see that the mark is stored as 0 and not as null.
    const [row] = await t.database.customSelect(
      'SELECT "reading_percentage", "is_marked_as_read" FROM "chapter_progresses" WHERE "chapter_id" = ?',
      ['never-opened'],
    );
    expect(row).toEqual({ reading_percentage: 0, is_marked_as_read: 0 });
    // If the unread chapter counted, the average would fall to 0.25, halfway between 0.5 and 0.
    expect(await t.progress.getReadingStats()).toEqual(stats);
  });

  it('names the higher chapter of two read in the same second, as the history does', async () => {
    // With a clock that stands still both saves carry the same time, so the time cannot decide
    // between them.
    const second = new Date(2024, 5, 1, 10, 0, 0);
    const t = tab({ namespace: freshNamespace(), now: () => second });
    // The higher chapter is saved first. Were the later write to win the tie, the answer would be
    // 2.
    for (const number of [9, 2]) {
      await t.progress.saveProgress({
        manga: manga('tie'),
        chapter: chapter(`tie-${number}`, number),
        currentPage: 0,
        totalPages: 5,
      });
    }
    expect((await t.progress.getProgress(manga('tie').id))?.chapterNumber).toBe(9);
    // Both chapters belong to one manga, which takes a single history entry, and that entry must
    // name the same chapter as `getProgress`.
    expect((await t.progress.getRecentRead(0)).map((p) => p.chapterNumber)).toEqual([9]);
  });
});
