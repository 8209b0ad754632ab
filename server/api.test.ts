/*
 * Checks the catalogue API over real HTTP, against one server that is started before the first
 * test and stopped after the last. The tests share that server but hand each other no state. JSON
 * answers go through a fetch helper that parses by content type, pictures through one that keeps
 * the raw bytes, and cases that set Host or Origin through rawRequest. Where a filter or count is
 * tested, the expected value is worked out from the full catalogue, read from the same API, and
 * compared with the answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { rawRequest, startTestServer, type TestServer } from './testServer.ts';
import { decodePageMarker, PAGE_MARKER } from './pageMarker.ts';
import { WEBTOON_MANGA_ID } from './library.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/* eslint-disable @typescript-eslint/no-explicit-any */
async function get(path: string): Promise<{ status: number; type: string; body: any }> {
  // server.base is filled in by beforeAll, so this helper works inside tests but not while the
  // it.each tables are being built.
  const res = await fetch(server.base + path);
  const type = res.headers.get('content-type') ?? '';
  return {
    status: res.status,
    type,
    body: type.startsWith('application/json') ? await res.json() : await res.text(),
  };
}

async function allManga(): Promise<any[]> {
  // 100 is the largest limit the API allows, and the 64 manga fit on that one page. A catalogue of
  // more than 100 would come back cut short here, and the recounts and filters built on it would
  // be wrong.
  const first = await get('/api/manga?page=1&limit=100');
  return first.body.data;
}

describe('catalogue listing', () => {
  it.each([
    // query, expected page, expected length, limit
    ['?page=1&limit=20', 1, 20, 20],
    ['?page=2&limit=20', 2, 20, 20],
    ['?page=4&limit=20', 4, 4, 20],
    ['?page=9&limit=20', 9, 0, 20],
    ['?page=1&limit=5', 1, 5, 5],
    ['', 1, 20, 20],
  ])('GET /api/manga%s pages the catalogue', async (query, page, length, limit) => {
    const { status, type, body } = await get(`/api/manga${query}`);
    expect(status).toBe(200);
    expect(type).toBe('application/json; charset=utf-8');
    // The last page holds what is left: page 4 of 20 starts at item 60, so 4 of 64 remain. Page 9
    // lies past the end and still answers 200, with an empty list and the same total. With limit
    // 5, totalPages is 13.
    expect(body).toMatchObject({ total: 64, page, limit, totalPages: Math.ceil(64 / limit) });
    expect(body.data).toHaveLength(length);
  });

  it('pages without gaps or repeats, and list entries carry the record fields', async () => {
    const ids: number[] = [];
    for (let page = 1; page <= 4; page++)
      ids.push(...(await get(`/api/manga?page=${page}&limit=20`)).body.data.map((m: any) => m.id));
    // Four pages of 20 cover 64 manga as 20, 20, 20 and 4. A repeated or skipped manga would leave
    // fewer than 64 distinct ids.
    expect(new Set(ids).size).toBe(64);
    const [first] = (await get('/api/manga?page=1&limit=20')).body.data;
    expect(first).toMatchObject({
      id: expect.any(Number),
      title: expect.any(String),
      author: expect.any(String),
      description: expect.any(String),
      cover_path: expect.any(String),
    });
    expect(first.title).toMatch(/[\u4e00-\u9fff]/);
  });

  it('tag counts agree with the manga that carry each tag, and some tags are unused', async () => {
    const tags = (await get('/api/tags')).body as any[];
    const counted = new Map<number, number>();
    // Recounts from the manga side, so the count in each tag record is checked against the tags
    // the manga really carry. A tag that no manga carries never enters the map and is compared as
    // 0.
    for (const m of await allManga())
      for (const t of m.tags) counted.set(t.id, (counted.get(t.id) ?? 0) + 1);
    for (const t of tags) expect(t.count, t.name).toBe(counted.get(t.id) ?? 0);
    expect(tags.some((t) => t.count === 0)).toBe(true);
    expect(new Set(tags.map((t) => t.namespace_id))).toEqual(new Set([1, 2, 3, 4, 5]));
  });

  it('lists manga by tag, paged, with the tag count as total', async () => {
    const tags = (await get('/api/tags')).body as any[];
    const popular = tags.reduce((a, b) => (b.count > a.count ? b : a));
    const { body } = await get(`/api/manga?tag=${popular.id}&page=1&limit=20`);
    // total counts the whole filtered list, while data holds at most 20 of it.
    expect(body.total).toBe(popular.count);
    for (const m of body.data) expect(m.tags.map((t: any) => t.id)).toContain(popular.id);
    const unused = tags.find((t) => t.count === 0);
    expect((await get(`/api/manga?tag=${unused.id}&page=1&limit=20`)).body).toMatchObject({
      data: [],
      total: 0,
    });
  });

  it('gives the five namespaces', async () => {
    const { body } = await get('/api/tag/namespaces');
    expect(body.map((ns: any) => [ns.id, ns.name])).toEqual([
      [1, 'type'],
      [2, 'artist'],
      [3, 'character'],
      [4, 'main'],
      [5, 'sub'],
    ]);
    for (const ns of body)
      expect(ns).toMatchObject({
        display_name: expect.any(String),
        description: expect.any(String),
      });
  });
});

