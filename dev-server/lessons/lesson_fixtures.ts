/**
 * Small lesson packages for tests, benches and the dev-server, made on first
 * use (nothing generated is kept in git): Chinese narration with its timed
 * words, every wrapping of the words file, scene descriptions of both
 * highlight versions, CBR MP3 narration (a tone per word, made with lamejs)
 * and 16:9 pictures in every accepted encoding (made with sharp). Each lesson
 * comes as a folder (a map of package paths to bytes) and as two ZIPs: one
 * with the index at the root, one under "course/" with a stray file beside it.
 *
 * `lessonFixtures()` gives them all; `writeLessonFixtures(dir)` writes them
 * as folders and ZIPs (`npx tsx dev-server/lessons/lesson_fixtures.ts DIR`).
 */
import { readFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import type { Zippable } from 'fflate';
import sharp from 'sharp';
import { zipAtFixedTime } from '../archive_times';

export const LESSON_SCHEMA = 'tarvomeli.lesson.v1';
export const PLAYER_SETTINGS_FILE = 'tarvomeli_player_settings_v12.json';
const SAMPLE_RATE = 16_000;
const KBPS = 32;
const SAMPLES_PER_FRAME = 576; // MPEG-2 layer III at 16 kHz

/** How a scene's words file wraps the word array. */
export type WordShape =
  'array' | 'words' | 'frontend-text' | 'frontend-object' | 'addition-text' | 'addition-object';

export const WORD_SHAPES: readonly WordShape[] = [
  'array',
  'words',
  'frontend-text',
  'frontend-object',
  'addition-text',
  'addition-object',
];

export type PictureKind = 'webp-lossy' | 'webp-lossless' | 'webp-alpha' | 'png' | 'jpeg';

export interface FixtureWord {
  word: string;
  start: number;
  end: number;
}

export interface FixtureScene {
  sceneId: string;
  title: string;
  narration: string;
  words: FixtureWord[];
  /** The narration's real length in seconds (whole MP3 frames). */
  duration: number;
  schema: 'tarvomeli.highlight.v2' | 'tarvomeli.highlight.v3';
  wordShape: WordShape;
  picture: { kind: PictureKind; width: number; height: number; path: string };
  wordsPath: string;
  audioPath: string;
  regionIds: string[];
}

export interface LessonFixture {
  name: string;
  id: string;
  title: string;
  scenes: FixtureScene[];
  /** The package as a folder: package path → bytes. */
  files: Map<string, Uint8Array>;
  /** The package as one ZIP, index at the root. */
  zip: Uint8Array;
  /** The package under "course/" with a stray "readme.txt" outside it. */
  nestedZip: Uint8Array;
}

interface SceneSpec {
  narration: string;
  words: string[];
  title: string;
  schema: 'v2' | 'v3';
  shape: WordShape;
  picture: PictureKind;
  /** Custom file names inside the scene folder (written into scene.json). */
  names?: { timestamps?: string; image?: string; audio?: string };
  /** The words the first focus phase spans (default 3); a long one is a key point of the scene. */
  focusWords?: number;
}

interface LessonSpec {
  name: string;
  id: string;
  title: string;
  scenes: SceneSpec[];
  /** The lesson's own player settings file. */
  settings?: Record<string, unknown>;
}

const LESSONS: LessonSpec[] = [
  {
    name: 'lesson_v3',
    id: 'L301',
    title: '红灯与停车',
    scenes: [
      {
        title: '红灯',
        narration: '红灯亮时，车辆必须停在停止线以内。',
        words: ['红灯', '亮时，', '车辆', '必须', '停在', '停止线', '以内。'],
        schema: 'v3',
        shape: 'array',
        picture: 'webp-lossy',
      },
      {
        title: '黄灯',
        narration: '黄灯亮时，已越过停止线的车辆可以继续通行。',
        words: ['黄灯', '亮时，', '已越过', '停止线的', '车辆', '可以', '继续', '通行。'],
        schema: 'v3',
        shape: 'words',
        picture: 'png',
      },
    ],
  },
  {
    name: 'lesson_v2',
    id: 'L202',
    title: '让行标志',
    scenes: [
      {
        title: '让行',
        narration: '看到让行标志，要减速慢行，必要时停车让行。',
        words: ['看到', '让行标志，', '要', '减速', '慢行，', '必要时', '停车', '让行。'],
        schema: 'v2',
        shape: 'frontend-text',
        picture: 'jpeg',
      },
      {
        title: '停车让行',
        narration: '停车让行标志前，必须完全停车。',
        words: ['停车', '让行', '标志前，', '必须', '完全', '停车。'],
        schema: 'v2',
        shape: 'addition-object',
        picture: 'webp-lossless',
      },
    ],
  },
  {
    // The lesson of the first theory section: its first scene dwells on one
    // focus long enough to be a key point, so the spotlight shows.
    name: 'lesson_danger',
    id: 'L1011',
    title: '危险警告标志',
    scenes: [
      {
        title: '三角形标志',
        narration: '危险警告标志是白底红边的等边三角形，提醒前方道路有危险。',
        words: ['危险警告', '标志是', '白底红边的', '等边三角形，', '提醒前方', '道路', '有危险。'],
        focusWords: 6,
        schema: 'v3',
        shape: 'array',
        picture: 'webp-lossy',
      },
      {
        title: '设置距离',
        narration: '在普通道路上，这类标志设在距危险地点约一百五十米处。',
        words: ['在普通', '道路上，', '这类标志', '设在', '距危险地点', '约一百五十米处。'],
        schema: 'v3',
        shape: 'words',
        picture: 'png',
      },
    ],
  },
  {
    name: 'lesson_shapes',
    id: 'L600',
    title: '字词文件的各种形式',
    settings: {
      schema: 'tarvomeli.player.settings.v12',
      speed: '1.25',
      focusStyle: 'zoom',
      captionChars: 16,
    },
    scenes: WORD_SHAPES.map((shape, i) => ({
      title: `形式 ${i + 1}`,
      narration: `第${i + 1}种形式：限速标志表示最高时速。`,
      words: [`第${i + 1}种`, '形式：', '限速', '标志', '表示', '最高', '时速。'],
      schema: i % 2 === 0 ? 'v3' : 'v2',
      shape,
      picture: (['webp-alpha', 'png', 'jpeg', 'webp-lossy', 'webp-lossless', 'webp-alpha'] as const)[i]!,
      names:
        i === 1
          ? { timestamps: 'timed/words.json', image: 'media/picture.png', audio: 'media/voice.mp3' }
          : undefined,
    })),
  },
];

type Encoder = { encodeBuffer(left: Int16Array): Uint8Array; flush(): Uint8Array };
let lame: { Mp3Encoder: new (channels: number, rate: number, kbps: number) => Encoder } | null = null;

/** lamejs ships only a script that defines a global; it is run in a context of its own. */
export function lameJs() {
  if (lame) return lame;
  const require = createRequire(import.meta.url);
  const file = require.resolve('@breezystack/lamejs').replace(/[^/\\]+$/, 'lamejs.iife.js');
  const context: Record<string, unknown> = {};
  vm.runInNewContext(`${readFileSync(file, 'utf8')}\nthis.lamejs = lamejs;`, context);
  lame = context['lamejs'] as typeof lame;
  return lame!;
}

const WORD_SECONDS = 0.32;
const GAP_SECONDS = 0.06;
const TAIL_SECONDS = 0.3;

function timedWords(words: string[]): FixtureWord[] {
  let t = 0.1;
  return words.map((word) => {
    const seconds = WORD_SECONDS + 0.04 * Math.min(4, word.length - 1);
    const w = { word, start: round3(t), end: round3(t + seconds) };
    t += seconds + GAP_SECONDS;
    return w;
  });
}

function round3(n: number): number {
  return Math.round(n * 1000) / 1000;
}

/** A tone per word (pitch rising through the sentence), silence between; CBR MP3 and its real length. */
function narrationMp3(words: FixtureWord[]): { bytes: Uint8Array; duration: number } {
  const total = Math.ceil((words[words.length - 1]!.end + TAIL_SECONDS) * SAMPLE_RATE);
  const pcm = new Int16Array(total);
  words.forEach((w, i) => {
    const freq = 330 + 40 * i;
    const from = Math.floor(w.start * SAMPLE_RATE);
    const to = Math.min(total, Math.floor(w.end * SAMPLE_RATE));
    for (let s = from; s < to; s++) {
      const fade = Math.min(1, (s - from) / 160, (to - s) / 160);
      pcm[s] = Math.round(9000 * fade * Math.sin((2 * Math.PI * freq * (s - from)) / SAMPLE_RATE));
    }
  });
  const encoder = new (lameJs().Mp3Encoder)(1, SAMPLE_RATE, KBPS);
  const parts: Uint8Array[] = [];
  for (let at = 0; at < pcm.length; at += 1152) parts.push(encoder.encodeBuffer(pcm.subarray(at, at + 1152)));
  parts.push(encoder.flush());
  const bytes = concat(parts);
  return { bytes, duration: (mp3FrameCount(bytes) * SAMPLES_PER_FRAME) / SAMPLE_RATE };
}

/** Counts MPEG audio frames by walking their headers (CBR: every frame the same size but padding). */
export function mp3FrameCount(bytes: Uint8Array): number {
  let frames = 0;
  let p = 0;
  while (p + 4 <= bytes.length) {
    if (bytes[p] !== 0xff || (bytes[p + 1]! & 0xe0) !== 0xe0) {
      p++;
      continue;
    }
    const version = (bytes[p + 1]! >> 3) & 3; // 2 = MPEG-2, 3 = MPEG-1
    const bitrateIndex = bytes[p + 2]! >> 4;
    const rateIndex = (bytes[p + 2]! >> 2) & 3;
    const padding = (bytes[p + 2]! >> 1) & 1;
    const mpeg1 = version === 3;
    const bitrates = mpeg1
      ? [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320]
      : [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
    const rates = mpeg1
      ? [44100, 48000, 32000]
      : version === 2
        ? [22050, 24000, 16000]
        : [11025, 12000, 8000];
    const kbps = bitrates[bitrateIndex];
    const rate = rates[rateIndex];
    if (!kbps || !rate) {
      p++;
      continue;
    }
    const length = Math.floor(((mpeg1 ? 144 : 72) * kbps * 1000) / rate) + padding;
    frames++;
    p += length;
  }
  return frames;
}

/** The parts one after the other in one buffer. */
export function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const REGIONS = [
  { id: 'r1', x: 8, y: 12, w: 36, h: 40 },
  { id: 'r2', x: '52', y: '20', w: '40', h: '30' },
  { id: 'r3', x: 30, y: 60, w: 40.0001, h: 35 },
];

async function picture(
  kind: PictureKind,
  label: string,
  hue: number,
): Promise<{ bytes: Uint8Array; width: number; height: number }> {
  const width = 640;
  const height = 360;
  const rect = (r: (typeof REGIONS)[number], colour: string) =>
    `<rect x="${(Number(r.x) * width) / 100}" y="${(Number(r.y) * height) / 100}" width="${(Number(r.w) * width) / 100}" height="${(Number(r.h) * height) / 100}" fill="${colour}" stroke="#fff" stroke-width="4"/>`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="hsl(${hue},45%,35%)" fill-opacity="${kind === 'webp-alpha' ? 0.85 : 1}"/>
    ${rect(REGIONS[0]!, '#d33')}${rect(REGIONS[1]!, '#fc3')}${rect(REGIONS[2]!, '#3a6')}
    <text x="20" y="40" font-size="28" font-family="sans-serif" fill="#fff">${label}</text></svg>`;
  let image = sharp(Buffer.from(svg));
  if (kind === 'webp-alpha') image = image.webp({ quality: 60 });
  else if (kind === 'webp-lossy') image = image.removeAlpha().webp({ quality: 60 });
  else if (kind === 'webp-lossless') image = image.removeAlpha().webp({ lossless: true });
  else if (kind === 'png') image = image.png({ compressionLevel: 9, palette: true });
  else image = image.jpeg({ quality: 70 });
  return { bytes: new Uint8Array(await image.toBuffer()), width, height };
}

function pictureName(kind: PictureKind): string {
  return kind === 'png' ? 'image.png' : kind === 'jpeg' ? 'image.jpg' : 'image.webp';
}

/** The words file in the given wrapping; alternate key spellings and text times on every other word. */
function wordsFile(words: FixtureWord[], shape: WordShape): unknown {
  const list = words.map((w, i) =>
    i % 2 === 0
      ? { word: w.word, startTime: w.start, endTime: w.end }
      : { text: w.word, start_time: String(w.start), end_time: String(w.end) },
  );
  switch (shape) {
    case 'array':
      return list;
    case 'words':
      return { words: list };
    case 'frontend-text':
      return { frontend: JSON.stringify(list) };
    case 'frontend-object':
      return { frontend: { words: list } };
    case 'addition-text':
      return { addition: { frontend: JSON.stringify({ words: list }) } };
    case 'addition-object':
      return { addition: { frontend: list } };
  }
}

function sceneJson(
  spec: SceneSpec,
  lessonId: string,
  sceneId: string,
  words: FixtureWord[],
): Record<string, unknown> {
  const v3 = spec.schema === 'v3';
  const first = words[0]!.word.replace(/[，。：]/g, '');
  const third = words[(spec.focusWords ?? 3) - 1]!.word.replace(/[，。：]/g, '');
  const active = (groupId: string, intensity: string, targetIds: string[]) =>
    v3 ? { groupId, intensity, targetIds } : { groupId, intensity };
  return {
    schema: v3 ? 'tarvomeli.highlight.v3' : 'tarvomeli.highlight.v2',
    scene_id: sceneId,
    id: lessonId,
    title: spec.title,
    title_it: 'Scena',
    narration: spec.narration,
    ...(spec.names ?? { image: pictureName(spec.picture) }),
    regions: REGIONS,
    focusGroups: [
      {
        id: 'g1',
        targets: [
          { regionId: 'r1', role: 'primary' },
          { regionId: 'r2', role: 'support' },
        ],
      },
      { id: 'g2', targets: [{ regionId: 'r3', role: 'primary' }] },
    ],
    focusTimeline: [
      { start: { type: 'visual_ready' }, active: [] },
      {
        start: { type: 'phrase_start', phrase: first, occurrence: 1 },
        active: [active('g1', 'primary', ['r1', 'r2'])],
      },
      {
        start: { type: 'phrase_end', phrase: third, occurrence: 1 },
        active: [active('g1', 'context', ['r1']), active('g2', 'primary', ['r3'])],
        spotlight: 'off',
      },
      { start: { type: 'audio_end' }, active: [], spotlight: 'auto' },
    ],
  };
}

const json = (value: unknown) => new TextEncoder().encode(`${JSON.stringify(value, null, 2)}\n`);

async function buildLesson(spec: LessonSpec, index: number): Promise<LessonFixture> {
  const files = new Map<string, Uint8Array>();
  const scenes: FixtureScene[] = [];
  for (const [i, s] of spec.scenes.entries()) {
    const sceneId = `scene_${i + 1}`;
    const folder = `${sceneId}/`;
    const words = timedWords(s.words);
    const audio = narrationMp3(words);
    const pic = await picture(s.picture, `${spec.id} ${sceneId}`, (index * 97 + i * 53) % 360);
    const wordsPath = s.names?.timestamps ?? 'words.json';
    const imagePath = s.names?.image ?? pictureName(s.picture);
    const audioPath = s.names?.audio ?? 'audio.mp3';
    files.set(`${folder}scene.json`, json(sceneJson(s, spec.id, sceneId, words)));
    files.set(`${folder}narration.txt`, new TextEncoder().encode(`${s.narration}\n`));
    files.set(`${folder}${wordsPath}`, json(wordsFile(words, s.shape)));
    files.set(`${folder}${imagePath}`, pic.bytes);
    files.set(`${folder}${audioPath}`, audio.bytes);
    scenes.push({
      sceneId,
      title: s.title,
      narration: s.narration,
      words,
      duration: audio.duration,
      schema: s.schema === 'v3' ? 'tarvomeli.highlight.v3' : 'tarvomeli.highlight.v2',
      wordShape: s.shape,
      picture: { kind: s.picture, width: pic.width, height: pic.height, path: `${folder}${imagePath}` },
      wordsPath: `${folder}${wordsPath}`,
      audioPath: `${folder}${audioPath}`,
      regionIds: REGIONS.map((r) => r.id),
    });
  }
  files.set(
    'lession.json',
    json({
      schema: LESSON_SCHEMA,
      id: spec.id,
      title: spec.title,
      scene_count: scenes.length,
      scenes: scenes.map((s) => ({
        scene_id: s.sceneId,
        scene_json: `${s.sceneId}/scene.json`,
        title: s.title,
      })),
    }),
  );
  if (spec.settings) files.set(PLAYER_SETTINGS_FILE, json(spec.settings));
  const flat: Zippable = {};
  const nested: Zippable = { 'readme.txt': new TextEncoder().encode('not part of the lesson\n') };
  for (const [p, bytes] of files) {
    // Pictures and MP3s are stored as they are; the JSON and text files deflated.
    const entry: Zippable[string] = /\.(json|txt)$/.test(p) ? bytes : [bytes, { level: 0 }];
    flat[p] = entry;
    nested[`course/${p}`] = entry;
  }
  return {
    name: spec.name,
    id: spec.id,
    title: spec.title,
    scenes,
    files,
    zip: zipAtFixedTime(flat),
    nestedZip: zipAtFixedTime(nested),
  };
}

let made: Promise<Map<string, LessonFixture>> | null = null;

/** Every fixture lesson by name ("lesson_v3", "lesson_v2", "lesson_danger", "lesson_shapes"), made once per process. */
export function lessonFixtures(): Promise<Map<string, LessonFixture>> {
  made ??= (async () => {
    const out = new Map<string, LessonFixture>();
    for (const [i, spec] of LESSONS.entries()) out.set(spec.name, await buildLesson(spec, i));
    return out;
  })();
  return made;
}

/** One fixture lesson by name. */
export async function lessonFixture(name: string): Promise<LessonFixture> {
  const lesson = (await lessonFixtures()).get(name);
  if (!lesson) throw new Error(`no fixture lesson ${name}`);
  return lesson;
}

/** Writes every lesson as DIR/<name>/ (a folder package), DIR/<name>.zip and DIR/<name>-nested.zip. */
export async function writeLessonFixtures(dir: string): Promise<string[]> {
  const written: string[] = [];
  for (const lesson of (await lessonFixtures()).values()) {
    for (const [p, bytes] of lesson.files) {
      const file = path.join(dir, lesson.name, ...p.split('/'));
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, bytes);
    }
    writeFileSync(path.join(dir, `${lesson.name}.zip`), lesson.zip);
    writeFileSync(path.join(dir, `${lesson.name}-nested.zip`), lesson.nestedZip);
    written.push(lesson.name);
  }
  return written;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2] ?? 'out/lessons';
  void writeLessonFixtures(dir).then((names) =>
    console.log(`lessons written to ${dir}: ${names.join(', ')}`),
  );
}
