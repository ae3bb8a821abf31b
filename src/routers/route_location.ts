/**
 * Locations: a route path plus an optional query string. Page arguments travel
 * in the query, so every page is reachable by a plain location text (links,
 * push messages, notification taps, a reload of the web view).
 */
import { strictInt } from '../util/json_map';

/** The decoded query parameters of a location. */
export type QueryParams = Readonly<Record<string, string>>;

export interface ParsedLocation {
  /** The path, matched exactly against the route table (case-sensitive). */
  path: string;
  /** Decoded query parameters; when a key repeats, the last value wins. */
  query: QueryParams;
  /** The location as given. */
  full: string;
}

/**
 * Splits a location (or a whole address; its origin is dropped) into path and
 * decoded query. "+" in the query is a space, as in form encoding; a malformed
 * escape never fails (a "%" without two hex digits stays as written, bytes that
 * are no UTF-8 become U+FFFD).
 */
export function parseLocation(location: string): ParsedLocation {
  const withoutOrigin = location.replace(/^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/?#]*/, '');
  const hashAt = withoutOrigin.indexOf('#');
  const noHash = hashAt >= 0 ? withoutOrigin.slice(0, hashAt) : withoutOrigin;
  const queryAt = noHash.indexOf('?');
  const rawPath = queryAt >= 0 ? noHash.slice(0, queryAt) : noHash;
  const rawQuery = queryAt >= 0 ? noHash.slice(queryAt + 1) : '';
  // No prototype: a key such as "constructor" must not read an inherited member.
  const query: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const [key, value] of new URLSearchParams(rawQuery)) query[key] = value;
  return { path: rawPath === '' ? '/' : rawPath, query, full: location };
}

/** The text form of a parameter value: numbers as digits, an absent value as "null". */
function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value);
}

/**
 * Builds path + "?" + key=value pairs in the map's own order, each key and value
 * URI-component encoded (a space becomes "%20"). An empty map gives the bare
 * path. The path itself is not encoded.
 */
export function buildLocation(path: string, params: Readonly<Record<string, unknown>>): string {
  const pairs = Object.entries(params).map(
    ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(valueText(value))}`,
  );
  return pairs.length === 0 ? path : `${path}?${pairs.join('&')}`;
}

/** A whole number written in decimal (optional sign, surrounding blanks allowed); null otherwise. */
export function parseWholeNumber(text: string | undefined): number | null {
  // Beyond 2^53 the value would not be exact: `strictInt` treats it as no number.
  return text === undefined ? null : strictInt(text);
}

/** Readers of query parameters with their defaults, for the page builders. */
export const Query = {
  /** The text, or `fallback` when the parameter is missing (an empty text stays empty). */
  text<T extends string | null>(query: QueryParams, key: string, fallback: T): string | T {
    const v = Object.hasOwn(query, key) ? query[key] : undefined;
    return v === undefined ? fallback : v;
  },
  /** The whole number, or `fallback` when missing or not a number. */
  int<T extends number | null>(query: QueryParams, key: string, fallback: T): number | T {
    return parseWholeNumber(Object.hasOwn(query, key) ? query[key] : undefined) ?? fallback;
  },
};
