import { useCallback, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { BoxFit } from './decodeImage.ts';
import { ImageCacheManager } from './ImageCacheManager.ts';
import type { ImagePriority } from './ImageLoader.ts';
import {
  ImageRequest,
  QUEUED_IMAGE_STATE,
  imageKey,
  type ImageHold,
  type ImageState,
} from './ImageRequest.ts';

export interface UseImageOptions {
  /** Display size in logical pixels; the picture is decoded at this × the device factor. */
  width?: number;
  height?: number;
  /** Device pixels to decode at, used as given instead of the display size × the factor. */
  decodeWidth?: number;
  decodeHeight?: number;
  fit?: BoxFit;
  /** "preload": loaded ahead of need, after the pictures on screen; may change at any time. */
  priority?: ImagePriority;
}

/**
 * The state of the picture at url for a box of the given display size: queued,
 * downloading (with progress), decoding, ready (with the decoded picture and its
 * natural size) or error. The picture stays valid while the calling view is mounted.
 * Without a display size the picture is decoded at its natural size.
 */
export function useImage(url: string | undefined, options: UseImageOptions = {}): ImageState {
  const { fit = 'cover', priority = 'visible' } = options;
  const decodeWidth = options.decodeWidth ?? ImageCacheManager.decodeSize(options.width);
  const decodeHeight = options.decodeHeight ?? ImageCacheManager.decodeSize(options.height);
  const [opened, setOpened] = useState<{ hold: ImageHold; readyAtOpen: boolean }>();
  const request = opened?.hold.request;
  const priorityNow = useRef(priority);
  priorityNow.current = priority;

  // A layout effect: a picture already in memory is drawn in the very first paint.
  useLayoutEffect(() => {
    if (!url) {
      setOpened(undefined);
      return;
    }
    const hold = ImageRequest.open(url, {
      decodeWidth,
      decodeHeight,
      fit,
      priority: priorityNow.current,
    });
    setOpened({ hold, readyAtOpen: hold.request.state.phase === 'ready' });
    return hold.release;
  }, [url, decodeWidth, decodeHeight, fit]);

  // A change of priority keeps the request (and a decode under way).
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
  const state = useSyncExternalStore(subscribe, () => request?.state ?? QUEUED_IMAGE_STATE);
  const current =
    url !== undefined && request?.key === imageKey(url, { decodeWidth, decodeHeight, fit });
  if (!current) return QUEUED_IMAGE_STATE;
  // Ready before this view asked (memory cache, or another view's request): no fade.
  return opened!.readyAtOpen && !state.fromMemory ? { ...state, fromMemory: true } : state;
}
