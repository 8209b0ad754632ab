/*
 * Drives a SearchModel against a fake catalogue whose answers the tests release by hand, so that
 * requests can finish in any order or fail. The helper records each request with its own resolve
 * and reject; a test starts searches or scrolls, settles chosen calls by their index in sending
 * order, then checks items, flags and error messages. Item ids carry query, kind and page, which
 * lets a test tell whose answer is on show.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from '../platform/index.ts';
import { Manga, MangaListResponse } from '../catalogue/index.ts';
import { SearchModel } from './SearchModel.ts';
import { SearchType } from './SearchType.ts';

interface Call {
  query: string;
  page: number;
  kind: string;
  resolve: (count: number) => Promise<void>;
  reject: (error: unknown) => Promise<void>;
}

/**
 * A zero timer fires after the promise callbacks already queued, so the model's chain of then and
 * await steps has finished before a test asserts.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A catalogue whose searches wait until the test answers them, in any order. */
function searchScreen() {
  const calls: Call[] = [];
  const errors: string[] = [];
  const model = new SearchModel({
    searchManga: (query, page, kind) =>
      new Promise<MangaListResponse>((resolve, reject) => {
        // A promise executor runs synchronously, so the call is listed as soon as searchManga is
        // invoked, and its index is the sending order.
        calls.push({
          query,
          page,
          kind,
          resolve: async (count) => {
            const data = Array.from(
              { length: count },
              (_, i) =>
                new Manga({
                  id: `${query}/${kind}/${page}/${i}`,
                  title: query,
                  author: '',
                  coverPath: '',
                }),
            );
            // The totals are the same for every answer; only the number of items varies.
            resolve(new MangaListResponse({ data, total: 99, page, totalPages: 5 }));
            await settle();
          },
          reject: async (error) => {
            reject(error);
            await settle();
          },
        });
      }),
    showError: (message) => errors.push(message),
  });
  const detach = model.attach();
  const sent = () => calls.map(({ query, page, kind }) => `${query}:${page}:${kind}`);
  // Cuts the item index off each id and removes duplicates, leaving one query/kind/page entry per
  // answer on show: 21 items of one page give a single entry.
  const shown = () => [...new Set(model.items.map((m) => m.id.split('/').slice(0, 3).join('/')))];
  const search = (text: string) => {
    model.setQuery(text);
    // Not awaited: a sent search finishes only once the test answers its call, so waiting here
    // would hang.
    void model._performSearch();
  };
  /** Scrolled to the very end of content `max` high. */
  const scrollToEnd = (max = 1000) => model._onScroll(max, max);
  return { model, calls, errors, detach, sent, shown, search, scrollToEnd };
}

describe('SearchModel: starting a search', () => {
  it('sends the trimmed query from page 1 with the kind; a blank field sends nothing', async () => {
    const s = searchScreen();
    // Blanks and a tab trim to nothing, so _performSearch returns before it marks a search as
    // started.
    s.search('   \t ');
    expect(s.calls).toHaveLength(0);
    expect(s.model.searched).toBe(false);

    s.search('  海边  ');
    expect(s.sent()).toEqual(['海边:1:title']);
    expect(s.model.searched).toBe(true);
    expect(s.model.searching).toBe(true);
    // Only the copy that is sent gets trimmed; the field keeps its spaces.
    expect(s.model.query).toBe('  海边  ');
    await s.calls[0].resolve(21);
    expect(s.model.searching).toBe(false);
    expect(s.model.items).toHaveLength(21);
  });

  it('a kind change before any search only selects; after one with text it searches again', async () => {
    const s = searchScreen();
    s.model.setQuery('林');
    s.model.selectKind(SearchType.author);
    expect(s.calls).toHaveLength(0);
    expect(s.model.kind).toBe(SearchType.author);

    // The kind is read when the search starts, so the author chosen above applies here.
    void s.model._performSearch();
    await s.calls[0].resolve(21);
    // Loads page 2 first, so the last check shows that the search by tag goes back to page 1
    // before its answer comes.
    s.scrollToEnd();
    await s.calls[1].resolve(21);
    s.model.selectKind(SearchType.author); // the selected chip again: nothing
    s.model.selectKind(SearchType.tag);
    expect(s.sent()).toEqual(['林:1:author', '林:2:author', '林:1:tag']);
    expect(s.model.currentPage).toBe(1);
  });

  it('the clear button empties the field and removes the results, also one on its way', async () => {
    const s = searchScreen();
    s.search('海');
    await s.calls[0].resolve(5);
    s.search('山');
    s.model.clear();
    // The request for 山 was never cancelled and still answers; clear must have made that answer
    // stale.
    await s.calls[1].resolve(5);
    expect(s.model.query).toBe('');
    expect(s.model.searched).toBe(false);
    expect(s.model.items).toEqual([]);
    s.model.selectKind(SearchType.tag); // nothing to search again
    expect(s.calls).toHaveLength(2);
  });
});

