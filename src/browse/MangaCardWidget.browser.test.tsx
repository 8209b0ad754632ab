/*
 * Runs the card and the pagination bar in a real browser, so that computed styles, hit testing and
 * animation clocks can be checked as well as markup. Each test calls mount, which shows the widget
 * as the first page of a navigator with an in-memory history and records the detail routes that
 * get opened. The card tests then drive focus, pointer and keyboard, and read the result from the
 * navigator's entries or from the card's running animations. The root and host are shared with the
 * cleanup, which runs after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Manga } from '../catalogue/index.ts';
import {
  AppNavigator,
  MemoryHistory,
  NavigatorView,
  PageTransitions,
  RouteTable,
  pageRoute,
} from '../navigation/index.ts';
import { MangaCardWidget } from './MangaCardWidget.tsx';
import { PaginationWidget } from './PaginationWidget.tsx';

let root: Root | undefined;
let host: HTMLElement | undefined;

// Unmounting inside act lets React run the effect cleanups while the host is still in the
// document.
afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
});

/**
 * The default 160 by 256 cell has the 0.625 shape that the grid uses by default. The returned
 * navigator holds one entry at first, so a length of two means that a detail page was pushed.
 */
async function mount(node: ReactNode, size = { width: 160, height: 256 }) {
  host = document.createElement('div');
  host.style.cssText = 'position:fixed;left:0;top:0;width:400px;height:600px';
  document.body.append(host);
  const opened: { address: string; args: unknown }[] = [];
  const routes = new RouteTable().register('/manga/:id', (_p, address, args) => {
    opened.push({ address, args });
    return pageRoute(() => <p>detail</p>, { address });
  });
  const navigator = new AppNavigator(routes, new MemoryHistory());
  // The 40 px margin keeps points just outside the card within the viewport. Beyond the viewport
  // elementFromPoint gives null, and a check that the card does not contain the point would pass
  // without testing anything.
  navigator.start(
    pageRoute(
      () => (
        <div style={{ width: size.width, height: size.height, margin: 40 }} data-testid="cell">
          {node}
        </div>
      ),
      { name: '/' },
    ),
  );
  navigator.attach();
  root = createRoot(host);
  await act(async () => root!.render(<NavigatorView navigator={navigator} />));
  return { navigator, opened };
}

/**
 * Given fields are spread last, so they replace the defaults.
 */
const manga = (fields: Partial<{ id: string; title: string; author: string }> = {}) =>
  new Manga({ id: 'm1', title: '海边的图书馆', author: '林小雨', coverPath: '', ...fields });

/**
 * Reads the horizontal scale from the computed matrix; with no transform the matrix is the
 * identity and the result is 1. The class is matched by substring because CSS modules may add to
 * the written name.
 */
const scaleOf = (card: Element) =>
  new DOMMatrix(getComputedStyle(card.querySelector('[class*="content"]')!).transform).a;
const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));

