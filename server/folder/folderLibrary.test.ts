/*
 * Builds a manga library in a temporary folder, serves it with the demo server and checks the HTTP
 * answers against what was written to disk. One library, one cache folder, one log and one server
 * at a time are shared through the variables below, set up once before the tests. The tests depend
 * on running in order: those near the end restart the server and change the library for good,
 * while earlier ones put back what they move. Two cases start a second server with its own cache,
 * and one drives the scanner directly without HTTP.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, readdir, readFile, rename, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { startDemoServer, type DemoServer } from '../index.ts';
import { decodePageMarker } from '../pageMarker.ts';
import { comicInfoXml, put, tinyPage, zip, type ZipEntry } from './testLibrary.ts';
import { LibraryScanner } from './scan.ts';

/* eslint-disable @typescript-eslint/no-explicit-any */

let work: string;
let root: string;
/**
 * Kept beside the library, not in it, because the server refuses a cache folder under its own
 * root. It outlives the restart test, which relies on the scan saved here.
 */
let cacheDir: string;
let server: DemoServer;
/**
 * Has no trailing slash, so request paths begin with one. It changes with every start(), since the
 * port does.
 */
let base: string;
/**
 * Never cleared, so it gathers the lines of the first server and of the one that replaces it.
 * Tests that count lines must allow for both.
 */
const log: string[] = [];
/** What each archive holds, by its path under the root, to compare served bytes with. */
const stored = new Map<string, Map<string, Buffer>>();

/**
 * Records the entries under their full names inside the archive, so a page in a subfolder is
 * looked up as "Ch. 2/002.jpg". Archives written with put() directly leave no record or an
 * outdated one here.
 */
async function cbz(rel: string, entries: ZipEntry[]): Promise<void> {
  stored.set(rel, new Map(entries.map((e) => [e.name, e.data])));
  await put(join(root, rel), zip(entries));
}

/**
 * The number gives both the file name and the marker drawn into the picture: 2 becomes 002.jpg
 * with marker 2. Promise.all keeps the order given, so [10, 2, 1] is also the order in the
 * archive, which lets a test see whether the server sorts.
 */
async function pages(n: number[], ext = 'jpg'): Promise<ZipEntry[]> {
  return Promise.all(
    n.map(async (i) => ({ name: `${String(i).padStart(3, '0')}.${ext}`, data: await tinyPage(i) })),
  );
}

/**
 * A small library with every layout, metadata in archives and beside chapters, and the
 * unsafe cases: a broken archive, zip bombs of three kinds, links leading out.
 */
