import {
  memo,
  useCallback,
  useEffect,
  useRef,
  useState,
  type MouseEvent,
  type PointerEvent,
} from 'react';
import { MangaApiService, type Manga } from '../catalogue/index.ts';
import { OptimizedCachedNetworkImage } from '../images/index.ts';
import { Addresses, PageTransitions, useNavigator } from '../navigation/index.ts';
import { Curves } from '../platform/index.ts';
import { Icon, useElementSize, useOnScreen, type Size2D } from '../ui/index.ts';
import { BrowseIcons } from './browseIcons.ts';
import { EarlyHome } from './earlyHome.ts';
import styles from './MangaCardWidget.module.css';

const HOVER_MS = 200;
const RIPPLE_MS = 450;
/** What a card measures when its grid gives its size: nothing. */
const UNMEASURED = { current: null };

/**
 * Opens the detail screen of `manga`, handing it the record it has: with the slide, or as a
 * standard route (`standard`).
 */
export function openMangaDetail(
  navigator: ReturnType<typeof useNavigator>,
  manga: Manga,
  { standard = false }: { standard?: boolean } = {},
): Promise<unknown> {
  return navigator.pushNamed(
    Addresses.mangaDetail(manga.id),
    standard ? undefined : PageTransitions.slideTransition,
    manga,
  );
}

/**
 * One manga in a grid: the cover over its title (two lines) and author (one line). A mouse
 * over it lifts and zooms it; a tap or Enter opens its detail screen. The grid sets its size.
 * Drawn again only for its own inputs, not for every change of the grid around it.
 */
export const MangaCardWidget = memo(function MangaCardWidget({
  manga,
  onCoverSettled,
  cellSize,
}: {
  manga: Manga;
  /**
   * The card's own size where the grid knows it before layout: the cover is drawn in the
   * card's first frame, made for a box that holds it, without waiting to be measured.
   */
  cellSize?: Size2D;
  /** Called once, when the cover is first drawn or has failed. */
  onCoverSettled?: () => void;
}) {
  const navigator = useNavigator();
  const coverBox = useRef<HTMLDivElement>(null);
  const measured = useElementSize(cellSize ? UNMEASURED : coverBox);
  // Covers off screen load after those on it (until the browser has told, all count as on it).
  const onScreen = useOnScreen(coverBox, true);
  const content = useRef<HTMLDivElement>(null);
  const lift = useRef<HTMLSpanElement>(null);
  const hover = useRef<Animation[] | null>(null);
  const coverUrl = MangaApiService.getCoverUrl(manga.id);
  // A cover the page's first screen shows already is drawn without the fade.
  const [fadeIn] = useState(() => !EarlyHome.showsCover(coverUrl));
  const coverSettled = useCallback(() => {
    EarlyHome.coverSettled(coverUrl);
    onCoverSettled?.();
  }, [coverUrl, onCoverSettled]);

  useEffect(
    () => () => {
      for (const animation of hover.current ?? []) animation.cancel();
    },
    [],
  );

  // The hover progress runs 0 → 1 over 200 ms, or back from wherever it is at the same
  // rate; scale and shadow follow it along the ease-out curve.
  const onHoverChange = (entering: boolean) => {
    if (!hover.current) {
      if (!entering || !content.current || !lift.current) return;
      const timing: KeyframeAnimationOptions = {
        duration: HOVER_MS,
        easing: Curves.easeOut.css,
        fill: 'both',
      };
      hover.current = [
        content.current.animate([{ transform: 'scale(1)' }, { transform: 'scale(1.05)' }], timing),
        lift.current.animate([{ opacity: 0 }, { opacity: 1 }], timing),
      ];
      return;
    }
    for (const animation of hover.current) {
      animation.playbackRate = entering ? 1 : -1;
      animation.play();
    }
  };

  const onPointer = (entering: boolean) => (event: PointerEvent) => {
    if (event.pointerType === 'mouse') onHoverChange(entering);
  };

  const onPointerDown = (event: PointerEvent<HTMLAnchorElement>) => {
    const host = content.current;
    if (event.button !== 0 || !host) return;
    const box = host.getBoundingClientRect();
    const radius = Math.hypot(box.width, box.height);
    const ripple = document.createElement('span');
    ripple.className = styles.ripple;
    ripple.style.left = `${event.clientX - box.left - radius}px`;
    ripple.style.top = `${event.clientY - box.top - radius}px`;
    ripple.style.width = ripple.style.height = `${radius * 2}px`;
    host.appendChild(ripple);
    ripple
      .animate(
        [
          { transform: 'scale(0)', opacity: 1 },
          { transform: 'scale(1)', opacity: 0 },
        ],
        { duration: RIPPLE_MS, easing: Curves.easeOut.css },
      )
      .finished.then(
        () => ripple.remove(),
        () => ripple.remove(),
      );
  };

  const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
    // Opening in another tab or window stays the browser's.
    if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) {
      return;
    }
    event.preventDefault();
    void openMangaDetail(navigator, manga);
  };

  return (
    <a
      className={styles.card}
      href={Addresses.mangaDetail(manga.id)}
      aria-label={manga.title}
      onClick={onClick}
      onPointerEnter={onPointer(true)}
      onPointerLeave={onPointer(false)}
      onPointerDown={onPointerDown}
      draggable={false}
    >
      <span ref={lift} className={styles.lift} aria-hidden="true" />
      {/* The frame keeps its size and clips; the content zooms inside it. */}
      <div className={styles.frame}>
        <div ref={content} className={styles.content}>
          <div ref={coverBox} className={styles.cover}>
            {cellSize || (measured && measured.width > 0 && measured.height > 0) ? (
              <OptimizedCachedNetworkImage
                imageUrl={coverUrl}
                width={measured?.width}
                height={measured?.height}
                madeFor={cellSize}
                fit="cover"
                priority={onScreen ? 'visible' : 'preload'}
                onSettled={coverSettled}
                fadeIn={fadeIn}
                errorBuilder={() => (
                  <div className={styles.coverError} data-testid="cover-error">
                    <Icon icon={BrowseIcons.brokenImage} color="#9e9e9e" size={32} />
                  </div>
                )}
              />
            ) : null}
          </div>
          <div className={styles.texts}>
            <bdi className={styles.title}>{manga.title}</bdi>
            <bdi className={styles.author}>{manga.author}</bdi>
          </div>
        </div>
      </div>
    </a>
  );
});
