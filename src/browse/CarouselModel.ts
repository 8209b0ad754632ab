import type { CarouselImage, CarouselResponse, Manga } from '../catalogue/index.ts';
import { ChangeNotifier, Curves, errorText, type Curve } from '../platform/index.ts';

export const MAX_BANNERS = 5;
export const AUTO_PLAY_MS = 5000;
export const NEXT_PAGE_MS = 600;
export const WRAP_PAGE_MS = 800;

/** What the strip's size class makes of the screen (width W, height H). */
export interface CarouselSizeClass {
  /** From 800 wide: previous/next buttons and faded side banners. */
  readonly wide: boolean;
  readonly viewportFraction: number;
  readonly height: number;
  readonly parallaxFactor: number;
  /** Device pixels the banner pictures are decoded at. */
  readonly decodeHeight: number;
}

export function carouselSizeClass(width: number, height: number): CarouselSizeClass {
  if (width < 800) {
    return {
      wide: false,
      viewportFraction: 0.9,
      height: 230,
      parallaxFactor: 40,
      decodeHeight: 300,
    };
  }
  return {
    wide: true,
    viewportFraction: width >= 1200 ? 0.6 : 0.7,
    height: Math.min(350, Math.max(230, 0.3 * height)),
    parallaxFactor: 60,
    decodeHeight: 500,
  };
}

/**
 * How banner `index` is drawn with the strip at fractional page `page` (null before the strip
 * has a position): 90 % high one page away, faded in the wide layout, its picture shifted by
 * the parallax offset.
 */
export function bannerTransform(
  page: number | null,
  index: number,
  sizeClass: Pick<CarouselSizeClass, 'wide' | 'parallaxFactor'>,
): { heightFactor: number; opacity: number; offset: number } {
  const d = page === null ? 0 : page - index;
  const distance = Math.abs(d);
  const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
  return {
    heightFactor: clamp(1 - (1 - 0.9) * distance, 0.9, 1.0),
    opacity: sizeClass.wide ? clamp(1 - 0.3 * distance, 0.5, 1.0) : 1,
    offset: d * sizeClass.parallaxFactor,
  };
}

/** The paged strip as the carousel drives it; the view attaches the real one. */
export interface CarouselStrip {
  readonly attached: boolean;
  animateToPage(page: number, durationMs: number, curve: Curve): void;
  jumpToPage(page: number): void;
}

export interface CarouselServices {
  getCarouselImages(): Promise<CarouselResponse>;
  getMangaById(id: string): Promise<Manga>;
  /** The host of the API base URL, lower-cased. */
  apiHost(): string;
  canLaunchUrl(url: string): Promise<boolean>;
  /** `mode` "external": in another application; "platformDefault": however the host likes. */
  launchUrl(url: string, mode: 'external' | 'platformDefault'): Promise<boolean>;
  /** Shows the modal loading dialog; the returned function closes that dialog only. */
  showLoadingDialog(): () => void;
  openMangaDetail(manga: Manga): void;
  showErrorSnackBar(message: string): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** A link to a manga's detail page on this server (or the local machine) that names its id. */
export function _isMangaDetailLink(uri: URL, apiHost: string): boolean {
  const host = uri.hostname.toLowerCase();
  if (host !== apiHost && host !== 'localhost' && host !== '127.0.0.1') return false;
  const path = uri.pathname.toLowerCase();
  if (!path.includes('/manga-detail.html') && !path.includes('/manga/detail')) return false;
  return uri.searchParams.has('id');
}

/**
 * The banner carousel's state: up to five banners, the one in the middle, auto-play every
 * 5 s counted from the last page change, and what a tap on a banner's link does. A reload
 * that overlaps a running load shows the newer answer only.
 */
export class CarouselModel extends ChangeNotifier {
  private _banners: readonly CarouselImage[] = [];
  private _currentIndex = 0;
  private _loading = true;
  private _timer: unknown = undefined;
  private _loadTag = 0;
  private _shown = false;
  private _started = false;
  private _strip: CarouselStrip | undefined;

  constructor(private readonly _services: CarouselServices) {
    super();
  }

  get banners(): readonly CarouselImage[] {
    return this._banners;
  }
  get currentIndex(): number {
    return this._currentIndex;
  }
  get loading(): boolean {
    return this._loading;
  }
  get autoPlaying(): boolean {
    return this._timer !== undefined;
  }
  get isShown(): boolean {
    return this._shown && !this.isDisposed;
  }

  attachStrip(strip: CarouselStrip | undefined): void {
    this._strip = strip;
  }

