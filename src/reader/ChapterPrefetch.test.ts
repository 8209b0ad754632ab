/*
 * Covers the parsing of reader addresses and the prefetch that runs ahead of the reader. The
 * catalogue calls are replaced by spies and the download by a recording function, so the tests
 * decide when answers arrive and see which picture would be fetched. Times are passed in as plain
 * numbers, which lets expiry be tested without waiting. The prefetched chapter is module state, so
 * it is cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Manga, MangaApiService, setApiBaseUrl } from '../catalogue/index.ts';
import {
  ChapterPrefetch,
  FIRST_PICTURE_HOLD_MS,
  PREFETCH_KEEP_MS,
  readerAddressIds,
} from './ChapterPrefetch.ts';

afterEach(() => {
  ChapterPrefetch.clear();
  vi.restoreAllMocks();
});

describe('readerAddressIds', () => {
  // The path is split at its slashes before the ids are decoded, so a%2Fb stays one id and comes
  // out as a/b. %E0 alone makes decodeURIComponent throw, which gives null.
  it.each([
    ['/manga/3/chapter/41', { mangaId: '3', chapterId: '41' }],
    ['/manga/a%2Fb/chapter/%E7%AC%AC1/', { mangaId: 'a/b', chapterId: '第1' }],
    ['/manga/3', null],
    ['/manga/3/chapter/41/x', null],
    ['/manga/%E0/chapter/1', null], // no UTF-8
  ])('%s', (path, ids) => expect(readerAddressIds(path)).toEqual(ids));
});

describe('ChapterPrefetch', () => {
  it('asks for the record and the file list at once, then the first picture, each answer taken once', async () => {
    setApiBaseUrl('https://cat.example');
    const calls: string[] = [];
    // Keeps the resolver, so both requests can be seen to go out before either has an answer.
    let answerFiles!: (names: string[]) => void;
    vi.spyOn(MangaApiService, 'getMangaById').mockImplementation(() => {
      calls.push('manga');
      return new Promise<Manga>(() => {});
    });
    vi.spyOn(MangaApiService, 'getChapterImageFiles').mockImplementation(() => {
      calls.push('files');
      return new Promise((resolve) => (answerFiles = resolve));
    });
    const acquired: string[] = [];
    const download = (url: string) => void acquired.push(url);

    ChapterPrefetch.start('3', '41', 0, download);
    ChapterPrefetch.start('3', '41', 10, download); // the same chapter again: nothing more
    expect(calls.sort()).toEqual(['files', 'manga']);
    answerFiles(['001.jpg', '002.jpg']);
    await vi.waitFor(() =>
      expect(acquired).toEqual(['https://cat.example/api/manga/3/chapters/41/image/001.jpg']),
    );

    // Asking for another chapter gives null and leaves the list for chapter 41 in place for the
    // next line.
    expect(ChapterPrefetch.takeFiles('3', '40', 20)).toBeNull();
    expect(ChapterPrefetch.takeFiles('3', '41', 20)).not.toBeNull();
    expect(ChapterPrefetch.takeFiles('3', '41', 30)).toBeNull();
    // The record was never taken, so age alone explains the null: it was stored at 0, and 30001 -
    // 0 exceeds the limit of 30000. The repeated start at 10 did not renew that time.
    expect(ChapterPrefetch.takeManga('3', PREFETCH_KEEP_MS + 1)).toBeNull(); // too old
  });

  it("takes the first picture the page asked for early, with that request's answer", async () => {
    setApiBaseUrl('https://cat.example');
    vi.spyOn(MangaApiService, 'getMangaById').mockReturnValue(new Promise<Manga>(() => {}));
    vi.spyOn(MangaApiService, 'getChapterImageFiles').mockResolvedValue(['001.jpg']);
    const url = 'https://cat.example/api/manga/3/chapters/41/image/001.jpg';
    // Never settles: the response is handed on as a promise, so the download must begin without
    // waiting for it.
    const response = new Promise<Response>(() => {});
    const abort = new AbortController();
    (globalThis as { __earlyPicture?: unknown }).__earlyPicture = {
      files: MangaApiService.getChapterFilesUrl('3', '41'),
      picture: Promise.resolve({ url, response }),
      abort,
    };
    const acquired: unknown[][] = [];
    ChapterPrefetch.start('3', '41', 0, (...args) => void acquired.push(args));
    // Once, with the early request (not a second download once the client's list is in).
    await vi.waitFor(() => expect(acquired).toHaveLength(1));
    // Leaves time for the file list, which resolves at once, to cause a second download if start
    // went on to use it.
    await new Promise((r) => setTimeout(r, 10));
    expect(acquired).toEqual([[url, FIRST_PICTURE_HOLD_MS, { response, abort }]]);
  });
});
