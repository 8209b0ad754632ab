import type { ChapterProgress } from './records.ts';

export interface ReadingProgressData {
  mangaId: string;
  chapterId: string;
  chapterTitle: string;
  chapterNumber: number;
  currentPage: number;
  lastReadTime: Date;
  totalPages: number;
  readingPercentage: number;
}

/** Where the user is in one chapter, as the reader, history and detail screens see it. */
export class ReadingProgress implements ReadingProgressData {
  readonly mangaId: string;
  readonly chapterId: string;
  readonly chapterTitle: string;
  readonly chapterNumber: number;
  /** 0-based page index. */
  readonly currentPage: number;
  readonly lastReadTime: Date;
  readonly totalPages: number;
  /** (current page + 1) / total pages; 1.0 is the whole chapter, and it may exceed 1.0. */
  readonly readingPercentage: number;

  constructor(data: ReadingProgressData) {
    this.mangaId = data.mangaId;
    this.chapterId = data.chapterId;
    this.chapterTitle = data.chapterTitle;
    this.chapterNumber = data.chapterNumber;
    this.currentPage = data.currentPage;
    this.lastReadTime = data.lastReadTime;
    this.totalPages = data.totalPages;
    this.readingPercentage = data.readingPercentage;
    Object.freeze(this);
  }

  static fromRow(row: ChapterProgress): ReadingProgress {
    return new ReadingProgress({
      mangaId: row.mangaId,
      chapterId: row.chapterId,
      chapterTitle: row.title,
      chapterNumber: row.number,
      currentPage: row.currentPage,
      lastReadTime: row.lastReadTime,
      totalPages: row.totalPages,
      readingPercentage: row.readingPercentage,
    });
  }

  /** Whether to offer a jump back: this chapter, and past its first page. */
  shouldPromptJump(chapterId: string): boolean {
    return this.chapterId === chapterId && this.currentPage >= 1;
  }
}
