import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type RefObject,
} from 'react';
import { MangaApiService, getApiBaseUrl, type CarouselImage } from '../catalogue/index.ts';
import { DecodedImageView, useImage } from '../images/index.ts';
import { useNavigator } from '../navigation/index.ts';
import { Curves, urlLauncher, type Curve } from '../platform/index.ts';
import {
  CircularProgress,
  DialogController,
  Icon,
  showSnackBar,
  useNotifier,
  useScreenMetrics,
} from '../ui/index.ts';
import { BrowseIcons } from './browseIcons.ts';
import {
  CarouselModel,
  bannerTransform,
  carouselSizeClass,
  type CarouselServices,
  type CarouselSizeClass,
  type CarouselStrip,
} from './CarouselModel.ts';
import { openMangaDetail } from './MangaCardWidget.tsx';
import styles from './CarouselWidget.module.css';

/** Movement before a touch counts as a swipe, and the speed that makes it a flick. */
const SWIPE_SLOP = 8;
const FLICK_PX_PER_MS = 0.3;
const SETTLE_MS = 300;

/** What the home screen reaches through the carousel's key. */
export interface CarouselWidgetState {
  reloadCarouselData(): Promise<void>;
}

/** A key that holds the carousel's state while it is shown. */
export interface CarouselKey {
  current: CarouselWidgetState | null;
}

/** The one key the home screen gives its carousel. */
export const CarouselWidgetKey: CarouselKey = { current: null };

/** Shows the modal loading dialog and returns the function that closes exactly that dialog. */
function showLoadingDialog(): () => void {
  const controller = DialogController.instance;
  void controller.show(
    () => (
      <div className={styles.loadingDialog}>
        <CircularProgress color="var(--scheme-primary)" />
      </div>
    ),
    { barrierDismissible: false, label: '加载中' },
  );
  const id = controller.entries.at(-1)?.id;
  return () => {
    if (id !== undefined) controller.close(id);
  };
}

function apiHost(): string {
  try {
    return new URL(getApiBaseUrl()).hostname.toLowerCase();
  } catch {
    return '';
  }
}

/**
 * The banner strip at the top of home: up to five banners paged with a parallax, moving on
 * by itself every 5 s, a banner's link opening a manga's detail screen or the browser.
 */
export function CarouselWidget({
  widgetKey,
  deferPictures = false,
}: {
  widgetKey?: CarouselKey;
  /** The banners' pictures are not asked for while this is true. */
  deferPictures?: boolean;
}) {
  const navigator = useNavigator();
  const [model] = useState(() => {
    const services: CarouselServices = {
      getCarouselImages: () => MangaApiService.getCarouselImages(),
      getMangaById: (id) => MangaApiService.getMangaById(id),
      apiHost,
      canLaunchUrl: (url) => urlLauncher().canLaunchUrl(url),
      // A browser has one way to open an address: a new tab (the host shell may differ).
      launchUrl: (url) => urlLauncher().launchUrl(url),
      showLoadingDialog,
      openMangaDetail: (manga) => void openMangaDetail(navigator, manga, { standard: true }),
      showErrorSnackBar: (message) => showSnackBar({ message, error: true }),
      setInterval: (callback, ms) => setInterval(callback, ms),
      clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    };
    return new CarouselModel(services);
  });
  useEffect(() => {
    const detach = model.attach();
    if (widgetKey) widgetKey.current = model;
    return () => {
      detach();
      if (widgetKey?.current === model) widgetKey.current = null;
    };
  }, [model, widgetKey]);
  useNotifier(model);
  const metrics = useScreenMetrics();
  const sizeClass = carouselSizeClass(metrics.width, metrics.height);

  if (model.loading) {
    return (
      <div className={styles.holdsIndicators}>
        <div
          className={styles.box}
          style={{ height: sizeClass.height }}
          role="status"
          data-testid="carousel-loading"
        >
          <CircularProgress color="#ffffff" label="推荐内容加载中" />
        </div>
      </div>
    );
  }
  if (model.banners.length === 0) {
    return (
      <div className={styles.box} style={{ height: sizeClass.height }} data-testid="carousel-empty">
        <Icon icon={BrowseIcons.imageNotSupported} size={40} color="#ffffff99" />
        <span className={styles.emptyText}>暂无推荐内容</span>
      </div>
    );
  }
  return <BannerStrip model={model} sizeClass={sizeClass} deferPictures={deferPictures} />;
}

interface StripProps {
  model: CarouselModel;
  sizeClass: CarouselSizeClass;
  deferPictures: boolean;
}

