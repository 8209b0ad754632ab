// The program's only way to the catalogue server: one operation per endpoint, each a GET
// through the shared DioService returning records, plus the image and file-list URL builders.
// Every failure comes out as an AppException whose message starts with the operation's prefix.
import {
  AppException,
  errorText,
  getPackageInfo,
  getUserAgent,
  setUserAgent,
} from '../platform/index.ts';
import { getApiBaseUrl } from './apiBaseUrl.ts';
import { CarouselResponse } from './CarouselResponse.ts';
import { DioService } from './DioService.ts';
import { DataTypeError, decodeJson, isJsonObject, jsonTypeName, type JsonObject } from './json.ts';
import { Manga } from './Manga.ts';
import { MangaListResponse } from './MangaListResponse.ts';
import { field, requireObject } from './recordFields.ts';
import { TagModel } from './TagModel.ts';
import { TagNamespace } from './TagNamespace.ts';

const PRODUCT = 'lumora';
const FALLBACK_USER_AGENT = 'lumora-unknown-unknown';
const LIST_LIMIT = 20;
const SEARCH_LIMIT = 21;
const CAROUSEL_LIMIT = 5;

/** A lone UTF-16 surrogate: text holding one has no UTF-8 form, so no URL can carry it. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * Text as one percent-encoded URL component (ordinary ids come out unchanged). Fails
 * with a message naming what (漫画编号, 文件名…) when the text cannot be encoded.
 */
function encoded(text: string, what: string): string {
  if (LONE_SURROGATE.test(text)) throw new AppException(`${what}含有无法放进网址的字符`);
  return encodeURIComponent(text);
}

/**
 * An image URL for a builder: a picture whose id cannot be put in a URL gets an address
 * of a scheme no loader fetches, so its view shows its error and no request leaves.
 */
function imageUrl(build: () => string, fallback: string): string {
  try {
    return build();
  } catch {
    return `unloadable:${encodeURIComponent(fallback.replace(LONE_SURROGATE_ALL, '\uFFFD'))}`;
  }
}

const LONE_SURROGATE_ALL = new RegExp(LONE_SURROGATE.source, 'g');

/** The body as a decoded value: decoded JSON as it is, text decoded as JSON. */
function bodyValue(data: unknown): unknown {
  return typeof data === 'string' ? decodeJson(data) : data;
}

/**
 * The chapter's file names. An element that is not text fails with a TypeError when it is
 * read, not before, so counting the files still works.
 */
function fileNames(files: readonly unknown[]): readonly string[] {
  const copy = Object.freeze([...files]);
  if (copy.every((name) => typeof name === 'string')) return copy as readonly string[];
  return new Proxy(copy, {
    get(target, key, receiver) {
      const value: unknown = Reflect.get(target, key, receiver);
      if (typeof key === 'string' && /^\d+$/.test(key) && typeof value !== 'string') {
        throw new DataTypeError(
          `第 ${Number(key) + 1} 个文件名应为文本，实际为${jsonTypeName(value)}`,
        );
      }
      return value;
    },
  }) as readonly string[];
}

function chapterPath(mangaId: string, chapterId: string): string {
  return `/api/manga/${encoded(mangaId, '漫画编号')}/chapters/${encoded(chapterId, '章节编号')}`;
}

export class MangaApiService {
  private constructor() {}

  /** The process-wide user agent; empty until start-up builds it, and then no header is sent. */
  static get userAgent(): string {
    return getUserAgent();
  }

  /** Builds and stores the user agent from the package information. Never fails. */
  static async initUserAgent(): Promise<void> {
    try {
      const info = await getPackageInfo();
      const { version } = info;
      const buildNumber = info.buildNumber === '' ? 'unknown' : info.buildNumber;
      if (typeof version !== 'string' || typeof buildNumber !== 'string') {
        throw new TypeError('package information without version or build number');
      }
      const clean = MangaApiService._cleanForHttpHeader;
      setUserAgent(`${clean(PRODUCT)}-${clean(version)}-${clean(buildNumber)}`);
    } catch {
      setUserAgent(FALLBACK_USER_AGENT);
    }
  }

