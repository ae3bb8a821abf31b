/**
 * One scene of a lesson: its picture's regions, the timed words and the focus
 * timeline with every anchor turned into seconds. `LessonScene.parse` checks a
 * scene description against the lesson index, `narration.txt`, the words and
 * the real length of the narration audio, in a fixed order, and builds
 * nothing when a check fails. Phrase anchors are resolved here once, so the
 * playback reads only times and focus levels.
 */
import { formatError } from './lesson_errors';
import {
  isIntegerNumber,
  jsonList,
  jsonObject,
  numberOf,
  parseDecimal,
  textFormOf,
  textOrEmpty,
} from './lesson_json';
import type { LessonEntry } from './lesson_manifest';
import { packagePath } from './lesson_package_path';
import { LessonWord, normalizeNarration } from './lesson_words';

export { LessonWord, normalizeNarration };

export const SCENE_SCHEMA_V3 = 'tarvomeli.highlight.v3';
/**
 * In a v2 scene an active group lights up its full set of targets. A v3 scene must name the lit
 * ones in `targetIds`.
 */
export const SCENE_SCHEMA_V2 = 'tarvomeli.highlight.v2';

/** Percent of the picture: left/top inclusive, right/bottom = left + width / top + height. */
export interface LessonRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export class LessonRegion {
  constructor(
    readonly id: string,
    readonly rect: LessonRect,
  ) {
    // This freezes the caller's own object, not a copy, so a rect handed in here can't be adjusted
    // afterwards.
    Object.freeze(rect);
    Object.freeze(this);
  }
}

/** Focus levels: 4 primary of a primary group … 1 support of a context group. */
export type FocusLevel = 1 | 2 | 3 | 4;

export class LessonPhase {
  constructor(
    /** Seconds into the narration. */
    readonly time: number,
    /** The anchor type ("visual_ready", "audio_start", "phrase_start", "phrase_end", "audio_end"). */
    readonly type: string,
    /** Region id → level, in the order the regions first got a level. */
    readonly levels: ReadonlyMap<string, FocusLevel>,
    readonly spotlightOff: boolean,
  ) {
    // The freeze is shallow. The Map in `levels` is kept from changes by its ReadonlyMap type
    // alone.
    Object.freeze(this);
  }
}

export interface LessonSceneInput {
  scene: Record<string, unknown>;
  lessonId: string;
  entry: LessonEntry;
  /** The text of `narration.txt`. */
  narration: string;
  /** The words file as parsed. */
  words: unknown;
  /** The real length of the narration audio in seconds (from the audio player). */
  duration: number;
}

/**
 * Seconds by which the last word may end after the real end of the audio, and below it the seconds
 * by which it may end before. With 60 s of audio the last word has to end between 57.5 and 60.4.
 */
const LAST_WORD_LATE = 0.4;
const LAST_WORD_EARLY = 2.5;
/**
 * Slightly over 100, so that the rounding of `x + w` or `y + h` doesn't reject a region that
 * reaches the edge. A `right` of 100.00005 passes and 100.001 fails.
 */
const REGION_EDGE = 100.0001;
const TIME_SLACK = 0.00001;
/**
 * Phases closer than this count as simultaneous, which is a conflict except among the opening
 * phases at second 0.
 */
const SAME_TIME = 0.000001;

/**
 * The Map's insertion order matters: v2 scenes take their targets in this order, and it carries
 * over to the phase's levels.
 */
interface Group {
  /** Region id → role. */
  targets: Map<string, 'primary' | 'support'>;
}

/**
 * Exactly one final line break of the file is forgiven. "abc\r\n" matches "abc", but "abc\n\n"
 * leaves "abc\n" and fails. "\r\n" has to be tested before "\n", since otherwise a "\r" would stay
 * behind.
 */
function sameNarration(scene: unknown, fileText: string): boolean {
  if (typeof scene !== 'string' || scene.trim() === '') return false;
  const file = fileText.endsWith('\r\n')
    ? fileText.slice(0, -2)
    : fileText.endsWith('\n')
      ? fileText.slice(0, -1)
      : fileText;
  return scene === file;
}

/**
 * Null stands for whatever gives no finite number, so that parseRegions can refuse it together
 * with a missing or repeated ID.
 */
function coordinate(value: unknown): number | null {
  const n = parseDecimal(textFormOf(value));
  return n !== null && Number.isFinite(n) ? n : null;
}