function BannerStrip({ model, sizeClass, deferPictures }: StripProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const cards = useRef<(HTMLDivElement | null)[]>([]);
  const pictures = useRef<(HTMLDivElement | null)[]>([]);
  const sizeRef = useRef(sizeClass);
  sizeRef.current = sizeClass;
  const banners = model.banners;

  useStripController(model, scroller, cards, pictures, sizeRef, sizeClass.viewportFraction);

  return (
    <section
      className={styles.carousel}
      aria-roledescription="轮播"
      aria-label="推荐"
      data-testid="carousel"
      data-current-index={model.currentIndex}
    >
      <div className={styles.viewport} style={{ height: sizeClass.height }}>
        <div
          ref={scroller}
          className={styles.strip}
          style={{ '--fraction': sizeClass.viewportFraction } as CSSProperties}
          data-testid="carousel-strip"
        >
          {banners.map((banner, i) => (
            <div
              key={banner.id}
              className={styles.page}
              aria-label={`${i + 1} / ${banners.length}`}
            >
              <div ref={(el) => void (cards.current[i] = el)} className={styles.cardBox}>
                <BannerCard
                  banner={banner}
                  near={Math.abs(i - model.currentIndex) <= 1}
                  deferred={deferPictures}
                  decodeHeight={sizeClass.decodeHeight}
                  pictureRef={(el) => void (pictures.current[i] = el)}
                  onTap={() => void model._handleCarouselTap(banner.linkUrl)}
                />
              </div>
            </div>
          ))}
        </div>
        {sizeClass.wide ? (
          <>
            <NavButton side="previous" onClick={() => model.step(false)} />
            <NavButton side="next" onClick={() => model.step(true)} />
          </>
        ) : null}
      </div>
      {banners.length >= 2 ? (
        <div className={styles.indicators} aria-hidden="true">
          {banners.map((banner, i) => (
            <span
              key={banner.id}
              className={`${styles.bar} ${i === model.currentIndex ? styles.currentBar : ''}`}
            />
          ))}
        </div>
      ) : null}
    </section>
  );
}

/**
 * Drives the native scroll strip: reports the page nearest the middle, draws the parallax on
 * every scroll position without re-rendering, animates moves along a curve (snapping off
 * meanwhile), and keeps the current banner when the fraction changes.
 */
function useStripController(
  model: CarouselModel,
  scroller: RefObject<HTMLDivElement | null>,
  cards: RefObject<(HTMLDivElement | null)[]>,
  pictures: RefObject<(HTMLDivElement | null)[]>,
  sizeRef: RefObject<CarouselSizeClass>,
  fraction: number,
) {
  const animation = useRef<number | null>(null);
  const drawAt = useRef<((page: number) => void) | null>(null);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const pageWidth = () => el.clientWidth * sizeRef.current.viewportFraction;
    const position = () => {
      const w = pageWidth();
      return w > 0 ? el.scrollLeft / w : null;
    };
    const paint = (page: number | null) => {
      const size = sizeRef.current;
      cards.current.forEach((card, i) => {
        if (!card) return;
        const t = bannerTransform(page, i, size);
        card.style.height = `${t.heightFactor * 100}%`;
        card.style.opacity = String(t.opacity);
        const picture = pictures.current[i];
        if (picture) picture.style.transform = `translateX(${t.offset}px) scale(1.1)`;
      });
      if (page !== null) model.onPageChanged(Math.round(page));
    };
    const draw = () => paint(position());
    drawAt.current = paint;
    const stopAnimation = () => {
      if (animation.current === null) return;
      cancelAnimationFrame(animation.current);
      animation.current = null;
      el.style.scrollSnapType = '';
    };
    const strip: CarouselStrip = {
      get attached() {
        return el.isConnected && el.clientWidth > 0;
      },
      jumpToPage(page) {
        stopAnimation();
        el.scrollLeft = page * pageWidth();
      },
      animateToPage(page: number, durationMs: number, curve: Curve) {
        stopAnimation();
        const from = el.scrollLeft;
        const to = page * pageWidth();
        const start = performance.now();
        el.style.scrollSnapType = 'none';
        const step = (now: number) => {
          const t = Math.min(1, (now - start) / durationMs);
          el.scrollLeft = from + (to - from) * curve.transform(t);
          if (t < 1) animation.current = requestAnimationFrame(step);
          else {
            animation.current = null;
            el.style.scrollSnapType = '';
          }
        };
        animation.current = requestAnimationFrame(step);
      },
    };
    model.attachStrip(strip);

    // Swipes: the strip follows the finger, then settles on the next or previous banner
    // after a flick, or on the nearest one, so one swipe never skips banners. Vertical
    // moves stay the page's (touch-action: pan-y).
    let drag: {
      id: number;
      x: number;
      y: number;
      scroll: number;
      page: number;
      moving: boolean;
      samples: { x: number; t: number }[];
    } | null = null;
    let swallowClick = false;
    const onPointerDown = (e: PointerEvent) => {
      stopAnimation();
      swallowClick = false;
      if (e.pointerType === 'mouse' || drag) return;
      const page = position() ?? 0;
      drag = {
        id: e.pointerId,
        x: e.clientX,
        y: e.clientY,
        scroll: el.scrollLeft,
        page: Math.round(page),
        moving: false,
        samples: [{ x: e.clientX, t: e.timeStamp }],
      };
    };
    const onPointerMove = (e: PointerEvent) => {
      if (!drag || e.pointerId !== drag.id) return;
      const dx = e.clientX - drag.x;
      const dy = e.clientY - drag.y;
      if (!drag.moving) {
        if (Math.abs(dy) > SWIPE_SLOP && Math.abs(dy) > Math.abs(dx)) {
          drag = null; // the page scrolls instead
          return;
        }
        if (Math.abs(dx) <= SWIPE_SLOP) return;
        drag.moving = true;
        el.style.scrollSnapType = 'none';
      }
      el.scrollLeft = drag.scroll - dx;
      drag.samples.push({ x: e.clientX, t: e.timeStamp });
      if (drag.samples.length > 5) drag.samples.shift();
    };
    const onPointerEnd = (e: PointerEvent) => {
      if (!drag || e.pointerId !== drag.id) return;
      const ended = drag;
      drag = null;
      if (!ended.moving) return;
      swallowClick = true;
      const first = ended.samples[0];
      const last = ended.samples[ended.samples.length - 1];
      const velocity = last.t > first.t ? (last.x - first.x) / (last.t - first.t) : 0;
      const count = cards.current.length;
      let target = Math.round(position() ?? ended.page);
      if (Math.abs(velocity) > FLICK_PX_PER_MS) target = ended.page + (velocity < 0 ? 1 : -1);
      target = Math.max(0, Math.min(count - 1, target));
      target = Math.max(ended.page - 1, Math.min(ended.page + 1, target));
      strip.animateToPage(target, SETTLE_MS, Curves.easeOutCubic);
    };
    const onClickCapture = (e: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    };
    // A swipe that the strip follows is no scroll gesture: without this the browser flings
    // the page after a fast one and takes the next tap to stop that fling.
    const onTouchMove = (e: TouchEvent) => {
      if (drag?.moving && e.cancelable) e.preventDefault();
    };
    const onWheel = () => stopAnimation();
    el.addEventListener('scroll', draw, { passive: true });
    el.addEventListener('pointerdown', onPointerDown);
    el.addEventListener('pointermove', onPointerMove);
    el.addEventListener('pointerup', onPointerEnd);
    el.addEventListener('pointercancel', onPointerEnd);
    el.addEventListener('click', onClickCapture, true);
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('wheel', onWheel, { passive: true });
    return () => {
      stopAnimation();
      drawAt.current = null;
      model.attachStrip(undefined);
      el.removeEventListener('scroll', draw);
      el.removeEventListener('pointerdown', onPointerDown);
      el.removeEventListener('pointermove', onPointerMove);
      el.removeEventListener('pointerup', onPointerEnd);
      el.removeEventListener('pointercancel', onPointerEnd);
      el.removeEventListener('click', onClickCapture, true);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('wheel', onWheel);
    };
  }, [model, scroller, cards, pictures, sizeRef]);

  // A new fraction (a turn of the screen across 800): keep the current banner in the middle.
  const mounted = useRef(false);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    if (!mounted.current) {
      mounted.current = true;
      // A new strip stands at its start: drawn there without reading the layout, which the
      // first frame of home is still building.
      if (model.currentIndex === 0) {
        drawAt.current?.(0);
        return;
      }
    }
    el.scrollLeft = model.currentIndex * el.clientWidth * fraction;
    el.dispatchEvent(new Event('scroll'));
    // Only for a change of fraction; the index is read at that moment.
  }, [fraction, model, scroller]);
}

