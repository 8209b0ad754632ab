/*
 * Turns one decoded banner object into an immutable record, with missing or mistyped fields
 * falling back to defaults instead of failing.
 */
import { DataParsers } from './DataParsers.ts';
import { type JsonObject } from './json.ts';
import { field, requireObject } from './recordFields.ts';

export interface CarouselImageFields {
  id: number;
  title: string;
  linkUrl: string;
}

/** One banner; its picture is fetched by id (MangaApiService.getCarouselImageUrl). */
export class CarouselImage implements CarouselImageFields {
  readonly id: number;
  readonly title: string;
  readonly linkUrl: string;

  constructor(fields: CarouselImageFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.linkUrl = fields.linkUrl;
    // Freezing must come last: in a module, assigning to a frozen object throws.
    Object.freeze(this);
  }

  static fromJson(value: JsonObject): CarouselImage {
    const json = requireObject(value, '轮播图');
    // A banner without a usable id gets 0, and missing texts become "".
    return new CarouselImage({
      id: DataParsers.parseIntWithDefault(field(json, 'id')),
      title: DataParsers.parseString(field(json, 'title')),
      linkUrl: DataParsers.parseString(field(json, 'link_url')),
    });
  }
}