function parseRegions(value: unknown): LessonRegion[] {
  const regions: LessonRegion[] = [];
  const seen = new Set<string>();
  for (const element of jsonList(value, 'regions')) {
    const r = jsonObject(element, '区域');
    const id = textOrEmpty(r['id']);
    const [x, y, w, h] = ['x', 'y', 'w', 'h'].map((k) => coordinate(r[k]));
    if (id === '' || seen.has(id) || x == null || y == null || w == null || h == null) {
      throw formatError('区域 ID 或坐标非法');
    }
    // Zero is allowed for the left and top edges but not for a width or height. For example x = 70
    // with w = 30 passes, and x = 70 with w = 31 leaves the picture.
    if (x < 0 || y < 0 || w <= 0 || h <= 0 || x + w > REGION_EDGE || y + h > REGION_EDGE) {
      throw formatError(`区域 ${id} 越出图片`);
    }
    seen.add(id);
    regions.push(new LessonRegion(id, { left: x, top: y, right: x + w, bottom: y + h }));
  }
  return regions;
}

/**
 * Needs the IDs of regions already parsed, because a target may only point to an existing region.
 * A region may belong to several groups, but only once to each.
 */
function parseGroups(value: unknown, regionIds: ReadonlySet<string>): Map<string, Group> {
  const groups = new Map<string, Group>();
  for (const element of jsonList(value, 'focusGroups')) {
    const g = jsonObject(element, '高亮组');
    const id = textOrEmpty(g['id']);
    if (id === '' || groups.has(id)) throw formatError('高亮组 ID 重复或缺失');
    const targets = new Map<string, 'primary' | 'support'>();
    for (const t of jsonList(g['targets'], 'targets')) {
      const target = jsonObject(t, '高亮目标');
      const regionId = textOrEmpty(target['regionId']);
      const role = target['role'];
      if (!regionIds.has(regionId) || targets.has(regionId) || (role !== 'primary' && role !== 'support')) {
        throw formatError('高亮目标不存在、重复或角色非法');
      }
      targets.set(regionId, role);
    }
    // This also refuses a group whose target list is empty.
    if (![...targets.values()].includes('primary')) throw formatError('高亮组缺少主目标');
    groups.set(id, { targets });
  }
  return groups;
}

/** The words laid end to end over the normalised narration: [from, to) per word (UTF-16 units). */
function wordSpans(words: readonly LessonWord[]): { from: number; to: number }[] {
  // Spans touch without gaps: words of 2 and 3 units get [0, 2) and [2, 5). A word that normalises
  // to nothing gets an empty span, which no anchor can fall into.
  let offset = 0;
  return words.map((w) => {
    const n = normalizeNarration(w.text).length;
    const span = { from: offset, to: offset + n };
    offset += n;
    return span;
  });
}

/** The start of the `occurrence`-th match of `phrase`, each search going on where the last match ended; -1 when none. */
function nthMatch(text: string, phrase: string, occurrence: number): number {
  // Matches don't overlap: in "aaaa" the phrase "aa" is found at 0, then at 2, and a third
  // occurrence gives -1. The caller must rule out an empty phrase, which would match without
  // moving `from` on.
  let from = 0;
  let at = -1;
  for (let k = 0; k < occurrence; k++) {
    at = text.indexOf(phrase, from);
    if (at < 0) return -1;
    from = at + phrase.length;
  }
  return at;
}

export class LessonScene {
  readonly words: readonly LessonWord[];
  readonly regions: readonly LessonRegion[];
  readonly phases: readonly LessonPhase[];

  private constructor(
    readonly sceneId: string,
    readonly title: string,
    words: readonly LessonWord[],
    regions: readonly LessonRegion[],
    phases: readonly LessonPhase[],
    /** Seconds: the real length of the narration audio. */
    readonly duration: number,
  ) {
    // The arrays are copied before freezing, so the caller's own arrays stay changeable.
    this.words = Object.freeze([...words]);
    this.regions = Object.freeze([...regions]);
    this.phases = Object.freeze([...phases]);
    Object.freeze(this);
  }