async function buildLibrary(): Promise<void> {
  // A series of chapter folders, ComicInfo.xml beside them, names that sort naturally.
  const blue = join(root, '蓝色时刻');
  // The summary holds &, < and > to prove that escaped XML comes back as plain text. Genre is
  // split at a comma and Characters at "、", and Penciller and Inker both end up as artist tags.
  await put(
    join(blue, 'ComicInfo.xml'),
    comicInfoXml({
      Series: 'Blue Hour 蓝色时刻',
      Writer: 'Mika',
      Summary: '海边小镇 & 夏天 <故事>',
      Genre: '恋爱, 校园',
      Tags: '治愈',
      Penciller: '青木',
      Inker: '白川',
      Characters: '小青、阿柚',
      Manga: 'YesAndRightToLeft',
    }),
  );
  // Chapters and pages are written out of order on purpose. Plain text sorting would put p10
  // before p2, and 第十一话 only lands after 第10话 if its Chinese numeral is read as 11.
  for (const ch of ['第10话', '第2话', '第1话', '第十一话']) {
    await put(join(blue, ch, 'p10.webp'), await tinyPage(10, 'webp'));
    await put(join(blue, ch, 'p2.png'), await tinyPage(2, 'png'));
    await put(join(blue, ch, 'p1.jpg'), await tinyPage(1));
    // From here on, nothing in the chapter may show up as a page: a hidden file, a preview folder,
    // a text file and an image of zero bytes.
    await put(join(blue, ch, '.hidden.jpg'), await tinyPage(99));
    await put(join(blue, ch, 'thumbs', 'p1.jpg'), await tinyPage(98));
    await put(join(blue, ch, 'notes.txt'), 'not a page');
    await put(join(blue, ch, 'empty.jpg'), '');
  }
  // A one-chapter series as one archive; its front cover is its second page.
  await cbz('Oneshot.cbz', [
    {
      name: 'ComicInfo.xml',
      data: Buffer.from(comicInfoXml({ Series: 'Oneshot 短篇', frontCover: 1 })),
    },
    ...(await pages([10, 2, 1])),
    { name: '__MACOSX/._001.jpg', data: Buffer.from('resource fork') },
    { name: 'readme.txt', data: Buffer.from('hello') },
    { name: 'stored.jpg', data: await tinyPage(20), method: 0 },
  ]);
  // A webtoon of archives with its own cover file; ComicInfo in each archive.
  for (const [name, number] of [
    ['Ch. 10', '10'],
    ['Ch. 2', '2'],
  ]) {
    // The pages sit in a folder inside the archive while ComicInfo.xml sits at its top. The API is
    // expected to list bare names such as 001.jpg, without that folder.
    await cbz(`Webtoon/${name}.cbz`, [
      {
        name: 'ComicInfo.xml',
        data: Buffer.from(
          comicInfoXml({
            Title: `Episode ${number}`,
            Number: number,
            Format: 'Webtoon',
            Characters: 'Zed',
          }),
        ),
      },
      ...(await pages([1, 2])).map((e) => ({ ...e, name: `${name}/${e.name}` })),
    ]);
  }
  // Marker 77 occurs nowhere else, so a cover showing it can only come from this file.
  await put(join(root, 'Webtoon', 'cover.png'), await tinyPage(77, 'png'));
  // A broken archive beside a good one, and hostile ones.
  await put(
    join(root, '坏掉的', 'ch1.cbz'),
    Buffer.from('PK\u0003\u0004 this is not really a zip'),
  );
  await cbz('坏掉的/ch2.cbz', await pages([1, 2, 3]));
  // One MiB over the 64 MiB limit for a single page, though the zeros compress to very little.
  await cbz('Bomb.cbz', [{ name: '001.jpg', data: Buffer.alloc(65 * 1024 * 1024) }]);
  // At 8 MiB this stays well under the size limit, so only the check on the compression ratio can
  // refuse it. It is the sole chapter of its series, which therefore must not be listed.
  await cbz('Ratio/ch1.cbz', [{ name: '001.jpg', data: Buffer.alloc(8 * 1024 * 1024) }]);
  await put(join(root, 'Overlap.cbz'), zip(await pages([1]), { aliasesOfFirst: 3 }));
  await put(
    join(root, 'Many.cbz'),
    zip(Array.from({ length: 10_001 }, (_, i) => ({ name: `${i}.jpg`, data: Buffer.from('x') }))),
  );
  // Chapters named by their titles only, numbered in their metadata.
  for (const [name, number] of [
    ['Return', '2'],
    ['The Beginning', '1'],
    ['Interlude', '1.5'],
  ]) {
    // Sorted by name these would run Interlude, Return, The Beginning. The metadata numbers 2, 1
    // and 1.5 have to override that.
    await cbz(`Titled/${name}.cbz`, [
      { name: 'ComicInfo.xml', data: Buffer.from(comicInfoXml({ Number: number })) },
      ...(await pages([1])),
    ]);
  }
  // A folder of pages with no chapters in it, and its cover beside them.
  await put(join(root, '散页', 'p2.jpg'), await tinyPage(2));
  await put(join(root, '散页', 'p1.jpg'), await tinyPage(1));
  // Capitalised to show that the cover name is matched without regard to case. It must serve as
  // the cover and stay out of the page list.
  await put(join(root, '散页', 'Cover.jpg'), await tinyPage(66));
  // Links leading out of the library: a series, a chapter, a page.
  const outside = join(work, 'outside');
  // A real, readable page, so that a link to it is refused for where it leads and not because the
  // target is absent.
  await put(join(outside, 'secret', '001.jpg'), await tinyPage(5));
  await symlink(join(outside, 'secret'), join(root, 'Escape'));
  // Leaky has to remain the last series written, since the banner test expects it to be the
  // newest. This ordinary page also keeps the series listed once its bad links are refused.
  await put(join(root, 'Leaky', 'ch1', '001.jpg'), await tinyPage(1));
  await symlink(join(outside, 'secret', '001.jpg'), join(root, 'Leaky', 'ch1', '002.jpg'));
  await symlink(join(outside, 'secret'), join(root, 'Leaky', 'ch2'));
  // A link that stays inside is followed.
  await symlink(join(root, 'Leaky', 'ch1', '001.jpg'), join(root, 'Leaky', 'ch1', '003.jpg'));
}

