/**
 * What the settings page needs of the offline stores: the question-image store
 * (status, readiness, the full download) and the theory-course library
 * (status, the full download, pause). The shared services are used as they
 * are; operations the theory library does not offer yet are answered by a
 * stand-in here that says so through the status, so the page shows the same
 * failure it would show for a real one.
 */
import { OfflineImageService, type OfflineImageStatus } from '../offline_images/offline_image_service';
import {
  OfflineTheoryCourseService,
  TheoryCourseDownloadPhase,
  TheoryCourseDownloadStatus,
} from '../theory_player/offline_theory_course_service';
import type { ValueNotifier } from '../util/value_notifier';

export interface OfflineImagesPort {
  readonly status: ValueNotifier<OfflineImageStatus>;
  isReadyForOffline(): boolean;
  /** Downloads and installs every offline question image; rejects on failure. */
  installInitial(): Promise<void>;
}

export interface TheoryLibraryPort {
  readonly status: ValueNotifier<TheoryCourseDownloadStatus>;
  /** Downloads the whole library; does nothing while a run is active. */
  downloadAll(): Promise<void>;
  /** Pauses the active run. */
  cancel(): void;
}

type Maybe<T> = { [K in keyof T]?: T[K] };

const LIBRARY_UNAVAILABLE = '课程下载失败，可继续重试';

/** The shared image store. */
export function imagesPort(service: OfflineImageService = OfflineImageService.shared): OfflineImagesPort {
  return {
    status: service.status,
    isReadyForOffline: () => service.isReadyForOffline(),
    installInitial: () => service.installInitial(),
  };
}

/** The shared library, with a download that ends failed until the library can download. */
export function theoryPort(
  service: OfflineTheoryCourseService = OfflineTheoryCourseService.shared,
): TheoryLibraryPort {
  const own = service as OfflineTheoryCourseService & Maybe<Omit<TheoryLibraryPort, 'status'>>;
  return {
    status: service.status,
    downloadAll: async () => {
      if (own.downloadAll) return own.downloadAll();
      const s = service.status.value;
      if (s.busy) return;
      service.status.value = new TheoryCourseDownloadStatus(
        false,
        false,
        TheoryCourseDownloadPhase.failed,
        s.checked,
        0,
        0,
        false,
        s.installed,
        s.total,
        0,
        0,
        LIBRARY_UNAVAILABLE,
        s.releaseId,
      );
      throw new Error('theory course download is not available in this build');
    },
    cancel: () => own.cancel?.(),
  };
}

/** The ports the settings page uses (tests install fakes). */
export const settingsServices = {
  images: (): OfflineImagesPort => imagesPort(),
  theory: (): TheoryLibraryPort => theoryPort(),
};