describe('SearchModel: answers out of order', () => {
  // Each row holds a name, the action that supersedes the first search, and the entry that must
  // remain on show.
  it.each([
    ['a newer query', (s: ReturnType<typeof searchScreen>) => s.search('新'), '新/title/1'],
    [
      'a kind change',
      (s: ReturnType<typeof searchScreen>) => s.model.selectKind(SearchType.author),
      '旧/author/1',
    ],
  ])('a slow first page never replaces the answer to %s', async (_, newer, expected) => {
    const s = searchScreen();
    s.search('旧');
    newer(s);
    await s.calls[1].resolve(3);
    // The older call answers last; if it were applied, shown would give 旧/title/1 instead.
    await s.calls[0].resolve(21);
    expect(s.shown()).toEqual([expected]);
    expect(s.model.searching).toBe(false);
  });

  it('a next page of an older search is never appended to a newer one', async () => {
    const s = searchScreen();
    s.search('旧');
    await s.calls[0].resolve(21);
    s.scrollToEnd();
    s.search('新');
    // In sending order, call 0 is the first page of 旧, call 1 its page 2 and call 2 the first page
    // of 新.
    await s.calls[2].resolve(21);
    await s.calls[1].resolve(21);
    expect(s.shown()).toEqual(['新/title/1']);
    // The abandoned page must not leave this flag set, or _onScroll would return early from then
    // on.
    expect(s.model.loadingMore).toBe(false);
  });

  it('a failure of a superseded search shows no message; the latest failure does', async () => {
    const s = searchScreen();
    s.search('一');
    s.search('二');
    await s.calls[0].reject(new AppException('搜索漫画失败: 500'));
    expect(s.errors).toEqual([]);
    await s.calls[1].reject(new AppException('搜索漫画失败: 502'));
    // _performSearch puts its own prefix before the text errorText makes of the exception, which
    // itself begins with "Exception: ".
    expect(s.errors).toEqual(['搜索失败: Exception: 搜索漫画失败: 502']);
  });
});

describe('SearchModel: next pages', () => {
  it('asks within 200 of the end, one page at a time, and counts every page loaded', async () => {
    const s = searchScreen();
    s.search('海');
    s.scrollToEnd(); // nothing while the first page is on its way
    await s.calls[0].resolve(21);
    // The threshold is 1000 - 200 = 800: at 799 _onScroll returns, at 800 it asks.
    s.model._onScroll(799, 1000); // 201 from the end
    expect(s.calls).toHaveLength(1);
    s.model._onScroll(800, 1000);
    expect(s.model.loadingMore).toBe(true);
    // Ignored, because page 2 is still on its way.
    s.scrollToEnd();
    await s.calls[1].resolve(21);
    expect(s.sent()).toEqual(['海:1:title', '海:2:title']);
    expect(s.model.items).toHaveLength(42);
    // No end test: the next scroll asks again even after a short page.
    s.scrollToEnd();
    // An empty answer still advances the page count, so the scroll after it asks for page 4.
    await s.calls[2].resolve(0);
    s.scrollToEnd();
    expect(s.sent().at(-1)).toBe('海:4:title');
  });

  it('a failed next page is silent and the same page is asked for next time', async () => {
    const s = searchScreen();
    s.search('海');
    await s.calls[0].resolve(21);
    s.scrollToEnd();
    await s.calls[1].reject(new Error('down'));
    expect(s.model.loadingMore).toBe(false);
    expect(s.model.items).toHaveLength(21);
    s.scrollToEnd();
    // The page count moves on only with a successful answer, hence page 2 twice.
    expect(s.sent()).toEqual(['海:1:title', '海:2:title', '海:2:title']);
    expect(s.errors).toEqual([]);
  });

  it('continue the search shown, whatever the field or kind says now', async () => {
    const s = searchScreen();
    s.search('海');
    await s.calls[0].resolve(21);
    s.model.setQuery('山'); // typed, not submitted
    s.scrollToEnd();
    await s.calls[1].resolve(21);
    // A new search that fails leaves the old results, which go on from their own page.
    s.search('山');
    // After this failure the last response is still the one for 海, and _fetch takes a next page's
    // query and kind from there, so page 3 of 海 by title follows.
    await s.calls[2].reject(new Error('down'));
    s.model.setQuery('');
    s.model.selectKind(SearchType.author); // blank field: only selects
    s.scrollToEnd();
    expect(s.sent()).toEqual(['海:1:title', '海:2:title', '山:1:title', '海:3:title']);
    expect(s.model.items).toHaveLength(42);
  });

  it('nothing after the screen went away', async () => {
    const s = searchScreen();
    s.search('海');
    s.detach();
    await s.calls[0].reject(new Error('down'));
    expect(s.errors).toEqual([]);
  });
});
