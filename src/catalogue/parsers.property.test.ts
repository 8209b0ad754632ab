// Whatever JSON a server sends, the parsers give their kind of value and the records are
// built or fail with a type error, and every catalogue call ends in its records or in
// its prefixed error: never another exception.
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppException, errorText } from '../platform/index.ts';
import { setApiBaseUrl } from './apiBaseUrl.ts';
import { CarouselImage } from './CarouselImage.ts';
import { CarouselResponse } from './CarouselResponse.ts';
import { Chapter } from './Chapter.ts';
import { DataParsers } from './DataParsers.ts';
import { DioService } from './DioService.ts';
import { decodeJson, isLosslessNumber, scriptDecodeJson, type JsonObject } from './json.ts';
import { Manga } from './Manga.ts';
import { MangaApiService } from './MangaApiService.ts';
import { MangaListResponse } from './MangaListResponse.ts';
import { TagModel } from './TagModel.ts';
import { TagNamespace } from './TagNamespace.ts';

/** Number lexemes a server may write, beyond what fc.json() makes on its own. */
const numberText = fc.oneof(
  fc.integer().map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => JSON.stringify(d)),
  fc.constantFrom('42.0', '-0', '1e21', '1e400', '9007199254740993', '-0.0', '0.1e-5'),
  fc.bigInt({ min: -(10n ** 30n), max: 10n ** 30n }).map(String),
);

/** Scalars as JSON text, texts that look like numbers and booleans included. */
const scalarText = fc.oneof(
  numberText,
  fc.constantFrom('null', 'true', 'false', '"0x10"', '" 7 "', '"TRUE"', '"7.5"', '""'),
  fc.string({ unit: 'binary' }).map((s) => JSON.stringify(s)),
);

/** Keys the records read (both spellings), and others. */
const key = fc.oneof(
  fc.constantFrom(
    'id',
    'title',
    'author',
    'description',
    'cover_path',
    'coverPath',
    'chapters',
    'tags',
    'number',
    'file_size',
    'fileSize',
    'image_list',
    'imageList',
    'image_id_map',
    'imageIdMap',
    'namespace_id',
    'namespace_name',
    'name',
    'count',
    'display_name',
    'data',
    'total',
    'page',
    'totalPages',
    'link_url',
    'files',
    '__proto__',
    'constructor',
  ),
  fc.string(),
);

/** JSON text shaped like catalogue records: objects of those keys, lists, scalars. */
const { value: jsonText } = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    scalarText,
    fc.array(tie('value'), { maxLength: 4 }).map((items) => `[${items.join(',')}]`),
    fc
      .array(fc.tuple(key, tie('value')), { maxLength: 6 })
      .map((pairs) => `{${pairs.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`),
  ),
}));

/** Objects only, as fromJson receives them. */
const objectText = fc
  .array(fc.tuple(key, jsonText), { maxLength: 8 })
  .map((pairs) => `{${pairs.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`);

/**
 * jsonText reaches the keys and number forms the records care about; fc.json() adds shapes nobody
 * listed.
 */
const anyJson = fc.oneof(jsonText, fc.json());

describe('decodeJson', () => {
  // decodeJson has two routes, the engine's parser for plain numbers and the script parser for the
  // rest. Comparing it with the script parser alone shows that the choice of route never changes a
  // result.
  it('gives what the parser in script gives, value or error, on any text', () => {
    // Values written out with their kinds: lossless numbers apart, keys in order, -0 as such.
    const form = (value: unknown): unknown => {
      // Must come before the object branch: a LosslessNumber is an object too and would be taken
      // apart into its entries.
      if (isLosslessNumber(value)) return { lossless: value.value };
      if (Array.isArray(value)) return value.map(form);
      if (value !== null && typeof value === 'object') {
        // Pairs in a list, because toEqual does not compare the order of keys between two objects.
        return Object.entries(value).map(([k, v]) => [k, form(v)]);
      }
      // For the text -0 the script parser gives plain 0. If decodeJson let the engine's -0
      // through, this would show it as '-0' against 0.
      return Object.is(value, -0) ? '-0' : value;
    };
    const decode = (decoder: (text: string) => unknown, text: string) => {
      try {
        return { value: form(decoder(text)) };
      } catch (error) {
        // The text form is compared, so both decoders must report the same wording and the same
        // character position.
        return { error: String(error) };
      }
    };
    // Bodies cut short or spliced with strings turn valid JSON into near misses.
    const nearMiss = fc
      .tuple(anyJson, fc.nat(), fc.string())
      .map(([text, at, extra]) => text.slice(0, at % (text.length + 1)) + extra);
    // The remainder by length + 1 allows any cut from nothing to the whole text: for [1,2] with at
    // = 8, 8 % 6 = 2 leaves "[1" before the extra string is added.
    fc.assert(
      fc.property(fc.oneof(anyJson, nearMiss), (text) => {
        expect(decode(decodeJson, text)).toEqual(decode(scriptDecodeJson, text));
      }),
      { numRuns: 3000 },
    );
  });
});

