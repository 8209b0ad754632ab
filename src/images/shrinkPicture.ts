import type { DecodePlan } from './decodeImage.ts';

export interface ShrinkAsk {
  id: number;
  blob: Blob;
  crop: DecodePlan['crop'];
  width: number;
  height: number;
}

export interface ShrinkAnswer {
  id: number;
  /** The smaller file; undefined when the file is to be shown as it is. */
  blob: Blob | undefined;
}

/** The worker, once started; null where none can run. */
let worker: Worker | null | undefined;
let nextId = 0;
const waiting = new Map<number, (blob: Blob | undefined) => void>();

/**
 * A JPEG file made again at the size a box shows of it (the part `plan` crops, at its
 * size), by a worker; undefined where none can be made (another format, no worker, a
 * failure), and the file is shown as it is. The browser then decodes, and holds while drawn,
 * the pixels of the box rather than those of the whole picture.
 */
export function shrinkPicture(blob: Blob, plan: DecodePlan): Promise<Blob | undefined> {
  if (worker === undefined) {
    try {
      worker =
        typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined'
          ? null
          : startWorker();
    } catch {
      worker = null;
    }
  }
  const running = worker;
  if (!running) return Promise.resolve(undefined);
  const id = nextId++;
  const ask: ShrinkAsk = { id, blob, crop: plan.crop, width: plan.width, height: plan.height };
  return new Promise((resolve) => {
    waiting.set(id, resolve);
    running.postMessage(ask);
  });
}

function startWorker(): Worker {
  const started = new Worker(new URL('./shrink.worker.ts', import.meta.url), { type: 'module' });
  started.onmessage = (event: MessageEvent<ShrinkAnswer>) => {
    const { id, blob } = event.data;
    waiting.get(id)?.(blob);
    waiting.delete(id);
  };
  // A worker that cannot run: everything waiting, and everything after, is shown as it is.
  started.onerror = () => {
    worker = null;
    started.terminate();
    for (const resolve of waiting.values()) resolve(undefined);
    waiting.clear();
  };
  return started;
}
