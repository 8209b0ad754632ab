// The requests index.html starts before the app runs, and how the client takes them.
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiBaseUrl } from './apiBaseUrl.ts';
import { DioService } from './DioService.ts';
import { EARLY_PATHS } from './earlyRequests.ts';
import { MangaApiService } from './MangaApiService.ts';

/**
 * Each table key is this base plus an early path, and the first test cuts off its length to get
 * back to the bare path.
 */
const BASE = 'http://catalogue.test';
const page = {
  data: [{ id: 7, title: '早到的一页' }],
  total: 1,
  page: 1,
  limit: 20,
  totalPages: 1,
};
/**
 * A Response body can be read only once, so every answer has to be a new object.
 */
const jsonResponse = (value: unknown) =>
  new Response(JSON.stringify(value), { headers: { 'Content-Type': 'application/json' } });

type Early = Record<string, { response: Promise<Response>; abort: AbortController }>;
const globals = globalThis as { __earlyRequests?: Early };

beforeEach(() => {
  setApiBaseUrl(BASE);
  DioService.setInstance(undefined);
});
// An entry nobody took would stay in the global table, and the service with the 50 ms limit would
// stay installed, so both are undone for the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  delete globals.__earlyRequests;
  setApiBaseUrl(null);
  DioService.setInstance(undefined);
});

describe('early requests', () => {
  it('are for the addresses the client asks for first, as index.html starts them', async () => {
    const html = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');
    // Captures from the first quoted /api/ path to the closing bracket, then splits at commas and
    // strips the quotes, so the page must keep this list as plain quoted paths without commas. If
    // the list is not found, exec gives null and the test fails here.
    const inPage = /\[('\/api\/[^\]]+)\]\.forEach/
      .exec(html)![1]
      .split(',')
      .map((p) => p.trim().slice(1, -1));
    expect(inPage).toEqual([...EARLY_PATHS]);

    const asked: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      asked.push(url.slice(BASE.length));
      return jsonResponse({ data: [] });
    });
    // No table is set in this test, so both calls reach the stubbed fetch, in the order
    // EARLY_PATHS lists them.
    await MangaApiService.getMangaList(1);
    await MangaApiService.getCarouselImages();
    expect(asked).toEqual([...EARLY_PATHS]);
  });

  it("on a chapter's address are the file list and the manga, as the client writes them", async () => {
    const html = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');
    const script = /<script>([\s\S]*?)<\/script>/.exec(html)![1];
    const asked: string[] = [];
    // The ids are percent-encoded and one holds an escaped slash: a%20b%2F1 must be read as the
    // single id "a b/1", not as two path segments.
    vi.stubGlobal('location', { pathname: '/manga/a%20b%2F1/chapter/%E7%AC%AC7/', origin: BASE });
    vi.stubGlobal('localStorage', { getItem: () => null });
    vi.stubGlobal('window', globalThis);
    vi.stubGlobal('fetch', (url: string) => {
      asked.push(url);
      return new Promise<Response>(() => {});
    });
    // A function made this way sees only global names, so the script's location, localStorage and
    // fetch are the stubs above.
    new Function(script)();
    expect(asked).toEqual([
      MangaApiService.getChapterFilesUrl('a b/1', '第7'),
      `${BASE}/api/manga/${encodeURIComponent('a b/1')}`,
    ]);
    // The client looks an answer up by the exact address string, so the table's keys must equal
    // the fetched addresses.
    expect(Object.keys(globals.__earlyRequests!)).toEqual(asked);
  });

  it('are taken once, for exactly their address; everything else goes to the network', async () => {
    const fetched: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url);
      return jsonResponse(page);
    });
    // The total tells the sources apart: 99 comes from the table, 1 from the network.
    globals.__earlyRequests = {
      [BASE + EARLY_PATHS[0]]: {
        response: Promise.resolve(jsonResponse({ ...page, total: 99 })),
        abort: new AbortController(),
      },
    };
    expect((await MangaApiService.getMangaList(1)).total).toBe(99);
    expect(fetched).toEqual([]);
    expect((await MangaApiService.getMangaList(1)).total).toBe(1);
    await MangaApiService.getMangaList(2);
    expect(fetched).toEqual([BASE + EARLY_PATHS[0], `${BASE}/api/manga?page=2&limit=20`]);
  });

  it("an early request that never answers fails at the client's time limit, and is aborted", async () => {
    const abort = new AbortController();
    // Settles only through the abort, so without the client's time limit the call would wait
    // forever.
    const response = new Promise<Response>((_, reject) =>
      abort.signal.addEventListener('abort', () =>
        reject(new DOMException('aborted', 'AbortError')),
      ),
    );
    globals.__earlyRequests = { [BASE + EARLY_PATHS[1]]: { response, abort } };
    DioService.setInstance(new DioService({ connectTimeoutMs: 50 }));
    await expect(MangaApiService.getCarouselImages()).rejects.toThrow('服务器在 0.1 秒内没有响应');
    // The client aborts its own signal; takeEarlyResponse passes that on to the controller the
    // page made.
    expect(abort.signal.aborted).toBe(true);
  });
});
