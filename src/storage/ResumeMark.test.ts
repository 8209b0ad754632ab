/*
 * Drives the service and its mark over one in-memory key-value store and a test database, and
 * compares the ids the mark lists with the positions that were saved. `setUp` also hands out
 * `open`, which builds another service on the same database with a mark of the test's choosing, as
 * a restarted page would have. The last test needs no database: it gives the mark a store that
 * refuses long values.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBackend } from '../platform/index.ts';
import { PendingSaves } from './PendingSaves.ts';
import { ReadingProgressService } from './ReadingProgressService.ts';
import { RESUME_MARK_KEY, ResumeMark } from './ResumeMark.ts';
import { testDatabase } from './testDatabase.ts';

// The synchronous list of manga that may open on a resume offer: it must never miss one
// that has a chapter stored past its first page (the page would paint page 1 under the offer).

const manga = (id: string) => ({ id, title: id, author: 'a', coverPath: '' });
const save = (mangaId: string, chapterId: string, currentPage: number) => ({
  manga: manga(mangaId),
  chapter: { id: chapterId, title: chapterId, number: 1 },
  currentPage,
  totalPages: 20,
});

async function setUp(store = new MemoryBackend()) {
  const db = await testDatabase();
  const open = (mark: ResumeMark) =>
    new ReadingProgressService(
      { openConnection: db.openConnection },
      new PendingSaves(() => store),
      mark,
    );
  const mark = new ResumeMark(() => store);
  return { db, store, mark, service: open(mark), open };
}

describe('the resume mark', () => {
  it('lists a manga once a chapter is stored past its first page, and empties on a clear', async () => {
    const { store, service, mark } = await setUp();
    await service.init();
    // An empty list and not null: `init` found no mark and rebuilt one from a database without
    // rows.
    expect(mark.ids()).toEqual([]);
    await service.saveProgress(save('m1', 'c1', 0));
    expect(mark.ids()).toEqual([]);
    await service.saveProgress(save('m1', 'c1', 3));
    await service.saveProgressBeforeHiding(save('m2', 'c9', 1));
    await service.saveProgress(save('m1', 'c2', 5));
    // m1 was saved past its first page in two chapters but is listed once, ahead of m2, because
    // ids keep the order in which they were first added.
    expect(JSON.parse(store.getItem(RESUME_MARK_KEY)!)).toEqual(['m1', 'm2']);
    await service.clearAllHistory();
    expect(mark.ids()).toEqual([]);
  });

  it('a save begun while the history is being cleared is listed once written', async () => {
    const { service, mark } = await setUp();
    await service.saveProgress(save('m1', 'c1', 4));
    // Neither call is awaited before the other starts. The save's first `add` runs before the
    // clear empties the list, so only the `add` after its write can bring m1 back.
    const clearing = service.clearAllHistory();
    const saving = service.saveProgress(save('m1', 'c1', 6));
    await Promise.all([clearing, saving]);
    expect((await service.getProgress('m1', { chapterId: 'c1' }))?.currentPage).toBe(6);
    expect(mark.ids()).toEqual(['m1']);
  });

  it.each([
    ['missing (a database from before the mark)', null],
    ['not known (it could not be kept)', '*'],
  ])('is rebuilt from the rows when %s', async (_, stored) => {
    const { store, open } = await setUp();
    // Rows written while nothing kept the list.
    const before = open(new ResumeMark(() => null));
    // A mark without a store drops every `add`, so these rows exist while no list mentions them.
    await before.saveProgress(save('m1', 'c1', 2));
    await before.saveProgress(save('m2', 'c2', 0));
    if (stored === null) store.removeItem(RESUME_MARK_KEY);
    else store.setItem(RESUME_MARK_KEY, stored);
    const mark = new ResumeMark(() => store);
    await open(mark).init();
    // Only m1 is past page 0, so m2 stays out although it has a row.
    expect(mark.ids()).toEqual(['m1']);
  });

  it('says "not known" rather than keep a list short of an id when the store is full', () => {
    const store = new MemoryBackend();
    const mark = new ResumeMark(() => ({
      getItem: (k) => store.getItem(k),
      removeItem: (k) => store.removeItem(k),
      setItem: (k, v) => {
        // `["a"]` is 5 characters and fits, `["a","bbbbbb"]` is 14 and throws, and the
        // one-character "not known" value fits again.
        if (v.length > 6) throw new DOMException('full', 'QuotaExceededError');
        store.setItem(k, v);
      },
    }));
    mark.add('a');
    expect(mark.ids()).toEqual(['a']);
    mark.add('bbbbbb');
    expect(store.getItem(RESUME_MARK_KEY)).toBe('*');
    expect(mark.ids()).toBeNull();
    mark.add('c'); // stays unknown until rebuilt from the rows
    expect(mark.ids()).toBeNull();
  });
});
