/*
 * Checks the detail screen's formatting helpers and MangaDetailModel, with services that live in
 * memory. fakeServices returns the services together with a list of recorded calls and a mutable
 * state through which a test makes calls fail, wait or answer differently. A typical test attaches
 * a model, lets pending promises finish, reports the details as shown, and lets promises finish
 * again before it acts. The assertions then compare the model's getters with the calls that
 * reached the services, in their order.
 */
import { describe, expect, it } from 'vitest';
import { Chapter, Manga, TagModel } from '../../catalogue/index.ts';
import { ReadingProgress } from '../../storage/index.ts';
import { MangaDetailModel, type DetailServices } from './MangaDetailModel.ts';
import { chapterReadClass, formatFileSize, groupTags } from './detailFormat.ts';

/**
 * A timer callback runs only after the queued promise callbacks are done, so one settle is enough
 * for a whole chain of awaits. This relies on the fakes answering without timers of their own.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The chapter number is read from the id after its first character, so ids must look like 'c2',
 * which gives 2.
 */
const chapter = (id: string, pages = 20) =>
  new Chapter({
    id,
    title: `第${id}话`,
    number: Number(id.slice(1)),
    fileSize: 1048576,
    imageList: Array.from({ length: pages }, (_, i) => `${i}.jpg`),
  });

/**
 * Passing an empty list gives a record without chapters, which the tests use as the opening record
 * that the fetched one replaces.
 */
const full = (chapters = [chapter('c1'), chapter('c2'), chapter('c3')]) =>
  new Manga({ id: 'm', title: '山海', author: '作者甲', coverPath: '/c.jpg', chapters });

/**
 * currentPage is an index from 0, while the model's readTargetPage counts from 1. Each record has
 * 20 pages, so index 19 is the last.
 */
const progress = (chapterId: string, currentPage: number, readingPercentage: number) =>
  new ReadingProgress({
    mangaId: 'm',
    chapterId,
    chapterTitle: chapterId,
    chapterNumber: 1,
    currentPage,
    lastReadTime: new Date(2024, 0, 1),
    totalPages: 20,
    readingPercentage,
  });

/** Services over in-memory state; every call is recorded. */
function fakeServices(manga = full()) {
  // Lines are pushed before the failure switches and gates are looked at, so failed and waiting
  // attempts are listed too.
  const calls: string[] = [];
  const state = {
    stored: new Map<string, ReadingProgress>(),
    latest: null as ReadingProgress | null,
    favorite: false,
    failDetail: 0,
    failSave: 0,
    failMark: false,
    failFavorite: false,
    /** Resolves the reader's close; set while the reader is open. */
    closeReader: undefined as (() => void) | undefined,
    favoriteGate: undefined as Promise<void> | undefined,
    favoriteAnswer: undefined as Promise<boolean> | undefined,
  };
  const logs: string[] = [];
  const services: DetailServices = {
    async getMangaById(id) {
      calls.push(`detail ${id}`);
      // A countdown of failures: with 1, the first call throws and the next succeeds. Later calls
      // take it below zero, which still means success.
      if (state.failDetail-- > 0) throw new Error('HTTP 500');
      return manga;
    },
    async getChapterProgresses(ids) {
      calls.push(`progresses ${ids.length}`);
      // Ids with nothing stored are left out of the map, so it is up to the model to report them
      // as null.
      return new Map(
        ids.flatMap((id) => (state.stored.has(id) ? [[id, state.stored.get(id)!]] : [])),
      );
    },
    async getLatestProgress() {
      calls.push('latest');
      return state.latest;
    },
    async saveProgress({ manga: m, chapter: c, currentPage, totalPages }) {
      calls.push(`save ${m.id}/${c.id} page ${currentPage} of ${totalPages}`);
      if (state.failSave-- > 0) throw new Error('disk full');
    },
    async markChapterAsRead({ chapterId, isRead, mangaId }) {
      calls.push(`mark ${mangaId}/${chapterId} ${isRead}`);
      if (state.failMark) throw new Error('locked');
    },
    // A promise in favoriteAnswer takes the place of the stored flag, which lets a test hold this
    // answer back for as long as it likes.
    isFavorite: async () => state.favoriteAnswer ?? state.favorite,
    async addFavorite(args) {
      calls.push(`add ${JSON.stringify(args)}`);
      // Awaiting undefined passes at once; a promise placed here keeps the store busy until the
      // test resolves it.
      await state.favoriteGate;
      if (state.failFavorite) throw new Error('locked');
      state.favorite = true;
    },
    async removeFavorite(id) {
      calls.push(`remove ${id}`);
      await state.favoriteGate;
      if (state.failFavorite) throw new Error('locked');
      state.favorite = false;
    },
    openReader(m, c, chapters) {
      calls.push(`reader ${m.id}/${c.id} (${chapters.length})`);
      // Stays pending while the reader is open. closeReader exists only after this call, so tests
      // settle before they use it.
      return new Promise((resolve) => (state.closeReader = () => resolve(undefined)));
    },
    log: (line) => logs.push(line),
  };
  return { services, calls, state, logs };
}

