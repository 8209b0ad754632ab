/**
 * Where the reading line lies, as a share of the viewport's height from its top: the
 * page being read in the strip is the page under it.
 */
export const READING_LINE = 1 / 3;

/** The strip's widest column on a wide screen, as a multiple of the screen's height. */
export const STRIP_COLUMN_ASPECT = 1.1;

/** The column the strip is drawn in: the whole width, or at most a phone-like column. */
export function stripColumnWidth(
  viewport: { width: number; height: number },
  fullWidth: boolean,
): number {
  if (fullWidth) return viewport.width;
  return Math.min(viewport.width, Math.round(viewport.height * STRIP_COLUMN_ASPECT));
}

/** A point of the strip: an entry and how far from its start, in shares of its extent. */
export interface StripPoint {
  readonly index: number;
  /** 0 at the entry's start, 1 at its end; negative before it. */
  readonly fraction: number;
}

export interface StripLayoutInput {
  readonly count: number;
  readonly columnWidth: number;
  readonly viewportHeight: number;
  /** The picture size of entry i when known (its header was read). */
  readonly sizeOf: (index: number) => { width: number; height: number } | undefined;
  /** Entries that are one screen tall whatever they hold (the chapter-end page). */
  readonly isScreenTall?: (index: number) => boolean;
}

/**
 * The strip's vertical extents: each picture as tall as the column makes it (its size
 * read from the file header), a picture not known yet as tall as the pictures already
 * known typically are (or one screen before any is known), the chapter-end page one
 * screen. Pure and rebuilt whenever a size, the column or the screen changes.
 */
export class StripLayout {
  private constructor(
    /** starts[i] is where entry i begins; starts[count] is the strip's length. */
    private readonly _starts: Float64Array,
    readonly viewportHeight: number,
    readonly columnWidth: number,
  ) {}

  static build(input: StripLayoutInput): StripLayout {
    const { count, columnWidth, viewportHeight, sizeOf } = input;
    const screenTall = input.isScreenTall ?? (() => false);
    const ratios: (number | undefined)[] = [];
    const known: number[] = [];
    for (let i = 0; i < count; i++) {
      const size = screenTall(i) ? undefined : sizeOf(i);
      const ratio =
        size && size.width > 0 && size.height > 0 ? size.height / size.width : undefined;
      ratios.push(ratio);
      if (ratio !== undefined) known.push(ratio);
    }
    const typical = known.length > 0 ? median(known) * columnWidth : viewportHeight;
    const starts = new Float64Array(count + 1);
    for (let i = 0; i < count; i++) {
      const ratio = ratios[i];
      const extent = screenTall(i)
        ? viewportHeight
        : ratio !== undefined
          ? ratio * columnWidth
          : typical;
      starts[i + 1] = starts[i] + Math.max(1, extent);
    }
    return new StripLayout(starts, viewportHeight, columnWidth);
  }

  get count(): number {
    return this._starts.length - 1;
  }

  /** The strip's whole length. */
  get total(): number {
    return this._starts[this.count];
  }

  /** The largest scroll offset. */
  get maxOffset(): number {
    return Math.max(0, this.total - this.viewportHeight);
  }

  start(index: number): number {
    return this._starts[this._clamp(index)];
  }

  extent(index: number): number {
    const i = this._clamp(index);
    return this._starts[i + 1] - this._starts[i];
  }

  /** The entry that covers the strip position y (clamped to the first and last entry). */
  indexAt(y: number): number {
    const n = this.count;
    if (n === 0) return 0;
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this._starts[mid] <= y) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /**
   * The page being read at a scroll offset: the entry under the reading line; at the
   * very top the first entry, at the very bottom the last.
   */
  pageAt(offset: number): number {
    if (this.count === 0) return 0;
    if (offset <= 0) return 0;
    if (offset >= this.maxOffset - 1) return this.count - 1;
    return this.indexAt(offset + this.viewportHeight * READING_LINE);
  }

  /** The scroll offset that puts the given point of an entry at the top of the screen. */
  offsetOf(index: number, fraction = 0): number {
    return this.start(index) + fraction * this.extent(index);
  }

  /** How far past the start of an entry the top of the screen is at an offset. */
  fractionAt(index: number, offset: number): number {
    return (offset - this.start(index)) / this.extent(index);
  }

  /** The point of the page being read that lies at the top of the screen. */
  anchorAt(offset: number): StripPoint {
    const index = this.pageAt(offset);
    return { index, fraction: this.fractionAt(index, offset) };
  }

  /** Whether another layout puts every entry at the same place. */
  sameAs(other: StripLayout): boolean {
    if (
      other.viewportHeight !== this.viewportHeight ||
      other.columnWidth !== this.columnWidth ||
      other._starts.length !== this._starts.length
    ) {
      return false;
    }
    for (let i = 0; i < this._starts.length; i++) {
      if (Math.abs(other._starts[i] - this._starts[i]) > 0.01) return false;
    }
    return true;
  }

  /** The first and last entries that reach into [top, bottom). */
  range(top: number, bottom: number): { first: number; last: number } {
    if (this.count === 0) return { first: 0, last: -1 };
    return { first: this.indexAt(top), last: this.indexAt(Math.max(top, bottom - 0.001)) };
  }

  private _clamp(index: number): number {
    return Math.min(Math.max(index, 0), Math.max(this.count - 1, 0));
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
