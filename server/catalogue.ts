// What the catalogue API serves, whatever holds it: the generated demo library or a
// folder of the user's manga. The API shapes the JSON and pages the lists; a source
// only says what is there and hands out pictures.
import type { Readable } from 'node:stream';
import type { NamespaceRecord } from './library.ts';

export interface CatalogueChapter {
  /** Written into answers as it is: a number for the demo, path-safe text for a folder. */
  readonly id: number | string;
  readonly number: number;
  readonly title: string;
  readonly fileSize: number;
  readonly uploadTime: string;
  /** Page file names in reading order; requests name a page by one of these. */
  readonly files: readonly string[];
}

export interface CatalogueManga {
  readonly id: number | string;
  readonly title: string;
  readonly author: string;
  readonly description: string;
  readonly uploadTime: string;
  readonly tagIds: readonly number[];
  readonly chapters: readonly CatalogueChapter[];
}

export interface CatalogueTag {
  readonly id: number;
  readonly namespaceId: number;
  readonly name: string;
  readonly description: string;
  readonly count: number;
}

export interface CatalogueBanner {
  readonly id: number;
  readonly title: string;
  /** Link to a manga on this server, written with the request's own host. */
  readonly mangaId?: number | string;
  /** Path of that link. */
  readonly detailPath?: string;
  /** Link to an outside address. */
  readonly externalUrl?: string;
  readonly sortOrder: number;
  readonly createdAt: string;
}

/** One consistent state of the catalogue; a source may replace it between requests. */
export interface CatalogueView {
  /** In listing order. */
  readonly manga: readonly CatalogueManga[];
  readonly tags: readonly CatalogueTag[];
  readonly namespaces: readonly NamespaceRecord[];
  readonly banners: readonly CatalogueBanner[];
  /** Looks up a manga by the id text of a request path. */
  mangaById(id: string): CatalogueManga | undefined;
  /** Looks up one of the manga's chapters by the id text of a request path. */
  chapterById(manga: CatalogueManga, id: string): CatalogueChapter | undefined;
}

/** A body of exactly `length` bytes, streamed. */
export interface StreamBody {
  readonly stream: Readable;
  readonly length: number;
}

export interface Picture {
  readonly etag: string;
  readonly contentType: string;
  readonly cacheControl: string;
  /** The bytes; only asked for when they are sent. Rejects with `PictureGone` when the file changed. */
  body(): Promise<Buffer | StreamBody>;
}

/** The picture's file is no longer what the catalogue listed (changed, moved or refused). */
export class PictureGone extends Error {}

export interface CatalogueSource {
  view(): CatalogueView;
  /** Told of every API request, so a source can look for changes now and then. */
  noteRequest?(): void;
  cover(manga: CatalogueManga): Picture | undefined | Promise<Picture | undefined>;
  banner(banner: CatalogueBanner): Picture | undefined | Promise<Picture | undefined>;
  /** Page `index` (0-based, into `chapter.files`). */
  page(
    manga: CatalogueManga,
    chapter: CatalogueChapter,
    index: number,
  ): Picture | undefined | Promise<Picture | undefined>;
  close?(): Promise<void>;
}
