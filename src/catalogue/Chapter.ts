/*
 * Builds an immutable chapter from constructor fields or from decoded JSON, filling in defaults
 * for whatever is absent. The page images may come as a list, as a map, or not at all, and the
 * page count is worked out from whichever is there.
 */
import { DataParsers, textForm } from './DataParsers.ts';
import { type JsonObject } from './json.ts';
import { field, firstOf, frozenList, requireObject } from './recordFields.ts';

export interface ChapterFields {
  id: string;
  title: string;
  number?: number;
  fileSize?: number;
  imageList?: readonly string[];
  imageIdMap?: ReadonlyMap<string, string>;
}

/** One chapter of a manga. */
export class Chapter {
  readonly id: string;
  readonly title: string;
  readonly number: number;
  readonly fileSize: number;
  /** The page image names; absent (never empty) when the server gave none. */
  readonly imageList: readonly string[] | undefined;
  readonly imageIdMap: ReadonlyMap<string, string> | undefined;

  constructor(fields: ChapterFields) {
    this.id = fields.id;
    this.title = fields.title;
    // 0 also stands for an unknown number, whether the field was left out here or could not be
    // parsed in fromJson.
    this.number = fields.number ?? 0;
    this.fileSize = fields.fileSize ?? 0;
    this.imageList =
      fields.imageList && fields.imageList.length > 0 ? frozenList(fields.imageList) : undefined;
    // The map is kept by reference, and freezing the chapter does not reach into it; fromJson
    // passes one that parseStringMap has just built.
    this.imageIdMap = fields.imageIdMap;
    Object.freeze(this);
  }

  /** The page count: the image list's length, else the image map's size, else 0. */
  get totalPages(): number {
    if (this.imageList !== undefined && this.imageList.length > 0) return this.imageList.length;
    return this.imageIdMap?.size ?? 0;
  }

  static fromJson(value: JsonObject): Chapter {
    const json = requireObject(value, '章节');
    // List entries become text one by one, so [7, null] gives "7" and "null". An empty list
    // already comes back from parseList as no value, which skips the mapping.
    return new Chapter({
      id: DataParsers.parseString(field(json, 'id')),
      title: DataParsers.parseString(field(json, 'title')),
      number: DataParsers.parseIntWithDefault(field(json, 'number')),
      fileSize: DataParsers.parseIntWithDefault(firstOf(json, 'file_size', 'fileSize')),
      imageList: DataParsers.parseList(firstOf(json, 'image_list', 'imageList'))?.map(textForm),
      imageIdMap: DataParsers.parseStringMap(firstOf(json, 'image_id_map', 'imageIdMap')),
    });
  }
}
