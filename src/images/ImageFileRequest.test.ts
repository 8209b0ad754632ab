/*
 * Runs picture file requests against a real ImageLoader whose fetch and disk cache are held in
 * memory, with object URLs, measuring and shrinking replaced through setImageFileCollaborators.
 * Each case puts bytes in bodies, opens one or more holds, lets the promises run, and then checks
 * the request's state and what was fetched, removed, shrunk or left unrevoked. These records are
 * rebuilt before each case, but the map of open requests is static, so the cases release their
 * holds and use different URLs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DiskImageCache } from './DiskImageCache.ts';
import { ImageFileRequest, setImageFileCollaborators } from './ImageFileRequest.ts';
import { ImageLoader } from './ImageLoader.ts';

/** A disk cache in a Map that remembers what was removed. */
class MapDisk extends DiskImageCache {
  readonly files = new Map<string, Blob>();
  readonly removed: string[] = [];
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
    this.removed.push(url);
    this.files.delete(url);
  }
}

/**
 * A PNG file of the given size as far as its structure goes (header, an empty data
 * chunk, end chunk), with no real picture data.
 */
function pngHeader(width: number, height: number): Uint8Array<ArrayBuffer> {
  // 8 bytes of signature and 25 of IHDR chunk make 33; IDAT and IEND take 12 each, as their data
  // is empty. Lengths and checksums not written here stay zero.
  const bytes = new Uint8Array(33 + 24);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
  const ascii = (text: string, at: number) =>
    bytes.set(
      [...text].map((c) => c.charCodeAt(0)),
      at,
    );
  ascii('IHDR', 12);
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  ascii('IDAT', 33 + 4);
  ascii('IEND', 45 + 4);
  return bytes;
}

const settle = async () => {
  // A file passes through several awaits (disk, fetch, header, shrink), so a single turn of the
  // timer queue is not relied on.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

let fetches: string[];
let bodies: Map<string, Uint8Array<ArrayBuffer>>;
let disk: MapDisk;
/**
 * Object URLs created and not yet revoked; a size above zero after the last release means one has
 * leaked.
 */
let live: Set<string>;
let created: number;
let restore: () => void;
let shrunk: string[];
let shrinkFails = false;

beforeEach(() => {
  fetches = [];
  bodies = new Map();
  disk = new MapDisk();
  live = new Set();
  created = 0;
  const loader = new ImageLoader({
    disk,
    fetch: (async (input: RequestInfo | URL) => {
      const url = String(input);
      fetches.push(url);
      return new Response(bodies.get(url) ?? new Uint8Array(0));
    }) as typeof fetch,
  });
  shrunk = [];
  restore = setImageFileCollaborators({
    shrink: async (blob, plan) => {
      shrunk.push(`${plan.width}x${plan.height}`);
      return shrinkFails ? Promise.reject(new Error('no worker')) : new Blob(['small']);
    },
    loader: () => loader,
    disk: () => disk,
    createObjectURL: () => {
      const url = `blob:test/${++created}`;
      live.add(url);
      return url;
    },
    revokeObjectURL: (url) => live.delete(url),
    // Called only when the header gives no upright size, so such a file fails in these cases.
    measure: async () => {
      throw new Error('not a picture');
    },
  });
});

afterEach(() => {
  restore();
  shrinkFails = false;
});

describe('ImageFileRequest', () => {
  it('shares one download and one object URL between holders, revoked when the last lets go', async () => {
    bodies.set('http://x/1', pngHeader(800, 2400));
    const a = ImageFileRequest.open('http://x/1');
    const b = ImageFileRequest.open('http://x/1', { priority: 'preload' });
    expect(b.request).toBe(a.request);
    await settle();
    expect(a.request.state).toMatchObject({
      phase: 'ready',
      naturalWidth: 800,
      naturalHeight: 2400,
      objectUrl: 'blob:test/1',
    });
    expect(fetches).toEqual(['http://x/1']);
    a.release();
    expect(live.size).toBe(1);
    // The last release closes the request, which revokes its URL and takes it out of the map of
    // open requests.
    b.release();
    expect(live.size).toBe(0);

    // Opened again: read from the disk cache, not the network, under a fresh URL.
    const c = ImageFileRequest.open('http://x/1');
    await settle();
    expect(c.request.state.objectUrl).toBe('blob:test/2');
    expect(fetches).toHaveLength(1);
    c.release();
  });

  it.each([
    {
      name: 'bytes with no picture header that the browser cannot measure',
      body: new Uint8Array([1, 2, 3]),
      broken: false,
    },
    {
      name: 'a picture header whose file the browser then fails to draw',
      body: pngHeader(10, 10),
      broken: true,
    },
  ])('$name: fails, drops the stored file and lets the next view ask again', async (c) => {
    bodies.set('http://x/bad', c.body);
    const first = ImageFileRequest.open('http://x/bad');
    await settle();
    if (c.broken) {
      expect(first.request.state.phase).toBe('ready');
      first.request.reportBroken();
    }
    expect(first.request.state.phase).toBe('error');
    expect(first.request.state.objectUrl).toBeUndefined();
    expect(disk.removed).toEqual(['http://x/bad']);
    expect(live.size).toBe(0);

    const second = ImageFileRequest.open('http://x/bad');
    expect(second.request).not.toBe(first.request);
    await settle();
    expect(fetches).toEqual(['http://x/bad', 'http://x/bad']);
    // The second request was opened under the same key. Closing the first must not take the second
    // out of the map, which is why _forget compares the request and not just the key.
    first.release();
    second.release();
    expect(live.size).toBe(0);
  });

  it.each([
    { name: 'a picture far larger than its box', size: [800, 1200], made: ['300x450'] },
    { name: 'a picture about the size of its box', size: [320, 480], made: [] },
    { name: 'when the copy cannot be made', size: [800, 1200], made: ['300x450'], fails: true },
  ])('for a box of 300x450: $name', async ({ size, made, fails }) => {
    shrinkFails = fails ?? false;
    const url = `http://x/3/${size[0]}/${String(fails)}`;
    // At 300x450 the picture has 135000 pixels. That is 14% of 800x1200, so a copy is made, but
    // 88% of 320x480, above the 0.75 share, so that file is shown as it is.
    bodies.set(url, pngHeader(size[0], size[1]));
    const box = { width: 300, height: 450, fit: 'cover' as const };
    const boxed = ImageFileRequest.open(url, { box });
    const whole = ImageFileRequest.open(url);
    expect(whole.request).not.toBe(boxed.request);
    const again = ImageFileRequest.open(url, { box });
    expect(again.request).toBe(boxed.request);
    await settle();
    expect(shrunk).toEqual(made);
    // The natural size stays that of the file even where a smaller copy is shown. A rejected
    // shrink falls back to the whole file, so the phase is ready there too.
    expect(boxed.request.state).toMatchObject({
      phase: 'ready',
      naturalWidth: size[0],
      naturalHeight: size[1],
    });
    // One download for both.
    expect(fetches).toEqual([url]);
    for (const hold of [boxed, whole, again]) hold.release();
    expect(live.size).toBe(0);
  });

  it('creates no object URL for a view that left before the file arrived', async () => {
    bodies.set('http://x/2', pngHeader(4, 4));
    const { request, release } = ImageFileRequest.open('http://x/2');
    // Closes the request before the download ends. From then on _set ignores changes, so the phase
    // stays queued, and a blob that still arrived would be dropped before a URL is made for it.
    release();
    await settle();
    expect(created).toBe(0);
    expect(request.state.phase).toBe('queued');
  });
});
