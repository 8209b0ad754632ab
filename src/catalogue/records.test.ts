/*
 * Pins how the server's JSON becomes catalogue records: which default stands in for a missing or
 * mistyped field, which of two key spellings wins, and when one bad element fails the whole
 * record. Cases are written as JSON text and decoded with decodeJson before fromJson sees them,
 * because an object literal could not tell 42.0 from 42. Tables pair an input with its outcome,
 * and the expected error texts name the key, the position and the kind found.
 */
import { describe, expect, it } from 'vitest';
import { CarouselResponse } from './CarouselResponse.ts';
import { Chapter } from './Chapter.ts';
import { decodeJson, type JsonObject } from './json.ts';
import { Manga } from './Manga.ts';
import { MangaListResponse } from './MangaListResponse.ts';
import { TagModel } from './TagModel.ts';
import { TagNamespace } from './TagNamespace.ts';

/**
 * The cast checks nothing: text holding a list or a scalar comes through as it is, so callers here
 * pass objects.
 */
const obj = (json: string) => decodeJson(json) as JsonObject;

describe('Manga.fromJson', () => {
  it('fills defaults around a lone numeric id, keeping the number as written', () => {
    const manga = Manga.fromJson(obj('{"id": 42}'));
    expect(manga).toMatchObject({
      id: '42',
      title: '',
      author: '',
      description: '',
      coverPath: '',
    });
    expect(manga.chapters).toEqual([]);
    expect(manga.tags).toEqual([]);
    // 42.0 is not an integer lexeme, and the 20-digit id is beyond the safe range. Both therefore
    // stay lossless numbers, and the id is the text as the server wrote it.
    expect(Manga.fromJson(obj('{"id": 42.0}')).id).toBe('42.0');
    expect(Manga.fromJson(obj('{"id": 12345678901234567890}')).id).toBe('12345678901234567890');
  });

  // Only a missing or null cover_path gives way to coverPath. An empty string is a value and wins,
  // as the last row shows.
  it.each([
    ['{"cover_path": null, "coverPath": "b.jpg"}', 'b.jpg'],
    ['{"cover_path": "a.jpg", "coverPath": "b.jpg"}', 'a.jpg'],
    ['{"coverPath": "b.jpg"}', 'b.jpg'],
    ['{"cover_path": "", "coverPath": "b.jpg"}', ''],
  ])('cover path of %s is %j', (json, expected) => {
    expect(Manga.fromJson(obj(json)).coverPath).toBe(expected);
  });

  // A value of the wrong kind in place of the list is forgiven; a wrong element inside a real list
  // is not, as the type error cases below show.
  it.each(['[]', '"x"', '3', 'null', '{}'])('chapters %s give an empty list', (chapters) => {
    expect(Manga.fromJson(obj(`{"chapters": ${chapters}}`)).chapters).toEqual([]);
  });

  it('reads nested chapters and tags in order', () => {
    const manga = Manga.fromJson(
      obj(`{"id": "m1", "title": "海贼", "author": "尾田", "description": "d", "file_size": 9,
            "chapters": [{"id": 1, "number": 1}, {"id": 2, "number": 2}],
            "tags": [{"id": 3, "name": "热血", "namespace_id": 1}]}`),
    );
    // Chapter ids become text even when sent as numbers, while a tag's id stays a number.
    expect(manga.chapters.map((c) => c.id)).toEqual(['1', '2']);
    expect(manga.tags[0]).toMatchObject({ id: 3, name: '热血', namespaceId: 1 });
  });

  // Positions in the message count from 1: in [{"id": 1}, 5] the 5 has index 1 and is reported as
  // item 2.
  it.each([
    ['{"chapters": [{"id": 1}, 5]}', '"chapters" 的第 2 项应为对象，实际为整数'],
    ['{"tags": ["热血"]}', '"tags" 的第 1 项应为对象，实际为文本'],
    ['{"chapters": [null]}', '"chapters" 的第 1 项应为对象，实际为null'],
  ])('fails the whole record with a type error for %s', (json, message) => {
    // toThrow takes either a class or a message, so the record is built twice to check both.
    expect(() => Manga.fromJson(obj(json))).toThrow(TypeError);
    expect(() => Manga.fromJson(obj(json))).toThrow(message);
  });

  it('decodes repeated and inherited-looking keys as JSON.parse does', () => {
    expect(Manga.fromJson(obj('{"id": 1, "title": "a", "id": 2}')).id).toBe('2');
    // Decoding makes __proto__ an ordinary own key and leaves the prototype alone, so the title
    // inside it must not appear as the record's title.
    const odd = Manga.fromJson(obj('{"__proto__": {"title": "x"}, "constructor": 1}'));
    expect(odd.title).toBe('');
  });

  it('is immutable', () => {
    const manga = Manga.fromJson(obj('{"id": "m", "chapters": [{"id": "c"}]}'));
    expect(Object.isFrozen(manga)).toBe(true);
    expect(Object.isFrozen(manga.chapters)).toBe(true);
    // Modules run in strict mode, where assigning to a frozen object's field throws; the cast only
    // gets past the readonly type.
    expect(() => ((manga as { title: string }).title = 'x')).toThrow(TypeError);
  });

  it('can be built from stored rows with empty description, chapters and tags', () => {
    const manga = new Manga({ id: '7', title: 't', author: 'a', coverPath: 'c' });
    expect(manga).toMatchObject({ description: '', chapters: [], tags: [] });
  });
});

