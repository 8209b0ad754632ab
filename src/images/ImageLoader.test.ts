/*
 * Checks how the image loader shares, queues, stops and verifies downloads, using a network whose
 * answers the test releases by hand and a disk cache in a Map. A typical case acquires leases,
 * waits a turn with settle so that requests go out, answers some of them, and compares the
 * recorded calls in the order they were sent. Because an unanswered request stays open, the test
 * decides exactly which downloads occupy the slots at any moment. The later groups check picture
 * sizes learned from the bytes and the cancelling of preloads; both go through shared instances,
 * so URLs are kept distinct or the instance is put back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setUserAgent } from '../platform/index.ts';
import { DiskImageCache } from './DiskImageCache.ts';
import { DownloadedFiles } from './DownloadedFiles.ts';
import { ImageLoader } from './ImageLoader.ts';
import { PictureSizes } from './pictureSizes.ts';
import { precache } from './precache.ts';

/** A disk cache in a Map. */
class MapDisk extends DiskImageCache {
  readonly files = new Map<string, Blob>();
  constructor() {
    super(null);
  }
  override async read(url: string) {
    return this.files.get(url);
  }
  override async write(url: string, blob: Blob) {
    this.files.set(url, blob);
  }
  override async remove(url: string) {
    this.files.delete(url);
  }
}

/** A server whose answers the test releases one by one. */
function fakeNetwork() {
  // Requests in the order they were sent. The signal is kept so that a case can still ask, after
  // the fact, whether that particular request was aborted.
  const calls: {
    url: string;
    headers: HeadersInit | undefined;
    signal: AbortSignal | undefined;
  }[] = [];
  // One resolver per URL. When a stopped download is sent again, its new request replaces the old
  // entry, so answer() reaches the newer one.
  const pending = new Map<string, (response: Response) => void>();
  const fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    calls.push({ url, headers: init?.headers, signal: init?.signal ?? undefined });
    return new Promise<Response>((resolve, reject) => {
      pending.set(url, resolve);
      // Like the real fetch, an aborted request rejects with the signal's reason. Without this the
      // loader would wait forever on a request it had stopped.
      init?.signal?.addEventListener('abort', () => reject(init.signal!.reason));
    });
  }) as typeof globalThis.fetch;
  // The default is built anew on each call, because the body of a Response can be read only once.
  const answer = (url: string, response = new Response(new Uint8Array(10))) => {
    // Throws when no request for the URL is waiting, so a case that answers too early fails here
    // instead of hanging.
    pending.get(url)!(response);
    pending.delete(url);
  };
  return { fetch, calls, answer, pending };
}

