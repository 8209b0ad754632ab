/*
 * Builds an immutable manga together with its nested chapters and tags, from constructor fields or
 * from decoded JSON. Optional fields are filled in on construction, so readers need no check for
 * an absent description.
 */
import { Chapter } from './Chapter.ts';
import { DataParsers } from './DataParsers.ts';
import { type JsonObject } from './json.ts';
import { field, firstOf, frozenList, recordList, requireObject } from './recordFields.ts';
import { TagModel } from './TagModel.ts';

export interface MangaFields {
  /**
   * Text even when the server sends a number, so an id with more digits than a double can hold
   * keeps them all.
   */
  id: string;
  title: string;
  author: string;
  description?: string;
  coverPath: string;
  chapters?: readonly Chapter[];
  tags?: readonly TagModel[];
}

/**
 * One manga: an entry of a list page or the full detail object. Screens that rebuild one
 * from stored rows pass only id, title, author and cover path.
 */
export class Manga {
  readonly id: string;
  readonly title: string;
  readonly author: string;
  readonly description: string;
  readonly coverPath: string;
  readonly chapters: readonly Chapter[];
  readonly tags: readonly TagModel[];

  constructor(fields: MangaFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.author = fields.author;
    // A description that was not passed and an empty one look the same afterwards.
    this.description = fields.description ?? '';
    this.coverPath = fields.coverPath;
    this.chapters = frozenList(fields.chapters);
    this.tags = frozenList(fields.tags);
    Object.freeze(this);
  }

  static fromJson(value: JsonObject): Manga {
    const json = requireObject(value, '漫画');
    // Scalars that are missing or null become "". Chapter.fromJson and TagModel.fromJson are
    // handed over as plain functions, so Chapter.fromJson must not come to depend on this.
    return new Manga({
      id: DataParsers.parseString(field(json, 'id')),
      title: DataParsers.parseString(field(json, 'title')),
      author: DataParsers.parseString(field(json, 'author')),
      description: DataParsers.parseString(field(json, 'description')),
      coverPath: DataParsers.parseString(firstOf(json, 'cover_path', 'coverPath')),
      chapters: recordList(json, 'chapters', Chapter.fromJson),
      tags: recordList(json, 'tags', TagModel.fromJson),
    });
  }
}
