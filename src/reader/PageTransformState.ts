import { Alignment, Offset, type Size } from './geometry.ts';

export const MIN_PAGE_SCALE = 0.5;
export const MAX_PAGE_SCALE = 5.0;
/** A zoomed page may show at most this share of the viewport as empty space beyond an edge. */
const OVERSCROLL_SHARE = 0.2;

export type Clock = () => number;

export function clampScale(scale: number): number {
  return Math.min(Math.max(scale, MIN_PAGE_SCALE), MAX_PAGE_SCALE);
}

/**
 * The zoom and pan of one page (or one pair of pages). A point p of the page is
 * drawn at panOffset + scale * p.
 */
export class PageTransformState {
  scale = 1.0;
  panOffset: Offset = Offset.zero;
  /** Every pan delta received, before the viewport limit. */
  cumulativePanOffset: Offset = Offset.zero;
  alignment: Alignment | null = null;
  /** Milliseconds since the epoch. */
  lastAccessed: number;

  constructor(private readonly _now: Clock = Date.now) {
    this.lastAccessed = _now();
  }

  get isZoomed(): boolean {
    return this.scale !== 1.0;
  }

  updateAccessTime(): void {
    this.lastAccessed = this._now();
  }

  applyScale(scale: number): void {
    this.scale = clampScale(scale);
    this.updateAccessTime();
  }

  applyPanOffset(delta: Offset, alignment: Alignment | null, viewportSize: Size): void {
    this.cumulativePanOffset = this.cumulativePanOffset.plus(delta);
    const { dx, dy } = this.cumulativePanOffset;
    if (alignment && alignment.x > 0) {
      // Attached to the right (the left page of a pair): never pulled away from the divider.
      this.panOffset = new Offset(Math.max(dx, 0), dy);
    } else if (alignment && alignment.x < 0) {
      this.panOffset = new Offset(Math.min(dx, 0), dy);
    } else {
      this.panOffset = this.cumulativePanOffset;
    }
    this._clampByViewport(viewportSize);
    this.updateAccessTime();
  }

  _clampByViewport({ width: w, height: h }: Size): void {
    if (this.scale <= 1.0) return;
    const clamp = (v: number, extent: number) =>
      Math.min(
        Math.max(v, extent * (1 - this.scale) - OVERSCROLL_SHARE * extent),
        OVERSCROLL_SHARE * extent,
      );
    this.panOffset = new Offset(clamp(this.panOffset.dx, w), clamp(this.panOffset.dy, h));
  }

  /** Back to neutral; the alignment stays. */
  reset(): void {
    this.scale = 1.0;
    this.panOffset = Offset.zero;
    this.cumulativePanOffset = Offset.zero;
    this.updateAccessTime();
  }

  toString(): string {
    return (
      `PageTransformState(scale: ${formatDouble(this.scale)}, panOffset: ${this.panOffset}, ` +
      `cumulativePanOffset: ${this.cumulativePanOffset}, isZoomed: ${this.isZoomed}, ` +
      `lastAccessed: ${formatLocalDateTime(this.lastAccessed)})`
    );
  }
}

/** Doubles keep a decimal point in text (1.0, not 1). */
function formatDouble(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

function formatLocalDateTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}
