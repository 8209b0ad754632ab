// Reading the keys of one decoded JSON object, for the records' fromJson.
import { DataParsers } from './DataParsers.ts';
import { DataTypeError, isJsonObject, jsonTypeName, type JsonObject } from './json.ts';

/** The object's own value under key; inherited names never count as fields. */
export function field(json: JsonObject, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

/** The first key's value, or the second's when the first is missing or null. */
export function firstOf(json: JsonObject, key: string, fallback: string): unknown {
  const value = field(json, key);
  return value === undefined || value === null ? field(json, fallback) : value;
}

/** Fails with a TypeError unless value is a JSON object; what names the place ("漫画"). */
export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) {
    throw new DataTypeError(`${what}应为对象，实际为${jsonTypeName(value)}`);
  }
  return value;
}

/**
 * A list of records under key: empty when parseList gives no value; otherwise every element,
 * in order, must be a JSON object, or the whole record fails with a TypeError.
 */
export function recordList<T>(
  json: JsonObject,
  key: string,
  fromJson: (element: JsonObject) => T,
): readonly T[] {
  const list = DataParsers.parseList(field(json, key));
  if (list === undefined) return Object.freeze([]);
  return Object.freeze(
    list.map((element, i) => fromJson(requireObject(element, `"${key}" 的第 ${i + 1} 项`))),
  );
}

/** A frozen list: the same one when it already is, else a frozen copy. */
export function frozenList<T>(list: readonly T[] | undefined): readonly T[] {
  if (list === undefined) return Object.freeze([]);
  return Object.isFrozen(list) ? list : Object.freeze([...list]);
}