describe('MangaCardWidget', () => {
  it('is a link named by its title that Enter opens with the slide, handing over the record', async () => {
    const record = manga();
    const { navigator, opened } = await mount(<MangaCardWidget manga={record} />);
    const link = host!.querySelector('a')!;
    expect(link.getAttribute('href')).toBe('/manga/m1');
    expect(link.getAttribute('aria-label')).toBe('海边的图书馆');
    // Enter on a focused link arrives as a plain click without modifiers, which the card handles
    // itself instead of leaving it to the browser.
    link.focus();
    await userEvent.keyboard('{Enter}');
    await vi.waitFor(() => expect(navigator.entries).toHaveLength(2));
    expect(opened).toEqual([{ address: '/manga/m1', args: record }]);
    expect(navigator.entries[1].route.transition).toBe(PageTransitions.slideTransition);
    expect(navigator.entries[1].route.enterMs).toBe(300);
  });

  it('zooms under the mouse, turns back from where it is, and ignores touch', async () => {
    await mount(<MangaCardWidget manga={manga()} />);
    const card = host!.querySelector('a')!;
    // React derives onPointerEnter from the bubbling pointerover, so this is the event that
    // reaches the card's handler; a pointerenter alone would not.
    card.dispatchEvent(new PointerEvent('pointerover', { bubbles: true, pointerType: 'touch' }));
    card.dispatchEvent(new PointerEvent('pointerenter', { pointerType: 'touch' }));
    await frame();
    expect(card.getAnimations({ subtree: true })).toHaveLength(0);
    expect(scaleOf(card)).toBe(1);

    await userEvent.hover(card);
    // Animations made by script are listed in order of creation, and the card starts the zoom
    // before the shadow.
    const [zoom, shadow] = card.getAnimations({ subtree: true });
    // Paused, both animations stay at the time the test sets, however long the checks take.
    zoom.pause();
    shadow.pause();
    // Fully zoomed, the content grows inside the card's frame, which keeps its size and clips.
    zoom.currentTime = shadow.currentTime = 200;
    expect(scaleOf(card)).toBeCloseTo(1.05, 5);
    const frameBox = card.getBoundingClientRect();
    const middle = frameBox.top + frameBox.height / 2;
    // Scaled by 1.05 about its centre, content 160 px wide would reach 4 px past each side. A
    // point 2 px outside would therefore hit it if the frame did not clip.
    expect(card.contains(document.elementFromPoint(frameBox.left + 2, middle))).toBe(true);
    expect(card.contains(document.elementFromPoint(frameBox.left - 2, middle))).toBe(false);
    expect(card.contains(document.elementFromPoint(frameBox.left + 20, frameBox.top - 2))).toBe(
      false,
    );
    zoom.currentTime = shadow.currentTime = 100; // half way in time, further along the curve
    const halfway = scaleOf(card);
    // A linear course would stand at 1.025 here, half of the 0.05 growth; ease-out is already past
    // that.
    expect(halfway).toBeGreaterThan(1.025);
    expect(halfway).toBeLessThan(1.05);
    // React turns a pointerout into a leave when relatedTarget lies outside the card, as the body
    // does.
    card.dispatchEvent(
      new PointerEvent('pointerout', {
        bubbles: true,
        pointerType: 'mouse',
        relatedTarget: document.body,
      }),
    );
    expect(zoom.playbackRate).toBe(-1);
    expect(zoom.playState).toBe('running');
    // The animation is running again, so a small drift is allowed for time passing between the
    // event and the reading.
    expect(Math.abs(scaleOf(card) - halfway)).toBeLessThan(0.002); // no jump
    // Played backwards, the animation finishes at time zero, where its fill holds the first
    // keyframe.
    await zoom.finished;
    expect(scaleOf(card)).toBe(1);
  });

  it('shows a grey broken-image box when the cover fails, and still opens', async () => {
    const { navigator } = await mount(<MangaCardWidget manga={manga({ id: 'no-such' })} />);
    // The cover fails asynchronously; the expectation inside throws until the box appears, which
    // makes waitFor try again.
    const box = await vi.waitFor(() => {
      const el = host!.querySelector<HTMLElement>('[data-testid="cover-error"]');
      expect(el).not.toBeNull();
      return el!;
    });
    expect(getComputedStyle(box).backgroundColor).toBe('rgb(224, 224, 224)');
    expect(box.querySelector('svg')).not.toBeNull();
    await userEvent.click(host!.querySelector('a')!);
    await vi.waitFor(() => expect(navigator.entries).toHaveLength(2));
  });

  it('keeps two title lines and one author line, also with an empty author', async () => {
    // Five characters repeated twelve times give sixty, far more than two lines hold at this
    // width.
    await mount(<MangaCardWidget manga={manga({ title: '很长的标题'.repeat(12), author: '' })} />);
    const [title, author] = host!.querySelectorAll('bdi');
    // Needs a line height that computes to pixels; the keyword normal would parse to NaN.
    const line = (el: Element) => parseFloat(getComputedStyle(el).lineHeight);
    // Zero digits of precision accept a difference below half a pixel.
    expect(title.getBoundingClientRect().height).toBeCloseTo(2 * line(title), 0);
    expect(author.getBoundingClientRect().height).toBeCloseTo(line(author), 0);
    // The cover takes what the text leaves.
    const cover = host!.querySelector('[class*="cover"]')!.getBoundingClientRect();
    expect(cover.height).toBeGreaterThan(150);
  });
});

