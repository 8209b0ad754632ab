/*
 * Turns table rows into frozen value objects and gathers the column values meant for a write. A
 * row class copies a plain data object into its fields and lists them through `_entries`, from
 * which the shared base class derives equality, text and JSON. The companions work on the same
 * data shapes but may hold just some of the columns, and they keep "not given" apart from "given
 * as null". Building a companion does not check it: a missing required column is reported when
 * `checkInsertable` is called.
 */
import { AppException } from '../platform/index.ts';

/** A row record's fields in column order, for equality, the text form and the JSON form. */
type Entries = readonly (readonly [string, unknown])[];

/**
 * Two Date objects for the same instant are different objects, so dates are compared by their
 * milliseconds. Everything else goes through Object.is, under which NaN equals itself but 0 and -0
 * differ. Two invalid dates count as unequal, because their times are NaN and are compared with
 * ===.
 */
function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return Object.is(a, b);
}

/**
 * Fills up with zeros but never cuts: pad(7) gives "07", pad(5, 3) gives "005", and pad(123) stays
 * "123".
 */
function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local date-time text, e.g. "2024-03-01 12:00:00.000". */
export function localDateTimeText(value: Date): string {
  // getMonth counts from 0, so March comes back as 2 and needs the + 1 to print as "03". The
  // getters read local time, so the same instant gives different text in different time zones.
  return (
    `${value.getFullYear()}-${pad(value.getMonth() + 1)}-${pad(value.getDate())} ` +
    `${pad(value.getHours())}:${pad(value.getMinutes())}:${pad(value.getSeconds())}.` +
    pad(value.getMilliseconds(), 3)
  );
}

abstract class RowRecord {
  /** The record's name in its text form (class names do not survive minification). */
  protected abstract get _typeName(): string;
  /**
   * The order must be the same for every instance of a class, since `equals` pairs the entries by
   * position. A field left out here silently drops out of equality, text and JSON alike.
   */
  protected abstract _entries(): Entries;

  /** Value equality over every field. */
  equals(other: unknown): boolean {
    // Requiring the same constructor means both entry lists have the same length and order, so
    // `theirs[i]` below exists and belongs to the same field. A MangaProgress therefore never
    // equals a FavoriteItem, even with matching values.
    if (!(other instanceof RowRecord) || other.constructor !== this.constructor) return false;
    const mine = this._entries();
    const theirs = other._entries();
    return mine.every(([, value], i) => sameValue(value, theirs[i][1]));
  }

  toString(): string {
    const pairs = this._entries().map(
      ([key, value]) =>
        `${key}: ${value instanceof Date ? localDateTimeText(value) : String(value)}`,
    );
    return `${this._typeName}(${pairs.join(', ')})`;
  }

  /** Field names as keys, date-times as milliseconds since the epoch. */
  toJSON(): Record<string, unknown> {
    // JSON.stringify calls this method by itself. Dates become numbers here, before Date's own
    // toJSON could turn them into ISO strings.
    const json: Record<string, unknown> = {};
    for (const [key, value] of this._entries()) {
      json[key] = value instanceof Date ? value.getTime() : value;
    }
    return json;
  }
}

export interface MangaProgressData {
  id: number;
  mangaId: string;
  title: string;
  author: string;
  coverPath: string | null;
  lastReadTime: Date;
}

/** One row of manga_progresses. */
export class MangaProgress extends RowRecord implements MangaProgressData {
  readonly id: number;
  readonly mangaId: string;
  readonly title: string;
  readonly author: string;
  readonly coverPath: string | null;
  readonly lastReadTime: Date;

  constructor(data: MangaProgressData) {
    super();
    this.id = data.id;
    this.mangaId = data.mangaId;
    this.title = data.title;
    this.author = data.author;
    this.coverPath = data.coverPath;
    this.lastReadTime = data.lastReadTime;
    // Freezing has to come last and in this class: done in the base constructor, it would make the
    // assignments above throw. It is shallow, and the Date is the caller's own object, so calling
    // a setter on that Date would still change this record.
    Object.freeze(this);
  }

  protected get _typeName(): string {
    return 'MangaProgress';
  }

  protected _entries(): Entries {
    return [
      ['id', this.id],
      ['mangaId', this.mangaId],
      ['title', this.title],
      ['author', this.author],
      ['coverPath', this.coverPath],
      ['lastReadTime', this.lastReadTime],
    ];
  }
}

export interface ChapterProgressData {
  id: number;
  chapterId: string;
  mangaId: string;
  title: string;
  number: number;
  currentPage: number;
  totalPages: number;
  readingPercentage: number;
  isMarkedAsRead: boolean;
  lastReadTime: Date;
  readingDuration: number;
}

/** One row of chapter_progresses. */
export class ChapterProgress extends RowRecord implements ChapterProgressData {
  readonly id: number;
  readonly chapterId: string;
  readonly mangaId: string;
  readonly title: string;
  readonly number: number;
  readonly currentPage: number;
  readonly totalPages: number;
  readonly readingPercentage: number;
  readonly isMarkedAsRead: boolean;
  readonly lastReadTime: Date;
  readonly readingDuration: number;

  constructor(data: ChapterProgressData) {
    super();
    this.id = data.id;
    this.chapterId = data.chapterId;
    this.mangaId = data.mangaId;
    this.title = data.title;
    this.number = data.number;
    this.currentPage = data.currentPage;
    this.totalPages = data.totalPages;
    this.readingPercentage = data.readingPercentage;
    this.isMarkedAsRead = data.isMarkedAsRead;
    this.lastReadTime = data.lastReadTime;
    this.readingDuration = data.readingDuration;
    Object.freeze(this);
  }

