/*
 * Drives ImageRequest by hand: a fetch stays pending until its answer is called, and a decode
 * until its finish is called, so a test can release or hide a holder at an exact point between
 * download, decode and ready. The fakes go in through setImageCollaborators before a test and come
 * out after it, while ImageLoader and both caches are the real classes. The arrays fetches and
 * decodes record what was asked for, in order, and the assertions read them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DecodedImageCache } from './DecodedImageCache.ts';
import { decoded, type DecodeTarget } from './decodeImage.ts';
import { DiskImageCache } from './DiskImageCache.ts';
import { ImageLoader } from './ImageLoader.ts';
import { ImageRequest, setImageCollaborators } from './ImageRequest.ts';

/**
 * A zero timeout fires after the promise callbacks already queued, so chains that wait on nothing
 * else have moved on by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let cache: DecodedImageCache;
let restore: () => void;
let fetches: { url: string; signal: AbortSignal; answer: () => void }[];
let decodes: { target: DecodeTarget; bitmap: { closed: boolean }; finish: () => void }[];

beforeEach(() => {
  cache = new DecodedImageCache();
  fetches = [];
  decodes = [];
  // The getters run when a request starts, not here, which is why they may name the loader and
  // disk constants declared further down.
  restore = setImageCollaborators({
    loader: () => loader,
    cache: () => cache,
    disk: () => disk,
    decode: (_blob, target) =>
      new Promise((resolve) => {
        // A missing side becomes 100, matching the 100x100 natural size that finish reports.
        const w = target.width ?? 100;
        const h = target.height ?? 100;
        const bitmap = {
          width: w,
          height: h,
          closed: false,
          close() {
            this.closed = true;
          },
        };
        decodes.push({
          target,
          bitmap,
          finish: () => resolve(decoded(bitmap, { width: 100, height: 100 })),
        });
      }),
  });
  const disk = new DiskImageCache(null);
  const loader = new ImageLoader({ fetch: recordingFetch, disk });
});
afterEach(() => restore());

/** A fetch whose answers wait until the test gives them. */
const recordingFetch = ((input: RequestInfo | URL, init?: RequestInit) =>
  new Promise<Response>((resolve, reject) => {
    const signal = init!.signal!;
    // Rejects with the abort reason as a real fetch does; otherwise an aborted download would stay
    // pending.
    signal.addEventListener('abort', () => reject(signal.reason));
    fetches.push({ url: String(input), signal, answer: () => resolve(new Response('bytes')) });
  })) as typeof globalThis.fetch;

describe('ImageRequest', () => {
  it('stops the download when its only view goes before the bytes arrive', async () => {
    const { release } = ImageRequest.open('http://x/a', { decodeWidth: 10, decodeHeight: 10 });
    await settle();
    release();
    await settle();
    expect(fetches[0].signal.aborted).toBe(true);
    expect(decodes).toHaveLength(0);
  });

  it('leaves a picture decoded after its view went to the cache, held by nobody', async () => {
    const { request, release } = ImageRequest.open('http://x/b', {
      decodeWidth: 10,
      decodeHeight: 10,
    });
    await settle();
    fetches[0].answer();
    await settle();
    expect(request.state.phase).toBe('decoding');
    // The hold goes while the decode is running, which is not cancelled: its result is still put
    // in the cache, and the request then gives up its own lease because the holder count is 0.
    release();
    decodes[0].finish();
    await settle();
    expect(cache.containsKey(request.key)).toBe(true);
    cache.clear();
    // The bitmap closes on clear because no lease keeps it open.
    expect(decodes[0].bitmap.closed).toBe(true);
  });

  it('shares one download between sizes and decodes each size once', async () => {
    const small = ImageRequest.open('http://x/c', { decodeWidth: 10, decodeHeight: 20 });
    const again = ImageRequest.open('http://x/c', { decodeWidth: 10, decodeHeight: 20 });
    const natural = ImageRequest.open('http://x/c', { priority: 'preload' });
    expect(again.request).toBe(small.request);
    await settle();
    expect(fetches).toHaveLength(1);
    fetches[0].answer();
    await settle();
    expect(decodes.map((d) => [d.target.width, d.target.height])).toEqual([
      [10, 20],
      [undefined, undefined],
    ]);
    decodes.forEach((d) => d.finish());
    await settle();
    expect([small.request.state.phase, natural.request.state.phase]).toEqual(['ready', 'ready']);
    // Four bytes a pixel: 10 x 20 x 4 = 800.
    expect(small.request.state.image?.sizeBytes).toBe(10 * 20 * 4);
    // Released by every holder, the pictures stay cached and valid.
    [small, again, natural].forEach((o) => o.release());
    expect(decodes.map((d) => d.bitmap.closed)).toEqual([false, false]);
    expect(cache.currentSize).toBe(2);
  });

  it('puts a picture behind those on screen while no holder shows it, and ahead when one does', async () => {
    const loader = new ImageLoader({
      fetch: recordingFetch,
      maxConcurrent: 1,
      disk: new DiskImageCache(null),
    });
    // Replaces the loader alone; the cache, disk and decoder from beforeEach stay in place.
    const undo = setImageCollaborators({ loader: () => loader });
    // Shows a fetch as the last letter of its URL, with × once it was aborted.
    const asked = () => fetches.map((f) => f.url.slice(-1) + (f.signal.aborted ? '×' : ''));
    try {
      const a = ImageRequest.open('http://x/a');
      await settle();
      ImageRequest.open('http://x/b');
      await settle();
      expect(asked()).toEqual(['a']);
      // Scrolled off screen: the picture on screen takes the slot.
      a.show(false);
      await settle();
      expect(asked()).toEqual(['a×', 'b']);
      // A preload that comes on screen goes ahead of the one that left it.
      const c = ImageRequest.open('http://x/c', { priority: 'preload' });
      await settle();
      c.show(true);
      // Ending b frees the single slot while both a and c wait for it; c is shown and a is not, so
      // c goes first.
      fetches[1].answer();
      await settle();
      expect(asked()).toEqual(['a×', 'b', 'c']);
      // Priority is no part of the key, so a visible open joins the request that began as a
      // preload.
      expect(ImageRequest.open('http://x/c').request).toBe(c.request);
    } finally {
      // Must run before afterEach restores the defaults, as it puts back the collaborators of
      // beforeEach.
      undo();
    }
  });
});
