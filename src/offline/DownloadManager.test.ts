/*
 * Runs DownloadManager against in-memory files and scripted ports, then checks the chapter choice
 * and page estimate by themselves. setUp builds the ports around one MemoryFiles and records the
 * pictures and answers asked for, so a test can compare what was fetched with what was stored.
 * Holding or failing a picture reproduces interrupted, failed and removed downloads. A reload is
 * played by building a second manager over the same files, which is all that carries over between
 * the two.
 */
import { describe, expect, test, vi } from 'vitest';
import { Chapter, Manga } from '../catalogue/index.ts';
import { DownloadedFiles } from '../images/index.ts';
import { chooseChapters, estimateDownload } from './chapterChoice.ts';
import { DownloadManager, QUOTA_MESSAGE, type DownloadPorts } from './DownloadManager.ts';

const BASE = 'http://cat.test';
const ORIGIN = 'http://app.test';

/** Downloaded files in a Map; `failWrite` refuses chosen writes. */
class MemoryFiles extends DownloadedFiles {
  readonly map = new Map<string, Blob>();
  failWrite: (url: string) => Error | undefined = () => undefined;
  constructor() {
    super(null);
  }
  override get available() {
    return true;
  }
  override async has(url: string) {
    return this.map.has(url);
  }
  override async urls(prefix = '') {
    return [...this.map.keys()].filter((url) => url.startsWith(prefix));
  }
  override async read(url: string) {
    return this.map.get(url);
  }
  override async response(url: string) {
    const blob = this.map.get(url);
    return blob ? new Response(blob) : undefined;
  }
  override async write(url: string, blob: Blob) {
    // The refusal is checked before the map is touched, so a refused write leaves nothing stored
    // under its url and the caller sees a rejected promise.
    const refused = this.failWrite(url);
    if (refused) throw refused;
    this.map.set(url, blob);
  }
  override async remove(urls: Iterable<string>) {
    for (const url of urls) this.map.delete(url);
  }
  override async sizes(urls?: Iterable<string>) {
    const out = new Map<string, number>();
    for (const url of urls ?? this.map.keys()) {
      const blob = this.map.get(url);
      if (blob) out.set(url, blob.size);
    }
    return out;
  }
  override async clear() {
    this.map.clear();
  }
}

const pageFiles = (n: number) => Array.from({ length: n }, (_, i) => `${i + 1}.jpg`);

function chapter(id: string, pages: number): Chapter {
  return new Chapter({ id, title: `第${id}话`, number: Number(id), imageList: pageFiles(pages) });
}

function manga(chapters: Chapter[]): Manga {
  return new Manga({
    id: '7',
    title: '青柚',
    author: '某人',
    description: '',
    coverPath: '',
    chapters,
  });
}

/**
 * The chapter list is empty here, yet the first test expects the manga to be listed with one
 * chapter, so that count has to come from what was downloaded and not from this answer.
 */
const MANGA_JSON = JSON.stringify({ id: 7, title: '青柚', author: '某人', chapters: [] });

/** A catalogue whose picture downloads the test can hold back or fail. */
function setUp(files = new MemoryFiles()) {
  const saved: string[] = [];
  const answers: string[] = [];
  let hold: ((url: string) => Promise<void> | undefined) | undefined;
  let failPage: (url: string) => Error | undefined = () => undefined;
  const notify = vi.fn();
  const ports: DownloadPorts = {
    files,
    async savePicture(url, signal) {
      // Logged before the hold and the failure check, so saved lists attempts, including pictures
      // that never arrive or are refused.
      saved.push(url);
      await hold?.(url);
      // The signal is looked at only after the hold is released. With a hold that never settles,
      // an abort does not end this call, so whoever aborts cannot count on it finishing.
      signal.throwIfAborted();
      const failure = failPage(url);
      if (failure) throw failure;
      // Each picture is 100 bytes, which is where the 500 bytes of a five-page chapter come from;
      // the cover is stored too but is not part of that sum.
      const blob = new Blob([new Uint8Array(100)]);
      await files.write(url, blob);
      return blob.size;
    },
    async fetchAnswer(url) {
      answers.push(url);
      if (url.endsWith('/files')) {
        const id = /chapters\/(\d+)/.exec(url)![1];
        // Chapter 2 has three files and any other chapter five, which has to agree with the page
        // counts the tests pass to chapter().
        return new Blob([JSON.stringify({ files: pageFiles(Number(id) === 2 ? 3 : 5) })]);
      }
      return new Blob([MANGA_JSON]);
    },
    apiBase: () => BASE,
    mangaUrl: (id) => `${BASE}/api/manga/${id}`,
    coverUrl: (id) => `${BASE}/api/manga/${id}/cover`,
    filesUrl: (m, c) => `${BASE}/api/manga/${m}/chapters/${c}/files`,
    pageUrl: (m, c, f) => `${BASE}/api/manga/${m}/chapters/${c}/image/${f}`,
    storage: { estimate: async () => undefined, persist: vi.fn(async () => true) },
    notify,
    origin: () => ORIGIN,
  };
  return {
    files,
    ports,
    saved,
    answers,
    notify,
    manager: new DownloadManager(ports),
    // savePicture reads hold and failPage at each call, so a test can change them after the
    // manager has been built, even between two downloads.
    holdWith: (fn: typeof hold) => (hold = fn),
    failPagesWith: (fn: typeof failPage) => (failPage = fn),
  };
}

