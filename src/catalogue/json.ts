// Decoding the server's JSON so that number lexemes survive. Safe integers become plain
// numbers; every other number (reals, integers too large for a double to hold exactly)
// stays a LosslessNumber carrying the exact text the server wrote, so 42.0 is still
// told from 42 and a long identifier never silently changes.
import { isLosslessNumber, LosslessNumber, parse } from 'lossless-json';

export { isLosslessNumber, LosslessNumber };

export type JsonValue = null | boolean | string | number | LosslessNumber | JsonArray | JsonObject;
export type JsonArray = readonly JsonValue[];
export interface JsonObject {
  readonly [key: string]: JsonValue | undefined;
}

const INTEGER_LEXEME = /^-?\d+$/;

export function isIntegerLexeme(text: string): boolean {
  return INTEGER_LEXEME.test(text);
}

function parseNumber(lexeme: string): number | LosslessNumber {
  if (isIntegerLexeme(lexeme)) {
    const value = Number(lexeme);
    // Rounding is monotonic and 2^53-1 and 2^53 are both doubles, so a lexeme beyond the
    // safe range never rounds into it: this test is exact.
    if (Number.isSafeInteger(value)) return value === 0 ? 0 : value;
  }
  return new LosslessNumber(lexeme);
}

// Like JSON.parse, a repeated key keeps its last value.
const options = {
  parseNumber,
  onDuplicateKey: ({ newValue }: { newValue: unknown }) => newValue,
};

/** Text that is not JSON: a SyntaxError whose text form tells the reader what went wrong. */
export class JsonSyntaxError extends SyntaxError {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'SyntaxError';
  }

  override toString(): string {
    const at = /position (\d+)/.exec(this.message);
    return `服务器返回的内容不是有效的 JSON${at ? ` (第 ${Number(at[1]) + 1} 个字符处)` : ''}`;
  }
}

/**
 * A decoded value of the wrong kind where a record or a list was expected: a TypeError
 * whose text form says so in words (the message names the place and the kind found).
 */
export class DataTypeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'TypeError';
  }

  override toString(): string {
    return `数据格式不符: ${this.message}`;
  }
}

/** A JSON string, escapes included. */
const JSON_STRING = /"(?:[^"\\]|\\.)*"/g;
/**
 * Outside strings, a number lexeme that a double may not give back as written: a fraction, an
 * exponent, 16 digits or more, or minus zero.
 */
const UNSAFE_NUMBER = /\d[.eE]|\d{16}|-0(?!\d)/;

/**
 * Decodes JSON text; throws a SyntaxError (JsonSyntaxError) for text that is not JSON. Text
 * whose numbers are all safe integers is decoded by the engine's own parser, many times faster
 * than the one in script and with the same values.
 */
export function decodeJson(text: string): JsonValue {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // Not JSON: the error comes from the parser in script, whose messages tell the position.
    return scriptDecodeJson(text);
  }
  // Valid JSON, so every quote outside a string opens one: the strings come out in one pass.
  if (!UNSAFE_NUMBER.test(text.replace(JSON_STRING, '""'))) return value as JsonValue;
  return scriptDecodeJson(text);
}

/** decodeJson by the parser written in script alone: where the engine cannot, and for tests. */
export function scriptDecodeJson(text: string): JsonValue {
  try {
    return parse(text, null, options) as JsonValue;
  } catch (error) {
    throw new JsonSyntaxError(error);
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    value !== null && typeof value === 'object' && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

/** The kind of a decoded value, as error messages name it. */
export function jsonTypeName(value: unknown): string {
  if (value === undefined) return '缺失';
  if (value === null) return 'null';
  if (typeof value === 'number') return Number.isInteger(value) ? '整数' : '小数';
  if (isLosslessNumber(value)) return isIntegerLexeme(value.value) ? '整数' : '小数';
  if (typeof value === 'string') return '文本';
  if (typeof value === 'boolean') return '布尔值';
  if (Array.isArray(value)) return '列表';
  if (typeof value === 'object') return '对象';
  return typeof value;
}
