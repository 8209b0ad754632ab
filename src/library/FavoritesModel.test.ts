/*
 * Runs FavoritesModel against a real FavoritesService on an in-memory database, checking paging,
 * removal, error recovery and the reload after a detail screen. setUp puts recording wrappers
 * between the two, so a test can see which offsets were queried and which messages were shown.
 * Tests replace single service functions after the model is built, to fail or delay a call, which
 * works only while the model looks them up on the services object at call time.
 */
import { describe, expect, it } from 'vitest';
import { FavoritesService, FavoriteItem, memoryDatabase } from '../storage/index.ts';
import { FavoritesModel, _favoriteToManga, type FavoritesServices } from './FavoritesModel.ts';

/**
 * A zero timer fires after the promise callbacks already queued, so a load started just before
 * gets a chance to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A promise opened by hand, to fix the order of two racing calls. The executor runs synchronously,
 * so open is assigned before the return; awaiting a gate already opened just continues.
 */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/** The real favorites store holding f1 … f<count>, added a second apart (f1 oldest). */
async function setUp(count: number) {
  // The clock moves only between adds, giving f1 second 0, f2 second 1 and so on, so the
  // newest-first order never depends on how fast the test runs.
  let now = new Date(2024, 0, 1).getTime();
  const store = new FavoritesService({
    openConnection: memoryDatabase(),
    now: () => new Date(now),
  });
  for (let i = 1; i <= count; i++) {
    await store.addFavorite({ mangaId: `f${i}`, title: `收藏${i}`, author: '', coverPath: '' });
    now += 1000;
  }
  const offsets: number[] = [];
  const messages: string[] = [];
  const details: string[] = [];
  let closeDetail: (() => void) | undefined;
  const services: FavoritesServices = {
    getFavorites: (offset) => {
      offsets.push(offset);
      return store.getFavorites(offset);
    },
    removeFavorite: (id) => store.removeFavorite(id),
    openDetail: (manga) => {
      details.push(manga.id);
      return new Promise<void>((resolve) => (closeDetail = resolve));
    },
    showMessage: (text) => messages.push(text),
  };
  const model = new FavoritesModel(services);
  model.attach();
  await settle();
  // close looks up closeDetail when called, as it is still undefined here; it ends the detail
  // screen opened last.
  return { store, model, services, offsets, messages, details, close: () => closeDetail?.() };
}

const ids = (model: FavoritesModel) => model.favorites.map((f) => f.mangaId);
/** f<from> down to f<to>, newest first, leaving out `without`. */
const newestFirst = (from: number, to: number, without: string[] = []) =>
  Array.from({ length: from - to + 1 }, (_, i) => `f${from - i}`).filter(
    (id) => !without.includes(id),
  );

