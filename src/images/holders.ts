import type { DownloadLease } from './ImageLoader.ts';
import { once } from './once.ts';

/** One holder's claim on a shared request. */
export interface Claim {
  /** Whether this holder shows the picture now (its download waits ahead of preloads). */
  show(shown: boolean): void;
  release(): void;
}

/**
 * The holders of one shared request: its download waits ahead of preloads while some
 * holder shows the picture, and the last holder's release closes the request.
 */
export class Holders {
  private _count = 0;
  private _showing = 0;

  constructor(
    private readonly _download: () => DownloadLease | undefined,
    private readonly _close: () => void,
  ) {}

  get count(): number {
    return this._count;
  }

  add(shows: boolean): Claim {
    this._count++;
    let showing = false;
    let released = false;
    const show = (shown: boolean) => {
      if (released || shown === showing) return;
      showing = shown;
      if (shown) {
        if (this._showing++ === 0) this._download()?.raise();
      } else if (--this._showing === 0) this._download()?.lower();
    };
    show(shows);
    return {
      show,
      release: once(() => {
        show(false);
        released = true;
        if (--this._count === 0) this._close();
      }),
    };
  }
}
