import { ImageRequest } from './ImageRequest.ts';

/**
 * Loads the picture at url into the disk cache (when absent) and decodes it at its
 * natural size into the memory cache. Resolves once it is there or has failed;
 * a failure goes to onError and nowhere else.
 */
export function precache(url: string, onError?: (error: unknown) => void): Promise<void> {
  const { request, release } = ImageRequest.open(url, { priority: 'preload' });
  return new Promise<void>((resolve) => {
    const check = () => {
      const { phase, error } = request.state;
      if (phase !== 'ready' && phase !== 'error') return;
      request.removeListener(check);
      release();
      if (phase === 'error') onError?.(error);
      resolve();
    };
    request.addListener(check);
    check();
  });
}