  /** Every UTF-16 code unit outside 32..126 becomes "_" (so one emoji gives "__"). */
  static _cleanForHttpHeader(text: string): string {
    let out = '';
    for (let i = 0; i < text.length; i++) {
      const unit = text.charCodeAt(i);
      out += unit < 32 || unit > 126 ? '_' : text[i];
    }
    return out;
  }

  static _getHeaders(accept: boolean, contentType: boolean): Record<string, string> {
    const headers: Record<string, string> = {};
    if (accept) headers['Accept'] = 'application/json';
    if (contentType) headers['Content-Type'] = 'application/json';
    const userAgent = getUserAgent();
    if (userAgent !== '') headers['User-Agent'] = userAgent;
    return headers;
  }

  // ---- object endpoints

  static getMangaList(page: number): Promise<MangaListResponse> {
    return MangaApiService._getObject(
      `/api/manga?page=${page}&limit=${LIST_LIMIT}`,
      MangaApiService._getHeaders(true, false),
      'Failed to load manga list: ',
      MangaListResponse.fromJson,
    );
  }

  static getMangaById(mangaId: string): Promise<Manga> {
    return MangaApiService._getObject(
      () => `/api/manga/${encoded(mangaId, '漫画编号')}`,
      MangaApiService._getHeaders(false, true),
      'Failed to load manga details: ',
      Manga.fromJson,
    );
  }

  /** searchType: "title", "author" or "tag". */
  static searchManga(query: string, page: number, searchType: string): Promise<MangaListResponse> {
    return MangaApiService._getObject(
      () =>
        `/api/manga/search?q=${encoded(query, '搜索内容')}&page=${page}&limit=${SEARCH_LIMIT}` +
        `&searchType=${searchType}`,
      MangaApiService._getHeaders(true, false),
      '搜索漫画失败: ',
      MangaListResponse.fromJson,
    );
  }

  static getMangaByTag(tagId: number, page: number): Promise<MangaListResponse> {
    return MangaApiService._getObject(
      `/api/manga?tag=${tagId}&page=${page}&limit=${LIST_LIMIT}`,
      MangaApiService._getHeaders(true, false),
      '根据标签获取漫画失败: ',
      MangaListResponse.fromJson,
    );
  }

  // ---- list endpoints

  static getTags(): Promise<readonly TagModel[]> {
    return MangaApiService._getList(
      '/api/tags',
      MangaApiService._getHeaders(true, false),
      '获取标签失败: ',
      TagModel.fromJson,
    );
  }

  static getTagNamespaces(): Promise<readonly TagNamespace[]> {
    return MangaApiService._getList(
      '/api/tag/namespaces',
      MangaApiService._getHeaders(false, true),
      '获取标签分类失败: ',
      TagNamespace.fromJson,
    );
  }

  static searchTags(query: string): Promise<readonly TagModel[]> {
    return MangaApiService._getList(
      () => `/api/tags/search?q=${encoded(query, '搜索内容')}`,
      MangaApiService._getHeaders(false, true),
      '搜索标签失败: ',
      TagModel.fromJson,
    );
  }

  // ---- banners and chapter files

  /** The banner list; a bare JSON list is taken as the whole list (no limit enforced here). */
  static async getCarouselImages(): Promise<CarouselResponse> {
    const prefix = '获取轮播图失败: ';
    try {
      const response = await DioService.instance.get(
        `/api/carousel?page=1&limit=${CAROUSEL_LIMIT}`,
        { headers: MangaApiService._getHeaders(true, false) },
      );
      if (response.statusCode !== 200) throw new AppException(prefix + response.statusCode);
      const value = bodyValue(response.data);
      let json: JsonObject;
      if (Array.isArray(value)) {
        json = {
          data: value,
          total: value.length,
          page: 1,
          limit: CAROUSEL_LIMIT,
          totalPages: Math.ceil(value.length / CAROUSEL_LIMIT),
        };
      } else if (isJsonObject(value)) {
        json = value;
      } else {
        throw new AppException(`API返回了意外的数据类型: ${jsonTypeName(value)}`);
      }
      return CarouselResponse.fromJson(json);
    } catch (error) {
      throw new AppException(prefix + errorText(error));
    }
  }