/**
 * JSON answers are parsed and everything else becomes a Buffer. The body of res has been consumed
 * by then, so callers can use it only for headers and status.
 */
async function get(path: string): Promise<{ status: number; body: any; res: Response }> {
  const res = await fetch(base + path);
  const type = res.headers.get('content-type') ?? '';
  const body = type.startsWith('application/json')
    ? await res.json()
    : Buffer.from(await res.arrayBuffer());
  return { status: res.status, body, res };
}

/**
 * One page of 100 stands for the whole catalogue, which holds as long as the test library has no
 * more series than that.
 */
async function all(): Promise<any[]> {
  return (await get('/api/manga?page=1&limit=100')).body.data;
}

/**
 * Looks the id up afresh on each call, so it stays valid after a rescan. The title is passed as
 * the assertion message to name the series that was not found.
 */
async function detailOf(title: string): Promise<any> {
  const m = (await all()).find((x) => x.title === title);
  expect(m, title).toBeDefined();
  return (await get(`/api/manga/${m.id}`)).body;
}

/**
 * Encoding turns a slash into %2F, so "../第2话/p1.jpg" reaches the server as one path segment.
 * Unencoded, fetch would resolve the dots before sending and the test would ask for another
 * address.
 */
function pageUrl(detail: any, chapter: any, file: string): string {
  return `/api/manga/${detail.id}/chapters/${chapter.id}/image/${encodeURIComponent(file)}`;
}

async function start(): Promise<void> {
  // Port 0 lets the system choose a free port. With watching off and no rescan by age, the
  // catalogue changes only when a test calls rescan(), so files can be swapped behind the server's
  // back.
  server = await startDemoServer({
    port: 0,
    distDir: join(work, 'dist'),
    folderLibrary: { dir: root, cacheDir, log: (l) => log.push(l), watch: false, rescanAfterMs: 0 },
  });
  base = server.url.replace(/\/$/, '');
}

// The library must be complete before the server starts, because the tests expect the first scan
// to have found everything. The longer timeout leaves room for packing the large archives.
beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'folder-library-'));
  root = join(work, 'manga');
  cacheDir = join(work, 'cache');
  await mkdir(root);
  await buildLibrary();
  await start();
}, 60_000);

// The server is closed before its folders are deleted. The optional call covers a setup that
// failed before a server existed.
afterAll(async () => {
  await server?.close();
  await rm(work, { recursive: true, force: true });
});