  protected get _typeName(): string {
    return 'ChapterProgress';
  }

  /**
   * A new column needs a line here as well as in the interface, the field list and the
   * constructor; the `Entries` type does not demand it.
   */
  protected _entries(): Entries {
    return [
      ['id', this.id],
      ['chapterId', this.chapterId],
      ['mangaId', this.mangaId],
      ['title', this.title],
      ['number', this.number],
      ['currentPage', this.currentPage],
      ['totalPages', this.totalPages],
      ['readingPercentage', this.readingPercentage],
      ['isMarkedAsRead', this.isMarkedAsRead],
      ['lastReadTime', this.lastReadTime],
      ['readingDuration', this.readingDuration],
    ];
  }
}

export interface FavoriteItemData {
  id: number;
  mangaId: string;
  title: string;
  author: string;
  coverPath: string | null;
  createdAt: Date;
}

/** One row of favorites. */
export class FavoriteItem extends RowRecord implements FavoriteItemData {
  readonly id: number;
  readonly mangaId: string;
  readonly title: string;
  readonly author: string;
  readonly coverPath: string | null;
  readonly createdAt: Date;

  constructor(data: FavoriteItemData) {
    super();
    this.id = data.id;
    this.mangaId = data.mangaId;
    this.title = data.title;
    this.author = data.author;
    this.coverPath = data.coverPath;
    this.createdAt = data.createdAt;
    Object.freeze(this);
  }

  protected get _typeName(): string {
    return 'FavoriteItem';
  }

  protected _entries(): Entries {
    return [
      ['id', this.id],
      ['mangaId', this.mangaId],
      ['title', this.title],
      ['author', this.author],
      ['coverPath', this.coverPath],
      ['createdAt', this.createdAt],
    ];
  }
}

/**
 * A value set: one slot per column, each absent or holding a value. A key that is missing (or
 * undefined) is an absent slot; `null` is a present slot holding SQL NULL.
 */
export abstract class Companion<TData extends object> {
  protected abstract get _typeName(): string;
  /** The slots an insert must have. */
  protected abstract readonly _required: readonly (keyof TData & string)[];
  /**
   * Frozen, and free of undefined values, so the presence of a key alone says whether a column was
   * given.
   */
  readonly slots: Readonly<Partial<TData>>;

  constructor(slots: Partial<TData>) {
    const present: Partial<TData> = {};
    for (const [key, value] of Object.entries(slots)) {
      // { title: 'A', author: undefined, coverPath: null } is kept as { title: 'A', coverPath:
      // null }: author is absent, coverPath is present.
      if (value !== undefined) (present as Record<string, unknown>)[key] = value;
    }
    this.slots = Object.freeze(present);
  }

  has(field: keyof TData): boolean {
    // Looks at own keys only, so names inherited from Object.prototype do not count as slots.
    return Object.prototype.hasOwnProperty.call(this.slots, field);
  }

  /** Throws, naming the first required slot that is absent. */
  checkInsertable(): void {
    // The order of `_required` decides which missing field is named. Only presence is tested, so a
    // required slot holding null passes.
    for (const field of this._required) {
      if (!this.has(field)) {
        throw new AppException(`${this._typeName}: the field "${field}" is required`);
      }
    }
  }
}

export class MangaProgressesCompanion extends Companion<MangaProgressData> {
  protected get _typeName(): string {
    return 'MangaProgressesCompanion';
  }
  /**
   * This field is set after the base constructor has returned, so Companion's constructor cannot
   * run the check itself.
   */
  protected readonly _required = ['mangaId', 'title', 'author', 'lastReadTime'] as const;

  /** The slots of a new row: the required ones, and optionally the id and the cover path. */
  static insert(
    values: Pick<MangaProgressData, 'mangaId' | 'title' | 'author' | 'lastReadTime'> &
      Partial<Pick<MangaProgressData, 'id' | 'coverPath'>>,
  ): MangaProgressesCompanion {
    // The parameter type enforces the required columns at compile time only; `new` accepts any
    // subset of them.
    return new MangaProgressesCompanion(values);
  }
}

export class ChapterProgressesCompanion extends Companion<ChapterProgressData> {
  protected get _typeName(): string {
    return 'ChapterProgressesCompanion';
  }
  /**
   * id, isMarkedAsRead and readingDuration may be left out of an insert.
   */
  protected readonly _required = [
    'chapterId',
    'mangaId',
    'title',
    'number',
    'currentPage',
    'totalPages',
    'readingPercentage',
    'lastReadTime',
  ] as const;

  /**
   * Because the type is built with Omit, a column added to ChapterProgressData becomes mandatory
   * here at once, but `checkInsertable` ignores it until it is added to `_required`.
   */
  static insert(
    values: Omit<ChapterProgressData, 'id' | 'isMarkedAsRead' | 'readingDuration'> &
      Partial<Pick<ChapterProgressData, 'id' | 'isMarkedAsRead' | 'readingDuration'>>,
  ): ChapterProgressesCompanion {
    return new ChapterProgressesCompanion(values);
  }
}

export class FavoritesCompanion extends Companion<FavoriteItemData> {
  protected get _typeName(): string {
    return 'FavoritesCompanion';
  }
  protected readonly _required = ['mangaId', 'title', 'author', 'createdAt'] as const;

  /**
   * Here the columns are picked by name, so a new one has to be added to this type before callers
   * can pass it.
   */
  static insert(
    values: Pick<FavoriteItemData, 'mangaId' | 'title' | 'author' | 'createdAt'> &
      Partial<Pick<FavoriteItemData, 'id' | 'coverPath'>>,
  ): FavoritesCompanion {
    return new FavoritesCompanion(values);
  }
}
