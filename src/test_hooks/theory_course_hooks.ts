/**
 * Test-only functions of the offline course library on window.__velmoraTest
 * (builds with the test hooks only): the e2e tests run the library on the real
 * OPFS against the dev-server's pack server and read what it installed.
 */
import { platform } from '../platform/platform';
import { OfflineTheoryCourseService } from '../theory_player/offline_theory_course_service';
import { libraryLayout, readInstalledMarker } from '../theory_player/theory_course_library';
import { registerTestHook } from './register';

const library = () => OfflineTheoryCourseService.instance;

export function installTheoryCourseTestHooks(): void {
  registerTestHook('theoryStatus', () => ({
    ...library().status.value,
    progress: library().status.value.progress,
  }));
  /** Runs the library; answers the failure's text, or null. */
  registerTestHook('theoryDownloadAll', async () => {
    try {
      await library().downloadAll();
      return null;
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  });
  registerTestHook('theoryCancel', () => library().cancel());
  registerTestHook('theoryInstalled', (id: string) => library().installedCourse(id));
  /** Several preparations at once; their URIs or failure texts. */
  registerTestHook('theoryPrepare', async (ids: string[]) =>
    Promise.all(
      ids.map((id) =>
        library()
          .prepareCourse(id)
          .catch((error: unknown) => `error: ${error instanceof Error ? error.message : String(error)}`),
      ),
    ),
  );
  registerTestHook(
    'theoryMarker',
    async (id: string) => (await readInstalledMarker(id))?.contentSignature ?? null,
  );
  /** The names in a library folder ("courses", "downloads", "staging"). */
  registerTestHook('theoryFolder', (folder: 'courses' | 'downloads' | 'staging') =>
    platform().offlineStore.list(libraryLayout[folder]),
  );
}
