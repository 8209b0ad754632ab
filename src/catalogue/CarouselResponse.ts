/*
 * Wraps the decoded banner list in a frozen record whose entries are built by CarouselImage.
 */
import { CarouselImage } from './CarouselImage.ts';
import { type JsonObject } from './json.ts';
import { frozenList, recordList, requireObject } from './recordFields.ts';

/** The home screen's banner list. */
export class CarouselResponse {
  readonly data: readonly CarouselImage[];

  constructor(fields: { data: readonly CarouselImage[] }) {
    this.data = frozenList(fields.data);
    Object.freeze(this);
  }

  static fromJson(value: JsonObject): CarouselResponse {
    const json = requireObject(value, '轮播图列表');
    // CarouselImage.fromJson can be passed unbound because it does not use this.
    return new CarouselResponse({ data: recordList(json, 'data', CarouselImage.fromJson) });
  }
}
