import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { PictureSizes } from '../../images/index.ts';
import { StripLayout, stripColumnWidth, type StripPoint } from '../StripLayout.ts';
import type { StripScrollPosition } from './StripScrollPosition.ts';
import { StripPage, type StripPicture } from './StripPages.ts';
import styles from './ContinuousView.module.css';

export interface ContinuousViewProps {
  position: StripScrollPosition;
  /** One key per entry (the page URLs). */
  keys: readonly string[];
  /**
   * The picture an entry shows, drawn by the strip itself (StripPage); null for an entry
   * React draws with renderItem (the chapter-end page).
   */
  pictureOf: (index: number) => StripPicture | null;
  renderItem: (index: number) => ReactNode;
  /** Entries drawn one screen tall whatever they hold (the chapter-end page). */
  isScreenTall: (index: number) => boolean;
  /** Draw the strip across the whole width even on a wide screen. */
  fullWidth: boolean;
  /** Every scroll update, with the new offset (the controller reads the page from it). */
  onScrollOffset: (offset: number) => void;
}

/** How far beyond the screen pages stay mounted, in screen heights, above and below. */
const OVERSCAN_SCREENS = 1;
/** Quiet time after the last scroll step that counts as the strip at rest. */
const REST_MS = 150;

interface Laid {
  layout: StripLayout;
  /** The point that stays in place across this layout (null for the first). */
  keep: StripPoint | null;
}

/**
 * The continuous strip: a vertical column of pages whose extents come from the
 * pictures' headers (StripLayout), so positions are known before any picture is
 * decoded and a page that arrives never moves what is on screen. Only the pages
 * within a screen of the viewport are mounted. On a wide screen the column is at
 * most phone-like, centred on black.
 */