describe('PaginationWidget', () => {
  it('shows nothing for a single page', async () => {
    await mount(
      <PaginationWidget
        currentPage={1}
        totalPages={1}
        totalItems={3}
        onPageChanged={() => {}}
        itemLabel="本漫画"
      />,
      { width: 400, height: 200 },
    );
    expect(host!.querySelector('nav')).toBeNull();
  });

  // Each row is the page total, then the current page. The second puts four-digit labels near the
  // end of the range, where the buttons need the most width.
  it.each([
    [100, 25],
    [2000, 1996],
  ])('keeps %i pages on a 360 wide phone in one row, both arrows in reach', async (total, page) => {
    await mount(
      <PaginationWidget
        currentPage={page}
        totalPages={total}
        totalItems={total * 20}
        onPageChanged={() => {}}
        itemLabel="本漫画"
      />,
      { width: 360, height: 200 },
    );
    const nav = host!.querySelector('nav')!;
    const box = (label: string) =>
      nav.querySelector(`[aria-label="${label}"]`)!.getBoundingClientRect();
    const [previous, next, bar] = [box('上一页'), box('下一页'), nav.getBoundingClientRect()];
    // Equal tops show that the arrows did not wrap onto separate rows.
    expect(next.top).toBe(previous.top);
    expect(previous.left).toBeGreaterThanOrEqual(bar.left);
    expect(next.right).toBeLessThanOrEqual(bar.right);
    // What lies under the next arrow is the arrow, not a page button scrolled beneath it.
    const hit = document.elementFromPoint(next.left + next.width / 2, next.top + next.height / 2);
    // The hit may be an icon inside the button, hence the climb to the closest button.
    expect(hit?.closest('button')?.getAttribute('aria-label')).toBe('下一页');
  });

  it('reports the page asked for, greys the arrow that has nowhere to go', async () => {
    const asked: number[] = [];
    await mount(
      <PaginationWidget
        currentPage={2}
        totalPages={2}
        totalItems={31}
        onPageChanged={(p) => asked.push(p)}
        itemLabel="本漫画"
      />,
      { width: 400, height: 200 },
    );
    const nav = host!.querySelector('nav')!;
    expect(nav.querySelector('p')!.textContent).toBe('第 2 / 2 页 (共 31 本漫画)');
    const next = nav.querySelector<HTMLButtonElement>('[aria-label="下一页"]')!;
    expect(next.disabled).toBe(true);
    expect(getComputedStyle(next).color).toBe('rgb(158, 158, 158)');
    const current = nav.querySelector<HTMLButtonElement>('[aria-current="page"]')!;
    expect(current.textContent).toBe('2');
    expect(getComputedStyle(current).color).toBe('rgb(255, 255, 255)');
    expect(getComputedStyle(current).fontWeight).toBe('700');
    await userEvent.click(nav.querySelector('[aria-label="上一页"]')!);
    // The currentPage prop stays 2 after the first click, since the callback only records, so the
    // button for page 1 still has a change to report.
    await userEvent.click(nav.querySelector('[aria-label="第 1 页"]')!);
    // Force skips the wait for the button to become enabled, which would otherwise time out. A
    // disabled button fires no click, so only the two earlier requests are recorded.
    await userEvent.click(next, { force: true });
    expect(asked).toEqual([1, 1]);
  });
});
