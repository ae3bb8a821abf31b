/**
 * The lesson index `lession.json` (the name is spelt so in every package) as
 * `LessonManifest`: the lesson id and title and the scenes in playing order.
 * Checks run in a fixed order, so a file with several faults always reports
 * the same one.
 */
import { formatError } from './lesson_errors';
import { jsonList, jsonObject, numberOf, textFormOf, textOrEmpty } from './lesson_json';
import { packagePath } from './lesson_package_path';

export const LESSON_SCHEMA = 'tarvomeli.lesson.v1';
const SCENE_ID = /^scene_\d+$/;

export class LessonEntry {
  constructor(
    readonly sceneId: string,
    /** Package path of the scene description: the scene id + "/scene.json". */
    readonly sceneJson: string,
    readonly title: string,
  ) {
    Object.freeze(this);
  }

  /** The scene's folder: `sceneJson` up to and including its last "/". */
  get sceneFolder(): string {
    return this.sceneJson.slice(0, this.sceneJson.lastIndexOf('/') + 1);
  }
}

export class LessonManifest {
  readonly entries: readonly LessonEntry[];

  constructor(
    readonly id: string,
    readonly title: string,
    entries: readonly LessonEntry[],
  ) {
    this.entries = Object.freeze([...entries]);
    Object.freeze(this);
  }

  static fromJson(value: unknown): LessonManifest {
    const index = jsonObject(value, '课程索引');
    if (index['schema'] !== LESSON_SCHEMA) throw formatError('当前播放器需要 lesson.v1 课程包');
    const entries: LessonEntry[] = [];
    const ids = new Set<string>();
    const paths = new Set<string>();
    for (const element of jsonList(index['scenes'], 'scenes')) {
      const scene = jsonObject(element, '场景索引');
      const sceneId = textOrEmpty(scene['scene_id']);
      const given = scene['scene_json'] ?? scene['sceneJson'] ?? `${sceneId}/scene.json`;
      const path = packagePath(given);
      if (
        !SCENE_ID.test(sceneId) ||
        path !== `${sceneId}/scene.json` ||
        ids.has(sceneId) ||
        paths.has(path)
      ) {
        throw formatError('课程场景 ID、路径不匹配或重复');
      }
      ids.add(sceneId);
      paths.add(path);
      entries.push(new LessonEntry(sceneId, path, textOrEmpty(scene['title'])));
    }
    const id = textOrEmpty(index['id']);
    if (id === '') throw formatError('课程索引缺少 id');
    const count = index['scene_count'];
    if (count !== undefined && count !== null && numberOf(count) !== entries.length) {
      throw formatError('课程场景数量与索引不一致');
    }
    return new LessonManifest(id, textFormOf(index['title']) ?? id, entries);
  }
}
