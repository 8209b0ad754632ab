// The first picture index.html asks for when the page opens on a chapter, and its hand-over.
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MangaApiService, setApiBaseUrl } from '../catalogue/index.ts';
import { DISK_CACHE_NAME } from './DiskImageCache.ts';
import { takeEarlyPicture } from './earlyPicture.ts';

const BASE = 'http://catalogue.test';
const script = /<script>([\s\S]*?)<\/script>/.exec(
  readFileSync(new URL('../../index.html', import.meta.url), 'utf8'),
)![1];
const globals = globalThis as { __earlyRequests?: unknown; __earlyPicture?: unknown };

afterEach(() => {
  vi.unstubAllGlobals();
  delete globals.__earlyRequests;
  delete globals.__earlyPicture;
  setApiBaseUrl(null);
});

/** Runs the page's script on a chapter's address; the file list answers `list`. */
function openPage(list: Response, options: { stored?: boolean; marked?: boolean } = {}) {
  setApiBaseUrl(BASE);
  const filesUrl = MangaApiService.getChapterFilesUrl('a b', '第7');
  const pictureUrl = MangaApiService.getChapterImageUrl('a b', '第7', '01 封面.jpg');
  const fetched: { url: string; init?: RequestInit }[] = [];
  const opened: string[] = [];
  vi.stubGlobal('location', { pathname: '/manga/a%20b/chapter/%E7%AC%AC7', origin: BASE });
  vi.stubGlobal('localStorage', {
    getItem: (key: string) => (options.marked && key === 'image_disk_cache_in_use' ? '1' : null),
  });
  vi.stubGlobal('window', globalThis);
  vi.stubGlobal('caches', {
    open: async (name: string) => {
      opened.push(name);
      return {
        match: async (url: string) =>
          options.stored && url === pictureUrl ? new Response('x') : undefined,
      };
    },
  });
  vi.stubGlobal('fetch', (url: string, init?: RequestInit) => {
    fetched.push({ url, init });
    if (url.endsWith('/files')) return Promise.resolve(list);
    return new Promise<Response>(() => {});
  });
  new Function(script)();
  return { fetched, opened, filesUrl, pictureUrl };
}

const json = (value: unknown, status = 200) =>
  new Response(JSON.stringify(value), { status, headers: { 'Content-Type': 'application/json' } });

describe('the early first picture', () => {
  it('is asked for at the address the client builds, the moment the list names it', async () => {
    const { fetched, opened, filesUrl, pictureUrl } = openPage(
      json({ files: ['01 封面.jpg', 'b'] }),
    );
    expect(takeEarlyPicture(`${BASE}/api/manga/other/chapters/1/files`)).toBeUndefined();
    const picture = await takeEarlyPicture(filesUrl);
    expect(picture?.url).toBe(pictureUrl);
    expect(fetched.map((f) => f.url)).toContain(pictureUrl);
    // Never stored here before: the disk cache is not even opened.
    expect(opened).toEqual([]);
    const sent = fetched.find((f) => f.url === pictureUrl)!.init!;
    expect(sent.cache).toBe('no-store');
    picture!.response!.abort.abort();
    expect(sent.signal!.aborted).toBe(true);
    // Handed out once.
    expect(takeEarlyPicture(filesUrl)).toBeUndefined();
  });

  it.each([
    ['stored before: left to the image loader', { marked: true, stored: true }, false],
    ['a store that does not hold it: asked for', { marked: true, stored: false }, true],
  ])('%s', async (_name, options, asked) => {
    const setup = openPage(json({ files: ['01 封面.jpg'] }), options);
    const picture = await takeEarlyPicture(setup.filesUrl);
    expect(setup.opened).toEqual([DISK_CACHE_NAME]);
    expect(picture?.response !== null).toBe(asked);
    expect(setup.fetched.some((f) => f.url === setup.pictureUrl)).toBe(asked);
  });

  it.each([
    ['a list that failed', json({ error: 'x' }, 404)],
    ['an empty list', json({ files: [] })],
    ['a name that is no text', json({ files: [7] })],
    ['no JSON', new Response('<html>')],
  ])('is not asked for after %s', async (_name, list) => {
    const { fetched, filesUrl } = openPage(list);
    expect(await takeEarlyPicture(filesUrl)).toBeNull();
    expect(fetched.filter((f) => f.url.includes('/image/'))).toEqual([]);
  });
});
