/*
 * Maps a tag's JSON keys, snake_case ones such as namespace_id included, onto an immutable
 * camelCase record, with fromJson converting the values and the constructor storing them.
 */
import { DataParsers } from './DataParsers.ts';
import { type JsonObject } from './json.ts';
import { field, requireObject } from './recordFields.ts';

export interface TagModelFields {
  id: number;
  namespaceId: number;
  namespaceName: string;
  name: string;
  description: string;
  count: number;
}

/** One tag. */
export class TagModel implements TagModelFields {
  readonly id: number;
  readonly namespaceId: number;
  readonly namespaceName: string;
  readonly name: string;
  readonly description: string;
  readonly count: number;

  constructor(fields: TagModelFields) {
    this.id = fields.id;
    this.namespaceId = fields.namespaceId;
    this.namespaceName = fields.namespaceName;
    this.name = fields.name;
    this.description = fields.description;
    this.count = fields.count;
    // The declared fields are all numbers and strings, so a shallow freeze fixes the whole record.
    Object.freeze(this);
  }

  /**
   * Called unbound for each element of a tag list, so "this" is not usable here; one throw fails
   * the whole list request under its prefix.
   */
  static fromJson(value: JsonObject): TagModel {
    const json = requireObject(value, '标签');
    return new TagModel({
      id: DataParsers.parseIntWithDefault(field(json, 'id')),
      namespaceId: DataParsers.parseIntWithDefault(field(json, 'namespace_id')),
      namespaceName: DataParsers.parseString(field(json, 'namespace_name')),
      name: DataParsers.parseString(field(json, 'name')),
      description: DataParsers.parseString(field(json, 'description')),
      count: DataParsers.parseIntWithDefault(field(json, 'count')),
    });
  }
}