  /** The view is shown: the first load starts; the detach stops the timer and drops answers. */
  attach(): () => void {
    this._shown = true;
    if (!this._started) {
      this._started = true;
      void this._loadCarouselData();
    } else if (!this._loading) {
      this._startAutoPlay();
    }
    return () => {
      this._shown = false;
      this._stopAutoPlay();
    };
  }

  async _loadCarouselData(): Promise<void> {
    const tag = ++this._loadTag;
    try {
      const response = await this._services.getCarouselImages();
      if (tag !== this._loadTag || !this.isShown) return;
      this._banners = response.data.slice(0, MAX_BANNERS);
      this._loading = false;
      if (this._currentIndex >= this._banners.length) this._currentIndex = 0;
      this.notifyListeners();
      this._startAutoPlay();
    } catch {
      if (tag !== this._loadTag || !this.isShown) return;
      this._loading = false;
      this.notifyListeners();
    }
  }

  /** Back to the first banner and loading; resolves once the new answer (or failure) is in. */
  async reloadCarouselData(): Promise<void> {
    if (!this.isShown) return;
    this._loading = true;
    this._currentIndex = 0;
    this._stopAutoPlay();
    this._strip?.jumpToPage(0);
    this.notifyListeners();
    await this._loadCarouselData();
  }

  _startAutoPlay(): void {
    if (this._banners.length <= 1 || !this.isShown) return;
    this._stopAutoPlay();
    this._timer = this._services.setInterval(() => this._goToNextPage(), AUTO_PLAY_MS);
  }

  _stopAutoPlay(): void {
    if (this._timer === undefined) return;
    this._services.clearInterval(this._timer);
    this._timer = undefined;
  }

  _goToNextPage(): void {
    const strip = this._strip;
    if (!strip?.attached) return;
    if (this._currentIndex + 1 < this._banners.length) {
      strip.animateToPage(this._currentIndex + 1, NEXT_PAGE_MS, Curves.fastOutSlowIn);
    } else {
      strip.animateToPage(0, WRAP_PAGE_MS, Curves.fastOutSlowIn);
    }
  }

  _goToPrevPage(): void {
    const strip = this._strip;
    if (!strip?.attached) return;
    if (this._currentIndex - 1 < 0) {
      strip.animateToPage(
        Math.max(0, this._banners.length - 1),
        WRAP_PAGE_MS,
        Curves.fastOutSlowIn,
      );
    } else {
      strip.animateToPage(this._currentIndex - 1, NEXT_PAGE_MS, Curves.fastOutSlowIn);
    }
  }

  /** The previous/next buttons: the 5 s period starts again after the move. */
  step(forward: boolean): void {
    this._stopAutoPlay();
    if (forward) this._goToNextPage();
    else this._goToPrevPage();
    this._startAutoPlay();
  }

  /** The strip reports the page nearest its middle (swipes and animations alike). */
  onPageChanged(index: number): void {
    if (index === this._currentIndex) return;
    this._currentIndex = index;
    this.notifyListeners();
    this._stopAutoPlay();
    this._startAutoPlay();
  }

  /** A tap on a banner: its own detail screen for a manga link, the URL launcher otherwise. */
  async _handleCarouselTap(linkUrl: string): Promise<void> {
    if (!this.isShown) return;
    try {
      const uri = new URL(linkUrl);
      if (_isMangaDetailLink(uri, this._services.apiHost())) {
        const id = uri.searchParams.get('id');
        if (!id) {
          this._showErrorSnackBar('无效的漫画链接格式');
          return;
        }
        await this._navigateToMangaDetail(id);
        return;
      }
      if (await this._services.canLaunchUrl(uri.href)) {
        await this._services.launchUrl(uri.href, 'external');
      } else {
        await this._services.launchUrl(uri.href, 'platformDefault');
      }
    } catch (error) {
      if (this.isShown) this._showErrorSnackBar(`处理链接失败: ${errorText(error)}`);
    }
  }

  async _navigateToMangaDetail(id: string): Promise<void> {
    const closeDialog = this._services.showLoadingDialog();
    try {
      const manga = await this._services.getMangaById(id);
      if (!this.isShown) {
        closeDialog();
        return;
      }
      closeDialog();
      this._services.openMangaDetail(manga);
    } catch (error) {
      // The dialog goes also when the view has: a modal left open would lock the app.
      closeDialog();
      if (this.isShown) this._showErrorSnackBar(`加载漫画详情失败: ${errorText(error)}`);
    }
  }

  private _showErrorSnackBar(message: string): void {
    this._services.showErrorSnackBar(message);
  }
}
