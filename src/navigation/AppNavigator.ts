import { ChangeNotifier } from '../platform/index.ts';
import { withCustomTransition, type PageRoute } from './PageRoute.ts';
import type { PageTransition } from './PageTransitions.ts';
import type { RouteTable } from './RouteTable.ts';

/** The part of the browser's session history the navigator uses; tests supply their own. */
export interface HistoryPort {
  readonly state: unknown;
  /** Path and query of the current entry. */
  readonly address: string;
  pushState(state: unknown, address: string): void;
  replaceState(state: unknown, address: string): void;
  back(): void;
  /** Calls onPop with the new entry's state after each back or forward traversal. */
  subscribe(onPop: (state: unknown) => void): () => void;
}

export function browserHistory(): HistoryPort {
  return {
    get state() {
      return history.state;
    },
    get address() {
      return location.pathname + location.search;
    },
    pushState: (state, address) => history.pushState(state, '', address),
    replaceState: (state, address) => history.replaceState(state, '', address),
    back: () => history.back(),
    subscribe(onPop) {
      const handler = (e: PopStateEvent) => onPop(e.state);
      addEventListener('popstate', handler);
      return () => removeEventListener('popstate', handler);
    },
  };
}

export interface RouteEntry {
  readonly key: number;
  readonly route: PageRoute;
  /** False for screens shown at start (the first one, or those rebuilt after a reload). */
  readonly animateIn: boolean;
  readonly address: string;
  /** Set once the entry is popped; it stays listed until its exit animation ends. */
  readonly exiting: boolean;
}

interface MutableEntry extends RouteEntry {
  exiting: boolean;
  resolve: (result: unknown) => void;
  /** Run when the entry is popped, before whoever pushed it hears of it. */
  readonly exitListeners: Set<() => void>;
}

/** What each history entry of ours carries: its depth and the addresses of the stack above home. */
interface NavState {
  depth: number;
  stack: string[];
}

const STATE_KEY = 'qingyouNav';

function readState(state: unknown): NavState | null {
  if (!state || typeof state !== 'object') return null;
  const nav = (state as Record<string, unknown>)[STATE_KEY] as Partial<NavState> | undefined;
  if (!nav || typeof nav.depth !== 'number' || !Array.isArray(nav.stack)) return null;
  return { depth: nav.depth, stack: nav.stack.filter((a): a is string => typeof a === 'string') };
}

/**
 * A stack of screens tied to the browser history. `push` resolves with the value the
 * screen is popped with; the browser's back gesture or button pops the top screen;
 * every pushed screen's address is kept in its history entry, so a reload rebuilds the stack.
 */
export class AppNavigator extends ChangeNotifier {
  private static _current: AppNavigator | undefined;

  /** The navigator of the running app, for models outside the view tree. */
  static get current(): AppNavigator {
    if (!AppNavigator._current) throw new Error('AppNavigator has not started');
    return AppNavigator._current;
  }

  static setCurrent(navigator: AppNavigator | undefined): void {
    AppNavigator._current = navigator;
  }

  private _entries: MutableEntry[] = [];
  private _nextKey = 1;
  private _traversing = false;
  private _pendingResult: unknown = undefined;
  private _queue: (() => void)[] = [];
  private _unsubscribe: (() => void) | undefined;
  private _backInterceptor: (() => boolean) | undefined;

  constructor(
    private readonly _routes: RouteTable,
    private readonly _history: HistoryPort,
  ) {
    super();
  }

  get entries(): readonly RouteEntry[] {
    return this._entries;
  }

  private get _active(): MutableEntry[] {
    return this._entries.filter((e) => !e.exiting);
  }

  get canPop(): boolean {
    return this._active.length > 1;
  }

  get routes(): RouteTable {
    return this._routes;
  }

  /**
   * Shows `home` as the first screen, then the screens named by the history entry
   * (after a reload) or by the address the page was opened with (a shared link).
   */
  start(home: PageRoute): void {
    this._entries = [this._entry(home, '/', false, () => {})];
    const saved = readState(this._history.state);
    if (saved) {
      const stack: string[] = [];
      for (const address of saved.stack.slice(0, saved.depth)) {
        const match = address ? this._routes.resolve(address) : null;
        if (!match) break;
        this._entries = [
          ...this._entries,
          this._entry(match.route, match.address, false, () => {}),
        ];
        stack.push(match.address);
      }
      if (stack.length !== saved.depth) {
        this._history.replaceState(this._state(stack), stack.at(-1) ?? '/');
      }
    } else {
      const opened = this._history.address;
      const match = opened === '/' ? null : this._routes.resolve(opened);
      this._history.replaceState(this._state([]), '/');
      if (match) {
        this._entries = [
          ...this._entries,
          this._entry(match.route, match.address, false, () => {}),
        ];
        this._history.pushState(this._state([match.address]), match.address);
      }
    }
    this.notifyListeners();
  }

  /**
   * Lets something above the screens (an open dialog) take the browser's back: when it
   * returns true the back is spent on it, the screen stays and its history entry is restored.
   */
  setBackInterceptor(interceptor: (() => boolean) | undefined): void {
    this._backInterceptor = interceptor;
  }

