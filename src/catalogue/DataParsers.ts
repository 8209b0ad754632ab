// Lenient field parsers: every catalogue record is built through these. A missing or
// mistyped scalar never rejects a record; it gives no value (or a default) instead.
//
// Integers are plain numbers. One that a double cannot hold exactly (beyond ±(2^53−1))
// is treated as no value rather than rounded, so an identifier can never change under us;
// parseString still gives its exact digits.
import { isIntegerLexeme, isJsonObject, isLosslessNumber } from './json.ts';

const INTEGER_TEXT = /^([+-]?)(?:0x([0-9a-fA-F]+)|(\d+))$/;

function safeOrNone(value: number): number | undefined {
  // `+ 0` turns -0 into 0.
  return Number.isSafeInteger(value) ? value + 0 : undefined;
}

function truncated(real: number): number | undefined {
  return Number.isFinite(real) ? safeOrNone(Math.trunc(real)) : undefined;
}

function integerFromText(text: string): number | undefined {
  const match = INTEGER_TEXT.exec(text.trim());
  if (!match) return undefined;
  const [, sign, hex, decimal] = match;
  // Number() rounds correctly, so anything outside the safe range stays outside it.
  const magnitude = hex !== undefined ? Number(`0x${hex}`) : Number(decimal);
  return safeOrNone(sign === '-' ? -magnitude : magnitude);
}

/** Shortest round-trip form, always with a fraction or an exponent: 3.0, 1e+21, -0.0. */
function realText(real: number): string {
  if (Object.is(real, -0)) return '-0.0';
  const text = String(real);
  if (!Number.isFinite(real)) return text;
  return text.includes('.') || text.includes('e') ? text : `${text}.0`;
}

/** The textual form of any decoded value; null is "null". */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'string':
      return value;
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      return Number.isInteger(value) ? String(value) : realText(value);
  }
  if (isLosslessNumber(value)) {
    const lexeme = value.value;
    if (!isIntegerLexeme(lexeme)) return realText(Number(lexeme));
    const exact = Number(lexeme);
    return Number.isSafeInteger(exact) ? String(exact) : lexeme;
  }
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (isJsonObject(value)) {
    return `{${Object.entries(value)
      .map(([key, item]) => `${key}: ${textForm(item)}`)
      .join(', ')}}`;
  }
  return String(value);
}

export class DataParsers {
  private constructor() {}

  /**
   * Integer or no value. Integers as they are; reals truncated toward zero; texts holding an
   * integer literal (optional sign, decimal digits or 0x and hexadecimal digits, white space
   * around ignored). Everything else, and anything outside the safe range, gives no value.
   */
  static parseInt(value: unknown): number | undefined {
    if (value === undefined || value === null) return undefined;
    if (typeof value === 'number') {
      return Number.isInteger(value) ? safeOrNone(value) : truncated(value);
    }
    if (typeof value === 'string') return integerFromText(value);
    if (isLosslessNumber(value)) {
      const lexeme = value.value;
      return isIntegerLexeme(lexeme) ? safeOrNone(Number(lexeme)) : truncated(Number(lexeme));
    }
    return undefined;
  }

  static parseIntWithDefault(value: unknown): number {
    return DataParsers.parseInt(value) ?? 0;
  }

  /** Texts as they are, missing or null as "", anything else in its textual form. */
  static parseString(value: unknown): string {
    if (value === undefined || value === null) return '';
    return typeof value === 'string' ? value : textForm(value);
  }

  /** The list itself when it has at least one element; otherwise no value. */
  static parseList(value: unknown): readonly unknown[] | undefined {
    return Array.isArray(value) && value.length > 0 ? value : undefined;
  }

  /** A JSON object as a new map of texts in the same key order (null values become "null"). */
  static parseStringMap(value: unknown): ReadonlyMap<string, string> | undefined {
    if (!isJsonObject(value)) return undefined;
    const map = new Map<string, string>();
    for (const [key, item] of Object.entries(value)) map.set(key, textForm(item));
    return map;
  }

  /** Booleans as they are; integers true when not 0; the text "true" in any case. Else false. */
  static parseBool(value: unknown): boolean {
    if (typeof value === 'boolean') return value;
    if (typeof value === 'string') return value.toLowerCase() === 'true';
    if (typeof value === 'number') return Number.isInteger(value) && value !== 0;
    if (isLosslessNumber(value)) return isIntegerLexeme(value.value) && Number(value.value) !== 0;
    return false;
  }
}
