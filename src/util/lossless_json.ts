/**
 * The JSON reader of downloaded formats (manifests, markers, lesson files): it
 * keeps every number's lexeme, because the formats tell 2 from 2.0 and from "2"
 * (a course id's text form, a count that must be an integer), which `JSON.parse`
 * cannot. Values are plain arrays, objects, strings, booleans and null, with
 * numbers as `JsonNumber`. Duplicate keys with different values are refused.
 */
import { parse, stringify } from 'lossless-json';

export class JsonNumber {
  constructor(readonly lexeme: string) {}

  get value(): number {
    return Number(this.lexeme);
  }

  /** Written without fraction or exponent: an integer literal. */
  get isIntegerLiteral(): boolean {
    return /^-?\d+$/.test(this.lexeme);
  }

  /** The value with any fraction dropped (sizes compared "as integers"). */
  get truncated(): number {
    return Math.trunc(this.value);
  }

  /** The number's text form: integer literals as digits, others as a double ("2.0", "1.5", "1e+21"). */
  toString(): string {
    if (this.isIntegerLiteral) return BigInt(this.lexeme).toString();
    const n = this.value;
    if (Object.is(n, -0)) return '-0.0';
    const s = String(n);
    return Number.isInteger(n) && !s.includes('e') ? `${s}.0` : s;
  }

  /** `JSON.stringify` writes the numeric value. */
  toJSON(): number {
    return this.value;
  }
}

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** Text that is not JSON, or bytes that are not UTF-8. */
export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

export function parseJson(text: string): JsonValue {
  try {
    return parse(text, null, (lexeme) => new JsonNumber(lexeme)) as JsonValue;
  } catch (error) {
    throw new JsonFormatError(`JSON 解析失败: ${error instanceof Error ? error.message : String(error)}`);
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Strict UTF-8 (malformed bytes are an error, a byte-order mark is kept and so refused), then JSON. */
export function parseJsonBytes(bytes: Uint8Array): JsonValue {
  let text: string;
  try {
    text = strictUtf8.decode(bytes);
  } catch {
    throw new JsonFormatError('JSON 不是有效的 UTF-8 文本');
  }
  return parseJson(text);
}

/** JSON text of a value, numbers written as their lexemes. */
export function stringifyJson(value: JsonValue): string {
  return stringify(value, null, undefined, [
    { test: (v) => v instanceof JsonNumber, stringify: (v) => (v as JsonNumber).lexeme },
  ])!;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof JsonNumber)
  );
}

export function isJsonNumber(value: unknown): value is JsonNumber {
  return value instanceof JsonNumber;
}

/** The text form of a value: a string as it is, a number as `JsonNumber.toString`, null as "null", others as JSON. */
export function textForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (value instanceof JsonNumber) return value.toString();
  if (typeof value === 'boolean') return String(value);
  return stringifyJson(value);
}