/**
 * A zero timeout runs after the promise callbacks already queued, which gives the loader time to
 * read the disk cache and call fetch. It needs real timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The user agent is set outside the loader and would otherwise carry over into the next case.
afterEach(() => setUserAgent(''));

describe('ImageLoader', () => {
  it('makes one request per URL however many ask, and stores the file', async () => {
    const net = fakeNetwork();
    const disk = new MapDisk();
    const loader = new ImageLoader({ fetch: net.fetch, disk });
    const a = loader.acquire('http://x/1');
    const b = loader.acquire('http://x/1', 'preload');
    expect(b.download).toBe(a.download);
    await settle();
    net.answer('http://x/1');
    const blob = await a.download.done;
    expect(blob.size).toBe(10);
    expect(net.calls).toHaveLength(1);
    // The views have it before the file is stored; a request meanwhile joins this download.
    const c = loader.acquire('http://x/1');
    expect(c.download).toBe(a.download);
    await settle();
    expect(disk.files.get('http://x/1')?.size).toBe(10);
    // Stored and still held: handed out as it is, without reading the stored copy.
    disk.files.set('http://x/1', new Blob(['changed']));
    const d = loader.acquire('http://x/1');
    expect(await d.download.done).toBe(blob);
    // Once nobody holds it the next request reads the disk cache, and does not go out.
    for (const lease of [a, b, c, d]) lease.release();
    await settle();
    const e = loader.acquire('http://x/1');
    expect(e.download).not.toBe(a.download);
    expect((await e.download.done).size).toBe('changed'.length);
    expect(net.calls).toHaveLength(1);
    // A file found broken is not handed out again, however long it is held.
    loader.forget('http://x/1');
    expect(loader.acquire('http://x/1').download).not.toBe(e.download);
  });

  it('takes the answer of a request sent early instead of asking, once', async () => {
    const net = fakeNetwork();
    const disk = new MapDisk();
    // 13 bytes against the 12 of the early answer: the size checked below shows that the stored
    // copy was not used.
    disk.files.set('http://x/1', new Blob(['stored before']));
    const downloaded = new Blob(['downloaded for offline reading']);
    // Only the third URL counts as downloaded; for the others the loader goes on to the early
    // answer.
    const downloads = new (class extends DownloadedFiles {
      override async read(url: string) {
        return url === 'http://x/3' ? downloaded : undefined;
      }
    })(null);
    const loader = new ImageLoader({ fetch: net.fetch, disk, downloads });
    const body = new Uint8Array(12);
    const early = { response: Promise.resolve(new Response(body)), abort: new AbortController() };
    const lease = loader.acquire('http://x/1', 'visible', early);
    // Sent only for a file not stored: the disk cache is not read, and nothing goes out.
    expect(await lease.download.done).toMatchObject({ size: body.byteLength });
    expect(net.calls).toHaveLength(0);
    // A second early request for a picture under way is stopped.
    const late = { response: new Promise<Response>(() => {}), abort: new AbortController() };
    loader.acquire('http://x/1', 'visible', late).release();
    expect(late.abort.signal.aborted).toBe(true);
    // Given up before its answer came, it is stopped too.
    const unwanted = { response: new Promise<Response>(() => {}), abort: new AbortController() };
    // Acquired and released in one go, before the loader has had a turn, and with no other holder
    // left.
    loader.acquire('http://x/2', 'visible', unwanted).release();
    await settle();
    expect(unwanted.abort.signal.aborted).toBe(true);
    // A downloaded chapter's page is read from the downloads, and the early request stopped.
    const offline = { response: new Promise<Response>(() => {}), abort: new AbortController() };
    const page = loader.acquire('http://x/3', 'visible', offline);
    expect(await page.download.done).toBe(downloaded);
    expect(offline.abort.signal.aborted).toBe(true);
    page.release();
    lease.release();
  });

  it('runs at most the cap at once; a picture on screen takes the newest preload’s slot', async () => {
    const net = fakeNetwork();
    const loader = new ImageLoader({ fetch: net.fetch, disk: new MapDisk(), maxConcurrent: 2 });
    const urls = () => net.calls.map((c) => c.url.slice('http://x/'.length));
    // With two slots, p1 and p2 start and p3 waits.
    const leases = ['p1', 'p2', 'p3'].map((name) => loader.acquire(`http://x/${name}`, 'preload'));
    await settle();
    expect(urls()).toEqual(['p1', 'p2']);
    // A view's picture arrives: the newest preload goes back in the queue.
    leases.push(loader.acquire('http://x/v1'));
    await settle();
    expect(urls()).toEqual(['p1', 'p2', 'v1']);
    // The second call is p2, the preload started last. p1 has been running longer and keeps its
    // slot.
    expect(net.calls[1].signal?.aborted).toBe(true);
    // Being pushed out is no failure: the download returns to the queue and its done promise stays
    // pending, so the holder of p2 notices no error.
    expect(leases[1].download.phase).toBe('queued');
    // A view asking for a queued preload moves it up as well.
    loader.acquire('http://x/p3', 'visible');
    await settle();
    expect(urls()).toEqual(['p1', 'p2', 'v1', 'p3']);
    // Once the pictures on screen are in, the preloads go on in their old order, afresh.
    net.answer('http://x/v1');
    net.answer('http://x/p3');
    await settle();
    // p1 comes first although p2 was stopped earlier: the order is that of the original requests,
    // not of the interruptions.
    expect(urls().slice(4)).toEqual(['p1', 'p2']);
    net.answer('http://x/p1');
    net.answer('http://x/p2');
    // The very download that was stopped for v1 still resolves, through its second request.
    await expect(leases[1].download.done).resolves.toBeInstanceOf(Blob);
    leases.forEach((l) => l.release());
  });

  it('pages downloaded for offline reading wait behind preloads, give up their slot first and skip the disk cache', async () => {
    const net = fakeNetwork();
    const disk = new MapDisk();
    const loader = new ImageLoader({ fetch: net.fetch, disk, maxConcurrent: 2 });
    const urls = () => net.calls.map((c) => c.url.slice('http://x/'.length));
    // The slots are free at this point, so the lowest priority starts at once. d2 and p2 come when
    // both are taken and have to wait.
    const offline = loader.acquire('http://x/d1', 'download');
    loader.acquire('http://x/p1', 'preload');
    loader.acquire('http://x/d2', 'download');
    loader.acquire('http://x/p2', 'preload');
    await settle();
    expect(urls()).toEqual(['d1', 'p1']);
    // A picture on screen takes the offline download's slot, though a preload started later.
    loader.acquire('http://x/v1');
    await settle();
    expect(urls()).toEqual(['d1', 'p1', 'v1']);
    expect(net.calls[0].signal?.aborted).toBe(true);
    // These two answers free both slots while p2, d1 and d2 are waiting.
    net.answer('http://x/v1');
    net.answer('http://x/p1');
    await settle();
    // Preloads before downloads; the stopped download goes on afterwards.
    expect(urls().slice(3)).toEqual(['p2', 'd1']);
    net.answer('http://x/d1');
    await expect(offline.download.done).resolves.toBeInstanceOf(Blob);
    expect(offline.download.source).toBe('network');
    // A page fetched as a download leaves no entry in the disk cache, while the preload p1,
    // fetched in the same run, does.
    expect(disk.files.has('http://x/d1')).toBe(false);
    expect(disk.files.has('http://x/p1')).toBe(true);
  });

  it('lets a picture no view shows any more go back among the preloads', async () => {
    const net = fakeNetwork();
    const loader = new ImageLoader({ fetch: net.fetch, disk: new MapDisk(), maxConcurrent: 1 });
    // A page on screen that a preload holds as well, stalled; the reader moves away.
    const preload = loader.acquire('http://x/old', 'preload');
    const view = loader.acquire('http://x/old');
    await settle();
    // Only the preload lease is left, so the download loses its visible rank and can be pushed out
    // by the next visible picture.
    view.release();
    const next = loader.acquire('http://x/new');
    await settle();
    expect(net.calls.map((c) => c.url)).toEqual(['http://x/old', 'http://x/new']);
    expect(preload.download.phase).toBe('queued');
    // Shown again, it waits ahead of other preloads once more.
    loader.acquire('http://x/other', 'preload');
    preload.raise();
    // Frees the only slot, so the next call recorded shows which of the two waiting pictures was
    // taken.
    net.answer('http://x/new');
    await settle();
    expect(net.calls.at(-1)?.url).toBe('http://x/old');
    next.release();
  });

  it('forgets a failed download so that the next request tries again', async () => {
    const net = fakeNetwork();
    const loader = new ImageLoader({ fetch: net.fetch, disk: new MapDisk() });
    const first = loader.acquire('http://x/a');
    await settle();
    net.answer('http://x/a', new Response('gone', { status: 404 }));
    await expect(first.download.done).rejects.toMatchObject({
      message: '图片服务器返回了错误状态 404',
    });
    expect(first.download.phase).toBe('error');
    // The first lease has not been released, yet the failed download is not joined: a new request
    // goes out and the count of calls becomes 2.
    const second = loader.acquire('http://x/a');
    await settle();
    expect(net.calls).toHaveLength(2);
    net.answer('http://x/a');
    await expect(second.download.done).resolves.toBeInstanceOf(Blob);
  });

  it('stops a download nobody wants, but not one given up and taken again at once', async () => {
    const net = fakeNetwork();
    const loader = new ImageLoader({ fetch: net.fetch, disk: new MapDisk(), maxConcurrent: 1 });
    const running = loader.acquire('http://x/run');
    const queued = loader.acquire('http://x/queued');
    await settle();
    // Taken before the first lease is released, so the number of holders goes from 1 to 2 and back
    // to 1 without reaching zero, and the request runs on.
    const remount = loader.acquire('http://x/run');
    running.release();
    queued.release();
    await settle();
    expect(net.calls[0].signal?.aborted).toBe(false);
    // Given up while still waiting for the slot, it ends in phase error without a request having
    // been sent, as the list of calls below confirms.
    expect(queued.download.phase).toBe('error');
    remount.release();
    await settle();
    expect(net.calls[0].signal?.aborted).toBe(true);
    expect(net.calls.map((c) => c.url)).toEqual(['http://x/run']);
    // The stopped download must give its slot back and leave the queue; a leftover count would
    // block later pictures.
    expect(loader.runningCount + loader.waitingCount).toBe(0);
  });

  it.each([
    { userAgent: 'lumora-1.0.0-7', headers: { 'User-Agent': 'lumora-1.0.0-7' } },
    { userAgent: '', headers: undefined },
  ])('sends User-Agent "$userAgent" only when it is set', async ({ userAgent, headers }) => {
    setUserAgent(userAgent);
    const net = fakeNetwork();
    new ImageLoader({ fetch: net.fetch, disk: new MapDisk() }).acquire('http://x/ua');
    await settle();
    // With no user agent the headers have to be undefined altogether, not an object with an empty
    // entry.
    expect(net.calls[0].headers).toEqual(headers);
  });

  it.each([
    { name: 'with Content-Length', length: '1000', total: 1000 },
    { name: 'without Content-Length', length: undefined, total: undefined },
  ])('reports streamed progress $name', async ({ length, total }) => {
    const net = fakeNetwork();
    const loader = new ImageLoader({ fetch: net.fetch, disk: new MapDisk() });
    const { download } = loader.acquire('http://x/big');
    const seen: [number, number | undefined][] = [];
    // Collects progress only in phase downloading, so notifications from the other phases do not
    // end up among the pairs.
    download.addListener(() => {
      if (download.phase === 'downloading') seen.push([download.received, download.total]);
    });
    await settle();
    let push!: ReadableStreamDefaultController<Uint8Array>;
    // The constructor calls start at once, so push is set before it is first used further down.
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (push = c) });
    net.answer(
      'http://x/big',
      new Response(body, { headers: length ? { 'Content-Length': length } : {} }),
    );
    await settle();
    push.enqueue(new Uint8Array(250));
    await settle();
    expect(seen.at(-1)).toEqual([250, total]);
    // 250 + 750 = 1000 bytes, the length announced in the first row. In the second row the total
    // stays undefined to the end.
    push.enqueue(new Uint8Array(750));
    push.close();
    expect((await download.done).size).toBe(1000);
    expect(seen.at(-1)).toEqual([1000, total]);
  });

  it('leaves connections for the catalogue: four downloads at once by default', async () => {
    const net = fakeNetwork();
    const loader = new ImageLoader({ fetch: net.fetch, disk: new MapDisk() });
    const leases = [1, 2, 3, 4, 5, 6].map((i) => loader.acquire(`http://x/${i}`));
    await settle();
    expect(net.calls).toHaveLength(4);
    // Six were asked for and four run, so two wait.
    expect(loader.waitingCount).toBe(2);
    leases.forEach((l) => l.release());
  });

  /** A body that sends its first bytes and then nothing more, or its parts as given. */
  const stream = (parts: Uint8Array[], end: boolean) =>
    new ReadableStream<Uint8Array>({
      start(c) {
        parts.forEach((p) => c.enqueue(p));
        // Without the close a reader goes on waiting for more bytes, which is what the idle
        // timeout has to end.
        if (end) c.close();
      },
    });
  const jpegStart = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0]);

  it.each([
    { name: 'no answer in time', answer: undefined, message: '图片服务器在 0.05 秒内没有响应' },
    {
      name: 'a body that stops',
      // Responses are given as functions so that each is created only when its own row runs.
      answer: () => new Response(stream([new Uint8Array(100)], false)),
      message: '图片下载中断: 0.05 秒内没有收到数据',
    },
    {
      name: 'a body shorter than its Content-Length',
      // The stream ends normally after 100 bytes, so only the comparison with the announced 300
      // reveals the loss.
      answer: () =>
        new Response(stream([new Uint8Array(100)], true), { headers: { 'Content-Length': '300' } }),
      message: '图片没有下载完整: 100/300 字节',
    },
    {
      name: 'a picture cut short',
      answer: () => new Response(jpegStart),
      message: '图片文件不完整',
    },
  ])('fails $name, stores nothing and tries again next time', async ({ answer, message }) => {
    const net = fakeNetwork();
    const disk = new MapDisk();
    // 50 ms for each timeout keeps the case short, and it appears in the expected messages as 0.05
    // seconds.
    const loader = new ImageLoader({
      fetch: net.fetch,
      disk,
      connectTimeoutMs: 50,
      idleTimeoutMs: 50,
    });
    const lease = loader.acquire('http://x/bad');
    await settle();
    // The first row sends no answer at all, so its request stays open until the connect timeout.
    if (answer) net.answer('http://x/bad', answer());
    await expect(lease.download.done).rejects.toMatchObject({ message });
    // The signal is aborted only where the request was still open when the loader gave up: no
    // answer, or a body that stopped. In the other two rows the body had already ended.
    expect(net.calls[0].signal?.aborted).toBe(answer === undefined || message.includes('中断'));
    expect(disk.files.size).toBe(0);
    expect(loader.runningCount).toBe(0);
    // The failed lease is still held, so this also shows that a failure is not shared with the
    // next request.
    loader.acquire('http://x/bad');
    await settle();
    expect(net.calls).toHaveLength(2);
  });

  it('drops a stored file that is no whole picture and downloads it again', async () => {
    const net = fakeNetwork();
    const disk = new MapDisk();
    // The same cut picture as in the table above, this time found in the disk cache.
    disk.files.set('http://x/old', new Blob([jpegStart]));
    const loader = new ImageLoader({ fetch: net.fetch, disk });
    const lease = loader.acquire('http://x/old');
    await settle();
    expect(net.calls.map((c) => c.url)).toEqual(['http://x/old']);
    // Checked while the new request is still unanswered: the stored file is removed before its
    // replacement arrives.
    expect(disk.files.has('http://x/old')).toBe(false);
    lease.release();
  });

  it('never fetches a URL of another scheme', async () => {
    const net = fakeNetwork();
    const loader = new ImageLoader({ fetch: net.fetch, disk: new MapDisk() });
    for (const url of ['unloadable:%2Fa', 'javascript:alert(1)', 'file:///etc/passwd']) {
      await expect(loader.acquire(url).download.done).rejects.toMatchObject({
        message: '图片地址无效',
      });
    }
    // The rejection has to come before fetch is called, so not one of the three URLs may appear
    // here.
    expect(net.calls).toHaveLength(0);
  });
});

