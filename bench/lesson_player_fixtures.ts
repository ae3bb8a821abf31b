/**
 * The dense synthetic scene of the lesson player benchmark: 40 regions and
 * 300 phases over 4 minutes, levels changing at every phase.
 */
import type { Level, PhaseSpec, RegionSpec } from '../src/theory_player/lesson_effects_test_support';

export const DENSE_DURATION = 240;

export function denseRegions(): RegionSpec[] {
  return Array.from({ length: 40 }, (_, i) => ({
    id: `r${String(i)}`,
    x: (i % 8) * 12 + 1,
    y: Math.floor(i / 8) * 19 + 1,
    w: 10,
    h: 16,
  }));
}

export function densePhases(): PhaseSpec[] {
  const phases: PhaseSpec[] = [{ at: 'ready' }];
  for (let k = 0; k < 300; k++) {
    const levels: Record<string, Level> = {};
    for (let j = 0; j < 6; j++) levels[`r${String((k * 7 + j * 5) % 40)}`] = (((k + j) % 4) + 1) as Level;
    phases.push({ at: 0.5 + k * 0.78, levels, off: k % 11 === 5 });
  }
  phases.push({ at: 'end' });
  return phases;
}

/** p50 and p95 of the times, milliseconds. */
export function percentiles(times: number[]): { p50: number; p95: number } {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { p50: at(0.5), p95: at(0.95) };
}