describe('DataParsers on any JSON value', () => {
  it('gives each parser its kind of value and never throws', () => {
    fc.assert(
      fc.property(fc.option(anyJson, { nil: undefined }), (text) => {
        // Undefined is generated as well, since that is what field() gives for a key the object
        // does not have.
        const value = text === undefined ? undefined : decodeJson(text);
        const int = DataParsers.parseInt(value);
        // Undefined is allowed where no integer can be read, but NaN, a fraction or an integer
        // beyond the safe range is not, even for lexemes such as 1e400 or 9007199254740993.
        expect(int === undefined || Number.isSafeInteger(int)).toBe(true);
        // The variant with a default has no undefined outcome, so its result can go straight into
        // a record's number field.
        expect(Number.isSafeInteger(DataParsers.parseIntWithDefault(value))).toBe(true);
        expect(typeof DataParsers.parseString(value)).toBe('string');
        const list = DataParsers.parseList(value);
        // An empty list counts as no list: parseList gives undefined for it, and recordList turns
        // that into a frozen empty list.
        expect(list === undefined || (Array.isArray(list) && list.length > 0)).toBe(true);
        const map = DataParsers.parseStringMap(value);
        // An empty map is allowed, unlike an empty list; only the kinds of its keys and values are
        // checked.
        if (map !== undefined) {
          for (const [k, v] of map) expect([typeof k, typeof v]).toEqual(['string', 'string']);
        }
        expect(typeof DataParsers.parseBool(value)).toBe('boolean');
      }),
      { numRuns: 2000 },
    );
  });
});

const records = [
  ['Manga', Manga],
  ['Chapter', Chapter],
  ['TagModel', TagModel],
  ['TagNamespace', TagNamespace],
  ['MangaListResponse', MangaListResponse],
  ['CarouselResponse', CarouselResponse],
  ['CarouselImage', CarouselImage],
] as const;

// Inside the callback, Record is the class under test, not TypeScript's utility type.
describe.each(records)('%s.fromJson on any JSON object', (_name, Record) => {
  it('builds the record or fails with a type error, nothing else', () => {
    fc.assert(
      fc.property(objectText, (text) => {
        // The cast holds because objectText writes nothing but a pair of braces around its
        // members.
        const json = decodeJson(text) as JsonObject;
        try {
          // If this assertion itself fails, its error lands in the catch below and fails the
          // TypeError check, so it is not swallowed.
          expect(Record.fromJson(json)).toBeInstanceOf(Record);
        } catch (error) {
          expect(error).toBeInstanceOf(TypeError);
          // An accidental TypeError, such as reading a property of undefined, would pass the class
          // check. The prefix comes from DataTypeError's text form and tells a deliberate refusal
          // from such an accident.
          expect(errorText(error)).toMatch(/^数据格式不符: /);
        }
      }),
      { numRuns: 500 },
    );
  });
});

describe('catalogue calls on any body', () => {
  // The property stubs fetch anew for each generated case and leaves the last stub in place, so it
  // is removed here.
  afterEach(() => {
    vi.unstubAllGlobals();
    DioService.setInstance(undefined);
    setApiBaseUrl(null);
  });

  // Functions rather than started calls, so that each one runs against the fetch stub of the
  // current case.
  const calls = [
    ['Failed to load manga list: ', () => MangaApiService.getMangaList(1)],
    ['Failed to load manga details: ', () => MangaApiService.getMangaById('1')],
    ['搜索漫画失败: ', () => MangaApiService.searchManga('海', 1, 'title')],
    ['获取标签失败: ', () => MangaApiService.getTags()],
    ['获取轮播图失败: ', () => MangaApiService.getCarouselImages()],
  ] as const;

  it('end in records or in the call’s prefixed error; the file list in names or none', async () => {
    setApiBaseUrl('http://catalogue.test');
    DioService.setInstance(undefined);
    const contentTypes = fc.constantFrom('application/json', 'text/plain', 'text/html');
    // 200 is listed three times among six, so about half the cases get past the status and have
    // their body read.
    const statuses = fc.constantFrom(200, 200, 200, 201, 404, 500);
    // Besides JSON, bodies are arbitrary text and the empty string, which is not valid JSON
    // either.
    const bodies = fc.oneof(anyJson, fc.string(), fc.constant(''));
    await fc.assert(
      fc.asyncProperty(bodies, contentTypes, statuses, async (body, type, status) => {
        // The stub builds a Response on every fetch: several calls share one generated case, and a
        // body can be read only once.
        vi.stubGlobal(
          'fetch',
          async () => new Response(body, { status, headers: { 'Content-Type': type } }),
        );
        for (const [prefix, call] of calls) {
          try {
            // A call resolving to undefined fails here, and that error then fails the AppException
            // check in the catch.
            expect(await call()).toBeDefined();
          } catch (error) {
            expect(error).toBeInstanceOf(AppException);
            expect(errorText(error).startsWith(`Exception: ${prefix}`)).toBe(true);
            // The reader sees this text, so names of inner error classes and the request's address
            // must not show through the prefix.
            expect(errorText(error)).not.toMatch(/DioException|TypeError|SyntaxError|http:/);
          }
        }
        // Outside the try on purpose of the rule it checks: this call must not reject at all, and
        // a bad answer has to end in an array, possibly empty.
        const files = await MangaApiService.getChapterImageFiles('1', '2');
        expect(Array.isArray(files)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});
