import { desc, eq } from 'drizzle-orm';
import { AppDatabase, _openConnection, type DatabaseConnection } from './AppDatabase.ts';
import type { StoreOptions } from './DriftReadingProgressManager.ts';
import { FavoritesCompanion, type FavoriteItem } from './records.ts';
import { favorites } from './schema.ts';

/** How many favorites one page of `getFavorites` holds. */
export const FAVORITES_PAGE_SIZE = 20;

export interface AddFavoriteArgs {
  author: string;
  coverPath: string;
  mangaId: string;
  title: string;
}

/** The process-wide favorites store, over its own database object. */
export class FavoritesService {
  private static _shared: FavoritesService | undefined;
  private _db: AppDatabase | undefined;
  private readonly _openConnection: () => DatabaseConnection;
  private readonly _now: () => Date;

  constructor(options: StoreOptions = {}) {
    this._openConnection = options.openConnection ?? _openConnection;
    this._now = options.now ?? (() => new Date());
  }

  /** The process-wide service, created on first access. */
  static get instance(): FavoritesService {
    FavoritesService._shared ??= new FavoritesService();
    return FavoritesService._shared;
  }

  /** Installs another service as the process-wide one (tests); undefined starts afresh. */
  static setInstance(service: FavoritesService | undefined): void {
    FavoritesService._shared = service;
  }

  /** The database object, once the first operation has made it. */
  get database(): AppDatabase | undefined {
    return this._db;
  }

  private async _ensureDb(): Promise<AppDatabase> {
    this._db ??= new AppDatabase(this._openConnection());
    return this._db;
  }

  /**
   * Adds a manga; one that is a favorite already keeps its row and its time. A single
   * insert-or-ignore on the unique manga id, so two calls at once leave one row and no error.
   */
  async addFavorite({ author, coverPath, mangaId, title }: AddFavoriteArgs): Promise<void> {
    const db = await this._ensureDb();
    await db.batch([
      db
        .insertStatement(
          favorites,
          FavoritesCompanion.insert({ mangaId, title, author, coverPath, createdAt: this._now() }),
        )
        .onConflictDoNothing({ target: favorites.mangaId }),
    ]);
  }

  async removeFavorite(mangaId: string): Promise<void> {
    const db = await this._ensureDb();
    await db.delete(favorites, eq(favorites.mangaId, mangaId));
  }

  async isFavorite(mangaId: string): Promise<boolean> {
    const db = await this._ensureDb();
    const rows = await db.select(favorites, { where: eq(favorites.mangaId, mangaId), limit: 1 });
    return rows.length > 0;
  }

  /**
   * Newest first, twenty at a time: offset 0 for the first page. Times are whole seconds, so
   * favorites added in the same second come newest row first, and pages never overlap.
   */
  async getFavorites(offset: number): Promise<FavoriteItem[]> {
    const db = await this._ensureDb();
    return db.select(favorites, {
      orderBy: [desc(favorites.createdAt), desc(favorites.id)],
      limit: FAVORITES_PAGE_SIZE,
      offset,
    });
  }
}
