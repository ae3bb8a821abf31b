/**
 * What the settings page needs of the offline stores: the question-image store
 * (status, readiness, the full download) and the theory-course library
 * (status, the full download, pause), as ports that page tests replace.
 */
import { OfflineImageService, type OfflineImageStatus } from '../offline_images/offline_image_service';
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

/** The shared image store. */
export function imagesPort(service: OfflineImageService = OfflineImageService.shared): OfflineImagesPort {
  return {
    status: service.status,
    isReadyForOffline: () => service.isReadyForOffline(),
    installInitial: () => service.installInitial(),
  };
}

/** The ports the settings page uses (tests install fakes). */
export const settingsServices = {
  images: (): OfflineImagesPort => imagesPort(),
  theory: (): TheoryLibraryPort => OfflineTheoryCourseService.instance,
};
