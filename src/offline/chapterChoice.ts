// Which chapters a download takes: all, the unread ones, or a range of the list; and what
// that choice will cost, from what the manga's record says of its chapters.
import type { Chapter } from '../catalogue/index.ts';

export type ChapterChoice =
  | { readonly kind: 'all' }
  | { readonly kind: 'unread' }
  /** Positions in the chapter list, 1-based and inclusive, in either order. */
  | { readonly kind: 'range'; readonly from: number; readonly to: number };

/** A read chapter: stored reading percentage at 0.99 or above (as the detail screen marks it). */
const READ_AT = 0.99;

/**
 * The chosen chapters in list order, leaving out those already downloaded or on their way.
 * readStatus: reading percentage by chapter id (absent or null = never opened).
 */
export function chooseChapters(
  chapters: readonly Chapter[],
  choice: ChapterChoice,
  readStatus: ReadonlyMap<string, number | null>,
  alreadyKept: (chapterId: string) => boolean,
): Chapter[] {
  let chosen: readonly Chapter[];
  switch (choice.kind) {
    case 'all':
      chosen = chapters;
      break;
    case 'unread':
      chosen = chapters.filter((c) => (readStatus.get(c.id) ?? 0) < READ_AT);
      break;
    case 'range': {
      const low = Math.max(1, Math.min(choice.from, choice.to));
      const high = Math.min(chapters.length, Math.max(choice.from, choice.to));
      chosen = chapters.slice(low - 1, high);
      break;
    }
  }
  return chosen.filter((c) => !alreadyKept(c.id));
}

export interface DownloadEstimate {
  chapters: number;
  pages: number;
  /** Bytes, from the chapters' file sizes. */
  bytes: number;
}

export function estimateDownload(chapters: readonly Chapter[]): DownloadEstimate {
  return {
    chapters: chapters.length,
    pages: chapters.reduce((sum, c) => sum + c.totalPages, 0),
    bytes: chapters.reduce((sum, c) => sum + Math.max(0, c.fileSize), 0),
  };
}

/** Sizes as the settings screen writes them: B, KB or MB with one decimal. */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes >= 1048576) return `${(bytes / 1048576).toFixed(1)} MB`;
  return `${(bytes / 1024).toFixed(1)} KB`;
}
