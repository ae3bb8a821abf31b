/** JSON decoding of a rewritten reply text: the wrapper must be a JSON object. */
export function parseData(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error('reply wrapper is not a JSON object');
  }
  return value as Record<string, unknown>;
}
