/**
 * Test-only functions of the lesson packages on window.__velmoraTest (builds
 * with the test hooks only): open a package through the real fetch client and
 * decode every scene picture with the web view's decoder, and name the
 * preference key of the stored server player settings.
 */
import { LessonRepository } from '../theory_player/lesson_repository';
import { LessonSettingsCache } from '../theory_player/lesson_settings_cache';
import { registerTestHook } from './register';

export function installLessonTestHooks(): void {
  registerTestHook('lessonOpen', async (uri: string) => {
    const repo = new LessonRepository(uri);
    try {
      await repo.initialize();
      const manifest = await repo.manifest();
      const scenes = [];
      for (const entry of manifest.entries) {
        const assets = await repo.sceneAssets(entry);
        const picture = assets.image;
        const bitmap = picture.source instanceof ImageBitmap;
        picture.close();
        scenes.push({
          sceneId: entry.sceneId,
          width: picture.width,
          height: picture.height,
          bitmap,
          released: picture.closed,
          narration: assets.narration,
          audioBytes: assets.audio.length,
        });
      }
      return { id: manifest.id, title: manifest.title, scenes };
    } finally {
      repo.dispose();
    }
  });
  registerTestHook('lessonFailure', async (uri: string) => {
    const repo = new LessonRepository(uri);
    try {
      await repo.initialize();
      const manifest = await repo.manifest();
      await repo.sceneAssets(manifest.entries[0]!);
      return null;
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    } finally {
      repo.dispose();
    }
  });
  registerTestHook('lessonSettingsKey', () => {
    const uri = LessonSettingsCache.sharedUri();
    return uri ? LessonSettingsCache.preferenceKey(uri) : null;
  });
}