  /**
   * Later steps lean on earlier ones: groups need the region IDs, and the timeline needs the
   * groups and the word spans. When several things are wrong, the order also decides which message
   * is reported.
   */
  static parse({
    scene,
    lessonId,
    entry,
    narration: narrationFile,
    words: wordsValue,
    duration,
  }: LessonSceneInput): LessonScene {
    const schema = scene['schema'];
    if (schema !== SCENE_SCHEMA_V3 && schema !== SCENE_SCHEMA_V2) {
      throw formatError('需要 highlight.v3 或旧版 v2 场景');
    }
    const v2 = schema === SCENE_SCHEMA_V2;
    // `scene_id` has to match strictly, while `id` is compared through its text form.
    if (scene['scene_id'] !== entry.sceneId || textFormOf(scene['id']) !== lessonId) {
      throw formatError('场景与课程索引 ID 不一致');
    }
    const narration = scene['narration'];
    if (!sameNarration(narration, narrationFile)) throw formatError('旁白 TXT 与场景 narration 不一致或缺失');
    // NaN must stop here, because both comparisons of the last word with the duration below would
    // be false for it and let it through.
    if (!Number.isFinite(duration) || duration <= 0) throw formatError('无法读取真实音频时长');
    const words = LessonWord.parse(wordsValue);
    // The cast holds because sameNarration has already turned away anything but a string.
    const spoken = normalizeNarration(narration as string);
    // This equality is what allows a position in `spoken` to be mapped to a word: the spans are
    // measured on the words, while phrases are searched in the narration.
    if (spoken !== words.map((w) => normalizeNarration(w.text)).join('')) {
      throw formatError('完整旁白与 words.json 不一致');
    }
    const last = words[words.length - 1]!.end;
    if (last > duration + LAST_WORD_LATE || duration - last > LAST_WORD_EARLY) {
      throw formatError('字词时间戳与实际音频时长不一致');
    }
    const regions = parseRegions(scene['regions']);
    const groups = parseGroups(scene['focusGroups'], new Set(regions.map((r) => r.id)));
    const spans = wordSpans(words);
    const phases = parseTimeline(scene['focusTimeline'], { v2, groups, spoken, words, spans, duration });
    const folder = entry.sceneFolder;
    // The results are dropped and the scene stores neither path, so these calls matter only for
    // the errors packagePath raises. A missing or null name is replaced by the default one.
    packagePath(`${folder}${packagePath(scene['image'] ?? 'image.webp')}`);
    packagePath(`${folder}${packagePath(scene['audio'] ?? 'audio.mp3')}`);
    const title = textFormOf(scene['title']) ?? entry.title;
    return new LessonScene(entry.sceneId, title, words, regions, phases, duration);
  }
}

/**
 * `words` and `spans` run in parallel, index by index, and the spans count positions in `spoken`.
 */
interface TimelineContext {
  v2: boolean;
  groups: ReadonlyMap<string, Group>;
  spoken: string;
  words: readonly LessonWord[];
  spans: readonly { from: number; to: number }[];
  duration: number;
}

/**
 * Finds the phrase in the narration, then the word holding its first or last unit. With words of 2
 * and 3 units and a 3-unit phrase matched at 1, phrase_start looks up unit 1 and takes the start
 * of the first word; phrase_end looks up unit 1 + 3 - 1 = 3 and takes the end of the second. A
 * phrase beginning inside a word thus gets that whole word's start.
 */
function anchorTime(
  start: Record<string, unknown>,
  type: 'phrase_start' | 'phrase_end',
  ctx: TimelineContext,
  lastPhrase: number,
): { time: number; matchStart: number } {
  const phrase = normalizeNarration(textOrEmpty(start['phrase']));
  const occurrence = start['occurrence'];
  const n = numberOf(occurrence);
  if (!isIntegerNumber(occurrence) || n === null || n < 1 || phrase === '') {
    throw formatError('文字锚点缺少 phrase/occurrence');
  }
  const at = nthMatch(ctx.spoken, phrase, n);
  // Order is judged by where matches start in the text. An equal start is accepted, so
  // phrase_start and phrase_end of the same phrase can follow each other.
  if (at < 0 || at < lastPhrase) throw formatError('文字锚点不存在或语义顺序倒置');
  const anchor = type === 'phrase_start' ? at : at + phrase.length - 1;
  const index = ctx.spans.findIndex((s) => s.from <= anchor && anchor < s.to);
  // The index is found because the match lies within `spoken`, which the spans cover completely.
  const word = ctx.words[index]!;
  return { time: type === 'phrase_start' ? word.start : word.end, matchStart: at };
}

