/*
 * Exercises the navigator against a fake session history and checks that the stack of screens and
 * the history entries stay in step. Writes to the fake take effect at once, while a traversal
 * arrives about a millisecond later through a callback, so a test has to await the push's promise
 * or a tick before reading the outcome of a pop. The tests start a navigator on the home route and
 * attach it, then compare the screens not yet leaving with the addresses the history holds. The
 * reload test hands one history to two navigators in turn, and the entry's state is what carries
 * the stack across.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator, type HistoryPort } from './AppNavigator.ts';
import { pageRoute } from './PageRoute.ts';
import { PageTransitions } from './PageTransitions.ts';
import { RouteTable } from './RouteTable.ts';

/** Session history as a browser keeps it: entries, an index, popstate after a traversal. */
class FakeHistory implements HistoryPort {
  entries: { state: unknown; address: string }[];
  index = 0;
  private listeners = new Set<(state: unknown) => void>();

  constructor(
    address = '/',
    state: unknown = null,
    below: { state: unknown; address: string }[] = [],
  ) {
    // Entries in `below` come first, so the index starts on the opening entry: with two below, it
    // is 2.
    this.entries = [...below, { state, address }];
    this.index = below.length;
  }
  get state() {
    return this.entries[this.index].state;
  }
  get address() {
    return this.entries[this.index].address;
  }
  pushState(state: unknown, address: string) {
    // A push drops the forward entries: at index 0 of two entries, slice(0, 1) keeps the first and
    // the new one lands at index 1.
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push({ state, address });
    this.index++;
  }
  replaceState(state: unknown, address: string) {
    this.entries[this.index] = { state, address };
  }
  back() {
    this.go(-1);
  }
  go(delta: number) {
    const target = this.index + delta;
    if (target < 0 || target >= this.entries.length) return;
    // The index moves only when the timer fires, so code running right after back() still sees the
    // old entry. The target is fixed at the call: two calls to back() in one task from index 2
    // both land on 1.
    setTimeout(() => {
      this.index = target;
      for (const l of this.listeners) l(this.state);
    }, 1);
  }
  subscribe(onPop: (state: unknown) => void) {
    this.listeners.add(onPop);
    return () => this.listeners.delete(onPop);
  }
}

const tick = () => new Promise((r) => setTimeout(r, 10));

function table(built: string[] = []) {
  // The label is recorded when the table calls a route's factory. The route's build returns plain
  // text, so `labels` can tell screens apart without rendering.
  const named = (label: string, address: string) => {
    built.push(label);
    return pageRoute(() => label, { address });
  };
  // The query form gives its route the path address, /manga/7 for id 7, so both spellings of a
  // manga share one address in the history.
  return new RouteTable()
    .register('/manga/detail?id=', (p) => named(`detail ${p.id}`, `/manga/${p.id}`))
    .register('/manga/:id', (p, a) => named(`detail ${p.id}`, a))
    .register('/manga/:id/chapter/:chapterId', (p, a) => named(`reader ${p.id}/${p.chapterId}`, a))
    .register('/settings', (_p, a) => named('settings', a));
}

const home = pageRoute(() => 'home', { name: '/' });
const labels = (n: AppNavigator) => n.entries.filter((e) => !e.exiting).map((e) => e.route.build());

