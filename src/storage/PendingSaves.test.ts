/*
 * Follows a reading position from the synchronous store into the database, and checks when its
 * entry leaves the store. A closed tab and the next start are played by separate service objects
 * over one shared database and one shared map. The last test needs no database and checks how
 * entries are replaced and how unreadable contents are dropped.
 */
import { describe, expect, it } from 'vitest';
import { PENDING_SAVES_KEY, PendingSaves, type SyncKeyValue } from './PendingSaves.ts';
import { ReadingProgressService } from './ReadingProgressService.ts';
import { testDatabase } from './testDatabase.ts';

/** localStorage as one origin's tabs share it. */
function sharedStore(): SyncKeyValue & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    // Map gives undefined for a missing key, while the interface promises null.
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
  };
}

const save = (chapterId: string, currentPage: number) => ({
  manga: { id: 'm', title: '海', author: '尾田', coverPath: '' },
  chapter: { id: chapterId, title: `第${chapterId}话`, number: Number(chapterId) },
  currentPage,
  totalPages: 21,
});

/** A page of the app: its own service over the shared database and storage. */
async function pages() {
  const db = await testDatabase();
  const store = sharedStore();
  // One counter serves every PendingSaves made by pending(), and each reading is one higher than
  // the last. Stamps from different pages can therefore be compared, and no two are equal.
  let time = 1_000;
  const pending = () =>
    new PendingSaves(
      () => store,
      () => ++time,
    );
  const open = () => new ReadingProgressService({ openConnection: db.openConnection }, pending());
  return { db, store, open, pending };
}

describe('positions kept when the app goes out of sight', () => {
  it('reach the database on the next start, before anything is read', async () => {
    const { store, open } = await pages();
    const closing = open();
    await closing.saveProgress(save('1', 2));
    // The tab closes: the position is written down, its database write never runs.
    new PendingSaves(() => store).keep(save('1', 7));

    const next = open();
    expect((await next.getProgress('m', { chapterId: '1' }))?.currentPage).toBe(7);
    // The key itself must be gone: writing an empty list removes it and does not store "[]".
    expect(store.map.has(PENDING_SAVES_KEY)).toBe(false);
  });

  it('leave once the save made while hiding reaches the database', async () => {
    const { store, open } = await pages();
    const page = open();
    await page.saveProgressBeforeHiding(save('1', 4));
    expect(store.map.has(PENDING_SAVES_KEY)).toBe(false);
    expect((await page.getProgress('m', { chapterId: '1' }))?.currentPage).toBe(4);
  });

  it('never override a later save of the same chapter', async () => {
    const { open, pending } = await pages();
    const page = open();
    // The page starts before the entry exists, so the entry is still waiting when page 9 is saved.
    await page.init();
    // Kept at page 4 while its own write failed; back in sight, read on to page 9, then a crash.
    pending().keep(save('1', 4));
    await page.saveProgress(save('1', 9));
    // A fresh start is what would bring page 4 back, had the entry outlived the later save.
    expect((await open().getProgress('m', { chapterId: '1' }))?.currentPage).toBe(9);
  });

  it('stay for the next start while the database fails', async () => {
    const { store } = await pages();
    new PendingSaves(() => store).keep(save('2', 5));
    const broken = new ReadingProgressService(
      {
        openConnection: () => {
          throw new Error('locked');
        },
      },
      new PendingSaves(() => store),
    );
    await expect(broken.getProgress('m')).rejects.toThrow('locked');
    expect(new PendingSaves(() => store).entries()).toHaveLength(1);
  });

  it('keep one entry per chapter and survive unreadable contents', () => {
    const store = sharedStore();
    const pending = new PendingSaves(() => store);
    pending.keep(save('1', 1));
    // Replaces the chapter's first entry and goes to the end of the list, so the order is by
    // latest keep.
    pending.keep(save('1', 2));
    pending.keep(save('2', 3));
    expect(pending.entries().map((e) => [e.args.chapter.id, e.args.currentPage])).toEqual([
      ['1', 2],
      ['2', 3],
    ]);
    store.setItem(PENDING_SAVES_KEY, '{not json');
    expect(pending.entries()).toEqual([]);
    // This parses as an array, so the entry check has to drop it: the number 7 has no string id.
    store.setItem(PENDING_SAVES_KEY, JSON.stringify([{ keptAt: 1, args: { manga: 7 } }]));
    expect(pending.entries()).toEqual([]);
  });
});
