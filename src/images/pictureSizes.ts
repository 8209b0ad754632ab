import { ChangeNotifier } from '../platform/index.ts';
import { readImageHeader } from './imageHeader.ts';

/** A picture's size as drawn (its orientation applied), in its own pixels. */
export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/** Sizes remembered at most; the oldest are forgotten first. */
export const PICTURE_SIZES_KEPT = 4096;

/**
 * The sizes of pictures whose file headers have been read, by URL: learned from the
 * first bytes of every download and every file read back from the disk cache, before
 * any pixel is decoded. Layouts that depend on a page's shape (strip extents, spreads
 * standing alone) read it and hear when new sizes arrive.
 */
export class PictureSizes extends ChangeNotifier {
  private static _instance: PictureSizes | undefined;

  static get instance(): PictureSizes {
    return (PictureSizes._instance ??= new PictureSizes());
  }

  private readonly _sizes = new Map<string, PictureSize>();

  constructor(private readonly _limit = PICTURE_SIZES_KEPT) {
    super();
  }

  get(url: string): PictureSize | undefined {
    return this._sizes.get(url);
  }

  /** How many sizes are known (a cheap version number for caches built on them). */
  get version(): number {
    return this._version;
  }

  private _version = 0;

  record(url: string, size: PictureSize): void {
    if (!(size.width > 0 && size.height > 0)) return;
    const old = this._sizes.get(url);
    if (old && old.width === size.width && old.height === size.height) return;
    this._sizes.delete(url);
    this._sizes.set(url, { width: size.width, height: size.height });
    if (this._sizes.size > this._limit) {
      const oldest = this._sizes.keys().next().value;
      if (oldest !== undefined) this._sizes.delete(oldest);
    }
    this._version++;
    this.notifyListeners();
  }

  /**
   * Reads the size from the first bytes of a file when they hold its header; true once
   * known (so a caller fed chunk by chunk can stop trying).
   */
  learnFromBytes(url: string, bytes: Uint8Array): boolean {
    if (this._sizes.has(url)) return true;
    const header = readImageHeader(bytes);
    if (!header) return false;
    // EXIF orientations 5 to 8 turn the picture by a quarter.
    const turned = header.orientation >= 5 && header.orientation <= 8;
    this.record(url, turned ? { width: header.height, height: header.width } : header);
    return true;
  }
}
