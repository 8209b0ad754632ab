import { useCallback, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  ImageFileRequest,
  QUEUED_IMAGE_FILE_STATE,
  type ImageFileState,
} from './ImageFileRequest.ts';
import type { ImagePriority } from './ImageLoader.ts';

export interface ImageFileHandle {
  readonly state: ImageFileState;
  /** Tells the pipeline the browser failed to draw the file (an <img> error event). */
  reportBroken: () => void;
}

/**
 * The picture file at url for the browser to draw: queued, downloading (with
 * progress), reading its header, ready (an object URL and the picture's size) or
 * error. The object URL stays valid while the calling view is mounted.
 */
export function useImageFile(
  url: string | undefined,
  options: {
    priority?: ImagePriority;
    /**
     * Redraw as the bytes come in (received, total). Off, the caller is redrawn only when
     * what it draws changes (phase, object URL, size, error): a page of a scrolling strip
     * then costs no render per chunk of its download.
     */
    progress?: boolean;
  } = {},
): ImageFileHandle {
  const { priority = 'visible', progress = true } = options;
  const [request, setRequest] = useState<ImageFileRequest>();

  useLayoutEffect(() => {
    if (!url) {
      setRequest(undefined);
      return;
    }
    const opened = ImageFileRequest.open(url, { priority });
    setRequest(opened.request);
    return opened.release;
  }, [url, priority]);

  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!request) return () => {};
      request.addListener(onChange);
      return () => request.removeListener(onChange);
    },
    [request],
  );
  const drawn = useRef(QUEUED_IMAGE_FILE_STATE);
  const state = useSyncExternalStore(subscribe, () => {
    const now = request?.state ?? QUEUED_IMAGE_FILE_STATE;
    const last = drawn.current;
    if (!progress && now !== last && sameDrawing(now, last)) return last;
    drawn.current = now;
    return now;
  });
  const reportBroken = useCallback(() => request?.reportBroken(), [request]);
  const current = url !== undefined && request?.url === url;
  return { state: current ? state : QUEUED_IMAGE_FILE_STATE, reportBroken };
}

function sameDrawing(a: ImageFileState, b: ImageFileState): boolean {
  return (
    a.phase === b.phase &&
    a.objectUrl === b.objectUrl &&
    a.naturalWidth === b.naturalWidth &&
    a.naturalHeight === b.naturalHeight &&
    a.error === b.error
  );
}
