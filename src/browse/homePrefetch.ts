import {
  MangaApiService,
  type CarouselResponse,
  type MangaListResponse,
} from '../catalogue/index.ts';

// The home screen's first two requests need nothing but the API base URL: start-up starts
// them while it is still setting up, and the screens take the answers when they ask.
let firstPage: Promise<MangaListResponse> | undefined;
let banners: Promise<CarouselResponse> | undefined;

function quiet<T>(promise: Promise<T>): Promise<T> {
  // Whoever takes it reports a failure; until then it must not count as unhandled.
  promise.catch(() => {});
  return promise;
}

/** Starts the first catalogue page and the banner list, once. */
export function prefetchHome(): void {
  firstPage ??= quiet(MangaApiService.getMangaList(1));
  banners ??= quiet(MangaApiService.getCarouselImages());
}

/** The prefetched first catalogue page, handed out once; undefined when none was started. */
export function takePrefetchedFirstPage(): Promise<MangaListResponse> | undefined {
  const taken = firstPage;
  firstPage = undefined;
  return taken;
}

/** The prefetched banner list, handed out once. */
export function takePrefetchedBanners(): Promise<CarouselResponse> | undefined {
  const taken = banners;
  banners = undefined;
  return taken;
}
