/**
 * The one form every bench prints a budget in, so that `run.ts` can gather the
 * verdicts of all benches into its summary:
 * `budget <name>: <figure> (<limit>) met|NOT MET`.
 */
export function budget(name: string, figure: string, limit: string, met: boolean): boolean {
  console.log(`budget ${name}: ${figure} (${limit}) ${met ? 'met' : 'NOT MET'}`);
  return met;
}

/** A figure that must stay at or under `limit`, printed with `unit`. */
export function budgetAtMost(name: string, value: number, limit: number, unit: string, digits = 0): boolean {
  return budget(
    name,
    `${value.toFixed(digits)} ${unit}`.trim(),
    `≤ ${String(limit)} ${unit}`.trim(),
    value <= limit,
  );
}

/** A figure that must reach at least `limit`, printed with `unit`. */
export function budgetAtLeast(name: string, value: number, limit: number, unit: string, digits = 0): boolean {
  return budget(
    name,
    `${value.toFixed(digits)} ${unit}`.trim(),
    `≥ ${String(limit)} ${unit}`.trim(),
    value >= limit,
  );
}

/** A ratio to a native figure that must stay at or under `limit`×. */
export function budgetRatio(name: string, ours: number, native: number, limit: number): boolean {
  const ratio = ours / native;
  return budget(name, `${ratio.toFixed(2)}×`, `≤ ${String(limit)}× native`, ratio <= limit);
}

/** One budget line per measure of an engine comparison: ours within `limit`× the native median. */
export function budgetsAgainstNative(
  results: Map<string, { median: number }[]>,
  limit: number,
  only: (label: string) => boolean = () => true,
): void {
  for (const [label, [ours, native]] of results) {
    if (!ours || !native || !only(label)) continue;
    budgetRatio(label, ours.median, native.median, limit);
  }
}
