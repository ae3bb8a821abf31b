/**
 * The one reader of outside JSON (server replies, stored maps, route and push
 * payloads): a value is checked here once and trusted inside. Readers that
 * need a different rule (the lenient ones of the translation tables and of the
 * numeric helpers) keep it under their own name.
 */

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
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return null;
}
