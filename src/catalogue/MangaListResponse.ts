/*
 * Turns a decoded listing body into an immutable page record: fromJson requires an object and
 * converts its keys, then the constructor stores the results and freezes the instance.
 */
import { DataParsers } from './DataParsers.ts';
import { type JsonObject } from './json.ts';
import { Manga } from './Manga.ts';
import { field, frozenList, recordList, requireObject } from './recordFields.ts';

export interface MangaListResponseFields {
  data: readonly Manga[];
  total: number;
  page: number;
  totalPages: number;
}

/** One page of a manga listing: home, search or a tag's listing. */
export class MangaListResponse implements MangaListResponseFields {
  readonly data: readonly Manga[];
  readonly total: number;
  readonly page: number;
  readonly totalPages: number;

  constructor(fields: MangaListResponseFields) {
    // Object.freeze below is shallow and would not cover the array, so the list goes through
    // frozenList separately.
    this.data = frozenList(fields.data);
    this.total = fields.total;
    this.page = fields.page;
    this.totalPages = fields.totalPages;
    Object.freeze(this);
  }

  /**
   * MangaApiService passes this as a bare function, so it must name the class and not rely on
   * "this".
   */
  static fromJson(value: JsonObject): MangaListResponse {
    const json = requireObject(value, '漫画列表');
    return new MangaListResponse({
      data: recordList(json, 'data', Manga.fromJson),
      total: DataParsers.parseIntWithDefault(field(json, 'total')),
      page: DataParsers.parseIntWithDefault(field(json, 'page')),
      // camelCase only: a server writing total_pages gets 0 here
      totalPages: DataParsers.parseIntWithDefault(field(json, 'totalPages')),
    });
  }
}
