/**
 * What the settings page needs of the offline stores: the question-image store
 * (status, readiness, the full download) and the theory-course library
 * (status, the full download, pause). The shared services are used as they
 * are; what the image store does not offer yet is answered by a stand-in here
 * that says so through the status, so the page shows the same failure it would
 * show for a real one.
 */
import { OfflineImageService, OfflineImageStatus } from '../offline_images/offline_image_service';
import {
  OfflineTheoryCourseService,
  type TheoryCourseDownloadStatus,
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

const IMAGES_UNAVAILABLE = '安装失败，可继续重试';

/** The shared image store, with a failing download until the store can download. */
export function imagesPort(service: OfflineImageService = OfflineImageService.shared): OfflineImagesPort {
  const own = service as OfflineImageService & Maybe<Pick<OfflineImagesPort, 'installInitial'>>;
  return {
    status: service.status,
    isReadyForOffline: () => service.isReadyForOffline(),
    installInitial: async () => {
      if (own.installInitial) return own.installInitial();
      const s = service.status.value;
      service.status.value = new OfflineImageStatus(
        false,
        false,
        s.installed,
        s.total,
        0,
        0,
        s.releaseId,
        IMAGES_UNAVAILABLE,
      );
      throw new Error('offline image download is not available in this build');
    },
  };
}

/** The ports the settings page uses (tests install fakes). */
export const settingsServices = {
  images: (): OfflineImagesPort => imagesPort(),
  theory: (): TheoryLibraryPort => OfflineTheoryCourseService.instance,
};