/** A PNG of the given size as the loader checks it: header, a data chunk and the end. */
function png(width: number, height: number): Uint8Array<ArrayBuffer> {
  // Signature 8, IHDR 25 (4 length, 4 type, 13 data, 4 checksum), then IDAT and IEND at 12 each
  // with no data: 57 bytes in all.
  const bytes = new Uint8Array(8 + 25 + 12 + 12);
  const view = new DataView(bytes.buffer);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // Writes only the length and the type of a chunk; its data and checksum stay zero.
  const chunk = (at: number, type: string, length: number) => {
    view.setUint32(at, length);
    for (let i = 0; i < 4; i++) bytes[at + 4 + i] = type.charCodeAt(i);
  };
  chunk(8, 'IHDR', 13);
  // The IHDR chunk starts at 8 and its data 8 bytes later, which puts the width at 16 and the
  // height at 20.
  view.setUint32(16, width);
  view.setUint32(20, height);
  // The chunks follow without gaps: 8 + 25 = 33, and 33 + 12 = 45.
  chunk(33, 'IDAT', 0);
  chunk(45, 'IEND', 0);
  return bytes;
}

describe('picture sizes learned on the way', () => {
  it('knows a picture size from its first bytes, before the download ends', async () => {
    const net = fakeNetwork();
    const loader = new ImageLoader({ fetch: net.fetch, disk: new MapDisk() });
    // PictureSizes is one shared instance, so a URL used by another case could already have a
    // size.
    const url = 'http://x/sized-while-streaming';
    const lease = loader.acquire(url);
    await settle();
    let rest!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(png(800, 16000).subarray(0, 10)); // the header cut in two
        // Width and height occupy bytes 16 to 23. The first piece stops at byte 9, so the size can
        // be known only after this one is joined to it.
        controller.enqueue(png(800, 16000).subarray(10, 30));
        rest = controller;
      },
    });
    net.answer(url, new Response(body));
    await expect.poll(() => PictureSizes.instance.get(url)).toEqual({ width: 800, height: 16000 });
    // Shows that the size came from the 30 bytes sent so far and not from the finished file.
    expect(lease.download.phase).toBe('downloading');
    // The remaining 27 bytes carry the end chunk, so the file is whole when the stream closes.
    rest.enqueue(png(800, 16000).subarray(30));
    rest.close();
    await lease.download.done;
  });

  it('learns the size of a stored file read back, and of nothing that is no picture', async () => {
    const disk = new MapDisk();
    // This network is never answered, so both downloads below can finish only from the disk cache.
    const loader = new ImageLoader({ fetch: fakeNetwork().fetch, disk });
    disk.files.set('http://x/stored', new Blob([png(2000, 1500)]));
    disk.files.set('http://x/not-a-picture', new Blob(['<html>oops</html>']));
    await loader.acquire('http://x/stored').download.done;
    // A stored file that is no picture is still handed out: done resolves, and merely no size is
    // recorded for it.
    await loader.acquire('http://x/not-a-picture').download.done;
    await expect
      .poll(() => PictureSizes.instance.get('http://x/stored'))
      .toEqual({ width: 2000, height: 1500 });
    expect(PictureSizes.instance.get('http://x/not-a-picture')).toBeUndefined();
  });
});

