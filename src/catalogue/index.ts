export { Manga, type MangaFields } from './Manga.ts';
export { Chapter, type ChapterFields } from './Chapter.ts';
export { TagModel, type TagModelFields } from './TagModel.ts';
export { TagNamespace, type TagNamespaceFields } from './TagNamespace.ts';
export { MangaListResponse, type MangaListResponseFields } from './MangaListResponse.ts';
export { CarouselResponse } from './CarouselResponse.ts';
export { CarouselImage, type CarouselImageFields } from './CarouselImage.ts';
export { DataParsers } from './DataParsers.ts';
export {
  DioService,
  DioException,
  type DioExceptionType,
  type DioResponse,
  type DioRequest,
  type Interceptor,
} from './DioService.ts';
export { MangaApiService } from './MangaApiService.ts';
export {
  getApiBaseUrl,
  setApiBaseUrl,
  normalizeApiBaseUrl,
  API_BASE_URL_STORAGE_KEY,
} from './apiBaseUrl.ts';
export { decodeJson, type JsonValue, type JsonObject, type JsonArray } from './json.ts';
export { AppException } from '../platform/index.ts';
