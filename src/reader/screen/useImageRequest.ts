import { useEffect, useState } from 'react';
import { ImageRequest, type ImageState } from '../../images/ImageRequest.ts';

const IDLE: ImageState = {
  phase: 'queued',
  received: 0,
  total: undefined,
  image: undefined,
  error: undefined,
};

/**
 * Holds a page picture at its natural size while the view is mounted: the same
 * memory-cache entry the reader's preloading fills, so a preloaded page shows at once.
 */
export function useImageRequest(url: string): ImageState {
  const [held, setHeld] = useState<{ url: string; state: ImageState }>({ url, state: IDLE });
  useEffect(() => {
    const { request, release } = ImageRequest.open(url, { priority: 'visible' });
    const update = () => setHeld({ url, state: request.state });
    update();
    request.addListener(update);
    return () => {
      request.removeListener(update);
      release();
    };
  }, [url]);
  return held.url === url ? held.state : IDLE;
}