interface BannerCardProps {
  banner: CarouselImage;
  /** On screen or next to it; banners further away load after the covers. */
  near: boolean;
  /** Not asked for yet. */
  deferred: boolean;
  decodeHeight: number;
  pictureRef: (el: HTMLDivElement | null) => void;
  onTap: () => void;
}

function BannerCard({ banner, near, deferred, decodeHeight, pictureRef, onTap }: BannerCardProps) {
  // The image loader sends the User-Agent header with the picture request; Chromium drops
  // that header from fetch(), so there only other browsers and the app shell send it.
  const state = useImage(deferred ? undefined : MangaApiService.getCarouselImageUrl(banner.id), {
    decodeHeight,
    fit: 'cover',
    priority: near ? 'visible' : 'preload',
  });
  return (
    <button type="button" className={styles.card} onClick={onTap} aria-label={banner.title}>
      <div ref={pictureRef} className={styles.picture}>
        {state.phase === 'ready' && state.image ? (
          <DecodedImageView image={state.image} fit="cover" fadeIn={!state.fromMemory} />
        ) : state.phase === 'error' ? (
          <div className={styles.pictureError}>
            <Icon icon={BrowseIcons.brokenImage} size={40} color="#ffffffaa" />
          </div>
        ) : null}
      </div>
      <div className={styles.shade} />
      <bdi className={styles.bannerTitle}>{banner.title}</bdi>
    </button>
  );
}

function NavButton({ side, onClick }: { side: 'previous' | 'next'; onClick: () => void }) {
  return (
    <button
      type="button"
      className={`${styles.nav} ${side === 'previous' ? styles.navPrevious : styles.navNext}`}
      aria-label={side === 'previous' ? '上一张' : '下一张'}
      onClick={onClick}
    >
      <Icon
        icon={side === 'previous' ? BrowseIcons.arrowBack : BrowseIcons.arrowForward}
        size={20}
      />
    </button>
  );
}
