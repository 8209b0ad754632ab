/*
 * Runs the favorites service against a test database, reading results back through the service
 * and, where stored values matter, with plain SQL. Each test calls setUp for its own database and
 * its own clock, so no rows carry over. The clock stands still until a test moves it, which makes
 * creation times exact and the newest-first order predictable.
 */
import { describe, expect, it } from 'vitest';
import { FavoritesService } from './FavoritesService.ts';
import { testDatabase } from './testDatabase.ts';

async function setUp() {
  const db = await testDatabase();
  // Starts on a whole second, so the stored time in seconds is exactly this value divided by 1000.
  let now = new Date(2024, 5, 1, 10, 0, 0).getTime();
  const service = new FavoritesService({
    openConnection: db.openConnection,
    now: () => new Date(now),
  });
  return {
    db,
    service,
    advance: (ms: number) => void (now += ms),
  };
}

const favorite = (mangaId: string, extra: Partial<{ title: string; coverPath: string }> = {}) => ({
  mangaId,
  title: extra.title ?? `Title ${mangaId}`,
  author: 'Author',
  coverPath: extra.coverPath ?? `/covers/${mangaId}.jpg`,
});

describe('FavoritesService', () => {
  it('adds, answers and removes; removing a manga that is not a favorite does nothing', async () => {
    const { service } = await setUp();
    await service.addFavorite(favorite('a'));
    expect([await service.isFavorite('a'), await service.isFavorite('b')]).toEqual([true, false]);

    await expect(service.removeFavorite('b')).resolves.toBeUndefined();
    await service.removeFavorite('a');
    expect(await service.isFavorite('a')).toBe(false);
  });

  it('keeps the first row when the same manga is added again, at once or later', async () => {
    const { db, service, advance } = await setUp();
    await Promise.all([
      service.addFavorite(favorite('a')),
      service.addFavorite(favorite('a', { title: 'Second' })),
    ]);
    // Five seconds on, an add that rewrote the row would show in created_at as well as in the
    // title.
    advance(5_000);
    await service.addFavorite(favorite('a', { title: 'Third' }));

    expect(db.rows('SELECT manga_id, title, created_at FROM favorites')).toEqual([
      {
        manga_id: 'a',
        title: 'Title a',
        created_at: new Date(2024, 5, 1, 10, 0, 0).getTime() / 1000,
      },
    ]);
  });

  it('stores an empty cover path as empty text', async () => {
    const { db, service } = await setUp();
    await service.addFavorite(favorite('a', { coverPath: '' }));
    expect(db.rows('SELECT cover_path FROM favorites')).toEqual([{ cover_path: '' }]);
    expect((await service.getFavorites(0))[0].coverPath).toBe('');
  });

  it('lists twenty at a time, newest first', async () => {
    const { service, advance } = await setUp();
    // Added out of time order (as after a clock change), so the time decides, not the row id:
    // favorite m<k> is added at second k.
    const seconds = Array.from({ length: 45 }, (_, i) => (i * 7) % 45);
    for (const k of seconds) {
      advance(k * 1_000);
      await service.addFavorite(favorite(`m${k}`));
      // Steps back to the start time, so the next k counts from there and not from this one.
      advance(-k * 1_000);
    }
    // Offset 45 starts just past the last row and gives an empty page, not an error.
    const pages = await Promise.all([0, 20, 40, 45].map((offset) => service.getFavorites(offset)));

    expect(pages.map((p) => p.length)).toEqual([20, 20, 5, 0]);
    expect(pages.flat().map((f) => f.mangaId)).toEqual(
      Array.from({ length: 45 }, (_, i) => `m${44 - i}`),
    );
  });

  it('lists favorites added in the same second newest first', async () => {
    const { service } = await setUp();
    // The clock is not moved, so all three times are equal and the descending row id decides.
    for (const id of ['a', 'b', 'c']) await service.addFavorite(favorite(id));
    expect((await service.getFavorites(0)).map((f) => f.mangaId)).toEqual(['c', 'b', 'a']);
  });
});
