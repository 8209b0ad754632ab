/*
 * Pins down how the lenient parsers treat every kind of JSON value, including those that give no
 * value. Most inputs are JSON text run through decodeJson, because 42 and 42.0 must stay
 * distinguishable; the last group passes plain JavaScript numbers instead.
 */
import { describe, expect, it } from 'vitest';
import { DataParsers } from './DataParsers.ts';
import { decodeJson } from './json.ts';

// Each case is JSON text, decoded as the client decodes server bodies, so number lexemes count.
const missing = Symbol('missing');
/**
 * A symbol marks the absent field, since any string, even an empty one, would be taken as JSON
 * text to decode.
 */
const input = (json: string | typeof missing): unknown =>
  json === missing ? undefined : decodeJson(json);

describe('parseInt', () => {
  // toBe tells -0 from 0, so the rows -0 and -0.5 also check that the sign of zero is dropped.
  // 9007199254740993 rounds to 9007199254740992 as a double, which is still outside the safe range
  // and so gives no value.
  it.each<[string | typeof missing, number | undefined]>([
    [missing, undefined],
    ['null', undefined],
    ['7', 7],
    ['-0', 0],
    ['"7"', 7],
    ['" +7 \\n"', 7],
    ['"-12"', -12],
    ['"0x10"', 16],
    ['"-0x1f"', -31],
    ['"7.5"', undefined],
    ['"12abc"', undefined],
    ['""', undefined],
    ['"0x"', undefined],
    ['7.9', 7],
    ['-7.9', -7],
    ['-0.5', 0],
    ['1e3', 1000],
    ['9007199254740991', 9007199254740991],
    // beyond what a double holds exactly: no value instead of a silently different number
    ['9007199254740993', undefined],
    ['"9007199254740993"', undefined],
    ['"0x20000000000001"', undefined],
    ['99999999999999999999', undefined],
    ['1e400', undefined],
    ['true', undefined],
    ['[1]', undefined],
    ['{"a":1}', undefined],
  ])('%s gives %s', (json, expected) => {
    const result = DataParsers.parseInt(input(json));
    expect(result).toBe(expected);
    expect(DataParsers.parseIntWithDefault(input(json))).toBe(expected ?? 0);
  });
});

describe('parseString', () => {
  // Integer lexemes and reals take different paths: 42 stays "42", while 42.0 keeps a fraction and
  // 1E2 becomes "100.0".
  it.each<[string | typeof missing, string]>([
    [missing, ''],
    ['null', ''],
    ['"海贼"', '海贼'],
    ['42', '42'],
    ['-0', '0'],
    ['42.0', '42.0'],
    ['3.0', '3.0'],
    ['1.50', '1.5'],
    ['-0.0', '-0.0'],
    ['1e21', '1e+21'],
    ['1E2', '100.0'],
    ['1e-7', '1e-7'],
    ['0.1', '0.1'],
    // an identifier too long for a double keeps its exact digits
    ['12345678901234567890123', '12345678901234567890123'],
    ['true', 'true'],
    ['false', 'false'],
    ['[1, "a", null, 2.0, [true]]', '[1, a, null, 2.0, [true]]'],
    ['{"a": 1, "b": {"c": null}}', '{a: 1, b: {c: null}}'],
    ['[]', '[]'],
  ])('%s gives %j', (json, expected) => {
    expect(DataParsers.parseString(input(json))).toBe(expected);
  });
});

describe('parseList', () => {
  it('gives a list with elements as it is and no value for anything else', () => {
    const list = input('[1, 2]');
    // toBe checks identity: the parser hands back the same array, not a copy.
    expect(DataParsers.parseList(list)).toBe(list);
    for (const json of [missing, 'null', '[]', '"[1]"', '3', '{"0": 1}'] as const) {
      // String() is needed for the message because a symbol cannot be converted to text
      // implicitly.
      expect(DataParsers.parseList(input(json)), String(json)).toBeUndefined();
    }
  });
});

describe('parseStringMap', () => {
  it('turns keys and values to text, null values to "null", in key order', () => {
    const map = DataParsers.parseStringMap(input('{"b": 1, "a": null, "c": 2.0, "d": [1]}'));
    // Comparing an array of pairs makes the key order part of the check.
    expect([...map!]).toEqual([
      ['b', '1'],
      ['a', 'null'],
      ['c', '2.0'],
      ['d', '[1]'],
    ]);
  });

  it('gives an empty map for an empty object and no value for non-objects', () => {
    expect(DataParsers.parseStringMap(input('{}'))?.size).toBe(0);
    for (const json of [missing, 'null', '[]', '"{}"', '5'] as const) {
      expect(DataParsers.parseStringMap(input(json)), String(json)).toBeUndefined();
    }
  });
});

describe('parseBool', () => {
  // Only integer lexemes count as numbers here, so 1.0 is false although 1 would be true. The
  // twenty-digit number is true because it is merely compared with 0, whereas parseInt gives no
  // value for it. Texts are not trimmed, so " true" is false.
  it.each<[string | typeof missing, boolean]>([
    ['true', true],
    ['false', false],
    ['"TRUE"', true],
    ['"True"', true],
    ['" true"', false],
    ['"yes"', false],
    ['2', true],
    ['0', false],
    ['-1', true],
    ['99999999999999999999', true],
    ['1.0', false],
    ['0.5', false],
    ['null', false],
    [missing, false],
    ['[true]', false],
  ])('%s gives %s', (json, expected) => {
    expect(DataParsers.parseBool(input(json))).toBe(expected);
  });
});

describe('plain JavaScript values', () => {
  it('reads numbers that did not come through the lossless decoder', () => {
    expect(DataParsers.parseInt(12)).toBe(12);
    expect(DataParsers.parseInt(12.7)).toBe(12);
    // A double holds 2 ** 60 exactly, but it lies beyond the safe range, and the range is what
    // decides.
    expect(DataParsers.parseInt(2 ** 60)).toBeUndefined();
    expect(DataParsers.parseInt(Number.NaN)).toBeUndefined();
    expect(DataParsers.parseString(12.5)).toBe('12.5');
    // A plain number no longer shows whether it was written 12 or 12.0, so whole ones print
    // without a fraction.
    expect(DataParsers.parseString(12)).toBe('12');
  });
});
