/**
 * The one reader of outside JSON (server replies, stored maps, route and push
 * payloads): a value is checked here once and trusted inside. Readers that
 * need a different rule keep it under their own name, and their comment says
 * which rule differs.
 */

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>;

/** True for a plain object: not null, not an array. */
export function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A value as text: "" when absent (null or undefined), otherwise its string form. */
export function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * A whole number given as a number or as decimal digits (sign and surrounding
 * spaces allowed); null for anything else, fractions included.
 */
export function integerOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && INTEGER_TEXT.test(value)) return Number.parseInt(value, 10);
  return null;
}

/**
 * An integer from a number that is one or from a text that reads as one
 * (blanks around it allowed); null for anything else ("3.9", "12abc", 3.5, NaN).
 * Unlike `integerOf`, only exact (safe) integers count, and a bigint is one:
 * the study data's ids and counters are compared, so an inexact one is none.
 */
export function strictInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'bigint') {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : null;
  }
  if (typeof value === 'string' && INTEGER_TEXT.test(value)) {
    const n = Number(value.trim());
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}
