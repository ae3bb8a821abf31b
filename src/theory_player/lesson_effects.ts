/**
 * The focus effects of one scene under one settings value: for any narration
 * time, which regions carry an outline, how dark the spotlight mask is and
 * where it is cut open, and which regions are magnified. A pure function of
 * scene, settings and time: the constructor prepares the focus events, the
 * key points, (in cyan-outline mode) the outline fades and, for every count of
 * phases reached, the state a replay of the phases from the start would hold;
 * `at` finds that count by bisection and computes the frame from it, so a
 * frame costs the same at the end of a long scene as at its start, and
 * seeking, pausing and speed changes need nothing.
 * Orders matter throughout (region order, first-appearance order of levels),
 * which is why ordered `Map`s and `Set`s and stable sorts are used.
 */
import type { LessonFrame, FocusTarget, LessonLens, PixelRect, RegionOutline } from './lesson_frame';
import type { LessonPlayerSettings } from './lesson_player_settings';
import type { LessonPhase, LessonRegion, LessonScene } from './lesson_scene';

export type { LessonFrame, FocusTarget, LessonLens, RegionOutline };

/** A phase or event counts as reached this much before its time. */
const REACH = 1e-6;
const KEY_MIN_SECONDS = 2.4;
const KEY_SPACING_SECONDS = 8;
const GENTLE_FADE = 0.28;
const SHARP_FADE = 0.16;
const RAMP = 0.28;
const OUTLINE_ALPHA = [0.0, 0.32, 0.48, 0.78, 1.0] as const;
const SOFT_DIM = 0.52;
const MAX_ZOOM = 1.15;
const MIN_LENS_SCALE = 1.005;
const CIRCLE_MAX_ASPECT = 1.6;

const clamp = (x: number) => (x < 0 ? 0 : x > 1 ? 1 : x);
const smooth = (x: number) => {
  const u = clamp(x);
  return u * u * (3 - 2 * u);
};

interface FocusEvent {
  readonly time: number;
  readonly end: number;
  readonly primaryIds: ReadonlySet<string>;
  readonly contextIds: ReadonlySet<string>;
  readonly newPrimaryIds: ReadonlySet<string>;
  readonly newContextIds: ReadonlySet<string>;
}

interface OutlineFade {
  readonly start: number;
  readonly level: number;
  readonly from: number;
  readonly to: number;
}

interface Ramp {
  readonly from: number;
  readonly to: number;
  readonly start: number;
}

const fadeValue = (f: OutlineFade, x: number) =>
  f.from + (f.to - f.from) * smooth((x - f.start) / GENTLE_FADE);
const rampValue = (r: Ramp, x: number) => r.from + (r.to - r.from) * smooth((x - r.start) / RAMP);

function idsAt(phase: LessonPhase, level: number): string[] {
  const out: string[] = [];
  for (const [id, l] of phase.levels) if (l === level) out.push(id);
  return out;
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const id of a) if (!b.has(id)) return false;
  return true;
}

const EMPTY_LEVELS: ReadonlyMap<string, number> = new Map();

/** Targets sorted by their level in `levels`, highest first; equal levels keep their order. */
function byLevel(targets: FocusTarget[], levels: ReadonlyMap<string, number>): FocusTarget[] {
  return targets
    .map((target, i) => ({ target, i, level: levels.get(target.regionId) ?? 0 }))
    .sort((a, b) => b.level - a.level || a.i - b.i)
    .map((x) => x.target);
}

export class LessonEffects {
  readonly events: readonly FocusEvent[];
  readonly keyEvents: readonly FocusEvent[];
  readonly outlineFades: ReadonlyMap<string, readonly OutlineFade[]>;
  /** Per phase, the ids at level 3 or 4 in its order (what the narration lights). */
  private readonly lit: readonly (readonly string[])[];
  private readonly litSets: readonly ReadonlySet<string>[];
  /** Per phase, the ids that pass the spot test, and whether it has level 4 and level 3 ids. */
  private readonly spotIds: readonly (readonly string[])[];
  private readonly has4: readonly boolean[];
  private readonly has3: readonly boolean[];
  /** Per phase, the ids at level 4. */
  private readonly primary: readonly ReadonlySet<string>[];
  /** Running maximum of the phase times: the phases reached by a time are a prefix found by bisection. */
  private readonly reachTimes: readonly number[];
  /** By the count of phases reached, the time of the last one that clears the spotlight. */
  private readonly clearAtAfter: readonly number[];
  /** By the count of phases reached, the zoom start time of each spotted region, in the order the replay keeps. */
  private readonly zoomStartsAfter: readonly (readonly (readonly [string, number])[])[];
  /** By the count of phases reached, the ramp of each narrated region, in the order the replay keeps. */
  private readonly rampsAfter: readonly (readonly (readonly [string, Ramp])[])[];
  private readonly eligibleEvents: readonly FocusEvent[];