describe('search', () => {
  // The predicate in each row restates the search rule on the full catalogue. The author row tests
  // for exactly Mika while the API matches substrings, so it also requires that no other author
  // contains mika.
  it.each([
    ['title', 'blue', (m: any) => m.title.toLowerCase().includes('blue')],
    ['title', 'BLUE hour', (m: any) => m.title.toLowerCase().includes('blue hour')],
    ['author', 'mika', (m: any) => m.author === 'Mika'],
    ['tag', '恋爱', (m: any) => m.tags.some((t: any) => t.name.includes('恋爱'))],
  ])('searchType=%s q=%s matches by substring, ignoring case', async (kind, q, expected) => {
    const want = (await allManga()).filter(expected).map((m) => m.id);
    // Without this, a query that matches nothing would compare two empty lists and pass.
    expect(want.length).toBeGreaterThan(0);
    const { body } = await get(
      `/api/manga/search?q=${encodeURIComponent(q)}&page=1&limit=21&searchType=${kind}`,
    );
    expect(body.total).toBe(want.length);
    // filter keeps catalogue order, so the ids must match in order too, cut at the 21 the request
    // asked for.
    expect(body.data.map((m: any) => m.id)).toEqual(want.slice(0, 21));
  });

  it('pages search results by the limit sent', async () => {
    const { body } = await get('/api/manga/search?q=&page=2&limit=21&searchType=title');
    // An empty q is a substring of every title, so all 64 are found: ceil(64 / 21) is 4, and page
    // 2 holds items 22 to 42.
    expect(body).toMatchObject({ total: 64, page: 2, limit: 21, totalPages: 4 });
    expect(body.data).toHaveLength(21);
  });

  it('finds tags by name', async () => {
    const { body } = await get(`/api/tags/search?q=${encodeURIComponent('魔')}`);
    expect(body.length).toBeGreaterThan(0);
    for (const t of body) expect(t.name).toContain('魔');
  });
});

describe('manga detail and chapters', () => {
  it('carries chapters and tags with their fields', async () => {
    const { body } = await get('/api/manga/1');
    expect(body.id).toBe(1);
    expect(body.chapters.length).toBeGreaterThanOrEqual(1);
    for (const ch of body.chapters) {
      expect(ch).toMatchObject({
        id: expect.any(Number),
        manga_id: 1,
        title: expect.stringMatching(/^第\d+话/),
        number: expect.any(Number),
        file_size: expect.any(Number),
      });
      expect(ch.image_list.length).toBeGreaterThan(0);
    }
    // arrayContaining accepts extra keys, so fields such as slug can be present without being
    // listed here.
    for (const t of body.tags)
      expect(Object.keys(t)).toEqual(
        expect.arrayContaining([
          'id',
          'namespace_id',
          'namespace_name',
          'name',
          'description',
          'count',
        ]),
      );
  });

  it('the files endpoint lists the chapter image list; chapter counts stay within 1 to 30', async () => {
    const counts: number[] = [];
    for (const m of await allManga())
      counts.push((await get(`/api/manga/${m.id}`)).body.chapters.length);
    // Both bounds must be met exactly, so the catalogue needs a manga with one chapter and one
    // with 30.
    expect(Math.min(...counts)).toBe(1);
    expect(Math.max(...counts)).toBe(30);
    const detail = (await get('/api/manga/2')).body;
    const ch = detail.chapters[0];
    expect((await get(`/api/manga/2/chapters/${ch.id}/files`)).body).toEqual({
      files: ch.image_list,
    });
  });

  it('has a webtoon whose first chapter has 200 pages', async () => {
    const detail = (await get(`/api/manga/${WEBTOON_MANGA_ID}`)).body;
    expect(detail.chapters[0].image_list).toHaveLength(200);
  });

  it.each([
    ['/api/manga/999'],
    ['/api/manga/abc'],
    ['/api/manga/1/chapters/999999/files'],
    ['/api/manga/2/chapters/1/files'], // chapter 1 belongs to manga 1
    ['/api/manga/1/chapters/1/image/nope.jpg'],
    ['/api/manga/1/chapters/1/image/..%2F..%2Fpackage.json'],
    ['/api/manga/999/cover'],
    ['/api/carousel/99/image'],
    ['/api/nothing'],
  ])('%s is a JSON 404', async (path) => {
    // The rows reach different exits of the API: unknown and non-numeric ids, a chapter of another
    // manga, a file name outside the chapter's list and an unknown route. The encoded slashes in
    // ..%2F..%2F keep that name a single path segment, so it gets as far as the file lookup and is
    // decoded there.
    const { status, type, body } = await get(path);
    expect(status).toBe(404);
    expect(type).toBe('application/json; charset=utf-8');
    expect(body.error).toEqual(expect.any(String));
  });
});

