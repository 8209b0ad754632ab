// Home's first page, taken up while the app starts (index.html has already sent its request,
// whose answer the catalogue client takes): the first frame can show the grid instead of a
// skeleton replaced a moment later, and the first covers' files are on their way before the
// grid has been laid out.
import { MangaApiService, type Manga, type MangaListResponse } from '../catalogue/index.ts';
import { precache } from '../images/index.ts';
import { AppException, errorText } from '../platform/index.ts';

/** Covers whose files are asked for with a page's answer: a phone's first screen, a tablet's first row. */
export const COVERS_WITH_ANSWER = 6;

/** One page of the catalogue, failures worded for the list area. */
export async function fetchMangaListPage(page: number): Promise<MangaListResponse> {
  try {
    return await MangaApiService.getMangaList(page);
  } catch (error) {
    throw new AppException(`获取漫画列表失败: ${errorText(error)}`);
  }
}

/** Asks for the files of the first covers of a page, ahead of the cards that show them. */
export function precacheFirstCovers(manga: readonly Manga[]): void {
  for (const m of manga.slice(0, COVERS_WITH_ANSWER)) {
    precache(MangaApiService.getCoverUrl(m.id), { priority: 'visible' });
  }
}

interface FirstPage {
  readonly promise: Promise<MangaListResponse>;
  response?: MangaListResponse;
}

let first: FirstPage | undefined;
let taken = false;

/**
 * Takes up page 1 for the home screen about to be shown; settles (never fails) once it has
 * answered or failed. Once per page load.
 */
export function startHomeFirstPage(): Promise<void> {
  if (!first && !taken) {
    const entry: FirstPage = { promise: fetchMangaListPage(1) };
    first = entry;
    entry.promise.then(
      (response) => {
        entry.response = response;
        precacheFirstCovers(response.data);
      },
      () => {},
    );
  }
  return first ? first.promise.then(noop, noop) : Promise.resolve();
}

/**
 * What the start-up took up, handed to the first home screen only: the answer when it is in,
 * else the request on its way (which may still fail). Undefined for every later home screen.
 */
export function takeHomeFirstPage():
  { response: MangaListResponse | undefined; promise: Promise<MangaListResponse> } | undefined {
  const entry = first;
  first = undefined;
  taken = true;
  return entry && { response: entry.response, promise: entry.promise };
}

function noop(): void {}