const page = (c: string, n: number) => `${BASE}/api/manga/7/chapters/${c}/image/${n}.jpg`;

describe('DownloadManager', () => {
  test('a chapter is stored with its file list, record and cover, and reads as downloaded after a reload', async () => {
    const { files, manager, ports, saved } = setUp();
    const one = chapter('1', 5);
    await manager.enqueue(manga([one]), [one]);
    await manager.idle();
    expect(manager.chapter('7', '1')).toMatchObject({ phase: 'done', pagesDone: 5, bytes: 500 });
    expect(manager.progress('7')).toEqual({ done: 5, total: 5 });
    for (const url of [
      `${BASE}/api/manga/7`,
      `${BASE}/api/manga/7/cover`,
      `${BASE}/api/manga/7/chapters/1/files`,
      page('1', 1),
      page('1', 5),
    ]) {
      expect(files.map.has(url), url).toBe(true);
    }
    expect(ports.storage.persist).toHaveBeenCalledTimes(1);

    // The second manager is given nothing but the same ports, so what it knows of the chapter has
    // to be read back from the stored files.
    const reloaded = new DownloadManager(ports);
    await reloaded.idle();
    expect(reloaded.isDownloaded('7', '1')).toBe(true);
    expect(reloaded.mangaList()).toEqual([
      { mangaId: '7', title: '青柚', chapters: 1, bytes: 500 },
    ]);
    // Both managers log into this array, so six entries also show that the reloaded one fetched no
    // picture again.
    expect(saved).toHaveLength(6); // 5 pages and the cover, once each
  });

  test('a reload part way resumes with only the pages not yet stored', async () => {
    const first = setUp();
    const one = chapter('1', 5);
    // Pages 4 and 5 never arrive before the page goes away.
    first.holdWith((url) => (/\/[45]\.jpg$/.test(url) ? new Promise<void>(() => {}) : undefined));
    await first.manager.enqueue(manga([one]), [one]);
    // Pages 4 and 5 stay pending for good, so the test waits for the count of three stored pages
    // instead of for the manager to become idle.
    await vi.waitFor(() => expect(first.manager.chapter('7', '1')?.pagesDone).toBe(3));

    const second = setUp(first.files);
    await second.manager.idle();
    expect(second.manager.isDownloaded('7', '1')).toBe(true);
    expect(second.saved.filter((url) => url.includes('/image/'))).toEqual([
      page('1', 4),
      page('1', 5),
    ]);
    // The file list was stored before the interruption, so resuming must not ask the server for it
    // again.
    expect(second.answers.filter((url) => url.endsWith('/files'))).toEqual([]);
  });

  test('failed pages are named, the rest kept, and a retry fetches only those', async () => {
    const { manager, saved, failPagesWith } = setUp();
    const one = chapter('1', 5);
    failPagesWith((url) =>
      url === page('1', 3) ? new Error('图片服务器返回了错误状态 500') : undefined,
    );
    await manager.enqueue(manga([one]), [one]);
    await manager.idle();
    // One bad page fails the chapter but does not stop the others: four of five are kept, and the
    // error carries the page number counted from 1.
    expect(manager.chapter('7', '1')).toMatchObject({
      phase: 'failed',
      pagesDone: 4,
      errors: [{ page: 3, message: '第 3 页: Error: 图片服务器返回了错误状态 500' }],
      message: '1 页下载失败',
    });

    failPagesWith(() => undefined);
    // Emptied in place because savePicture pushes into this same array; the later check then sees
    // only what the retry fetched.
    saved.length = 0;
    manager.retry('7', '1');
    await manager.idle();
    expect(manager.chapter('7', '1')).toMatchObject({ phase: 'done', pagesDone: 5, errors: [] });
    expect(saved).toEqual([page('1', 3)]);
  });

  test('no room stops every queued chapter with one clear message, keeping what was stored', async () => {
    const { files, manager, notify } = setUp();
    const chapters = [chapter('1', 5), chapter('2', 3)];
    // Only a page of chapter 1 is refused. No write of chapter 2 would fail, so its failed phase
    // can come only from the whole queue being stopped.
    files.failWrite = (url) =>
      url === page('1', 4) ? new DOMException('full', 'QuotaExceededError') : undefined;
    await manager.enqueue(manga(chapters), chapters);
    await manager.idle();
    for (const id of ['1', '2']) {
      expect(manager.chapter('7', id)).toMatchObject({ phase: 'failed', message: QUOTA_MESSAGE });
    }
    // Two chapters fail but the user is told once.
    expect(notify).toHaveBeenCalledTimes(1);
    expect(notify).toHaveBeenCalledWith(QUOTA_MESSAGE, true);
    expect(files.map.has(page('1', 1))).toBe(true);
  });

  test('removing stops a running chapter and deletes its files; the last one takes the record and cover', async () => {
    const { files, manager, holdWith } = setUp();
    const chapters = [chapter('1', 5), chapter('2', 3)];
    // Chapter 2 is stored completely first, so that the manga's record and cover still have a user
    // when chapter 1 is removed.
    await manager.enqueue(manga(chapters), [chapters[1]]);
    await manager.idle();
    // Page 5 never settles, which keeps chapter 1 running while it is removed; remove has to
    // complete without waiting for that picture.
    holdWith((url) => (url === page('1', 5) ? new Promise<void>(() => {}) : undefined));
    await manager.enqueue(manga(chapters), [chapters[0]]);
    await vi.waitFor(() => expect(manager.chapter('7', '1')?.pagesDone).toBe(4));

    await manager.remove('7', '1');
    expect(manager.chapter('7', '1')).toBeUndefined();
    // The filter covers the chapter's file list as well as its pictures, since both addresses
    // contain this part.
    expect([...files.map.keys()].filter((url) => url.includes('/chapters/1/'))).toEqual([]);
    expect(files.map.has(`${BASE}/api/manga/7`)).toBe(true); // chapter 2 still needs it

    await manager.removeManga('7');
    expect([...files.map.keys()]).toEqual([]);
  });
});