  /** Follows the browser's back and forward traversals until the returned function is called. */
  attach(): () => void {
    this._unsubscribe?.();
    const unsubscribe = this._history.subscribe((state) => this._onPop(state));
    this._unsubscribe = unsubscribe;
    return () => {
      unsubscribe();
      if (this._unsubscribe === unsubscribe) this._unsubscribe = undefined;
    };
  }

  override dispose(): void {
    this._unsubscribe?.();
    super.dispose();
  }

  push<T>(route: PageRoute<T>): Promise<T | undefined> {
    return new Promise((resolve) => {
      this._whenSettled(() => {
        const address = route.address ?? '';
        this._entries = [
          ...this._entries,
          this._entry(route, address, true, resolve as (r: unknown) => void),
        ];
        const stack = this._stackAddresses();
        this._history.pushState(this._state(stack), this._shownAddress());
        this.notifyListeners();
      });
    });
  }

  /**
   * Opens the screen of an address; resolves with undefined when no screen has that address.
   * With a transition the screen enters with it over 300 ms and leaves over 250 ms (the
   * manga card opening a manga, say); without one it enters as a standard route. `args` go
   * to the address's screen (the records the opener holds), never into the history.
   */
  pushNamed(address: string, transition?: PageTransition, args?: unknown): Promise<unknown> {
    const match = this._routes.resolve(address, args);
    if (!match) return Promise.resolve(undefined);
    return this.push(transition ? withCustomTransition(match.route, transition) : match.route);
  }

  /** Pops the top screen with `result`, through the browser history. False on the first screen. */
  pop(result?: unknown): boolean {
    if (!this._traversing && !this.canPop) return false;
    this._whenSettled(() => {
      if (!this.canPop) return;
      this._pendingResult = result;
      this._traversing = true;
      this._history.back();
    });
    return true;
  }

  /** Called by the view when an exit animation has ended. */
  finishExit(key: number): void {
    const before = this._entries.length;
    this._entries = this._entries.filter((e) => e.key !== key || !e.exiting);
    if (this._entries.length !== before) this.notifyListeners();
  }

  private _onPop(state: unknown): void {
    const wasOurs = this._traversing;
    this._traversing = false;
    const result = wasOurs ? this._pendingResult : undefined;
    this._pendingResult = undefined;
    const nav = readState(state);
    const depth = nav?.depth ?? 0;
    if (!wasOurs && depth < this._active.length - 1 && this._backInterceptor?.()) {
      this._history.pushState(this._state(this._stackAddresses()), this._shownAddress());
      this._runQueued();
      return;
    }
    let changed = false;
    let first = true;
    while (this._active.length - 1 > depth) {
      const top = this._active.at(-1)!;
      top.exiting = true;
      for (const listener of [...top.exitListeners]) {
        try {
          listener();
        } catch (error) {
          reportError(error);
        }
      }
      top.resolve(first ? result : undefined);
      // Only the screen the user was looking at animates; any below it go at once.
      if (!first) this._entries = this._entries.filter((e) => e !== top);
      first = false;
      changed = true;
    }
    // Forward: rebuild the screens named by the entry.
    while (nav && this._active.length - 1 < depth) {
      const address = nav.stack[this._active.length - 1];
      const match = address ? this._routes.resolve(address) : null;
      if (!match) break;
      this._entries = [...this._entries, this._entry(match.route, match.address, true, () => {})];
      changed = true;
    }
    if (changed) {
      // A new list, so views that select the entries see the change.
      this._entries = [...this._entries];
      this.notifyListeners();
    }
    this._runQueued();
  }

  private _runQueued(): void {
    const queued = this._queue;
    this._queue = [];
    for (const action of queued) action();
  }

  /** Runs now, or after the history traversal under way has arrived. */
  private _whenSettled(action: () => void): void {
    if (this._traversing) this._queue.push(action);
    else action();
  }

  /** The address bar shows the topmost screen that has an address of its own. */
  private _shownAddress(): string {
    return this._active.findLast((e) => e.address)?.address || '/';
  }

  private _stackAddresses(): string[] {
    return this._active.slice(1).map((e) => e.address);
  }

  private _state(stack: string[]): unknown {
    return { [STATE_KEY]: { depth: stack.length, stack } satisfies NavState };
  }

  private _entry(
    route: PageRoute,
    address: string,
    animateIn: boolean,
    resolve: (r: unknown) => void,
  ): MutableEntry {
    const exitListeners = new Set<() => void>();
    return {
      key: this._nextKey++,
      route,
      address,
      animateIn,
      exiting: false,
      resolve,
      exitListeners,
    };
  }

  /**
   * Calls `listener` when the entry is popped, before the screen below learns of it, so a
   * screen can hand over what it holds (a position to save) before the one below reads it.
   */
  onExit(entry: RouteEntry, listener: () => void): () => void {
    const listeners = (entry as MutableEntry).exitListeners;
    listeners.add(listener);
    return () => listeners.delete(listener);
  }
}
