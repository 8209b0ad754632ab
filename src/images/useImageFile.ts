import { useCallback, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  ImageFileRequest,
  QUEUED_IMAGE_FILE_STATE,
  type ImageFileHold,
  type ImageFileState,
} from './ImageFileRequest.ts';
import type { ImagePriority } from './ImageLoader.ts';

/** Files of pictures no view shows any more, kept for a view that shows them again. */
const KEPT_FILES = 100;
const KEPT_BYTES = 16 << 20;

const kept = new Map<string, { hold: ImageFileHold; bytes: number }>();
let keptBytes = 0;

/**
 * Keeps the ready file of a view about to let go of it, most recent last: a view that shows
 * the same picture again (a grid scrolled back, a screen come back to) has it at once, its
 * object URL the one the page has drawn already. The encoded files only are kept, a hundred
 * covers' worth at most; the browser holds their decoded pixels only while they are drawn.
 */
function keep(request: ImageFileRequest): void {
  const { phase, received } = request.state;
  if (phase !== 'ready') return;
  const known = kept.get(request.url);
  if (known?.hold.request === request) {
    kept.delete(request.url);
    kept.set(request.url, known);
    return;
  }
  if (known) drop(request.url);
  const hold = ImageFileRequest.open(request.url, { priority: 'preload' });
  if (hold.request !== request) {
    hold.release();
    return;
  }
  kept.set(request.url, { hold, bytes: received });
  keptBytes += received;
  for (const url of kept.keys()) {
    if (kept.size <= KEPT_FILES && keptBytes <= KEPT_BYTES) break;
    drop(url);
  }
}

function drop(url: string): void {
  const entry = kept.get(url);
  if (!entry) return;
  kept.delete(url);
  keptBytes -= entry.bytes;
  entry.hold.release();
}

/** Lets go of every kept file (the views showing one keep theirs). */
export function dropKeptImageFiles(): void {
  for (const url of [...kept.keys()]) drop(url);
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

/**
 * The file of the picture at url for an <img> to draw: queued, downloading (with progress),
 * reading, ready (with its object URL) or error. The object URL stays valid while the calling
 * view is mounted. `priority` "preload" lets the download wait behind pictures on screen and
 * may change at any time.
 */
export function useImageFile(
  url: string | undefined,
  priority: ImagePriority = 'visible',
): ImageFileView {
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
    const hold = ImageFileRequest.open(url, { priority: priorityNow.current });
    setOpened({ hold, readyAtOpen: hold.request.state.phase === 'ready' });
    return () => {
      keep(hold.request);
      hold.release();
    };
  }, [url]);

  // A change of priority keeps the request (and its download under way).
  useLayoutEffect(() => {
    opened?.hold.show(priority !== 'preload');
  }, [opened, priority]);

  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!request) return () => {};
      // Progress reaches the view once a frame, however many chunks arrive in it: a screen of
      // covers downloading at once would otherwise draw again for every chunk of each.
      let frame: number | undefined;
      const listener = () => {
        if (request.state.phase !== 'downloading') {
          if (frame !== undefined) cancelAnimationFrame(frame);
          frame = undefined;
          onChange();
        } else {
          frame ??= requestAnimationFrame(() => {
            frame = undefined;
            onChange();
          });
        }
      };
      request.addListener(listener);
      return () => {
        if (frame !== undefined) cancelAnimationFrame(frame);
        request.removeListener(listener);
      };
    },
    [request],
  );
  const state = useSyncExternalStore(subscribe, () => request?.state ?? QUEUED_IMAGE_FILE_STATE);
  if (!opened || url === undefined || opened.hold.request.url !== url) return NOTHING;
  return { state, request, readyAtOpen: opened.readyAtOpen };
}
