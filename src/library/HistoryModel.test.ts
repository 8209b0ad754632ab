import { describe, expect, it, vi } from 'vitest';
import { Chapter, Manga } from '../catalogue/index.ts';
import { ReadingProgressService, memoryDatabase } from '../storage/index.ts';
import { HistoryModel, type HistoryServices } from './HistoryModel.ts';

/**
 * A zero timeout is a later task, so promise callbacks already queued run before it resolves.
 * Look-ups that may take longer are awaited with `vi.waitFor` instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A clock moved by hand, shared by the store (when rows are written) and the screen. */
function clock(start = new Date(2024, 5, 1, 10, 0, 0)) {
  let now = start.getTime();
  // Each `now()` makes a new Date, so a time the model has kept does not shift when the clock is
  // advanced.
  return { now: () => new Date(now), advance: (ms: number) => void (now += ms) };
}

const chapter = (id: string, number: number) =>
  new Chapter({ id, title: `第${number}话`, number, imageList: ['1.jpg', '2.jpg'] });

/**
 * The real progress store on an in-memory database, holding `count` manga read one second
 * apart (m1 oldest), and services around it that record what the screen asks for.
 */
async function setUp({ count = 0, confirm = true } = {}) {
  const time = clock();
  // The store gets the same clock as the model, so the times written on rows follow `advance`.
  const store = new ReadingProgressService({ openConnection: memoryDatabase(), now: time.now });
  for (let i = 1; i <= count; i++) {
    await store.saveProgress({
      manga: { id: `m${i}`, title: `漫画${i}`, author: `作者${i}`, coverPath: `/c${i}.jpg` },
      chapter: { id: `m${i}-c2`, title: '第2话', number: 2 },
      currentPage: 4,
      totalPages: 10,
    });
    // Gives every row a different time, so newest first has one possible order: m1 is stamped
    // 10:00:00, m2 10:00:01, and so on.
    time.advance(1000);
  }
  const logs: string[] = [];
  const messages: string[] = [];
  const opened: string[] = [];
  const preloaded: string[] = [];
  // What `getMangaById` answers: a Manga is returned, an Error is thrown as it is, and an id not
  // entered here fails too.
  const catalogue = new Map<string, Manga | Error>();
  const services: HistoryServices = {
    getRecentRead: (offset) => store.getRecentRead(offset),
    getMangaProgress: (id) => store.manager.getMangaProgress(id),
    clearAllHistory: () => store.clearAllHistory(),
    onHistoryCleared: (listener) => store.onHistoryCleared(listener),
    async getMangaById(id) {
      const found = catalogue.get(id);
      if (found instanceof Error) throw found;
      if (!found) throw new Error(`no manga ${id}`);
      return found;
    },
    coverUrl: (id) => `/api/manga/${id}/cover`,
    preloadImage: async (url) => void preloaded.push(url),
    openReader: (manga, c, chapters) =>
      opened.push(`${manga.id}/${c.id} of ${chapters.map((x) => x.id).join(',')}`),
    confirmClear: async () => confirm,
    showMessage: (text) => messages.push(text),
    now: time.now,
    log: (line) => logs.push(line),
  };
  const model = new HistoryModel(services);
  // Attaching starts the first load, and the wait after it lets the rows arrive before the test
  // begins.
  const detach = model.attach();
  await settle();
  return { store, time, model, detach, services, logs, messages, opened, preloaded, catalogue };
}

const ids = (model: HistoryModel) => model.historyList.map((row) => row.mangaId);