  /** The chapter's image file names in server order; an empty list on any failure. */
  static async getChapterImageFiles(
    mangaId: string,
    chapterId: string,
  ): Promise<readonly string[]> {
    try {
      const response = await DioService.instance.get(
        MangaApiService.getChapterFilesUrl(mangaId, chapterId),
        { headers: MangaApiService._getHeaders(false, true) },
      );
      if (response.statusCode !== 200) return [];
      const value = bodyValue(response.data);
      if (!isJsonObject(value)) return [];
      const files = field(value, 'files');
      return Array.isArray(files) ? fileNames(files) : [];
    } catch {
      return [];
    }
  }

  // ---- URL builders (no request is made)

  static getCoverUrl(mangaId: string): string {
    return imageUrl(
      () => `${getApiBaseUrl()}/api/manga/${encoded(mangaId, '漫画编号')}/cover`,
      `/api/manga/${mangaId}/cover`,
    );
  }

  static getCarouselImageUrl(bannerId: number): string {
    return `${getApiBaseUrl()}/api/carousel/${bannerId}/image`;
  }

  /** The manga's full record, as getMangaById asks for it. Fails like getChapterFilesUrl. */
  static getMangaUrl(mangaId: string): string {
    return `${getApiBaseUrl()}/api/manga/${encoded(mangaId, '漫画编号')}`;
  }

  /** Fails (an AppException) when an id cannot be put in a URL. */
  static getChapterFilesUrl(mangaId: string, chapterId: string): string {
    return `${getApiBaseUrl()}${chapterPath(mangaId, chapterId)}/files`;
  }

  /**
   * One page image of a chapter; fileName is one of getChapterImageFiles' names. A name
   * (or id) that cannot be put in a URL gives a URL no loader fetches: that page fails
   * alone and the rest of the chapter reads.
   */
  static getChapterImageUrl(mangaId: string, chapterId: string, fileName: string): string {
    return imageUrl(
      () =>
        `${getApiBaseUrl()}${chapterPath(mangaId, chapterId)}/image/${encoded(fileName, '文件名')}`,
      `/api/manga/${mangaId}/chapters/${chapterId}/image/${fileName}`,
    );
  }

  // ---- shared request paths

  /** path is built inside the wrapping, so a text that cannot be encoded fails with the prefix. */
  private static async _getObject<T>(
    path: string | (() => string),
    headers: Record<string, string>,
    prefix: string,
    build: (json: JsonObject) => T,
  ): Promise<T> {
    try {
      const url = typeof path === 'string' ? path : path();
      const response = await DioService.instance.get(url, { headers });
      if (response.statusCode !== 200) throw new AppException(prefix + response.statusCode);
      return build(requireObject(bodyValue(response.data), '响应内容'));
    } catch (error) {
      throw new AppException(prefix + errorText(error));
    }
  }

  private static async _getList<T>(
    path: string | (() => string),
    headers: Record<string, string>,
    prefix: string,
    build: (json: JsonObject) => T,
  ): Promise<readonly T[]> {
    try {
      const url = typeof path === 'string' ? path : path();
      const response = await DioService.instance.get(url, { headers });
      if (response.statusCode !== 200) throw new AppException(prefix + response.statusCode);
      const value = bodyValue(response.data);
      if (!Array.isArray(value)) {
        throw new DataTypeError(`响应内容应为列表，实际为${jsonTypeName(value)}`);
      }
      return Object.freeze(
        value.map((element: unknown, i) => build(requireObject(element, `第 ${i + 1} 项`))),
      );
    } catch (error) {
      throw new AppException(prefix + errorText(error));
    }
  }
}