  constructor(
    readonly scene: LessonScene,
    readonly settings: LessonPlayerSettings,
  ) {
    this.lit = scene.phases.map((q) => [...q.levels].filter(([, l]) => l >= 3).map(([id]) => id));
    this.litSets = this.lit.map((ids) => new Set(ids));
    this.spotIds = scene.phases.map((q) => [...q.levels].filter(([, l]) => this.spots(l)).map(([id]) => id));
    this.has4 = scene.phases.map((q) => [...q.levels.values()].includes(4));
    this.has3 = scene.phases.map((q) => [...q.levels.values()].includes(3));
    this.primary = scene.phases.map((q) => new Set(idsAt(q, 4)));
    let latest = Number.NEGATIVE_INFINITY;
    this.reachTimes = scene.phases.map((q) => (latest = Math.max(latest, q.time)));
    this.clearAtAfter = this.buildClearTimes();
    this.zoomStartsAfter = this.buildZoomStarts();
    this.rampsAfter = this.buildRamps();
    if (settings.cyanOutline) {
      this.events = [];
      this.keyEvents = [];
      this.outlineFades = this.buildOutlineFades();
    } else {
      this.events = this.buildEvents();
      this.keyEvents = this.buildKeyEvents();
      this.outlineFades = new Map();
    }
    this.eligibleEvents = this.key
      ? this.keyEvents
      : this.events.filter((e) => e.newPrimaryIds.size > 0 || (this.all && e.newContextIds.size > 0));
  }