describe('Chapter.fromJson', () => {
  // A fraction is cut when it is a number (7.9 gives 7) but not when it is text ("7.5" gives the
  // default 0). Hexadecimal text is accepted, so "0x10" gives 16.
  it.each([
    ['"7"', 7],
    ['"7.5"', 0],
    ['7.9', 7],
    ['"0x10"', 16],
    ['null', 0],
  ])('number %s gives %d', (number, expected) => {
    expect(Chapter.fromJson(obj(`{"number": ${number}}`)).number).toBe(expected);
  });

  it('turns image list elements to text, null included', () => {
    const chapter = Chapter.fromJson(obj('{"image_list": ["a.jpg", 2, null]}'));
    // A null element becomes the text 'null' instead of being dropped, so later pages keep their
    // positions and the count stays 3.
    expect(chapter.imageList).toEqual(['a.jpg', '2', 'null']);
    expect(chapter.totalPages).toBe(3);
  });

  // Total pages is the list's length when there is a list, else the map's size, else 0. An empty
  // list counts as absent, so with a one-entry map the total is 1; with one listed image and two
  // map entries the list wins and the total is again 1.
  it.each([
    ['{}', undefined, undefined, 0],
    ['{"image_list": []}', undefined, undefined, 0],
    ['{"image_list": "a.jpg"}', undefined, undefined, 0],
    ['{"image_id_map": {"1": "a", "2": "b"}}', undefined, 2, 2],
    ['{"image_id_map": {}}', undefined, 0, 0],
    ['{"image_id_map": [1]}', undefined, undefined, 0],
    ['{"image_list": [], "image_id_map": {"1": "a"}}', undefined, 1, 1],
    ['{"image_list": ["x"], "image_id_map": {"1": "a", "2": "b"}}', 1, 2, 1],
    ['{"image_list": null, "imageList": ["x", "y"]}', 2, undefined, 2],
    ['{"imageIdMap": {"k": 5}}', undefined, 1, 1],
  ])('%s: list %s, map %s, total pages %d', (json, listLength, mapSize, totalPages) => {
    const chapter = Chapter.fromJson(obj(json));
    expect(chapter.imageList?.length).toBe(listLength);
    expect(chapter.imageIdMap?.size).toBe(mapSize);
    expect(chapter.totalPages).toBe(totalPages);
  });

  it('reads file size from either spelling, snake_case first', () => {
    // The text "10" is read as a number and beats fileSize; in the next case null lets fileSize
    // through.
    expect(Chapter.fromJson(obj('{"file_size": "10", "fileSize": 20}')).fileSize).toBe(10);
    expect(Chapter.fromJson(obj('{"file_size": null, "fileSize": 20}')).fileSize).toBe(20);
  });
});

describe('list and small records', () => {
  it('reads a list page, totalPages only in camelCase', () => {
    const page = MangaListResponse.fromJson(
      obj('{"data": [{"id": 1}], "total": "41", "page": 2, "totalPages": "5", "limit": 20}'),
    );
    expect(page).toMatchObject({ total: 41, page: 2, totalPages: 5 });
    expect(page.data[0].id).toBe('1');
    // The snake_case spelling is not read here, so the field falls to its default of 0.
    expect(MangaListResponse.fromJson(obj('{"total_pages": 5}')).totalPages).toBe(0);
  });

  it('reads tags, namespaces and banners with defaults for mistyped fields', () => {
    // Mistyped fields do not fail a record: 2.5 is cut to 2, true is no count and gives 0, and the
    // missing name is empty.
    expect(
      TagModel.fromJson(
        obj('{"id": "3", "namespace_id": 2.5, "namespace_name": "artist", "count": true}'),
      ),
    ).toMatchObject({ id: 3, namespaceId: 2, namespaceName: 'artist', name: '', count: 0 });
    expect(
      TagNamespace.fromJson(obj('{"id": 1, "name": "type", "display_name": "类型"}')),
    ).toMatchObject({ id: 1, name: 'type', displayName: '类型', description: '' });
    const banners = CarouselResponse.fromJson(
      obj('{"data": [{"id": 4, "title": "t", "link_url": "/manga/detail?id=1"}], "total": 1}'),
    );
    expect(banners.data[0]).toMatchObject({ id: 4, title: 't', linkUrl: '/manga/detail?id=1' });
  });

  it('rejects a record built from something other than an object', () => {
    // The cast hides the list from the compiler, so the refusal has to come from fromJson at run
    // time.
    expect(() => MangaListResponse.fromJson(decodeJson('[1]') as JsonObject)).toThrow(TypeError);
  });
});