describe('a folder library through the catalogue API', () => {
  it('lists the series that have pages, in natural title order, with names from metadata or folders', async () => {
    const { body } = await get('/api/manga?page=1&limit=20');
    // Chinese collation: Han titles first, by pinyin, then Latin ones.
    expect(body.data.map((m: any) => m.title)).toEqual([
      '坏掉的',
      '散页',
      'Blue Hour 蓝色时刻',
      'Leaky',
      'Oneshot 短篇',
      'Titled',
      'Webtoon',
    ]);
    // Only seven series remain, because Bomb, Ratio, Overlap, Many and Escape have no usable
    // chapter left.
    expect(body).toMatchObject({ total: 7, page: 1, limit: 20, totalPages: 1 });
    const blue = body.data[2];
    expect(blue).toMatchObject({
      author: 'Mika',
      description: '海边小镇 & 夏天 <故事>',
      cover_path: `covers/${blue.id}.jpg`,
    });
    expect(blue.id).toMatch(/^[0-9a-f]{16}$/);
  });

  it('maps ComicInfo fields to tags in the five namespaces, counted per series', async () => {
    const blue = await detailOf('Blue Hour 蓝色时刻');
    expect(blue.tags.map((t: any) => `${t.namespace_name}:${t.name}`).sort()).toEqual(
      [
        'type:漫画',
        'artist:青木',
        'artist:白川',
        'character:小青',
        'character:阿柚',
        'main:恋爱',
        'main:校园',
        'sub:治愈',
      ].sort(),
    );
    const webtoon = await detailOf('Webtoon');
    // Both Webtoon archives name Zed, yet the series carries the tag once. Its type comes from the
    // Format field.
    expect(webtoon.tags.map((t: any) => `${t.namespace_name}:${t.name}`).sort()).toEqual([
      'character:Zed',
      'type:条漫',
    ]);
    const tags = (await get('/api/tags')).body;
    // Counts are per series, not per chapter: Zed appears in two chapters and still counts 1.
    expect(tags.map((t: any) => t.count)).toEqual(tags.map(() => 1));
    for (const t of tags) expect(t.id).toBeGreaterThan(0);
    // One character of 恋爱 is enough to find the tag, and the id found is then used to filter the
    // series.
    const found = (await get(`/api/tags/search?q=${encodeURIComponent('恋')}`)).body;
    expect(found.map((t: any) => t.name)).toEqual(['恋爱']);
    const byTag = (await get(`/api/manga?tag=${found[0].id}`)).body;
    expect(byTag.data.map((m: any) => m.title)).toEqual(['Blue Hour 蓝色时刻']);
  });

  it.each([
    ['title', 'blue', ['Blue Hour 蓝色时刻']],
    ['title', 'SHOT', ['Oneshot 短篇']],
    ['author', 'mika', ['Blue Hour 蓝色时刻']],
    ['tag', '条漫', ['Webtoon']],
    ['tag', 'nothing', []],
  ])('searches by %s for %s', async (kind, q, titles) => {
    // The cases also show that matching ignores case and works inside a word, as SHOT finds
    // Oneshot.
    const { body } = await get(
      `/api/manga/search?q=${encodeURIComponent(q)}&page=1&limit=21&searchType=${kind}`,
    );
    expect(body.data.map((m: any) => m.title)).toEqual(titles);
  });

  it('orders chapters and pages naturally and leaves out hidden, preview, empty and other files', async () => {
    const blue = await detailOf('Blue Hour 蓝色时刻');
    expect(blue.chapters.map((c: any) => [c.title, c.number])).toEqual([
      ['第1话', 1],
      ['第2话', 2],
      ['第10话', 10],
      ['第十一话', 11],
    ]);
    for (const ch of blue.chapters) {
      expect(ch.image_list).toEqual(['p1.jpg', 'p2.png', 'p10.webp']);
      expect((await get(`/api/manga/${blue.id}/chapters/${ch.id}/files`)).body).toEqual({
        files: ch.image_list,
      });
      expect(ch.manga_id).toBe(blue.id);
      expect(ch.file_size).toBeGreaterThan(0);
    }
    const oneshot = await detailOf('Oneshot 短篇');
    expect(oneshot.chapters).toHaveLength(1);
    // The __MACOSX entry, the readme and ComicInfo.xml are gone, and the name without digits sorts
    // last.
    expect(oneshot.chapters[0].image_list).toEqual(['001.jpg', '002.jpg', '010.jpg', 'stored.jpg']);
    const webtoon = await detailOf('Webtoon');
    expect(webtoon.chapters.map((c: any) => [c.title, c.number, c.image_list])).toEqual([
      ['Episode 2', 2, ['001.jpg', '002.jpg']],
      ['Episode 10', 10, ['001.jpg', '002.jpg']],
    ]);
    const titled = await detailOf('Titled');
    // Interlude is numbered 1.5 and reported as 1, but still sorts between 1 and 2, so ordering
    // uses the full value and not the one in the answer.
    expect(titled.chapters.map((c: any) => [c.title, c.number])).toEqual([
      ['The Beginning', 1],
      ['Interlude', 1],
      ['Return', 2],
    ]);
    const loose = await detailOf('散页');
    // Loose pages become a single chapter named after their folder.
    expect(loose.chapters.map((c: any) => [c.title, c.number, c.image_list])).toEqual([
      ['散页', 1, ['p1.jpg', 'p2.jpg']],
    ]);
  });

  it('serves each page as the very bytes stored, with its type, length and an ETag that revalidates', async () => {
    const cases: Array<[string, string, number, string]> = [];
    const oneshot = await detailOf('Oneshot 短篇');
    for (const file of oneshot.chapters[0].image_list)
      cases.push(['Oneshot.cbz', file, 0, 'image/jpeg']);
    const webtoon = await detailOf('Webtoon');
    cases.push(['Webtoon/Ch. 2.cbz', 'Ch. 2/002.jpg', 0, 'image/jpeg']);
    for (const [archive, entry, chapterIndex, type] of cases) {
      const detail = archive.startsWith('Webtoon') ? webtoon : oneshot;
      const chapter = detail.chapters[chapterIndex];
      // The URL takes only the last part of the entry name, while the comparison below needs the
      // full name.
      const file = entry.split('/').pop()!;
      const { status, body, res } = await get(pageUrl(detail, chapter, file));
      expect(status, entry).toBe(200);
      expect(res.headers.get('content-type')).toBe(type);
      expect(Number(res.headers.get('content-length'))).toBe(body.length);
      expect(body.equals(stored.get(archive)!.get(entry)!), entry).toBe(true);
    }
    const blue = await detailOf('Blue Hour 蓝色时刻');
    // Index 2 is 第10话 in the sorted order 1, 2, 10, 11, which is the folder read from disk below.
    const chapter = blue.chapters[2];
    for (const [file, type] of [
      ['p1.jpg', 'image/jpeg'],
      ['p2.png', 'image/png'],
      ['p10.webp', 'image/webp'],
    ]) {
      const { body, res } = await get(pageUrl(blue, chapter, file));
      expect(res.headers.get('content-type')).toBe(type);
      expect(body.equals(await readFile(join(root, '蓝色时刻', '第10话', file)))).toBe(true);
      const again = await fetch(base + pageUrl(blue, chapter, file), {
        headers: { 'if-none-match': res.headers.get('etag')! },
      });
      expect(again.status).toBe(304);
    }
    // A HEAD answer has no body, so its length header has to be compared with the bytes that went
    // into the archive.
    const head = await fetch(base + pageUrl(oneshot, oneshot.chapters[0], '002.jpg'), {
      method: 'HEAD',
    });
    expect(Number(head.headers.get('content-length'))).toBe(
      stored.get('Oneshot.cbz')!.get('002.jpg')!.length,
    );
  });

  it('answers 404 for names that are not in the chapter, however they are spelled', async () => {
    const blue = await detailOf('Blue Hour 蓝色时刻');
    const ch = blue.chapters[0];
    // The first four exist on disk relative to this chapter's folder, so their 404 shows that
    // names are checked against the chapter's page list and not merely looked up as files.
    for (const name of [
      '.hidden.jpg',
      'notes.txt',
      'thumbs/p1.jpg',
      '../第2话/p1.jpg',
      '../../ComicInfo.xml',
    ]) {
      expect((await get(pageUrl(blue, ch, name))).status, name).toBe(404);
    }
    // The chapter id is real but belongs to another series, so both ids in the path have to match.
    expect(
      (
        await get(
          `/api/manga/${blue.id}/chapters/${(await detailOf('Webtoon')).chapters[0].id}/files`,
        )
      ).status,
    ).toBe(404);
    expect((await get('/api/manga/..%2F..%2Fetc/cover')).status).toBe(404);
  });
});

