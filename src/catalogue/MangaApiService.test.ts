// The client against a real HTTP server on the loopback interface: statuses, body kinds,
// time-outs, headers, URL encoding and error prefixes as the wire shows them.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { errorText, setPackageInfoSource, setUserAgent } from '../platform/index.ts';
import { setApiBaseUrl } from './apiBaseUrl.ts';
import { DioException, DioService } from './DioService.ts';
import { MangaApiService } from './MangaApiService.ts';

/**
 * Handles one request. It need not answer: some cases leave the request hanging or cut its
 * connection.
 */
type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let base: string;
/**
 * Looked up when a request arrives, so a test can swap it while the server keeps running. This
 * shared variable means the tests must run one after another.
 */
let handler: Handler;
/**
 * Requests in order of arrival, emptied before each test.
 */
let seen: IncomingMessage[] = [];

/**
 * The content type matters as much as the body: DioService decodes only bodies labelled as JSON,
 * which is therefore the default here.
 */
function reply(status: number, body: string, contentType = 'application/json'): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': contentType });
    res.end(body);
  };
}
const json = (value: unknown, status = 200) => reply(status, JSON.stringify(value));

beforeAll(async () => {
  server = createServer((req, res) => {
    // Recorded before the handler runs, so a request that is never answered still counts.
    seen.push(req);
    handler(req, res);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the wait before address() is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

afterAll(async () => {
  // close() waits for open connections to end, and both kept-alive ones and those a handler left
  // hanging would hold it up.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  setApiBaseUrl(null);
});

beforeEach(() => {
  setApiBaseUrl(base);
  // Drops a client with short time limits left by an earlier test; the next use of
  // DioService.instance creates one with the defaults.
  DioService.setInstance(undefined);
  // With an empty user agent the interceptor adds no header.
  setUserAgent('');
  seen = [];
  handler = json({});
});

/** The error text a screen would show for the call's failure. */
async function failure(call: () => Promise<unknown>): Promise<string> {
  try {
    await call();
  } catch (error) {
    // Failures are compared as text because the wording, prefix included, is what these tests fix.
    return errorText(error);
  }
  // Stands outside the try block, so that a call which wrongly succeeds fails the test instead of
  // being turned into an error text.
  throw new Error('expected the call to fail');
}

const manga = { id: 1, title: '海贼王', chapters: [{ id: 10, number: 1, image_list: ['1.jpg'] }] };

// Every request operation with its path, header flags and message prefix.
const operations = [
  {
    name: 'getMangaList',
    // The calls are wrapped in functions because this table is built before the server has
    // started; they must not run until a test invokes them.
    call: () => MangaApiService.getMangaList(3),
    path: '/api/manga?page=3&limit=20',
    contentType: false,
    prefix: 'Failed to load manga list: ',
    body: { data: [manga], total: 1, page: 3, totalPages: 1 },
  },
  {
    name: 'getMangaById',
    call: () => MangaApiService.getMangaById('42'),
    path: '/api/manga/42',
    contentType: true,
    prefix: 'Failed to load manga details: ',
    body: manga,
  },
  {
    name: 'searchManga',
    // The space becomes %20 rather than +, and the Chinese characters their UTF-8 bytes. Search
    // asks for 21 entries a page, the list and tag requests for 20.
    call: () => MangaApiService.searchManga('海 贼', 2, 'author'),
    path: '/api/manga/search?q=%E6%B5%B7%20%E8%B4%BC&page=2&limit=21&searchType=author',
    contentType: false,
    prefix: '搜索漫画失败: ',
    body: { data: [manga] },
  },
  {
    name: 'getMangaByTag',
    call: () => MangaApiService.getMangaByTag(7, 1),
    path: '/api/manga?tag=7&page=1&limit=20',
    contentType: false,
    prefix: '根据标签获取漫画失败: ',
    body: { data: [] },
  },
  {
    name: 'getTags',
    call: () => MangaApiService.getTags(),
    path: '/api/tags',
    contentType: false,
    prefix: '获取标签失败: ',
    body: [{ id: 1, name: '热血' }],
  },
  {
    name: 'getTagNamespaces',
    call: () => MangaApiService.getTagNamespaces(),
    path: '/api/tag/namespaces',
    contentType: true,
    prefix: '获取标签分类失败: ',
    body: [{ id: 1, name: 'type' }],
  },
  {
    name: 'searchTags',
    // The characters &, = and + would change the meaning of the query if sent bare, so they arrive
    // escaped, while ! stays as it is.
    call: () => MangaApiService.searchTags('a&b=c+d!'),
    path: '/api/tags/search?q=a%26b%3Dc%2Bd!',
    contentType: true,
    prefix: '搜索标签失败: ',
    body: [],
  },
  {
    name: 'getCarouselImages',
    call: () => MangaApiService.getCarouselImages(),
    path: '/api/carousel?page=1&limit=5',
    contentType: false,
    prefix: '获取轮播图失败: ',
    body: { data: [{ id: 1 }] },
  },
];

describe.each(operations)('$name', (op) => {
  it('sends its path and headers and reads the body', async () => {
    handler = json(op.body);
    await expect(op.call()).resolves.toBeDefined();
    // Exactly one request: a hidden retry or a second fetch would show up here.
    expect(seen).toHaveLength(1);
    expect(seen[0].url).toBe(op.path);
    expect(seen[0].headers['accept']).toBe('application/json');
    // Node gives header names in lower case. Operations without the flag must not send this header
    // at all.
    expect(seen[0].headers['content-type']).toBe(op.contentType ? 'application/json' : undefined);
  });

  it('fails with its prefix twice for a 2xx other than 200', async () => {
    handler = json(op.body, 201);
    // DioService resolves for any 2xx status, so 201 is turned down only after it has returned.
    // That error already carries the prefix and is then wrapped once more, which puts the prefix
    // in the text twice.
    expect(await failure(op.call)).toBe(`Exception: ${op.prefix}Exception: ${op.prefix}201`);
  });

  it("wraps the client's own error for a status outside 2xx, in words", async () => {
    handler = json({ error: 'not found' }, 404);
    // The prefix appears once here because the inner error is a DioException, whose text form is
    // its message alone.
    expect(await failure(op.call)).toBe(`Exception: ${op.prefix}服务器返回了错误状态 404 (未找到)`);
  });

  it('wraps a JSON decoding failure', async () => {
    // The body breaks off after 10 characters, so the fault is reported at character 11, counting
    // from 1. The charset parameter must not keep the type from being recognised as JSON.
    handler = reply(200, '{"data": [', 'application/json; charset=utf-8');
    expect(await failure(op.call)).toBe(
      `Exception: ${op.prefix}服务器返回的内容不是有效的 JSON (第 11 个字符处)`,
    );
  });
});

describe('response bodies', () => {
  it('decodes a detail body sent as text with a non-JSON content type', async () => {
    // DioService leaves a text/plain body undecoded, so the detail call has to decode the text
    // itself. The id 42.0 arriving as "42.0" shows that number lexemes survive that route too.
    handler = reply(200, '{"id": 42.0, "title": "标题"}', 'text/plain');
    const result = await MangaApiService.getMangaById('42');
    expect(result).toMatchObject({ id: '42.0', title: '标题' });
  });

  // An empty body labelled as JSON reaches the caller as null, so it counts as a wrong type rather
  // than as a syntax error.
  it.each([
    ['a list where an object is expected', () => MangaApiService.getMangaList(1), '[]'],
    ['an object where a list is expected', () => MangaApiService.getTags(), '{"data": []}'],
    ['a list element that is not an object', () => MangaApiService.getTags(), '[{"id": 1}, 2]'],
    [
      'a nested element that is not an object',
      () => MangaApiService.getMangaById('1'),
      '{"tags": [1]}',
    ],
    ['an empty JSON body', () => MangaApiService.getMangaList(1), ''],
  ])('reports %s as a type error', async (_name, call, body) => {
    handler = reply(200, body);
    // Turns the rejection into a value. A call that resolved would pass its result on instead, for
    // the text check below to reject.
    const error = await call().catch((e: unknown) => e);
    expect(errorText(error)).toContain('数据格式不符: ');
    // Neither a class name nor a doubled exception prefix may reach the reader.
    expect(errorText(error)).not.toMatch(/TypeError|Exception: .*Exception/);
  });

  it('takes a bare banner list as the whole list, without the limit', async () => {
    // Six banners, one more than the limit of 5 in the request, so cutting the list down to that
    // limit would be noticed.
    handler = json([1, 2, 3, 4, 5, 6].map((id) => ({ id, title: `b${id}`, link_url: '' })));
    const banners = await MangaApiService.getCarouselImages();
    expect(banners.data.map((b) => b.id)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  // The whole number 5 and the fraction 2.5 have different type names in the message.
  it.each([
    ['5', '整数'],
    ['2.5', '小数'],
    ['null', 'null'],
    ['true', '布尔值'],
  ])('fails a banner body %s with the unexpected type message', async (body, type) => {
    handler = reply(200, body);
    expect(await failure(() => MangaApiService.getCarouselImages())).toBe(
      `Exception: 获取轮播图失败: Exception: API返回了意外的数据类型: ${type}`,
    );
  });
});

describe('getChapterImageFiles', () => {
  it('returns the file names in server order from the files URL', async () => {
    // The names are deliberately out of order, so that sorting them would fail the test.
    handler = json({ files: ['002.jpg', '001.jpg'], total: 2 });
    await expect(MangaApiService.getChapterImageFiles('m 1', 'c/2')).resolves.toEqual([
      '002.jpg',
      '001.jpg',
    ]);
    // The slash in the chapter id is sent as %2F and so cannot add a segment to the path.
    expect(seen[0].url).toBe('/api/manga/m%201/chapters/c%2F2/files');
    expect(seen[0].headers['content-type']).toBe('application/json');
  });

  // Unlike the operations above, this call hides its failures behind an empty list. The 500 row
  // carries a usable file list, which must be ignored because of its status.
  it.each<[string, Handler]>([
    ['no files key', json({ names: ['a.jpg'] })],
    ['files not a list', json({ files: 'a.jpg' })],
    ['a bare list', json(['a.jpg'])],
    ['status 500', json({ files: ['a.jpg'] }, 500)],
    ['status 204', reply(204, '')],
    ['a garbage body', reply(200, '<html>', 'text/html')],
  ])('gives an empty list and no error for %s', async (_name, h) => {
    handler = h;
    await expect(MangaApiService.getChapterImageFiles('1', '2')).resolves.toEqual([]);
  });

  it('gives an empty list when the server cannot be reached', async () => {
    // The client reads the base URL anew for each request, so the change takes effect at once;
    // beforeEach puts the test server back.
    setApiBaseUrl('http://127.0.0.1:1');
    await expect(MangaApiService.getChapterImageFiles('1', '2')).resolves.toEqual([]);
  });

  it('counts non-text names but fails with a type error when one is read', async () => {
    handler = json({ files: ['a.jpg', 7] });
    const files = await MangaApiService.getChapterImageFiles('1', '2');
    // The element type is checked on reading, not on arrival: the length is 2 and the first name
    // can be read, but mapping reaches the number 7 and throws.
    expect(files.length).toBe(2);
    expect(files[0]).toBe('a.jpg');
    expect(() => files.map((name) => name)).toThrow(TypeError);
  });
});

describe('User-Agent', () => {
  it('carries the user agent on every request once it is set', async () => {
    setUserAgent('lumora-1.4.2-17');
    await MangaApiService.getMangaList(1);
    await MangaApiService.getChapterImageFiles('1', '2');
    expect(seen.map((req) => req.headers['user-agent'])).toEqual([
      'lumora-1.4.2-17',
      'lumora-1.4.2-17',
    ]);
  });

  it('adds none of its own while the user agent is empty', async () => {
    // fetch may send a user agent of its own, so the expected value is measured here rather than
    // assumed to be absent.
    await fetch(`${base}/plain`); // what fetch sends by itself
    await MangaApiService.getMangaList(1);
    await MangaApiService.getChapterImageFiles('1', '2');
    // The calls were awaited one by one, so the first entry belongs to the plain fetch.
    const [plain, ...ours] = seen.map((req) => req.headers['user-agent']);
    expect(ours).toEqual([plain, plain]);
  });

  it('sends the fallback when the package information cannot be read', async () => {
    setPackageInfoSource(() => Promise.reject(new Error('no package')));
    try {
      await MangaApiService.initUserAgent();
    } finally {
      // The source outlasts this test, so it is reset even when the call throws.
      setPackageInfoSource(undefined);
    }
    // The default handler answers {} where a list of tags is expected, so this call fails; only
    // the header it sent matters.
    await MangaApiService.getTags().catch(() => undefined);
    expect(seen[0].headers['user-agent']).toBe('lumora-unknown-unknown');
  });
});

describe('time limits and broken connections', () => {
  // Each case sets a short limit only where it is what fails; every other limit is far longer
  // than a loaded machine can take to answer, so that slowness never stands in for the fault.
  const limits = (connectTimeoutMs: number, idleTimeoutMs: number) =>
    DioService.setInstance(new DioService({ connectTimeoutMs, idleTimeoutMs }));
  const LONG = 60_000;

  // The pair holds the connect limit and then the idle limit, in milliseconds. The first handler
  // does nothing, so no headers arrive and the connect limit runs out after 1000 ms, worded as 1
  // second.
  it.each<[string, Handler, [number, number], string]>([
    ['headers that do not arrive in time', () => {}, [1000, LONG], '服务器在 1 秒内没有响应'],
    [
      'a body that stops half way',
      (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // There is no end() here: the headers have stopped the connect timer, and with no further
        // bytes the idle timer is the one that fires.
        res.write('{"data": [{"id": 1}');
      },
      [LONG, 1000],
      '服务器的响应中断: 1 秒内没有收到数据',
    ],
    [
      'a connection cut inside the body',
      (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
        // Destroying in the write callback lets the first bytes go out before the cut. With 100
        // bytes announced and only 10 written, the body cannot pass for complete.
        res.write('{"data": [', () => res.destroy());
      },
      [LONG, LONG],
      '连接中断，响应没有接收完整',
    ],
    [
      'a connection cut before any answer',
      (req) => req.socket.destroy(),
      [LONG, LONG],
      '无法连接到服务器',
    ],
  ])('fails %s, in words', async (_name, h, [connect, idle], words) => {
    limits(connect, idle);
    handler = h;
    expect(await failure(() => MangaApiService.getMangaList(1))).toBe(
      `Exception: Failed to load manga list: ${words}`,
    );
  });

  it('lets a body take longer than both limits while its bytes keep coming', async () => {
    // Gaps of a fifth of the idle limit, over two seconds in all.
    limits(1500, 1000);
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Twelve parts, 200 ms apart: the last goes out after about 2200 ms and the end follows 200
      // ms later, past both limits. The single spaces are white space to JSON and leave the result
      // unchanged.
      const parts = ['{"data": [', '{"id": 1}', ', {"id": 2}', ...Array(8).fill(' '), ']}'];
      const next = () => {
        const part = parts.shift();
        if (part === undefined) return res.end();
        res.write(part);
        setTimeout(next, 200);
      };
      next();
    };
    const page = await MangaApiService.getMangaList(1);
    expect(page.data.map((m) => m.id)).toEqual(['1', '2']);
  });
});

describe('DioService', () => {
  it('carries the status and the decoded body of a failed response', async () => {
    handler = json({ error: 'gone' }, 410);
    // Called directly, the client rejects with its own exception, without the prefixes the service
    // adds.
    const error = await DioService.instance.get('/api/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DioException);
    expect((error as DioException).statusCode).toBe(410);
    expect((error as DioException).response?.data).toEqual({ error: 'gone' });
  });

  // Types ending in +json are decoded as well. The text/plain row holds valid JSON that must still
  // arrive as a string, since the label decides and not the content.
  it.each([
    ['application/json', '{"a": 1}', { a: 1 }],
    ['application/problem+json', '{"a": 1}', { a: 1 }],
    ['text/plain', '{"a": 1}', '{"a": 1}'],
    ['text/html', '<p>x</p>', '<p>x</p>'],
  ])('body labelled %s arrives as %j', async (type, body, data) => {
    handler = reply(200, body, type);
    const response = await DioService.instance.get('/api/x');
    expect(response.data).toEqual(data);
  });
});

describe('ids and names that no URL can carry (a lone UTF-16 surrogate)', () => {
  // Half of a surrogate pair has no UTF-8 form, so encodeURIComponent throws a URIError for it.
  const lone = 'a\uD800b';

  it.each([
    [
      'getMangaById',
      () => MangaApiService.getMangaById(lone),
      'Failed to load manga details: Exception: 漫画编号含有无法放进网址的字符',
    ],
    [
      'searchManga',
      () => MangaApiService.searchManga('\uDC00海', 1, 'title'),
      '搜索漫画失败: Exception: 搜索内容含有无法放进网址的字符',
    ],
    [
      'searchTags',
      () => MangaApiService.searchTags(lone),
      '搜索标签失败: Exception: 搜索内容含有无法放进网址的字符',
    ],
  ])('%s fails with its prefix and sends nothing', async (_name, call, message) => {
    expect(await failure(call)).toBe(`Exception: ${message}`);
    // The text is rejected while the URL is being built, before anything is sent.
    expect(seen).toHaveLength(0);
  });

  it('gives no chapter files and sends nothing', async () => {
    await expect(MangaApiService.getChapterImageFiles('1', lone)).resolves.toEqual([]);
    expect(seen).toHaveLength(0);
  });

  it('gives pictures a URL no loader fetches, one per name', () => {
    // The URL builders return a string even for such names instead of throwing, so code that asks
    // for a picture's URL needs no error handling of its own.
    const a = MangaApiService.getChapterImageUrl('1', '2', 'x\uD800.jpg');
    const b = MangaApiService.getChapterImageUrl('1', '2', 'y\uD800.jpg');
    expect(a).toMatch(/^unloadable:/);
    // Different names must give different URLs, even though neither can be loaded.
    expect(b).not.toBe(a);
    expect(MangaApiService.getCoverUrl(lone)).toMatch(/^unloadable:/);
    // A whole pair is an ordinary character.
    expect(MangaApiService.getChapterImageUrl('1', '2', '\uD83D\uDE00.jpg')).toBe(
      `${base}/api/manga/1/chapters/2/image/%F0%9F%98%80.jpg`,
    );
  });
});

describe('URL builders', () => {
  // Functions again, as base is still unset when the table is built. The id ../tags keeps its dots
  // but has its slash escaped, so it stays within one path segment.
  it.each([
    [() => MangaApiService.getCoverUrl('42'), '/api/manga/42/cover'],
    [() => MangaApiService.getCoverUrl('../tags'), '/api/manga/..%2Ftags/cover'],
    [() => MangaApiService.getCarouselImageUrl(3), '/api/carousel/3/image'],
    [() => MangaApiService.getChapterFilesUrl('1', '2'), '/api/manga/1/chapters/2/files'],
    [
      () => MangaApiService.getChapterImageUrl('1', '2', '第 1页#?.jpg'),
      '/api/manga/1/chapters/2/image/%E7%AC%AC%201%E9%A1%B5%23%3F.jpg',
    ],
  ])('%s', (build, path) => {
    expect(build()).toBe(base + path);
  });
});

describe('user agent text', () => {
  // Replacement works per UTF-16 code unit, so the emoji gives two underscores and the tab one. An
  // empty build number becomes unknown, while an empty version stays empty and leaves two hyphens
  // in a row.
  it.each([
    ['1.4.2', '17', 'lumora-1.4.2-17'],
    ['1.0.0', '', 'lumora-1.0.0-unknown'],
    ['1.0 beta', '3', 'lumora-1.0 beta-3'],
    ['1.0\tb', '3', 'lumora-1.0_b-3'],
    ['版本1', '3', 'lumora-__1-3'],
    ['1.0😀', '3', 'lumora-1.0__-3'],
    ['', '3', 'lumora--3'],
  ])('version %j build %j gives %j', async (version, buildNumber, expected) => {
    setPackageInfoSource(async () => ({ appName: '青柚阅读', version, buildNumber }));
    try {
      // Must finish before userAgent is read below, as it is what takes the version and build
      // number from the source set above.
      await MangaApiService.initUserAgent();
    } finally {
      setPackageInfoSource(undefined);
    }
    expect(MangaApiService.userAgent).toBe(expected);
  });

  it('cleans UTF-16 code units outside 32..126', () => {
    expect(MangaApiService._cleanForHttpHeader('')).toBe('');
    // Space (32) and ~ (126) are the outermost characters kept. 31, 127 and é give one underscore
    // each and the emoji two, five in all.
    expect(MangaApiService._cleanForHttpHeader(' ~\u001f\u007fé\u{1F600}')).toBe(' ~_____');
  });
});
