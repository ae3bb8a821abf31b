/**
 * Test helpers of the focus effects and the canvas: a scene built from a
 * plain list of phases (each phase anchored on a word of its own, so its time
 * is exactly the one given) and settings from a few changed values.
 */
import { LessonEntry } from './lesson_manifest';
import { LessonPlayerSettings } from './lesson_player_settings';
import { LessonScene } from './lesson_scene';

export type Level = 1 | 2 | 3 | 4;

export interface PhaseSpec {
  /** Seconds, or the anchors "ready" (visual_ready at 0) and "end" (audio_end). */
  at: number | 'ready' | 'end';
  levels?: Record<string, Level>;
  off?: boolean;
}

export interface RegionSpec {
  id: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

export const EFFECT_REGIONS: RegionSpec[] = [
  { id: 'a', x: 10, y: 10, w: 20, h: 20 },
  { id: 'b', x: 40, y: 10, w: 20, h: 20 },
  { id: 'c', x: 10, y: 50, w: 20, h: 20 },
];

/** Every word is this one character; a phase on word k anchors on its k-th occurrence. */
const WORD = '甲';
/** Primary of every "support" group, never lit itself. */
const ANCHOR_REGION: RegionSpec = { id: 'z', x: 94, y: 94, w: 5, h: 5 };

/** A scene whose phases sit at the given times with the given levels. */
export function sceneOf(
  phases: PhaseSpec[],
  options: { duration?: number; regions?: RegionSpec[] } = {},
): LessonScene {
  const duration = options.duration ?? 12;
  const regions = [...(options.regions ?? EFFECT_REGIONS), ANCHOR_REGION];
  const times = phases.map((p) => p.at).filter((t): t is number => typeof t === 'number');
  const words = times.map((start, i) => ({
    word: WORD,
    startTime: start,
    endTime: i + 1 < times.length ? times[i + 1]! : duration - 0.2,
  }));
  const focusGroups = regions
    .filter((r) => r.id !== ANCHOR_REGION.id)
    .flatMap((r) => [
      { id: `p_${r.id}`, targets: [{ regionId: r.id, role: 'primary' }] },
      {
        id: `s_${r.id}`,
        targets: [
          { regionId: ANCHOR_REGION.id, role: 'primary' },
          { regionId: r.id, role: 'support' },
        ],
      },
    ]);
  let word = 0;
  const focusTimeline = phases.map((p) => {
    const start =
      p.at === 'ready'
        ? { type: 'visual_ready' }
        : p.at === 'end'
          ? { type: 'audio_end' }
          : { type: 'phrase_start', phrase: WORD, occurrence: ++word };
    const active = Object.entries(p.levels ?? {}).map(([id, level]) => ({
      groupId: `${level === 4 || level === 2 ? 'p' : 's'}_${id}`,
      intensity: level >= 3 ? 'primary' : 'context',
      targetIds: [id],
    }));
    return { start, active, ...(p.off ? { spotlight: 'off' } : {}) };
  });
  const narration = words.map((w) => w.word).join('') + '。';
  return LessonScene.parse({
    scene: {
      schema: 'tarvomeli.highlight.v3',
      scene_id: 'scene_1',
      id: 'L1',
      title: '场景',
      narration,
      regions,
      focusGroups,
      focusTimeline,
    },
    lessonId: 'L1',
    entry: new LessonEntry('scene_1', 'scene_1/scene.json', '场景'),
    narration: `${narration}\n`,
    words,
    duration,
  });
}

export function settingsOf(values: Record<string, unknown> = {}): LessonPlayerSettings {
  return LessonPlayerSettings.fromJson(values);
}