describe('a preload of the file only', () => {
  it('stops its download when cancelled, unless a view wants the same picture', async () => {
    const net = fakeNetwork();
    const loader = new ImageLoader({ fetch: net.fetch, disk: new MapDisk() });
    const previous = ImageLoader.instance;
    // precache takes no loader argument, so the one with the fake network has to be installed as
    // the shared instance.
    ImageLoader.setInstance(loader);
    try {
      const alone = precache('http://x/alone');
      const shared = precache('http://x/shared');
      // A second holder on the same download, so cancelling the preload must leave the request
      // running.
      const view = loader.acquire('http://x/shared');
      await settle();
      alone.cancel();
      shared.cancel();
      await settle();
      await alone.done; // a cancelled preload is no failure
      // Looked up by URL, which keeps the check independent of the order in which the two requests
      // went out.
      expect(net.calls.find((c) => c.url === 'http://x/alone')!.signal!.aborted).toBe(true);
      expect(net.calls.find((c) => c.url === 'http://x/shared')!.signal!.aborted).toBe(false);
      net.answer('http://x/shared');
      expect(await view.download.done).toBeInstanceOf(Blob);
      view.release();
    } finally {
      // In a finally block, so that a failed expectation does not leave this loader installed for
      // later cases.
      ImageLoader.setInstance(previous);
    }
  });
});