describe('HistoryModel paging', () => {
  it('shows the newest 20 first, each with its chapter read last, and logs the load', async () => {
    const { model, logs } = await setUp({ count: 21 });
    expect(model.isLoading).toBe(false);
    // Counts down from m21 (i = 0) to m2 (i = 19); m1 is left for the second page.
    expect(ids(model)).toEqual(Array.from({ length: 20 }, (_, i) => `m${21 - i}`));
    expect(model.historyList[0]).toMatchObject({ chapterId: 'm21-c2', currentPage: 4 });
    expect(model.hasReachedEnd).toBe(false);
    // Three lines per successful load, in this order: the request, the number of rows answered,
    // and the result once shown. Later tests count on that number.
    expect(logs).toEqual([
      'Loading history: loadMore=false, offset=0, limit=20',
      'Loaded 20 history records',
      'Initial load: 20 items, reached end: false',
    ]);
  });

  // With an extent of 2000 the threshold is 1900, and a position equal to it already loads. With
  // an extent of 0 the threshold is -100, which position 0 passes, so the separate check on the
  // extent is what refuses.
  it.each([
    // [manga in the store, scroll position, extent, next page asked for]
    [21, 1900, 2000, true], // exactly at the threshold
    [21, 1899, 2000, false],
    [19, 2000, 2000, false], // end reached with the first page
    [21, 0, 0, false], // nothing to scroll
  ])('%s manga, scrolled to %s of %s: next page %s', async (count, pixels, max, expected) => {
    const { model, logs } = await setUp({ count });
    expect(model.onScroll(pixels, max)).toBe(expected);
    await settle();
    expect(model.historyList.length).toBe(expected ? 21 : Math.min(count, 20));
    if (expected) {
      // Skips the three lines of the first load, leaving what the scroll caused.
      expect(logs.slice(3)).toEqual([
        `Scrolling near bottom: pixels=${pixels}, maxScrollExtent=${max}, threshold=1900, reachedEnd=false`,
        'Loading history: loadMore=true, offset=20, limit=20',
        'Loaded 1 history records',
        'Loaded more: 1 new items, total: 21, reached end: true',
      ]);
    }
  });

  // Exactly 20 rows fill the first page, so the end is not known yet; it takes a second request,
  // answered with no rows, to find it.
  it('an empty second page ends the list and no further page is asked for', async () => {
    const { model, logs } = await setUp({ count: 20 });
    model.onScroll(2000, 2000);
    await settle();
    expect(model.hasReachedEnd).toBe(true);
    expect(model.onScroll(2000, 2000)).toBe(false);
    expect(logs.filter((l) => l.startsWith('Loading history'))).toHaveLength(2);
  });

  it('lists a manga once when it was read again between two pages', async () => {
    // Page 1 holds m25 to m6. Once m5 moves to the top, offset 20 points at m6 again, so page 2
    // brings m6, m4, m3, m2 and m1.
    const { model, store } = await setUp({ count: 25 });
    // m5 was on the second page; read now, it moves to the top and page 2 starts one later.
    await store.saveProgress({
      manga: { id: 'm5', title: '', author: '', coverPath: '' },
      chapter: { id: 'm5-c3', title: '第3话', number: 3 },
      currentPage: 0,
      totalPages: 10,
    });
    model.onScroll(2000, 2000);
    await settle();
    const listed = ids(model);
    expect(new Set(listed).size).toBe(listed.length);
    // 20 rows plus 5, less the repeated m6. m5 itself is not listed until the first page is loaded
    // again.
    expect(listed).toHaveLength(24); // m6 was shown on page 1 and again on page 2
  });

  it('a failing load keeps the rows shown and reports the error only while nothing is shown', async () => {
    const { model, services, logs } = await setUp({ count: 3 });
    // Kept so that the retry at the end can succeed.
    const working = services.getRecentRead;
    services.getRecentRead = async () => {
      throw new Error('database is locked');
    };
    // The promise resolves although the load fails; the failure shows in the log and the rows
    // stay.
    await model._loadHistory();
    expect(ids(model)).toEqual(['m3', 'm2', 'm1']);
    expect(model.isLoading).toBe(false);
    expect(logs.at(-1)).toBe('Failed to load history: Error: database is locked');

    // A second model on the same failing services has no rows to fall back on, so here the error
    // is exposed.
    const empty = new HistoryModel(services);
    empty.attach();
    await settle();
    expect(empty.isLoading).toBe(false);
    expect(String(empty.error)).toBe('Error: database is locked');
    services.getRecentRead = working;
    await empty.list.retry();
    expect(empty.historyList).toHaveLength(3);
  });
});