export function ContinuousView({
  position,
  keys,
  pictureOf,
  renderItem,
  isScreenTall,
  fullWidth,
  onScrollOffset,
}: ContinuousViewProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState<{ width: number; height: number } | null>(null);
  const [sizesVersion, setSizesVersion] = useState(() => PictureSizes.instance.version);
  const screenTallRef = useRef(isScreenTall);
  const pictureOfRef = useRef(pictureOf);
  useEffect(() => {
    screenTallRef.current = isScreenTall;
    pictureOfRef.current = pictureOf;
  });

  // The element's size, and sizes of pictures as they become known (once a frame).
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const measure = () =>
      setViewport((old) => {
        const next = { width: el.clientWidth, height: el.clientHeight };
        return old && old.width === next.width && old.height === next.height ? old : next;
      });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    let frame: number | null = null;
    const sizes = PictureSizes.instance;
    const onSizes = () => {
      frame ??= requestAnimationFrame(() => {
        frame = null;
        setSizesVersion(sizes.version);
      });
    };
    sizes.addListener(onSizes);
    return () => {
      observer.disconnect();
      sizes.removeListener(onSizes);
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, []);

  const built = useMemo<StripLayout | null>(() => {
    if (!viewport || viewport.height === 0) return null;
    const sizes = PictureSizes.instance;
    return StripLayout.build({
      count: keys.length,
      columnWidth: stripColumnWidth(viewport, fullWidth),
      viewportHeight: viewport.height,
      sizeOf: (i) => sizes.get(keys[i]),
      isScreenTall: (i) => screenTallRef.current(i),
    });
    // sizesVersion: rebuilt when a picture's size arrives.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [viewport, keys, fullWidth, sizesVersion]);

  // A layout that puts every page where it was changes nothing (most sizes that arrive
  // are those the strip already guessed), so nothing is drawn again for it.
  const [laid, setLaid] = useState<Laid | null>(null);
  useLayoutEffect(() => {
    if (!built) return;
    // Taken before the new layout reaches the element, which may clamp the offset.
    const keep = position.anchor();
    setLaid((old) => (old && old.layout.sameAs(built) ? old : { layout: built, keep }));
  }, [built, position]);

  // The pictures within a screen of the viewport are StripPages in the pool's element,
  // added, placed and removed here as the strip scrolls; React draws only the other
  // entries (the chapter-end page) when they come in range.
  const poolRef = useRef<HTMLDivElement>(null);
  const pages = useRef(new Map<number, StripPage>());
  const [drawn, setDrawn] = useState<readonly number[]>([]);
  /** Brings the pages in range up to date for the strip at `top` (read here by default). */
  const updateRange = useCallback(
    (top?: number) => {
      const el = scrollRef.current;
      const pool = poolRef.current;
      const layout = position.layout;
      if (!el || !pool || !layout) return;
      // The layout's viewport height, not the element's: reading that lays the page out.
      const margin = layout.viewportHeight * OVERSCAN_SCREENS;
      top ??= el.scrollTop;
      const { first, last } = layout.range(top - margin, top + layout.viewportHeight + margin);
      const end = Math.min(last, layout.count - 1);
      const pictureAt = pictureOfRef.current;
      const mounted = pages.current;
      for (const [index, page] of mounted) {
        if (index >= first && index <= end && pictureAt(index)?.url === page.picture.url) continue;
        page.dispose();
        mounted.delete(index);
      }
      const others: number[] = [];
      for (let i = first; i <= end; i++) {
        let page = mounted.get(i);
        if (!page) {
          const picture = pictureAt(i);
          if (!picture) {
            others.push(i);
            continue;
          }
          page = new StripPage(i, picture, styles.item);
          mounted.set(i, page);
          pool.append(page.element);
        }
        page.place(layout.start(i), layout.extent(i));
      }
      setDrawn((old) =>
        old.length === others.length && old.every((v, i) => v === others[i]) ? old : others,
      );
    },
    [position],
  );

  // The pool goes with the strip.
  useLayoutEffect(() => {
    const mounted = pages.current;
    return () => {
      for (const page of mounted.values()) page.dispose();
      mounted.clear();
    };
  }, []);

  // Another page list, or pages drawn through other zoom states: the pages in range follow.
  useLayoutEffect(() => {
    for (const [index, page] of pages.current) page.zoomWith(pictureOf(index)?.zoom ?? null);
    updateRange();
  }, [keys, pictureOf, updateRange]);

  useLayoutEffect(() => {
    position.attach(scrollRef.current);
    return () => position.attach(null);
  }, [position]);

  // The new length is on the element now: put the page being read back in its place.
  useLayoutEffect(() => {
    if (!laid) return;
    position.relayout(laid.layout, laid.keep);
    updateRange();
  }, [laid, position, updateRange]);

  const report = useRef(onScrollOffset);
  useEffect(() => {
    report.current = onScrollOffset;
  });

  // Passive listeners of the element's own, outside React's event system; nothing is
  // read or built in the scroll event itself. In a task right after the frame that
  // scrolled, the pages in range follow (a screen of them beyond each edge, so none is
  // missing from the next frames) and the controller hears of the offset when the page
  // under the reading line changed (it redraws the label and starts preloads); once more
  // when the strip comes to rest. Saves read the offset themselves.
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    let told = -1;
    let lastScroll = 0;
    let afterFrame: ReturnType<typeof setTimeout> | undefined;
    let rest: ReturnType<typeof setTimeout> | undefined;
    const follow = () => {
      afterFrame = undefined;
      // Read once, before pages are added: a read after would lay them out at once.
      const offset = el.scrollTop;
      updateRange(offset);
      const page = position.layout?.pageAt(offset) ?? -1;
      if (page === told) return;
      told = page;
      report.current(offset);
    };
    const atRest = () => {
      const quiet = performance.now() - lastScroll;
      if (quiet < REST_MS) {
        rest = setTimeout(atRest, REST_MS - quiet);
        return;
      }
      rest = undefined;
      report.current(el.scrollTop);
    };
    const onScroll = () => {
      lastScroll = performance.now();
      afterFrame ??= setTimeout(follow, 0);
      rest ??= setTimeout(atRest, REST_MS);
    };
    // A finger or a wheel on the strip takes over from a running scroll animation. They are
    // listened to only while one runs: a wheel listener anywhere on the way makes every
    // wheel step of a user's scroll a task on the main thread, in the frames it scrolls.
    const onUserScroll = () => position.stop();
    const listenForUser = (running: boolean) => {
      if (running) {
        el.addEventListener('touchstart', onUserScroll, { passive: true });
        el.addEventListener('wheel', onUserScroll, { passive: true });
      } else {
        el.removeEventListener('touchstart', onUserScroll);
        el.removeEventListener('wheel', onUserScroll);
      }
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    position.onAnimating = listenForUser;
    if (position.isAnimating) listenForUser(true);
    return () => {
      el.removeEventListener('scroll', onScroll);
      if (position.onAnimating === listenForUser) position.onAnimating = null;
      listenForUser(false);
      clearTimeout(afterFrame);
      clearTimeout(rest);
    };
  }, [updateRange, position]);

  const layout = laid?.layout;
  const items: ReactNode[] = [];
  if (layout) {
    for (const i of drawn) {
      if (i >= layout.count) continue;
      items.push(
        <div
          key={`${i}:${keys[i]}`}
          data-index={i}
          className={styles.item}
          style={{ top: layout.start(i), height: layout.extent(i) }}
        >
          {renderItem(i)}
        </div>,
      );
    }
  }
  return (
    <div ref={scrollRef} className={styles.scroller} data-testid="reader-strip">
      <div
        className={styles.content}
        style={layout ? { height: layout.total, width: layout.columnWidth } : undefined}
        data-testid="reader-strip-column"
      >
        <div ref={poolRef} className={styles.pool} />
        {items}
      </div>
    </div>
  );
}