  /** How many phases a time reaches: those before the first whose time lies beyond `limit`. */
  private reached(limit: number): number {
    const times = this.reachTimes;
    let lo = 0;
    let hi = times.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (times[mid]! <= limit) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private buildClearTimes(): number[] {
    const out = [Number.NEGATIVE_INFINITY];
    let clearAt = Number.NEGATIVE_INFINITY;
    this.scene.phases.forEach((q, i) => {
      const clear = this.suppressed(q) || (!this.has4[i] && (!this.all || !this.has3[i]));
      if (clear) clearAt = q.time;
      out.push(clearAt);
    });
    return out;
  }

  /** The zoom replay: a region starts when it is spotted after a phase without it. */
  private buildZoomStarts(): (readonly [string, number])[][] {
    const out: (readonly [string, number])[][] = [[]];
    const starts = new Map<string, number>();
    let active = new Set<string>();
    this.scene.phases.forEach((q, i) => {
      const now = this.suppressed(q) ? [] : this.spotIds[i]!;
      const nowSet = new Set(now);
      for (const id of [...starts.keys()]) if (!nowSet.has(id)) starts.delete(id);
      for (const id of now) if (!active.has(id)) starts.set(id, q.time);
      active = nowSet;
      out.push([...starts]);
    });
    return out;
  }

  /** The narration replay: each lit region ramps to 1, each one no longer lit back to 0; the end of the audio clears all. */
  private buildRamps(): (readonly [string, Ramp])[][] {
    const out: (readonly [string, Ramp])[][] = [[]];
    const ramps = new Map<string, Ramp>();
    this.scene.phases.forEach((q, i) => {
      if (q.type === 'audio_end') {
        ramps.clear();
      } else {
        const litSet = this.litSets[i]!;
        // Known ids first, in their order, then the newly lit ones: the map keeps that order.
        for (const [id, old] of ramps) {
          const goal = litSet.has(id) ? 1.0 : 0.0;
          if (old.to !== goal) ramps.set(id, { from: rampValue(old, q.time), to: goal, start: q.time });
        }
        for (const id of this.lit[i]!) {
          if (!ramps.has(id)) ramps.set(id, { from: 0, to: 1.0, start: q.time });
        }
      }
      out.push([...ramps]);
    });
    return out;
  }

  private get gentle(): boolean {
    return this.settings.steady || this.settings.text('focusStyle') === 'gentle';
  }
  private get key(): boolean {
    return this.settings.text('spotlightPolicy') === 'key_points';
  }
  private get all(): boolean {
    return this.settings.text('spotlightPolicy') === 'force_all';
  }
  private get support(): boolean {
    return this.all || this.settings.text('spotlightScope') === 'primary_support';
  }

  private suppressed(phase: LessonPhase): boolean {
    const policy = this.settings.text('spotlightPolicy');
    return (policy === 'respect' || policy === 'key_points') && phase.spotlightOff;
  }

  private spots(level: number): boolean {
    return level === 4 || (level === 3 && this.support);
  }

  private buildEvents(): FocusEvent[] {
    const events: FocusEvent[] = [];
    let prevPrimary = new Set<string>();
    let prevContext = new Set<string>();
    for (const phase of this.scene.phases) {
      const primary = new Set(idsAt(phase, 4));
      const context = new Set(idsAt(phase, 3));
      const newPrimary = new Set([...primary].filter((id) => !prevPrimary.has(id)));
      const newContext = new Set([...context].filter((id) => !prevContext.has(id)));
      if (newPrimary.size > 0 || newContext.size > 0) {
        events.push({
          time: phase.time,
          end: 0,
          primaryIds: primary,
          contextIds: context,
          newPrimaryIds: newPrimary,
          newContextIds: newContext,
        });
      }
      prevPrimary = primary;
      prevContext = context;
    }
    return events;
  }

  private buildKeyEvents(): FocusEvent[] {
    const phases = this.scene.phases;
    const keys: FocusEvent[] = [];
    let last = Number.NEGATIVE_INFINITY;
    for (const event of this.events) {
      if (event.newPrimaryIds.size === 0) continue;
      const at = phases.findIndex((p) => Math.abs(p.time - event.time) < REACH);
      if (at < 0 || phases[at]!.spotlightOff) continue;
      let end = this.scene.duration;
      for (let i = at + 1; i < phases.length; i++) {
        const p = phases[i]!;
        if (p.spotlightOff || !sameSet(new Set(idsAt(p, 4)), event.primaryIds)) {
          end = p.time;
          break;
        }
      }
      if (end - event.time < KEY_MIN_SECONDS - REACH || event.time - last < KEY_SPACING_SECONDS - REACH) {
        continue;
      }
      keys.push({ ...event, end });
      last = event.time;
    }
    return keys;
  }

  private buildOutlineFades(): Map<string, OutlineFade[]> {
    const fades = new Map<string, OutlineFade[]>();
    let prev: ReadonlyMap<string, number> = EMPTY_LEVELS;
    for (const phase of this.scene.phases) {
      if (phase.type === 'audio_end') break;
      const ids = [...prev.keys(), ...[...phase.levels.keys()].filter((id) => !prev.has(id))];
      for (const id of ids) {
        const next = phase.levels.get(id) ?? 0;
        const old = prev.get(id) ?? 0;
        if (next === old) continue;
        const list = fades.get(id) ?? [];
        const last = list[list.length - 1];
        list.push({
          start: phase.time,
          level: next !== 0 ? next : (last?.level ?? 0),
          from: last ? fadeValue(last, phase.time) : 0,
          to: OUTLINE_ALPHA[next as 0 | 1 | 2 | 3 | 4],
        });
        fades.set(id, list);
      }
      prev = phase.levels;
    }
    return fades;
  }

  /** The frame at `t` seconds (limited to the scene). */
  at(time: number): LessonFrame {
    const { scene, settings } = this;
    const t = Math.min(Math.max(time, 0), scene.duration);
    const phases = scene.phases;
    const n = this.reached(t + REACH);
    const current = n > 0 ? phases[n - 1]! : null;
    const cur: ReadonlyMap<string, number> = current?.levels ?? EMPTY_LEVELS;
    if (settings.cyanOutline) return this.cyanFrameAt(cur, t);
    const previous: ReadonlyMap<string, number> = n >= 2 ? phases[n - 2]!.levels : EMPTY_LEVELS;
    const g = this.gentle;
    let p = 1;
    if (current && current.type !== 'audio_end') {
      p = clamp((t - current.time) / (g ? GENTLE_FADE : SHARP_FADE));
      if (g) p = smooth(p);
    }
    const weight = (level: number) =>
      level === 0 ? 0 : !g || level === 4 ? 1 : level === 1 ? 0.45 : level === 2 ? 0.65 : 0.85;
    const outlines: RegionOutline[] = [];
    for (const region of scene.regions) {
      const L = cur.get(region.id) ?? 0;
      const P = previous.get(region.id) ?? 0;
      const alpha = current ? weight(P) + (weight(L) - weight(P)) * p : 0;
      if (alpha > REACH) outlines.push({ regionId: region.id, level: g && L === 0 && p < 1 ? P : L, alpha });
    }
    let spotTargets: FocusTarget[] = [];
    let zoomTargets: FocusTarget[] = [];
    let dim = 0;
    const style = settings.text('focusStyle');
    if (settings.flag('spotlightEnabled')) {
      if (settings.steady) {
        const targets = this.narratedTargetsAt(t);
        spotTargets = targets;
        zoomTargets = targets;
        dim = settings.number('spotlightPower') / 100;
      } else {
        const s = this.spotAt(n, current, t);
        if (s !== null && style !== 'outline' && style !== 'zoom') {
          spotTargets = [...cur]
            .filter(([, level]) => this.spots(level))
            .map(([regionId]) => ({ regionId, strength: 1.0 }));
          dim = ((s * settings.number('spotlightPower')) / 100) * (style === 'soft' ? SOFT_DIM : 1);
        }
        zoomTargets = this.zoomAt(n, current, cur, s, t);
      }
    }
    const zooms =
      style === 'zoom' || style === 'spot_zoom' || style === 'magnifier' || style === 'cyan_outline';
    zoomTargets = zooms ? byLevel(zoomTargets, cur) : [];
    return { outlines, spotTargets, zoomTargets, dim, gentle: g };
  }

  /** The strength of the spotlight at `t` (`n` phases reached, `current` the last), or null when none shows. */
  private spotAt(n: number, current: LessonPhase | null, t: number): number | null {
    if (!current || this.suppressed(current)) return null;
    const p4 = this.primary[n - 1]!;
    if (p4.size === 0 && !(this.all && this.has3[n - 1]!)) return null;
    const focusSeconds = this.settings.number('focusSeconds');
    if (this.key) {
      let k: FocusEvent | null = null;
      for (const e of this.keyEvents) if (e.time <= t + REACH) k = e;
      if (!k) return null;
      const until = Math.min(k.end, k.time + focusSeconds);
      if (t >= until - REACH || ![...k.newPrimaryIds].some((id) => p4.has(id))) return null;
      return Math.min(smooth((t - k.time) / 0.35), smooth((until - t) / 0.45));
    }
    const clearAt = this.clearAtAfter[n]!;
    const e = this.eligibleEvents.filter((ev) => ev.time > clearAt + REACH && ev.time <= t + REACH);
    if (e.length === 0) return null;
    const mode = this.settings.text('focusDurationMode');
    const duration = this.scene.duration;
    let f = e[0]!;
    let b = Number.NEGATIVE_INFINITY;
    if (mode === 'fixed') {
      for (const ev of e) {
        const l = Math.min(duration, ev.time + focusSeconds);
        if (!Number.isFinite(b) || ev.newPrimaryIds.size > 0 || ev.time >= b - REACH) {
          f = ev;
          b = l;
        } else {
          b = Math.max(b, l);
        }
      }
    } else {
      if (mode === 'phase') {
        for (let i = 1; i < e.length; i++) if (e[i]!.newPrimaryIds.size > 0) f = e[i]!;
      }
      b = duration;
    }
    if (t >= b - REACH) return null;
    if (
      mode !== 'until_clear' &&
      f.newPrimaryIds.size > 0 &&
      ![...f.newPrimaryIds].some((id) => p4.has(id))
    ) {
      return null;
    }
    return Math.min(clamp((t - f.time) / 0.2), mode === 'fixed' ? clamp((b - t) / 0.3) : 1);
  }

  private zoomAt(
    n: number,
    current: LessonPhase | null,
    cur: ReadonlyMap<string, number>,
    s: number | null,
    t: number,
  ): FocusTarget[] {
    if (this.key) {
      if (s === null || !current) return [];
      return [...cur]
        .filter(([, level]) => this.spots(level))
        .map(([regionId]) => ({ regionId, strength: s }));
    }
    const starts = this.zoomStartsAfter[n]!;
    const fixed = this.settings.text('focusDurationMode') === 'fixed';
    const focusSeconds = this.settings.number('focusSeconds');
    const duration = this.scene.duration;
    const out: FocusTarget[] = [];
    for (const [regionId, start] of starts) {
      const until = fixed ? Math.min(duration, start + focusSeconds) : duration;
      const strength =
        t >= until - REACH ? 0 : Math.min(clamp((t - start) / 0.2), fixed ? clamp((until - t) / 0.3) : 1);
      if (strength > REACH) out.push({ regionId, strength });
    }
    return out;
  }

  /** The regions the narration has lit (level 3 or 4), each ramping in and out over 0.28 s. */
  narratedTargetsAt(t: number): FocusTarget[] {
    const ramps = this.rampsAfter[this.reached(t)]!;
    const out: FocusTarget[] = [];
    for (const [regionId, ramp] of ramps) {
      const strength = rampValue(ramp, t);
      if (strength > REACH) out.push({ regionId, strength });
    }
    return out;
  }

  private cyanFrameAt(cur: ReadonlyMap<string, number>, t: number): LessonFrame {
    const duration = this.scene.duration;
    if (!this.settings.flag('spotlightEnabled') || t >= duration) {
      return { outlines: [], spotTargets: [], zoomTargets: [], dim: 0, gentle: true };
    }
    const fadeOut = smooth((duration - t) / GENTLE_FADE);
    const outlines: RegionOutline[] = [];
    for (const region of this.scene.regions) {
      const list = this.outlineFades.get(region.id);
      if (!list) continue;
      let fade: OutlineFade | null = null;
      for (const f of list) if (f.start <= t) fade = f;
      if (!fade) continue;
      const alpha = fadeValue(fade, t) * fadeOut;
      if (alpha > REACH) outlines.push({ regionId: region.id, level: fade.level, alpha });
    }
    const zoomTargets = byLevel(this.narratedTargetsAt(t), cur).map((z) => ({
      regionId: z.regionId,
      strength: z.strength * fadeOut,
    }));
    return { outlines, spotTargets: [], zoomTargets, dim: 0, gentle: true };
  }
}

/** The pixel rectangle of a region on a canvas of `width` × `height`. */
export function regionPixels(region: LessonRegion, width: number, height: number): PixelRect {
  const r = region.rect;
  return {
    x: (r.left * width) / 100,
    y: (r.top * height) / 100,
    width: ((r.right - r.left) * width) / 100,
    height: ((r.bottom - r.top) * height) / 100,
  };
}

/** The lenses of a frame's zoom targets on a canvas of `size`, in the targets' order. */
export function localZoomLayout(
  targets: readonly FocusTarget[],
  regions: readonly LessonRegion[],
  size: { width: number; height: number },
  circular: boolean,
  zoomFactor: number,
): LessonLens[] {
  const W = size.width;
  const H = size.height;
  const extra = Math.min(zoomFactor, MAX_ZOOM) - 1;
  const byId = new Map(regions.map((r) => [r.id, r]));
  const lenses: LessonLens[] = [];
  for (const target of targets) {
    const region = byId.get(target.regionId);
    if (!region || target.strength <= 0) continue;
    const s = clamp(target.strength);
    const e = 1 + extra * s;
    if (e < MIN_LENS_SCALE) continue;
    const px = regionPixels(region, W, H);
    const w = px.width;
    const h = px.height;
    const cx = px.x + w / 2;
    const cy = px.y + h / 2;
    const d = Math.sqrt(w * w + h * h) * e + 2;
    const round =
      circular &&
      Math.max(w / h, h / w) < CIRCLE_MAX_ASPECT &&
      d <= Math.min(Math.abs(W), Math.abs(H)) &&
      d / 2 <= cx * e &&
      d / 2 <= cy * e &&
      d / 2 <= (W - cx) * e &&
      d / 2 <= (H - cy) * e;
    const lw = round ? d : Math.min(w * e, W);
    const lh = round ? d : Math.min(h * e, H);
    const x = Math.min(Math.max(cx - lw / 2, 0), W - lw);
    const y = Math.min(Math.max(cy - lh / 2, 0), H - lh);
    const source = round ? px : { x: cx - lw / e / 2, y: cy - lh / e / 2, width: lw / e, height: lh / e };
    lenses.push({ target: { x, y, width: lw, height: lh }, source, scale: e, strength: s, circular: round });
  }
  return lenses;
}
