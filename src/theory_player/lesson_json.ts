/**
 * Shape helpers of the lesson files. Values come from the lossless JSON reader
 * (numbers as `JsonNumber`, so 2 and 2.0 stay apart) or, for the server's
 * settings, from a plain decoded reply (numbers as JavaScript numbers); both
 * are read here alike.
 */
import { JsonNumber, isJsonObject, parseJson, stringifyJson, type JsonValue } from '../util/lossless_json';
import { formatError } from './lesson_errors';

export type LessonObject = Record<string, unknown>;

export function isLessonObject(value: unknown): value is LessonObject {
  return isJsonObject(value);
}

/** A copy of the JSON object `value`; anything else fails with `label` + " 必须是 JSON 对象". */
export function jsonObject(value: unknown, label: string): LessonObject {
  if (!isLessonObject(value)) throw formatError(`${label} 必须是 JSON 对象`);
  return { ...value };
}

/** The JSON array `value` when it is not empty; anything else fails with "缺少 " + `label`. */
export function jsonList(value: unknown, label: string): readonly unknown[] {
  if (!Array.isArray(value) || value.length === 0) throw formatError(`缺少 ${label}`);
  return value;
}

/**
 * The text form of a value, or null for an absent or null value: a text as it
 * is, an integer lexeme as its digits, any other number as the shortest
 * decimal with a fraction digit (2.0 → "2.0"), a flag as "true"/"false".
 */
export function textFormOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (value instanceof JsonNumber) return value.toString();
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return String(value);
  try {
    return stringifyJson(value as JsonValue);
  } catch {
    return String(value);
  }
}

/** The text form, "" for an absent or null value. */
export function textOrEmpty(value: unknown): string {
  return textFormOf(value) ?? '';
}

/** The value of a JSON number (lexeme-keeping or plain); null for anything else. */
export function numberOf(value: unknown): number | null {
  if (value instanceof JsonNumber) return value.value;
  if (typeof value === 'number') return value;
  return null;
}

/** Whether a JSON number was written as an integer (2, not 2.0 or 2e0). */
export function isIntegerNumber(value: unknown): boolean {
  if (value instanceof JsonNumber) return value.isIntegerLiteral;
  return typeof value === 'number' && Number.isInteger(value);
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal number written as text (white space around it allowed); null when it is none. */
export function parseDecimal(text: string | null): number | null {
  if (text === null) return null;
  const t = text.trim();
  if (t === 'NaN') return NaN;
  if (/^[+-]?Infinity$/.test(t)) return t.startsWith('-') ? -Infinity : Infinity;
  return DECIMAL.test(t) ? Number(t) : null;
}

/** Lossless JSON from text; a failure is a lesson format error. */
export function parseJsonOrFormat(text: string): JsonValue {
  try {
    return parseJson(text);
  } catch (error) {
    throw formatError(error instanceof Error ? error.message : String(error));
  }
}