describe('carousel', () => {
  it('pages banners by the limit and links some to this host, some outside', async () => {
    // rawRequest sets the Host header itself, and the API builds its own links from that header,
    // so reader.test:1234 must come back in them.
    const res = await rawRequest(server.port, '/api/carousel?page=1&limit=5', {
      host: 'reader.test:1234',
    });
    const body = JSON.parse(res.body.toString());
    expect(body.data).toHaveLength(5);
    expect(body.total).toBeGreaterThanOrEqual(5);
    expect(body.total).toBeLessThanOrEqual(8);
    const links = body.data.map((b: any) => new URL(b.link_url));
    const own = links.filter((u: URL) => u.host === 'reader.test:1234');
    expect(own.length).toBeGreaterThan(0);
    for (const u of own) expect(u.searchParams.get('id')).toMatch(/^\d+$/);
    expect(links.some((u: URL) => u.protocol === 'https:' && u.host !== 'reader.test:1234')).toBe(
      true,
    );
  });
});

describe('images', () => {
  async function image(path: string, headers: Record<string, string> = {}) {
    const res = await fetch(server.base + path, { headers });
    const bytes = Buffer.from(await res.arrayBuffer());
    return { res, bytes };
  }

  // manga 2, 4 and 6 name their files with Chinese, spaces and URL-special characters
  it.each([2, 4, 6])(
    'serves a page of manga %i as a real JPEG of realistic size that shows its page number',
    async (mangaId) => {
      const detail = (await get(`/api/manga/${mangaId}`)).body;
      const ch = detail.chapters[0];
      // Skips the first two pages and any spread, since a spread is 2000 pixels wide and would
      // fail the 1000 by 1500 check below. The result is a zero-based index into image_list, while
      // the page marker counts from 1.
      const index = ch.image_list.findIndex(
        (n: string, i: number) => i >= 2 && !n.includes('_spread'),
      );
      const name = ch.image_list[index];
      expect(encodeURIComponent(name)).not.toBe(name);
      const { res, bytes } = await image(
        `/api/manga/${mangaId}/chapters/${ch.id}/image/${encodeURIComponent(name)}`,
      );
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      // fetch undoes a compressed body, so the received bytes can be held against content-length
      // only when the picture is sent without a content encoding.
      expect(res.headers.get('content-encoding')).toBeNull();
      expect(Number(res.headers.get('content-length'))).toBe(bytes.length);
      expect(bytes.length).toBeGreaterThan(100 * 1024);
      expect(bytes.length).toBeLessThan(400 * 1024);
      const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
      expect([info.width, info.height]).toEqual([1000, 1500]);
      // Raw pixels lie row by row, with info.channels bytes each. With 3 channels, a sample at x
      // 10, y 20 in a picture 1000 wide would start at (20 * 1000 + 10) * 3 = 60030.
      const at = (PAGE_MARKER.sampleY * info.width + PAGE_MARKER.sampleX) * info.channels;
      expect(decodePageMarker(data[at], data[at + 1], data[at + 2])).toBe(index + 1);
    },
  );

  it.each([
    ['spread', 1, (name: string) => name.includes('_spread'), [2000, 1500]],
    ['strip', WEBTOON_MANGA_ID, () => true, [800, 2400]],
  ] as const)('serves %s pages at their own size', async (_kind, mangaId, pick, size) => {
    const detail = (await get(`/api/manga/${mangaId}`)).body;
    const ch = detail.chapters[0];
    const name = ch.image_list.find(pick);
    const { bytes } = await image(
      `/api/manga/${mangaId}/chapters/${ch.id}/image/${encodeURIComponent(name)}`,
    );
    const meta = await sharp(bytes).metadata();
    expect([meta.width, meta.height]).toEqual(size);
  });

  it.each([
    ['/api/manga/5/cover', [600, 900]],
    ['/api/carousel/1/image', [1200, 500]],
  ])('serves %s and answers a repeat with 304', async (path, size) => {
    const { res, bytes } = await image(path);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('cache-control')).toMatch(/max-age=\d{5,}/);
    const meta = await sharp(bytes).metadata();
    expect([meta.width, meta.height]).toEqual(size);
    // Sending back the tag just received must give 304 with no bytes. image() reads the body in
    // either case, so its length can be checked.
    const again = await image(path, { 'if-none-match': res.headers.get('etag')! });
    expect(again.res.status).toBe(304);
    expect(again.bytes.length).toBe(0);
  });
});

describe('use from another origin', () => {
  it('answers preflights and lets any origin read API responses', async () => {
    // The preflight names content-type and expects the same name back in the allow list. The GET
    // below covers a picture route, because a browser needs the allow-origin header on the real
    // answer as well as on the preflight.
    const preflight = await rawRequest(
      server.port,
      '/api/manga/1',
      {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'content-type',
      },
      'OPTIONS',
    );
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
    expect(preflight.headers['access-control-allow-headers']).toBe('content-type');
    const res = await rawRequest(server.port, '/api/manga/1/cover', {
      origin: 'http://localhost:5173',
    });
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });
});
