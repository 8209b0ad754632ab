/*
 * Imitates a browser's session history with a list of entries and an index into it. Pushing and
 * replacing act at once and tell no listener. Moving with back or go takes effect in a later timer
 * task, which then passes the new entry's state to the subscribers.
 */
import type { HistoryPort } from './AppNavigator.ts';

/** Session history kept in memory, for tests that must not touch the page's own. */
export class MemoryHistory implements HistoryPort {
  private _entries: { state: unknown; address: string }[];
  private _index = 0;
  private readonly _listeners = new Set<(state: unknown) => void>();

  constructor(address = '/') {
    this._entries = [{ state: null, address }];
  }
  get state(): unknown {
    return this._entries[this._index].state;
  }
  get address(): string {
    return this._entries[this._index].address;
  }
  pushState(state: unknown, address: string): void {
    // A push after going back drops the forward entries: at index 0 of three, one remains before
    // the new one.
    this._entries = this._entries.slice(0, this._index + 1);
    this._entries.push({ state, address });
    this._index++;
  }
  replaceState(state: unknown, address: string): void {
    this._entries[this._index] = { state, address };
  }
  back(): void {
    this.go(-1);
  }
  go(delta: number): void {
    const target = this._index + delta;
    if (target < 0 || target >= this._entries.length) return;
    // Until this runs, state and address still give the old entry.
    setTimeout(() => {
      this._index = target;
      for (const listener of this._listeners) listener(this.state);
    }, 0);
  }
  subscribe(onPop: (state: unknown) => void): () => void {
    this._listeners.add(onPop);
    return () => this._listeners.delete(onPop);
  }
}