describe('what the library refuses', () => {
  it.each([
    ['坏掉的/ch1.cbz', /unreadable archive/],
    ['Bomb.cbz', /inflates to 65\.0 MiB \(limit 64\.0 MiB\)/],
    ['Ratio/ch1.cbz', /inflates \d+ times/],
    ['Overlap.cbz', /entries overlap/],
    ['Many.cbz', /10001 entries \(limit 10,000\)/],
    ['Escape', /link leads outside the library/],
    ['Leaky/ch1/002.jpg', /link leads outside the library/],
    ['Leaky/ch2', /link leads outside the library/],
  ])('skips %s with a log line', (rel, why) => {
    // The colon after the path keeps a longer path from matching. If no line is found, the message
    // prints the whole log.
    const line = log.find((l) => l.startsWith(`library: skipped ${rel}: `));
    expect(line, log.join('\n')).toMatch(why);
  });

  it('serves the rest of a series around what it refused', async () => {
    const broken = await detailOf('坏掉的');
    expect(broken.chapters.map((c: any) => c.title)).toEqual(['ch2']);
    const leaky = await detailOf('Leaky');
    expect(leaky.chapters.map((c: any) => [c.title, c.image_list])).toEqual([
      ['ch1', ['001.jpg', '003.jpg']],
    ]);
    // 003.jpg is the link that stays inside the library, so it must deliver the bytes of 001.jpg.
    const linked = await get(pageUrl(leaky, leaky.chapters[0], '003.jpg'));
    expect(linked.body.equals(await readFile(join(root, 'Leaky', 'ch1', '001.jpg')))).toBe(true);
  });

  it('does not read a page whose file was swapped for a link after the scan', async () => {
    const leaky = await detailOf('Leaky');
    const target = join(root, 'Leaky', 'ch1', '001.jpg');
    // The name stays in the scanned page list, so the swap can only be noticed when the page is
    // read.
    await rename(target, `${target}.bak`);
    await symlink(join(work, 'outside', 'secret', '001.jpg'), target);
    try {
      const { status, body } = await get(pageUrl(leaky, leaky.chapters[0], '001.jpg'));
      expect(status).toBe(404);
      expect(body.error).toMatch(/changed/);
    } finally {
      // Removes just the link, not the file it points to, then puts the original back for the
      // later tests that expect this page.
      await rm(target);
      await rename(`${target}.bak`, target);
    }
  });
});