describe('AppNavigator', () => {
  it('resolves a push with the pop result and keeps the screen below as it was', async () => {
    const history = new FakeHistory();
    const nav = new AppNavigator(table(), history);
    nav.start(home);
    nav.attach();
    const homeEntry = nav.entries[0];
    const result = nav.push(pageRoute(() => 'picker', { address: '/settings' }));
    expect(history.address).toBe('/settings');
    expect(nav.canPop).toBe(true);
    nav.pop('chosen');
    await expect(result).resolves.toBe('chosen');
    expect(history.address).toBe('/');
    // The same object is expected, not an equal one: an entry built again would get a new key.
    expect(nav.entries[0]).toBe(homeEntry);
    // The popped screen stays until its exit animation ends.
    expect(nav.entries).toHaveLength(2);
    nav.finishExit(nav.entries[1].key);
    expect(labels(nav)).toEqual(['home']);
    expect(nav.pop()).toBe(false);
  });

  it('tells a popped screen it is leaving before the screen that pushed it hears the result', async () => {
    const history = new FakeHistory();
    const nav = new AppNavigator(table(), history);
    nav.start(home);
    nav.attach();
    const events: string[] = [];
    const result = nav.push(pageRoute(() => 'reader', { address: '/settings' }));
    void result.then(() => events.push('result'));
    const stop = nav.onExit(nav.entries[1], () => events.push('exit'));
    // Calling the returned function at once removes the listener, so 'second' must not appear
    // among the events.
    nav.onExit(nav.entries[1], () => events.push('second'))();
    history.back();
    await result;
    expect(events).toEqual(['exit', 'result']);
    stop();
  });

  it('pops with no result on the browser back button', async () => {
    const history = new FakeHistory();
    const nav = new AppNavigator(table(), history);
    nav.start(home);
    nav.attach();
    const result = nav.push(pageRoute(() => 'settings', { address: '/settings' }));
    history.back();
    await expect(result).resolves.toBeUndefined();
    expect(labels(nav)).toEqual(['home']);
  });

  it('waits for a pending traversal before pushing, so history and stack agree', async () => {
    const history = new FakeHistory();
    const nav = new AppNavigator(table(), history);
    nav.start(home);
    nav.attach();
    void nav.push(pageRoute(() => 'a', { address: '/manga/1' }));
    nav.pop();
    // The back is still under way here, so this push is queued until it arrives. Run at once, it
    // would add /manga/2 above /manga/1, and the late arrival at home, depth 0, would then pop
    // both screens.
    void nav.push(pageRoute(() => 'b', { address: '/manga/2' }));
    await tick();
    expect(labels(nav)).toEqual(['home', 'b']);
    expect(history.entries.map((e) => e.address)).toEqual(['/', '/manga/2']);
    expect(history.index).toBe(1);
  });

  // With no saved state, start turns the current entry into home and pushes the opened screen
  // above it, which gives the back button somewhere to land. In the reader row c%2F1 is decoded
  // for the parameter but stays encoded in the address. An address without a route leaves home
  // alone at '/'.
  it.each([
    ['/manga/7', ['home', 'detail 7'], '/manga/7'],
    ['/manga/detail?id=7', ['home', 'detail 7'], '/manga/7'],
    ['/manga/7/chapter/c%2F1', ['home', 'reader 7/c/1'], '/manga/7/chapter/c%2F1'],
    ['/nowhere', ['home'], '/'],
  ])('opens %s from a shared link with home below', async (address, expected, shown) => {
    const history = new FakeHistory(address);
    const nav = new AppNavigator(table(), history);
    nav.start(home);
    nav.attach();
    expect(labels(nav)).toEqual(expected);
    expect(history.address).toBe(shown);
    if (expected.length > 1) {
      history.back();
      await tick();
      expect(labels(nav)).toEqual(['home']);
    }
  });

  it.each([
    ['a chosen transition, 300 ms in and 250 ms out', PageTransitions.slideTransition, 250],
    ['the standard route transition both ways', undefined, 300],
  ])('opens an address with %s', async (_what, transition, exitMs) => {
    const history = new FakeHistory();
    const nav = new AppNavigator(table(), history);
    nav.start(home);
    nav.attach();
    void nav.pushNamed('/manga/detail?id=4', transition);
    const top = nav.entries.at(-1)!;
    expect(labels(nav)).toEqual(['home', 'detail 4']);
    expect(top.address).toBe('/manga/4');
    expect(history.address).toBe('/manga/4');
    expect(top.route.transition).toBe(transition ?? PageTransitions.scaleSlideTransition);
    expect([top.route.enterMs, top.route.exitMs]).toEqual([300, exitMs]);
  });

  it('rebuilds the whole stack after a reload, without the entries below being pushed again', () => {
    const history = new FakeHistory();
    const first = new AppNavigator(table(), history);
    first.start(home);
    first.attach();
    void first.push(pageRoute(() => 'x', { address: '/manga/3' }));
    void first.push(pageRoute(() => 'y', { address: '/manga/3/chapter/9' }));
    first.dispose();
    // Three entries by now: home and two pushes. Pushing the two rebuilt screens again would make
    // five.
    const count = history.entries.length;

    const built: string[] = [];
    const reloaded = new AppNavigator(table(built), history);
    reloaded.start(home);
    reloaded.attach();
    expect(labels(reloaded)).toEqual(['home', 'detail 3', 'reader 3/9']);
    expect(reloaded.entries.every((e) => !e.animateIn)).toBe(true);
    expect(history.entries).toHaveLength(count);
  });

  it('goes forward again by rebuilding the screen from its address', async () => {
    const history = new FakeHistory();
    const nav = new AppNavigator(table(), history);
    nav.start(home);
    nav.attach();
    void nav.push(pageRoute(() => 'x', { address: '/manga/5' }));
    history.back();
    await tick();
    // The entry left by the back is still ahead and carries depth 1 with its stack, so the screen
    // is resolved from /manga/5. The label is therefore the table's 'detail 5', not the 'x' first
    // pushed.
    history.go(1);
    await tick();
    expect(labels(nav)).toEqual(['home', 'detail 5']);
  });

  it('spends the back button on an open dialog and keeps the screen and its entry', async () => {
    const history = new FakeHistory();
    const nav = new AppNavigator(table(), history);
    nav.start(home);
    nav.attach();
    let dialogs = 1;
    // Takes one back and no more: 1 > 0 holds the first time, 0 > 0 fails the second.
    nav.setBackInterceptor(() => dialogs-- > 0);
    void nav.push(pageRoute(() => 'settings', { address: '/settings' }));
    history.back();
    await tick();
    expect(labels(nav)).toEqual(['home', 'settings']);
    // The first back had already moved the history to home; the navigator pushed the entry again
    // to restore this address.
    expect(history.address).toBe('/settings');
    history.back();
    await tick();
    expect(labels(nav)).toEqual(['home']);
  });
});
