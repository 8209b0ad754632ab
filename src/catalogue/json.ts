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

/** Decodes JSON text; throws SyntaxError for text that is not JSON. */
export function decodeJson(text: string): JsonValue {
  return parse(text, null, options) as JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    value !== null && typeof value === 'object' && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

/** The kind of a decoded value, as error messages name it. */
export function jsonTypeName(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'real number';
  if (isLosslessNumber(value)) return isIntegerLexeme(value.value) ? 'integer' : 'real number';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'boolean';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'object') return 'object';
  return typeof value;
}