describe('covers and banners', () => {
  async function markerOf(bytes: Buffer): Promise<{ page: number; size: [number, number] }> {
    const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
    // Offset of the centre pixel in the raw rows. For a 600 by 900 cover with 3 channels it is
    // (450 * 600 + 300) * 3 = 810900, with the other two colour values in the next bytes.
    const at =
      (Math.floor(info.height / 2) * info.width + Math.floor(info.width / 2)) * info.channels;
    return {
      page: decodePageMarker(data[at], data[at + 1], data[at + 2]),
      size: [info.width, info.height],
    };
  }

  // The number is the marker expected in the drawn cover. Oneshot's FrontCover index 1 counts from
  // zero and so means 002.jpg.
  it.each([
    ['Oneshot 短篇', 2, 'the FrontCover page of its ComicInfo'],
    ['Webtoon', 77, 'its cover file'],
    ['散页', 66, 'its cover file beside the pages'],
    ['Blue Hour 蓝色时刻', 1, 'the first page'],
  ])('draws the cover of %s from %s', async (title, page) => {
    const m = (await all()).find((x) => x.title === title);
    const { res, body } = await get(`/api/manga/${m.id}/cover`);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(await markerOf(body)).toEqual({ page, size: [600, 900] });
    const again = await fetch(`${base}/api/manga/${m.id}/cover`, {
      headers: { 'if-none-match': res.headers.get('etag')! },
    });
    expect(again.status).toBe(304);
  });

  it('keeps drawn covers in its cache folder and draws each once', async () => {
    const m = (await all())[0];
    const drawn = async () => (await readdir(cacheDir)).filter((n) => n.endsWith('.jpg')).length;
    // Requested once before counting, so that the cover is already drawn whichever tests ran
    // earlier.
    await get(`/api/manga/${m.id}/cover`);
    const before = await drawn();
    const second = await get(`/api/manga/${m.id}/cover`);
    expect(second.status).toBe(200);
    expect(await drawn()).toBe(before);
    // The fixture puts no .jpg at the top of the library, so finding one there would mean a cover
    // was written into the user's folder.
    expect((await readdir(root)).some((n) => n.endsWith('.jpg'))).toBe(false);
  });

  it('offers the newest series as banners linking to their detail screens', async () => {
    const res = await fetch(`${base}/api/carousel?page=1&limit=5`, {
      headers: { host: 'reader.test:81' },
    });
    const { data, total } = await res.json();
    expect(total).toBe(7);
    expect(data).toHaveLength(5);
    const ids = new Set((await all()).map((m) => m.id));
    for (const b of data) {
      // Parsing without a base throws on a relative link, so this also requires the banner link to
      // be absolute.
      const link = new URL(b.link_url);
      expect(link.pathname).toBe('/manga/detail');
      expect(ids.has(link.searchParams.get('id'))).toBe(true);
      const image = await get(`/api/carousel/${b.id}/image`);
      expect((await sharp(image.body).metadata()).width).toBe(1200);
    }
    // Series were written in this order; the most recent comes first.
    expect(data[0].title).toBe('Leaky');
  });
});