/**
 * Brings a model to the state after the details were first drawn: record fetched, then read status
 * and button target loaded. By default the opening record has no chapters and the fetched one has
 * three.
 */
async function shown(initial: Manga | null = full([]), manga = full()) {
  const fake = fakeServices(manga);
  const model = new MangaDetailModel('m', initial, fake.services);
  const detach = model.attach();
  await settle();
  if (model.manga) model.onDetailsShown(model.manga);
  await settle();
  return { model, detach, ...fake };
}

describe('detail formats', () => {
  // The edge lies between 0.989 and 0.99, so a chapter counts as read slightly before its end.
  // Values above 1 are still read, and null is treated like 0.
  it.each([
    [null, 'unread'],
    [0, 'unread'],
    [0.5, 'inProgress'],
    [0.989, 'inProgress'],
    [0.99, 'read'],
    [1.3, 'read'],
  ] as const)('a chapter at %s is %s', (value, expected) => {
    expect(chapterReadClass(value)).toBe(expected);
  });

  // A megabyte is 1048576 bytes here: 123456789 divided by it is about 117.7376, shown as 117.74.
  it.each([
    [5 * 1048576, '文件大小: 5.00 MB'],
    [0, '文件大小: 0.00 MB'],
    [1572864, '文件大小: 1.50 MB'],
    [123456789, '文件大小: 117.74 MB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });

  it('groups tags by the namespace of their id, leaving characters out', () => {
    const tag = (id: number, namespaceId: number, name: string) =>
      new TagModel({ id, namespaceId, namespaceName: 'ignored', name, description: '', count: 1 });
    // Namespace id 4 becomes 'main' and 1 becomes 'type', 3 is left out, and both 9 and 7 end up
    // together in 'unknown'. The namespaceName 'ignored' shows that the id decides. Tags 1 and 4
    // are not neighbours in the input, yet share a group in their original order.
    const groups = groupTags([
      tag(1, 4, '冒险'),
      tag(2, 3, '主角'),
      tag(3, 1, '漫画'),
      tag(4, 4, '奇幻'),
      tag(5, 9, '其他'),
      tag(6, 7, '又一个'),
    ]);
    expect(groups.map((g) => [g.namespace, g.tags.map((t) => t.name)])).toEqual([
      ['main', ['冒险', '奇幻']],
      ['type', ['漫画']],
      ['unknown', ['其他', '又一个']],
    ]);
  });
});

describe('MangaDetailModel', () => {
  it('fetches the full record by id; a failure reads "获取漫画详情失败: …" and retry recovers', async () => {
    const fake = fakeServices();
    fake.state.failDetail = 1;
    const model = new MangaDetailModel('m', null, fake.services);
    model.attach();
    // Checked before any await: attach must switch to loading synchronously.
    expect(model.detail.status).toBe('loading');
    expect(model.title).toBe('');
    await settle();
    expect(model.detail).toEqual({
      status: 'failed',
      message: 'Exception: 获取漫画详情失败: Error: HTTP 500',
    });
    // The single failure is used up by now, so this second fetch gets the record.
    model.retry();
    await settle();
    expect(model.manga?.chapters).toHaveLength(3);
    expect(model.title).toBe('山海'); // opened by address: the title waits for the record
  });

  it('drops answers that arrive after the screen went away', async () => {
    const fake = fakeServices();
    const model = new MangaDetailModel('m', null, fake.services);
    const detach = model.attach();
    // Detaching before the first settle means that the fetch is under way but unanswered. The
    // status stays 'loading' because the late answer must not touch the model.
    detach();
    await settle();
    expect(model.detail.status).toBe('loading');
  });

  // A stored index of 11 opens page 12. When the latest progress names a chapter the record does
  // not have, the target falls back to page 1 of the first chapter, with the label for a fresh
  // start.
  it.each([
    ['nothing read', null, '开始阅读', 'c1', 1],
    ['the latest chapter gone from the list', progress('gone', 4, 0.2), '开始阅读', 'c1', 1],
    ['page index 11 of c2', progress('c2', 11, 0.6), '继续阅读', 'c2', 12],
  ] as const)('read button with %s: %s %s page %i', async (_case, latest, label, target, page) => {
    const fake = fakeServices();
    fake.state.latest = latest;
    const model = new MangaDetailModel('m', full([]), fake.services);
    model.attach();
    await settle();
    model.onDetailsShown(model.manga!);
    await settle();
    expect([model.readButtonLabel, model.readTargetChapterId, model.readTargetPage]).toEqual([
      label,
      target,
      page,
    ]);
  });

  it('reads every chapter in one query, once per record, null where nothing is stored', async () => {
    const fake = fakeServices();
    fake.state.stored.set('c2', progress('c2', 5, 0.3));
    const model = new MangaDetailModel('m', full([]), fake.services);
    model.attach();
    await settle();
    model.onDetailsShown(model.manga!);
    model.onDetailsShown(model.manga!); // later frames schedule nothing more
    await settle();
    expect(fake.calls.filter((c) => c.startsWith('progresses'))).toEqual(['progresses 3']);
    expect(model.readStatus).toEqual(
      new Map([
        ['c1', null],
        ['c2', 0.3],
        ['c3', null],
      ]),
    );
    expect(model.detailsShown).toBe(true);
  });

  it('with no chapters leaves the read button disabled and computes it once', async () => {
    // shown has already reported the details once, so the call below is a repeat for the same
    // record and must not ask for the latest progress again.
    const { model, calls } = await shown(full([]), full([]));
    model.onDetailsShown(model.manga!);
    await settle();
    expect(model.readTargetChapterId).toBe('');
    expect(calls.filter((c) => c === 'latest')).toHaveLength(1);
    // With an empty target id the tap ends without a save and without a reader.
    await model._handleReadButtonTap();
    expect(calls.some((c) => c.startsWith('save') || c.startsWith('reader'))).toBe(false);
  });

  it('stores the target page, opens the reader once however fast the taps, and refreshes on return', async () => {
    const { model, calls, state } = await shown();
    // Set after the model has loaded, so only the refresh on return can bring these values in.
    state.stored.set('c1', progress('c1', 19, 1));
    state.latest = progress('c1', 19, 1);
    // None of the three taps is awaited, so the latter two arrive while the first is still at
    // work. The calls below show that one save and one reader come out of them.
    const first = model._handleReadButtonTap();
    void model._handleReadButtonTap();
    void model.openChapter(model.manga!.chapters[1]);
    await settle();
    expect(calls.filter((c) => c.startsWith('save') || c.startsWith('reader'))).toEqual([
      'save m/c1 page 0 of 20',
      'reader m/c1 (3)',
    ]);
    state.closeReader!();
    await first;
    await settle();
    expect(model.readStatus.get('c1')).toBe(1);
    expect(model.readButtonLabel).toBe('继续阅读');
    // The refreshed progress has index 19, which is page 20.
    expect(model.readTargetPage).toBe(20);
    expect(calls.filter((c) => c.startsWith('detail'))).toHaveLength(1); // no refetch
  });

  it('opens a chapter row without storing anything first', async () => {
    const { model, calls, state } = await shown();
    void model.openChapter(model.manga!.chapters[2]);
    await settle();
    // Unlike the read button, a row goes straight to the reader, so no save line comes before it.
    expect(calls.filter((c) => c.startsWith('save') || c.startsWith('reader'))).toEqual([
      'reader m/c3 (3)',
    ]);
    state.closeReader!();
  });

  it('falls back to the opening record when storing the progress fails', async () => {
    // One chapter of 8 pages, against three of 20 in the fetched record; the page and chapter
    // counts in the calls tell which record was used.
    const initial = full([chapter('c1', 8)]);
    const { model, calls, state, logs } = await shown(initial);
    state.failSave = 1;
    const tap = model._handleReadButtonTap();
    await settle();
    expect(logs).toEqual(['获取完整漫画数据失败，使用初始数据: Error: disk full']);
    // The first save fails with the full record, the second succeeds with the opening one, and the
    // reader then gets the opening record's single chapter.
    expect(calls.filter((c) => c.startsWith('save') || c.startsWith('reader'))).toEqual([
      'save m/c1 page 0 of 20',
      'save m/c1 page 0 of 8',
      'reader m/c1 (1)',
    ]);
    state.closeReader!();
    await tap;
  });

  it('un-marks a read chapter, or changes nothing when the store fails', async () => {
    const { model, calls, state } = await shown();
    state.stored.set('c2', progress('c2', 19, 1));
    state.closeReader = undefined;
    // Opening and closing the reader is used to make the model read the stored progress again, so
    // that c2 becomes read.
    void model.openChapter(model.manga!.chapters[1]);
    await settle();
    state.closeReader!();
    await settle();
    expect(model.readStatus.get('c2')).toBe(1);

    state.failMark = true;
    // The rejection reaches the caller, and the read status changes only after the store has
    // succeeded. The failed attempt is why two mark calls are expected at the end.
    await expect(model.cancelReadRecord(model.manga!.chapters[1])).rejects.toThrow('locked');
    expect(model.readStatus.get('c2')).toBe(1);
    state.failMark = false;
    await model.cancelReadRecord(model.manga!.chapters[1]);
    expect(model.readStatus.get('c2')).toBeNull();
    expect(calls.filter((c) => c.startsWith('mark'))).toEqual([
      'mark m/c2 false',
      'mark m/c2 false',
    ]);
  });

  it('adds the favorite from the opening record and flips the heart once per store change', async () => {
    // Title, author and cover differ from the fetched record's, so the recorded arguments prove
    // which of the two was used. They are compared as JSON text, which makes the order of the
    // properties part of the expectation.
    const initial = new Manga({ id: 'm', title: '初始', author: '乙', coverPath: '/i.jpg' });
    const { model, calls, state } = await shown(initial);
    let open!: () => void;
    // The promise executor runs synchronously, so `open` is assigned before it is called below.
    state.favoriteGate = new Promise((resolve) => (open = resolve));
    const first = model._toggleFavorite();
    void model._toggleFavorite(); // while the store is busy: ignored
    // The flag must not flip ahead of the store; until the gate opens only the busy flag changes.
    expect(model.isFavorite).toBe(false);
    expect(model.isFavoriteBusy).toBe(true);
    open();
    await first;
    expect(model.isFavorite).toBe(true);
    expect(calls.filter((c) => c.startsWith('add') || c.startsWith('remove'))).toEqual([
      'add {"author":"乙","coverPath":"/i.jpg","mangaId":"m","title":"初始"}',
    ]);

    state.favoriteGate = undefined;
    state.failFavorite = true;
    // A failed removal does not reject here; the heart simply keeps its value, and the next toggle
    // tries the removal again.
    await model._toggleFavorite();
    expect(model.isFavorite).toBe(true); // the store still has it
    state.failFavorite = false;
    await model._toggleFavorite();
    expect(model.isFavorite).toBe(false);
  });

  it('lets a toggle win over a slow first answer of the favorite flag', async () => {
    const fake = fakeServices();
    let answer!: (v: boolean) => void;
    // Keeps the first question about the flag unanswered while the toggle below completes.
    fake.state.favoriteAnswer = new Promise((resolve) => (answer = resolve));
    const model = new MangaDetailModel('m', full([]), fake.services);
    model.attach();
    await settle();
    await model._toggleFavorite();
    // The late `false` was asked for before the toggle, so applying it would undo a favorite that
    // the store has already taken.
    answer(false);
    await settle();
    expect(model.isFavorite).toBe(true);
  });
});
