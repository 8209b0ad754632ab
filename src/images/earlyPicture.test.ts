// The first picture index.html asks for when the page opens on a chapter, and its hand-over.
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MangaApiService, setApiBaseUrl } from '../catalogue/index.ts';
import { DISK_CACHE_NAME } from './DiskImageCache.ts';
import { takeEarlyPicture } from './earlyPicture.ts';
import { readImageHeader } from './imageHeader.ts';

const BASE = 'http://catalogue.test';
/**
 * Takes the first script tag without attributes, so the page's own code runs here rather than a
 * copy; a page without one fails as this file loads.
 */
const script = /<script>([\s\S]*?)<\/script>/.exec(
  readFileSync(new URL('../../index.html', import.meta.url), 'utf8'),
)![1];
const globals = globalThis as { __earlyRequests?: unknown; __earlyPicture?: unknown };

// An entry that no test took would otherwise still be there for the next one, since taking it is
// what removes it.
afterEach(() => {
  vi.unstubAllGlobals();
  delete globals.__earlyRequests;
  delete globals.__earlyPicture;
  setApiBaseUrl(null);
});

/** Runs the page's script on a chapter's address; the file list answers `list`. */
function openPage(list: Response, options: { stored?: boolean; marked?: boolean } = {}) {
  setApiBaseUrl(BASE);
  // The space and the non-ASCII characters make both sides escape their addresses, so a difference
  // in encoding shows up as a different URL.
  const filesUrl = MangaApiService.getChapterFilesUrl('a b', '第7');
  const pictureUrl = MangaApiService.getChapterImageUrl('a b', '第7', '01 封面.jpg');
  const fetched: { url: string; init?: RequestInit }[] = [];
  const opened: string[] = [];
  // The path holds the same two ids as above, percent-encoded, and the origin is the base address
  // the client was given.
  vi.stubGlobal('location', { pathname: '/manga/a%20b/chapter/%E7%AC%AC7', origin: BASE });
  vi.stubGlobal('localStorage', {
    // Only `marked` makes the page believe that pictures were stored on this device before.
    getItem: (key: string) => (options.marked && key === 'image_disk_cache_in_use' ? '1' : null),
  });
  // What the script sets on window must land on globalThis, where takeEarlyPicture looks for it.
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
  // The picture's request stays pending for good, so a test may look at the response promise but
  // must not await it.
  vi.stubGlobal('fetch', (url: string, init?: RequestInit) => {
    fetched.push({ url, init });
    if (url.endsWith('/files')) return Promise.resolve(list);
    return new Promise<Response>(() => {});
  });
  // Code made with new Function sees only globals, so the stubs above have to be in place before
  // this runs.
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
    // Asking for another chapter leaves the entry in place, which is why the next call still gets
    // it.
    expect(takeEarlyPicture(`${BASE}/api/manga/other/chapters/1/files`)).toBeUndefined();
    // This settles once the list is read, not the picture: the response promise sits inside an
    // object, so await does not wait for it.
    const picture = await takeEarlyPicture(filesUrl);
    expect(picture?.url).toBe(pictureUrl);
    expect(fetched.map((f) => f.url)).toContain(pictureUrl);
    // Never stored here before: the disk cache is not even opened.
    expect(opened).toEqual([]);
    const sent = fetched.find((f) => f.url === pictureUrl)!.init!;
    expect(sent.cache).toBe('no-store');
    // The controller handed over is the one behind the request's signal, so whoever takes the
    // picture can still cancel its download.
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
    // Opened exactly once, and under the name the app's disk cache uses; another name would miss
    // every stored picture.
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
    // Null, not undefined: the page did ask for this chapter's list, but no picture came of it. A
    // promise that rejects ends as null too.
    expect(await takeEarlyPicture(filesUrl)).toBeNull();
    expect(fetched.filter((f) => f.url.includes('/image/'))).toEqual([]);
  });
});

describe("the page's own picture header reader", () => {
  // index.html reads a first page's header before it paints it (no picture larger than the
  // pipeline allows is decoded there either): it must give the pipeline's answers.
  const source = /^( *)function pictureHeader\(b\) \{$[\s\S]*?^\1\}$/m.exec(script)![0];
  // The function is cut out of the script by its indentation and built alone, so it can use
  // nothing else the page's script defines.
  const pictureHeader = new Function(`${source}\nreturn pictureHeader;`)() as (
    bytes: Uint8Array,
  ) => unknown;
  const base = () => sharp({ create: { width: 37, height: 21, channels: 3, background: '#c84' } });
  // Only the start of a PNG, 33 bytes without pixel data: enough to claim a huge size without
  // encoding such a picture.
  const pngClaiming = (width: number, height: number) => {
    const bytes = new Uint8Array(33);
    bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
    bytes.set(
      [...'IHDR'].map((c) => c.charCodeAt(0)),
      12,
    );
    // Big-endian, DataView's default, at the offsets 16 and 20 where readImageHeader reads them.
    new DataView(bytes.buffer).setUint32(16, width);
    new DataView(bytes.buffer).setUint32(20, height);
    return bytes;
  };
  it.each([
    ['jpeg', () => base().jpeg().toBuffer()],
    ['progressive jpeg', () => base().jpeg({ progressive: true }).toBuffer()],
    ['jpeg turned by EXIF', () => base().jpeg().withMetadata({ orientation: 6 }).toBuffer()],
    ['png', () => base().png().toBuffer()],
    ['webp lossy', () => base().webp().toBuffer()],
    ['webp lossless', () => base().webp({ lossless: true }).toBuffer()],
    ['webp with alpha', () => base().ensureAlpha(0.5).webp().toBuffer()],
    ['gif', () => base().gif().toBuffer()],
    ['jpeg cut short', async () => (await base().jpeg().toBuffer()).subarray(0, 30)],
    ['a page of text', async () => Buffer.from('<html>not found</html>')],
    ['a png header claiming 20000 × 20000', async () => Buffer.from(pngClaiming(20000, 20000))],
  ])('%s', async (_name, make) => {
    const bytes = new Uint8Array(await make());
    // Either null or undefined may stand for an unreadable header on the page's side; both count
    // as the pipeline's undefined.
    expect(pictureHeader(bytes) ?? undefined).toEqual(readImageHeader(bytes));
  });
});