describe('ids and rescans', () => {
  it('keeps every id across a restart and across a rename of another series', async () => {
    // Maps each title to a list with the series id first and its chapter ids after it, in reading
    // order.
    const ids = async () => {
      const out = new Map<string, string[]>();
      for (const m of await all()) {
        const detail = (await get(`/api/manga/${m.id}`)).body;
        out.set(m.title, [m.id, ...detail.chapters.map((c: any) => c.id)]);
      }
      return out;
    };
    const before = await ids();
    await server.close();
    await start();
    // The 8 skipped are the eight refusals listed in the test above. Adding another refused item
    // to the library changes this number too.
    expect(await ids()).toEqual(before);
    // The restart started from the scan kept in the cache folder: it read again only the
    // folder the link-swap test touched, and said again what it refuses.
    expect(log.findLast((l) => / series, \d+ chapters in /.test(l))).toMatch(
      /\(scanned in [\d.]+ s, [01] read afresh, 8 skipped\)/,
    );

    // Webtoon has no Series name in its metadata, so its title follows the folder and the renamed
    // series is found as "Webtoon 2".
    await rename(join(root, 'Webtoon'), join(root, 'Webtoon 2'));
    try {
      await server.folder!.rescan();
      const after = await ids();
      expect(after.get('Webtoon 2')![0]).not.toBe(before.get('Webtoon')![0]);
      for (const [title, list] of before)
        if (title !== 'Webtoon') expect(after.get(title)).toEqual(list);
    } finally {
      await rename(join(root, 'Webtoon 2'), join(root, 'Webtoon'));
      await server.folder!.rescan();
    }
  });

  it('picks up added, changed and removed series on a rescan, and does not log old refusals again', async () => {
    await cbz('新来的.cbz', await pages([1, 2]));
    // The new archive has no ComicInfo.xml, so the title falls back to the file name and "Oneshot
    // 短篇" becomes "Oneshot". This change and the removal below are not undone.
    await put(join(root, 'Oneshot.cbz'), zip(await pages([1, 2, 3, 4, 5])));
    await rm(join(root, '坏掉的'), { recursive: true });
    await server.folder!.rescan();
    const titles = (await all()).map((m) => m.title);
    expect(titles).toContain('新来的');
    expect(titles).not.toContain('坏掉的');
    const oneshot = await detailOf('Oneshot');
    expect(oneshot.chapters[0].image_list).toHaveLength(5);
    // The refusals of unchanged archives were logged once, not again on every rescan.
    expect(log.filter((l) => l.startsWith('library: skipped Bomb.cbz'))).toHaveLength(2); // two servers
  });

  // Each row switches the other mechanism off, so the new series can only be noticed through the
  // one being tested.
  it.each([
    ['its watchers', { quietMs: 100, rescanAfterMs: 0 }, 'Watched.cbz'],
    ['a request once the last scan is old', { watch: false, rescanAfterMs: 1 }, 'Requested.cbz'],
  ])('notices a new series through %s', async (_how, options, file) => {
    // A separate cache folder keeps it from sharing the main server's saved scan, and its log is
    // discarded so the line counts elsewhere stay right.
    const other = await startDemoServer({
      port: 0,
      distDir: join(work, 'dist'),
      folderLibrary: { dir: root, cacheDir: join(work, 'cache2'), log: () => {}, ...options },
    });
    try {
      await cbz(file, await pages([1]));
      const title = file.replace('.cbz', '');
      // Polling suits both rows: a watcher needs a moment to react, and in the other row the
      // requests themselves set off the rescan.
      await expect
        .poll(
          async () => {
            const res = await fetch(`${other.url}api/manga/search?q=${title}&searchType=title`);
            return (await res.json()).total;
          },
          { timeout: 15_000 },
        )
        .toBe(1);
    } finally {
      await other.close();
    }
  });

  it('drops kept scan entries that would name a file outside the library', async () => {
    const first = new LibraryScanner(root, () => {});
    await first.scan();
    const state = first.exportState()!;
    const leaky = state.folders.find(([path]) => path.endsWith(join('Leaky', 'ch1')))!;
    const value = leaky[1].value as { files: string[] };
    // Only the first name is replaced, by one with path parts in it. A kept page list should hold
    // plain names from its own folder, so this must spoil the whole entry.
    value.files = ['../../outside/secret/001.jpg', value.files[1]];
    const second = new LibraryScanner(root, () => {});
    // The state as a whole is still accepted; only the bad entry is dropped.
    expect(second.importState(state)).toBe(true);
    const result = await second.scan();
    const chapter = result.series.find((x) => x.relPath === 'Leaky')!.chapters[0];
    expect(chapter.files).toEqual(['001.jpg', '003.jpg']);
    // Exactly one folder was read again, the tampered one, and the other entries were reused.
    expect(result.read).toBe(1);
  });

  it('refuses a cache folder inside the library', async () => {
    // A leading dot in the name earns no exception. Starting fails, so there is no server to
    // close.
    await expect(
      startDemoServer({
        port: 0,
        folderLibrary: { dir: root, cacheDir: join(root, '.covers'), watch: false },
      }),
    ).rejects.toThrow(/inside the library/);
  });
});
