import type { ImageDownload } from './ImageLoader.ts';

function nextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(callback);
  else setTimeout(callback, 16);
}

/**
 * Calls `report` with a download's progress once a frame at most, however many chunks arrive
 * in it (a screen of covers downloading at once would otherwise redraw for every chunk of
 * each), and only while it is still downloading. Returns the function that stops it.
 */
export function followProgress(download: ImageDownload, report: () => void): () => void {
  let pending = false;
  const show = () => {
    pending = false;
    if (download.phase === 'downloading') report();
  };
  const onChange = () => {
    if (download.phase !== 'downloading' || pending) return;
    pending = true;
    nextFrame(show);
  };
  download.addListener(onChange);
  return () => download.removeListener(onChange);
}
