import { useCallback, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { BoxFit } from './decodeImage.ts';
import {
  ImageFileRequest,
  QUEUED_IMAGE_FILE_STATE,
  imageFileKey,
  type ImageFileHold,
  type ImageFileState,
} from './ImageFileRequest.ts';
import { ImageCacheManager } from './ImageCacheManager.ts';
import type { ImagePriority } from './ImageLoader.ts';

/** Files of pictures no view shows any more, kept for a view that shows them again. */
const KEPT_FILES = 100;
const KEPT_BYTES = 16 << 20;

interface Kept {
  hold: ImageFileHold;
  bytes: number;
  /** <img> elements of the file that no view shows now, loaded. */
  pictures: HTMLImageElement[];
}

const kept = new Map<string, Kept>();
/** A view shows the same picture twice at most now and then: more elements are not kept. */
const KEPT_PICTURES = 2;
let keptBytes = 0;

/**
 * Keeps the ready file of a view about to let go of it, most recent last: a view that shows
 * the same picture again (a grid scrolled back, a screen come back to) has it at once, its
 * object URL the one the page has drawn already. The encoded files only are kept, a hundred
 * covers' worth at most; the browser holds their decoded pixels only while they are drawn.
 */
function keep(request: ImageFileRequest): Kept | undefined {
  const { phase, received } = request.state;
  if (phase !== 'ready') return undefined;
  const known = kept.get(request.key);
  if (known?.hold.request === request) {
    kept.delete(request.key);
    kept.set(request.key, known);
    return known;
  }
  if (known) drop(request.key);
  const entry: Kept = { hold: request.hold(), bytes: received, pictures: [] };
  kept.set(request.key, entry);
  keptBytes += received;
  for (const key of kept.keys()) {
    if (kept.size <= KEPT_FILES && keptBytes <= KEPT_BYTES) break;
    drop(key);
  }
  return kept.get(request.key);
}

/**
 * An <img> of the request's file that a view showed before, loaded, to be shown again: the
 * browser takes the same element for the same picture, and draws it from the pixels it has
 * decoded already, where a new element of the same file would be decoded (and held) anew.
 */
export function takeKeptPicture(request: ImageFileRequest): HTMLImageElement | undefined {
  const entry = kept.get(request.key);
  return entry?.hold.request === request ? entry.pictures.pop() : undefined;
}

/** Puts the loaded <img> of a view that no longer shows it with its file, kept. */
export function keepPicture(request: ImageFileRequest, picture: HTMLImageElement): void {
  const entry = keep(request);
  if (entry && entry.pictures.length < KEPT_PICTURES && picture.complete && picture.naturalWidth) {
    entry.pictures.push(picture);
  } else {
    picture.removeAttribute('src');
  }
}

function drop(key: string): void {
  const entry = kept.get(key);
  if (!entry) return;
  kept.delete(key);
  keptBytes -= entry.bytes;
  for (const picture of entry.pictures) picture.removeAttribute('src');
  entry.hold.release();
}

/** Lets go of every kept file (the views showing one keep theirs). */
export function dropKeptImageFiles(): void {
  for (const key of [...kept.keys()]) drop(key);
}

export interface ImageFileView {
  readonly state: ImageFileState;
  /** The request behind the state, once opened (to report a file the browser cannot draw). */
  readonly request: ImageFileRequest | undefined;
  /** The file was ready when this view asked for it: it is shown at once, without a fade. */
  readonly readyAtOpen: boolean;
}

const NOTHING: ImageFileView = {
  state: QUEUED_IMAGE_FILE_STATE,
  request: undefined,
  readyAtOpen: false,
};

export interface UseImageFileOptions {
  /** "preload": loaded ahead of need, after the pictures on screen; may change at any time. */
  priority?: ImagePriority;
  /**
   * Display size in logical pixels: a JPEG of many more pixels than the box shows (at its
   * size × the device factor) is made again at that size. None: the file as it is.
   */
  width?: number;
  height?: number;
  fit?: BoxFit;
}

/**
 * The file of the picture at url for an <img> to draw: queued, downloading (with progress),
 * reading, ready (with its object URL) or error. The object URL stays valid while the calling
 * view is mounted.
 */
export function useImageFile(
  url: string | undefined,
  options: UseImageFileOptions = {},
): ImageFileView {
  const { priority = 'visible', fit = 'cover' } = options;
  const width = ImageCacheManager.decodeSize(options.width);
  const height = ImageCacheManager.decodeSize(options.height);
  const [opened, setOpened] = useState<{ hold: ImageFileHold; readyAtOpen: boolean }>();
  const request = opened?.hold.request;
  const priorityNow = useRef(priority);
  priorityNow.current = priority;

  // A layout effect: a file in hand is drawn in the very first paint.
  useLayoutEffect(() => {
    if (!url) {
      setOpened(undefined);
      return;
    }
    const hold = ImageFileRequest.open(url, {
      priority: priorityNow.current,
      box: { width, height, fit },
    });
    setOpened({ hold, readyAtOpen: hold.request.state.phase === 'ready' });
    return () => {
      keep(hold.request);
      hold.release();
    };
  }, [url, width, height, fit]);

  // A change of priority keeps the request (and its download under way).
  useLayoutEffect(() => {
    opened?.hold.show(priority !== 'preload');
  }, [opened, priority]);

  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!request) return () => {};
      request.addListener(onChange);
      return () => request.removeListener(onChange);
    },
    [request],
  );
  const state = useSyncExternalStore(subscribe, () => request?.state ?? QUEUED_IMAGE_FILE_STATE);
  if (
    !opened ||
    url === undefined ||
    opened.hold.request.key !== imageFileKey(url, { width, height, fit })
  ) {
    return NOTHING;
  }
  return { state, request, readyAtOpen: opened.readyAtOpen };
}