describe('HistoryModel details and covers', () => {
  it('fills titles from the local store for every shown manga at once, and preloads covers', async () => {
    const { model, preloaded, services, logs } = await setUp({ count: 3 });
    // Look-ups start when the rows are shown and finish separately, so the test waits for all
    // three.
    await vi.waitFor(() => expect(model.mangaDetails.size).toBe(3));
    expect(model.mangaDetails.get('m2')).toMatchObject({
      id: 'm2',
      title: '漫画2',
      author: '作者2',
      coverPath: '/c2.jpg',
      description: '',
      chapters: [],
    });
    // The covers are requested in one loop over the rows, so the order is that of the list, newest
    // first.
    expect(preloaded).toEqual([
      '/api/manga/m3/cover',
      '/api/manga/m2/cover',
      '/api/manga/m1/cover',
    ]);

    // No manga rows (chapters only marked from the detail screen): placeholders stay; failures
    // are logged.
    const started: string[] = [];
    // Spreading makes a new services object, so the first model keeps its own look-up, while both
    // still write to the same `logs`.
    const bare = new HistoryModel({
      ...services,
      getMangaProgress: async (id) => {
        started.push(id);
        await settle();
        // The model catches this, logs it and treats the manga as not found, so m2 ends up like
        // the two that answer null.
        if (id === 'm2') throw new Error('disk I/O error');
        return null;
      },
    });
    bare.attach();
    await vi.waitFor(() => expect(started).toEqual(['m3', 'm2', 'm1']));
    await vi.waitFor(() =>
      expect(logs).toContain('Failed to get manga from local database: Error: disk I/O error'),
    );
    expect(bare.mangaDetails.size).toBe(0);
  });
});

describe('HistoryModel refresh on return to the foreground', () => {
  // Seconds are cut to whole ones before comparing: 30.5 becomes 30, which is not more than 30,
  // while 31 is.
  it.each([
    // [seconds away, whether the first page is loaded again]
    [30.5, false], // 30 whole seconds
    [31, true],
  ])('after %s s away: reload %s', async (seconds, reloads) => {
    const { model, time, logs } = await setUp({ count: 1 });
    // The time taken when the model was first attached, which is what the age is measured from.
    const opened = model.lastRefreshTime;
    time.advance(seconds * 1000);
    model.didChangeAppLifecycleState('resumed');
    await settle();
    const loads = logs.filter((l) => l.startsWith('Loading history: loadMore=false'));
    expect(loads).toHaveLength(reloads ? 2 : 1);
    expect(model.lastRefreshTime).toEqual(reloads ? time.now() : opened);
  });

  // The pull comes 20 s after opening and the return 31 s after it. Had the pull reset the count,
  // only 11 s would have passed and the third load would not happen.
  it('counts from the last automatic refresh, not from a pull', async () => {
    const { model, time, logs } = await setUp({ count: 1 });
    time.advance(20_000);
    await model._loadHistory(); // pull to refresh
    time.advance(11_000);
    model.didChangeAppLifecycleState('resumed');
    await settle();
    expect(logs.filter((l) => l.startsWith('Loading history'))).toHaveLength(3);
    // Going to the background loads nothing by itself. The next 31 s run from the automatic
    // refresh just made, so the return causes a fourth load.
    model.didChangeAppLifecycleState('paused');
    time.advance(31_000);
    model.didChangeAppLifecycleState('resumed');
    await settle();
    expect(logs.filter((l) => l.startsWith('Loading history'))).toHaveLength(4);
  });
});