/**
 * An empty `active` list is valid and gives an empty map, a phase without any focused region.
 */
function levelsOf(active: unknown, ctx: TimelineContext): Map<string, FocusLevel> {
  if (!Array.isArray(active)) throw formatError('高亮阶段缺少 active');
  const levels = new Map<string, FocusLevel>();
  const seenGroups = new Set<string>();
  for (const element of active) {
    const a = jsonObject(element, '活动目标');
    const groupId = textOrEmpty(a['groupId']);
    const group = ctx.groups.get(groupId);
    const intensity = a['intensity'];
    if (!group || seenGroups.has(groupId) || (intensity !== 'primary' && intensity !== 'context')) {
      throw formatError('活动高亮组不存在、重复或强度非法');
    }
    seenGroups.add(groupId);
    let targetIds: string[];
    if (ctx.v2) {
      targetIds = [...group.targets.keys()];
    } else {
      const given = a['targetIds'];
      if (!Array.isArray(given) || given.length === 0) throw formatError('缺少 targetIds');
      targetIds = [];
      for (const id of given) {
        if (typeof id !== 'string' || !group.targets.has(id) || targetIds.includes(id)) {
          throw formatError('活动目标不存在或重复');
        }
        targetIds.push(id);
      }
    }
    for (const id of targetIds) {
      // Intensity weighs more than role: primary group 2 + 1 + 1 = 4 or 2 + 0 + 1 = 3, context
      // group 0 + 1 + 1 = 2 or 0 + 0 + 1 = 1.
      const level = ((intensity === 'primary' ? 2 : 0) +
        (group.targets.get(id) === 'primary' ? 1 : 0) +
        1) as FocusLevel;
      // A region active through several groups keeps its highest level: 2 from one group and 3
      // from another gives 3. Raising the level leaves the region's place in the Map unchanged.
      if ((levels.get(id) ?? 0) < level) levels.set(id, level);
    }
  }
  return levels;
}

function parseTimeline(value: unknown, ctx: TimelineContext): LessonPhase[] {
  const timeline = jsonList(value, 'focusTimeline');
  const phases: LessonPhase[] = [];
  // True as long as the phases so far were all visual_ready or audio_start.
  let prefix = true;
  let lastPhrase = -1;
  timeline.forEach((element, index) => {
    const phase = jsonObject(element, '高亮阶段');
    const start = jsonObject(phase['start'], '锚点');
    const type = start['type'];
    let time: number;
    if (type === 'phrase_start' || type === 'phrase_end') {
      const anchored = anchorTime(start, type, ctx, lastPhrase);
      time = anchored.time;
      lastPhrase = anchored.matchStart;
    } else if (type === 'audio_end') {
      if (index !== timeline.length - 1) throw formatError('audio_end 必须在末尾');
      time = ctx.duration;
    } else if (type === 'visual_ready' || type === 'audio_start') {
      if (!prefix) throw formatError('起始锚点不能出现在文字阶段之后');
      time = 0;
    } else {
      throw formatError('高亮锚点类型不支持');
    }
    const previous = phases[phases.length - 1];
    // Opening phases may share second 0, including the first phrase_start, which still sees
    // `prefix` as true. A second phrase_start at 0 sees it as false and is a conflict.
    const startsTogether =
      Math.abs(time) < SAME_TIME &&
      prefix &&
      (type === 'visual_ready' || type === 'audio_start' || type === 'phrase_start');
    // This limit is tighter than the one for the words: with 60 s of audio a last word ending at
    // 60.3 is accepted, but a phrase_end on it is not.
    if (
      time > ctx.duration + TIME_SLACK ||
      (previous &&
        (time < previous.time - TIME_SLACK ||
          (Math.abs(time - previous.time) < SAME_TIME && !startsTogether)))
    ) {
      throw formatError('高亮阶段时间倒序、冲突或超出音频');
    }
    const levels = levelsOf(phase['active'], ctx);
    const spotlight = phase['spotlight'];
    if (spotlight !== undefined && spotlight !== null && spotlight !== 'auto' && spotlight !== 'off') {
      throw formatError('spotlight 只支持 auto/off');
    }
    phases.push(new LessonPhase(time, type, levels, spotlight === 'off'));
    // Has to come after the checks above, which need the state from before this phase.
    prefix = prefix && (type === 'visual_ready' || type === 'audio_start');
  });
  return phases;
}
