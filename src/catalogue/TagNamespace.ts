/*
 * Maps a namespace's JSON object onto an immutable record, converting in fromJson and freezing in
 * the constructor.
 */
import { DataParsers } from './DataParsers.ts';
import { type JsonObject } from './json.ts';
import { field, requireObject } from './recordFields.ts';

export interface TagNamespaceFields {
  id: number;
  name: string;
  displayName: string;
  description: string;
}

/** One tag namespace: a group of tags. */
export class TagNamespace implements TagNamespaceFields {
  readonly id: number;
  readonly name: string;
  readonly displayName: string;
  readonly description: string;

  constructor(fields: TagNamespaceFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.displayName = fields.displayName;
    this.description = fields.description;
    // Has to stay last: module code is strict, so assigning a field after the freeze throws a
    // TypeError.
    Object.freeze(this);
  }

  /**
   * Only display_name is spelled differently from its field, so renaming displayName must leave
   * that key alone.
   */
  static fromJson(value: JsonObject): TagNamespace {
    const json = requireObject(value, '标签分类');
    return new TagNamespace({
      id: DataParsers.parseIntWithDefault(field(json, 'id')),
      name: DataParsers.parseString(field(json, 'name')),
      displayName: DataParsers.parseString(field(json, 'display_name')),
      description: DataParsers.parseString(field(json, 'description')),
    });
  }
}