describe('HistoryModel continue reading', () => {
  // Has the chapter id that `setUp` stores for m1, and the model matches chapters by id.
  const saved = chapter('m1-c2', 2);
  // Columns are the case name, the manga's chapters, the reader call expected and the message
  // expected. With `x` as the sole chapter the saved id is not found and the first one opens; with
  // an empty list there is no first one either, so an exception becomes the message.
  it.each([
    ['the saved chapter', [chapter('m1-c1', 1), saved], 'm1/m1-c2 of m1-c1,m1-c2', null],
    ['the first chapter when the saved one is gone', [chapter('x', 1)], 'm1/x of x', null],
    [
      'a message for a manga without chapters',
      [],
      null,
      '加载漫画详情失败: Exception: 这部漫画没有章节',
    ],
  ])('opens %s', async (_name, chapters, reader, message) => {
    const { model, catalogue, opened, messages } = await setUp({ count: 1 });
    catalogue.set('m1', new Manga({ id: 'm1', title: 't', author: 'a', coverPath: '', chapters }));
    await model._continueReading(model.historyList[0]);
    expect(opened).toEqual(reader ? [reader] : []);
    expect(messages).toEqual(message ? [message] : []);
  });

  it('opens the reader once for taps made while the manga is fetched; a failed fetch says why', async () => {
    const { model, catalogue, opened, messages } = await setUp({ count: 1 });
    catalogue.set(
      'm1',
      new Manga({ id: 'm1', title: 't', author: 'a', coverPath: '', chapters: [saved] }),
    );
    const row = model.historyList[0];
    // The first call marks itself busy before it waits for anything, so the second returns at once
    // without fetching.
    await Promise.all([model._continueReading(row), model._continueReading(row)]);
    expect(opened).toHaveLength(1);

    catalogue.set('m1', new Error('获取漫画详情失败: HTTP 500'));
    // Also shows that the busy mark is lifted after a finished call; otherwise this one would be
    // ignored and no message would appear.
    await model._continueReading(row);
    expect(messages).toEqual(['加载漫画详情失败: Error: 获取漫画详情失败: HTTP 500']);
  });
});

describe('HistoryModel clearing', () => {
  it('after yes, empties the store and the screen at once and says so; no keeps everything', async () => {
    const { model, store, messages } = await setUp({ count: 3 });
    // A separate store and model whose confirmation answers no.
    const kept = await setUp({ count: 2, confirm: false });
    await kept.model._clearAllHistory();
    expect(kept.model.historyList).toHaveLength(2);
    expect(kept.messages).toEqual([]);

    // Not awaited here on purpose: its answer may hold the three old rows, and it has to be
    // dropped after the clear instead of bringing them back.
    const nextPage = model._loadHistory(); // on its way while the store is cleared
    await model._clearAllHistory();
    await nextPage;
    expect(model.historyList).toEqual([]);
    expect(model.mangaDetails.size).toBe(0);
    expect(model.isLoading).toBe(false);
    // One message, although the model empties its list both on hearing the store's clear and after
    // its own call; the emptying itself says nothing.
    expect(messages).toEqual(['历史记录已清除']);
    expect(await store.getRecentRead(0)).toEqual([]);
  });

  it('a clear made elsewhere (the settings screen) empties the rows shown, without a message', async () => {
    const { model, store, messages, detach } = await setUp({ count: 3 });
    await store.clearAllHistory();
    // Checked without a further wait: the listener has emptied the rows by the time the store's
    // clear resolves.
    expect([model.historyList, model.mangaDetails.size, model.isLoading]).toEqual([[], 0, false]);
    expect(messages).toEqual([]);

    const gone = await setUp({ count: 2 });
    // Detaching removes the listener, so the later clear no longer reaches this model and its two
    // rows stay.
    gone.detach();
    await gone.store.clearAllHistory();
    expect(gone.model.historyList).toHaveLength(2);
    detach();
  });

  it('a failed clear keeps the rows and shows the error', async () => {
    const { model, services, messages } = await setUp({ count: 2 });
    // The confirmation still answers yes, so the failure comes from the deletion, and the model
    // returns before emptying anything.
    services.clearAllHistory = async () => {
      throw new Error('database is locked');
    };
    await model._clearAllHistory();
    expect(model.historyList).toHaveLength(2);
    expect(messages).toEqual(['清除失败: Error: database is locked']);
  });
});