describe('FavoritesModel', () => {
  // A full page of 20 cannot tell whether more follow. The empty answer at offset 20 settles it,
  // and the last scroll must then add no third query.
  it('exactly 20 favorites: the first page leaves the end open, an empty second page closes it', async () => {
    const { model, offsets } = await setUp(20);
    expect(ids(model)).toEqual(newestFirst(20, 1));
    expect(model.hasReachedEnd).toBe(false);
    model.onScrollEnd(150);
    await settle();
    expect(model.hasReachedEnd).toBe(true);
    model.onScrollEnd(0);
    await settle();
    expect(offsets).toEqual([0, 20]);
  });

  it.each([
    [0, true],
    [199, true],
    [200, false],
  ])('a scroll that ends %s px above the bottom asks for the next page: %s', async (left, asks) => {
    const { offsets, model } = await setUp(25);
    model.onScrollEnd(left);
    await settle();
    expect(offsets).toEqual(asks ? [0, 20] : [0]);
  });

  // The first page holds f45 to f26. Without f40 that leaves 19 rows, so f25 now sits at offset
  // 19; asking at 20 would skip it.
  it('after a removal the next page starts at the smaller offset, skipping nothing', async () => {
    const { model, offsets, store } = await setUp(45);
    await model._removeFavorite('f40');
    expect(await store.isFavorite('f40')).toBe(false);
    model.onScrollEnd(0);
    await settle();
    expect(offsets).toEqual([0, 19]);
    expect(ids(model)).toEqual(newestFirst(45, 6, ['f40']));
  });

  it.each([
    [
      'a removal made while a next page is on its way',
      async (s: Awaited<ReturnType<typeof setUp>>) => {
        // The page's query reaches the database late, after the removal was asked for.
        const late = gate();
        const query = s.services.getFavorites;
        // The offset is chosen when the model calls, but the database is read only once the gate
        // opens. Should f44 be gone by then, offset 20 would start at f24 and lose f25.
        s.services.getFavorites = async (offset) => (await late.opened, query(offset));
        s.model.onScrollEnd(0);
        const removal = s.model._removeFavorite('f44');
        late.open();
        await removal;
      },
    ],
    [
      'a next page asked for while a removal is on its way',
      async (s: Awaited<ReturnType<typeof setUp>>) => {
        // The row is deleted at once, but the answer takes a while.
        const slow = gate();
        const remove = s.services.removeFavorite;
        // Deletes first, then holds back the answer, so the store can be one row shorter while the
        // model still waits to hear of it.
        s.services.removeFavorite = async (id) => (await remove(id), await slow.opened);
        const removal = s.model._removeFavorite('f44');
        await settle();
        s.model.onScrollEnd(0);
        slow.open();
        await removal;
      },
    ],
  ])('%s shows every other favorite once', async (_name, race) => {
    const s = await setUp(45);
    await race(s);
    // The race ends with the removal, while a page load may still be running or only just
    // starting.
    await settle();
    await settle();
    expect(ids(s.model)).toEqual(newestFirst(45, 6, ['f44']));
  });

  it('a failed removal leaves the grid as it was and says why', async () => {
    const { model, services, messages } = await setUp(3);
    services.removeFavorite = async () => {
      throw new Error('database is locked');
    };
    // Awaited without a catch: the failure has to surface as a message, not as a rejection.
    await model._removeFavorite('f2');
    expect(ids(model)).toEqual(['f3', 'f2', 'f1']);
    expect(messages).toEqual(['取消收藏失败: Error: database is locked']);
  });

  it('a failed first page ends in an error instead of the skeleton; retry recovers', async () => {
    const store = new FavoritesService({ openConnection: memoryDatabase() });
    // Built by hand rather than with setUp, which would already have loaded the first page
    // successfully.
    let fail = true;
    const model = new FavoritesModel({
      getFavorites: async (offset) => {
        if (fail) throw new Error('no such table: favorites');
        return store.getFavorites(offset);
      },
      removeFavorite: async () => {},
      openDetail: async () => {},
      showMessage: () => {},
    });
    model.attach();
    await settle();
    expect(model.isLoading).toBe(false);
    expect(String(model.error)).toBe('Error: no such table: favorites');
    fail = false;
    await model.list.retry();
    expect(model.error).toBeNull();
    expect(model.favorites).toEqual([]);
  });

  it('reloads from the first page when the detail screen opened from it closes', async () => {
    const { model, store, details, offsets, close } = await setUp(22);
    model.onScrollEnd(0);
    await settle();
    // Not awaited yet, since the promise stays pending until close() is called below; awaiting it
    // here would hang.
    const opening = model.openFavorite(model.favorites[1]);
    expect(details).toEqual(['f21']);
    await store.removeFavorite('f21'); // the heart on the detail screen
    expect(model.isLoading).toBe(false);
    close();
    await opening;
    expect(offsets).toEqual([0, 20, 0]);
    // 21 favorites remain, and the reloaded page holds 20 of them, f22 and f20 to f2. f1 is still
    // to be fetched, so the end must be open again.
    expect(ids(model)).toEqual(newestFirst(22, 2, ['f21']));
    expect(model.hasReachedEnd).toBe(false);
  });

  it('hands the detail screen a manga with the stored fields and an empty cover for none', () => {
    const item = new FavoriteItem({
      id: 1,
      mangaId: 'm',
      title: '山海',
      author: '甲',
      coverPath: null,
      createdAt: new Date(0),
    });
    expect(_favoriteToManga(item)).toMatchObject({
      id: 'm',
      title: '山海',
      author: '甲',
      coverPath: '',
      description: '',
      chapters: [],
      tags: [],
    });
  });
});
