import { ChangeNotifier } from '../platform/index.ts';
import type { Alignment, Offset, Size } from './geometry.ts';
import { PageTransformState, type Clock } from './PageTransformState.ts';

/** Above this many stored states, each zoom or pan update forgets the least recently used one. */
export const TRANSFORM_SOFT_LIMIT = 20;

/** Zoom and pan state per page key ("page_3", "group_1"); keys are opaque here. */
export class PageTransformManager extends ChangeNotifier {
  private readonly _states = new Map<string, PageTransformState>();

  constructor(private readonly _now: Clock = Date.now) {
    super();
  }

  get size(): number {
    return this._states.size;
  }

  keys(): string[] {
    return [...this._states.keys()];
  }

  /** The state of a key, created neutral when missing; no notification, no clean-up. */
  getState(key: string, alignment?: Alignment | null): PageTransformState {
    let state = this._states.get(key);
    if (!state) {
      state = new PageTransformState(this._now);
      this._states.set(key, state);
    }
    state.updateAccessTime();
    if (alignment) state.alignment = alignment;
    return state;
  }

  /** Reads a key without creating or touching it. */
  peek(key: string): PageTransformState | undefined {
    return this._states.get(key);
  }

  updateScale(key: string, scale: number): void {
    this.getState(key).applyScale(scale);
    this._cleanupIfNeeded();
    this.notifyListeners();
  }

  updatePanOffset(
    key: string,
    delta: Offset,
    alignment: Alignment | null,
    viewportSize: Size,
  ): void {
    const state = this.getState(key);
    state.applyPanOffset(delta, alignment ?? state.alignment, viewportSize);
    this._cleanupIfNeeded();
    this.notifyListeners();
  }

  resetAll(): void {
    for (const state of this._states.values()) state.reset();
    this.notifyListeners();
  }

  private _cleanupIfNeeded(): void {
    if (this._states.size <= TRANSFORM_SOFT_LIMIT) return;
    let oldestKey: string | null = null;
    let oldestTime = this._now();
    for (const [key, state] of this._states) {
      if (state.lastAccessed < oldestTime) {
        oldestTime = state.lastAccessed;
        oldestKey = key;
      }
    }
    if (oldestKey !== null) this._states.delete(oldestKey);
  }
}