describe('chooseChapters', () => {
  const list = ['1', '2', '3', '4', '5'].map((id) => chapter(id, 2));
  // Chapter 5 has no entry at all and counts as unread, as does 3 at 0.5, while 2 at 0.99 counts
  // as read.
  const read = new Map<string, number | null>([
    ['1', 1],
    ['2', 0.99],
    ['3', 0.5],
    ['4', null],
  ]);
  test.each([
    [{ kind: 'all' } as const, ['1', '2', '3', '5']],
    [{ kind: 'unread' } as const, ['3', '5']],
    [{ kind: 'range', from: 4, to: 2 } as const, ['2', '3']],
    [{ kind: 'range', from: 0, to: 99 } as const, ['1', '2', '3', '5']],
  ])('%o (chapter 4 already kept)', (choice, ids) => {
    // Chapter 4 is reported as already kept, so no choice returns it. The range from 4 to 2 is
    // taken as 2 to 4 and gives 2 and 3; 0 to 99 reaches past both ends and gives the same as
    // choosing all.
    const chosen = chooseChapters(list, choice, read, (id) => id === '4');
    expect(chosen.map((c) => c.id)).toEqual(ids);
    // Every chapter in the list has two pages, so four chosen chapters must be estimated at eight.
    expect(estimateDownload(chosen).pages).toBe(ids.length * 2);
  });
});
