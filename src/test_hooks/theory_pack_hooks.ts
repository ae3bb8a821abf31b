/**
 * Test-only functions of the theory pack downloads on window.__velmoraTest
 * (builds with the test hooks only): shortened stream limits, and one course
 * pack fetched as the library run fetches it (fresh manifest, library status,
 * the real store), with what the run leaves behind.
 */
import { platform } from '../platform/platform';
import { CancelToken } from '../platform/http';
import { ValueNotifier } from '../util/value_notifier';
import { TheoryCourseDownloadStatus } from '../theory_player/offline_theory_course_service';
import {
  TheoryCourseHttp,
  resetTheoryCourseLimits,
  theoryCourseLimits,
} from '../theory_player/theory_course_http';
import { defaultBaseUri, fetchManifest, resolveUrl } from '../theory_player/theory_pack_manifest';
import { downloadLibraryFile, sidecarOf } from '../theory_player/theory_course_download';
import { LABEL_COURSE_PACK, theoryCourseErrorKind } from '../theory_player/theory_pack_errors';
import { isJsonNumber, isJsonObject, type JsonObject } from '../util/lossless_json';
import { registerTestHook } from './register';

/**
 * The report reads this path and the sidecar path derived from it, and it lies in the folder that
 * theoryPackClear empties.
 */
const partOf = (courseId: string) =>
  `offline_theory_courses/downloads/library-course-${courseId}.tlpack.part`;

/**
 * What a run leaves behind, read after the download has settled. A null error means it resolved; a
 * null partSize or sidecar means the store held no such file at that moment.
 */
export interface CourseDownloadReport {
  baseUri: string;
  releaseId: string;
  url: string;
  bytes: number;
  error: { kind: string | null; message: string } | null;
  partSize: number | null;
  sidecar: unknown;
  /** Whether the status said it waited for data at some point. */
  sawWaiting: boolean;
  /**
   * Phases in order of arrival with direct repeats merged, so a phase that is entered again later
   * appears twice.
   */
  phases: string[];
  last: { phase: string; receivedBytes: number; totalBytes: number; message: string };
}

/**
 * Failures of the download itself end up in the report, but a manifest that can't be fetched or a
 * course it doesn't list rejects the call.
 */
async function downloadCourse(options: {
  courseId: string;
  cancelAfterBytes?: number;
  onReceived?: (bytes: number) => void;
}): Promise<CourseDownloadReport> {
  const http = new TheoryCourseHttp();
  const token = new CancelToken();
  const baseUri = defaultBaseUri();
  const manifest = await fetchManifest(http, baseUri, token);
  const entry = (manifest['courses'] as JsonObject)[options.courseId];
  if (!isJsonObject(entry) || !isJsonNumber(entry['bytes'])) throw new Error(`no course ${options.courseId}`);
  const url = resolveUrl(baseUri, entry['url'] as string);
  const status = new ValueNotifier(new TheoryCourseDownloadStatus().copyWith({ busy: true }));
  let sawWaiting = false;
  const phases: string[] = [];
  // The byte limit is tested only when the status changes, so it isn't exact: with
  // cancelAfterBytes 1000 and statuses at 600 and 1100, the token is cancelled at 1100. Comparing
  // with undefined lets 0 count as a limit.
  status.listen((s) => {
    sawWaiting ||= s.waitingForData;
    options.onReceived?.(s.receivedBytes);
    if (phases[phases.length - 1] !== s.phase) phases.push(s.phase);
    if (options.cancelAfterBytes !== undefined && s.receivedBytes >= options.cancelAfterBytes)
      token.cancel('paused');
  });
  let error: CourseDownloadReport['error'] = null;
  const partFile = partOf(options.courseId);
  try {
    await downloadLibraryFile(http, {
      url,
      partFile,
      sha256: entry['sha256'] as string,
      bytes: entry['bytes'].truncated,
      token,
      label: LABEL_COURSE_PACK,
      status,
    });
  } catch (e) {
    // Kept as a value so that the files of a failed or cancelled run are still inspected below.
    error = { kind: theoryCourseErrorKind(e), message: e instanceof Error ? e.message : String(e) };
  }
  const store = platform().offlineStore;
  // The stat comes first so that an absent sidecar is reported as null and is never read or
  // parsed.
  const side = await store.stat(sidecarOf(partFile));
  const s = status.value;
  return {
    baseUri,
    releaseId: manifest['releaseId'] as string,
    url,
    bytes: entry['bytes'].truncated,
    error,
    partSize: (await store.stat(partFile))?.size ?? null,
    sidecar: side
      ? (JSON.parse(new TextDecoder().decode(await store.read(sidecarOf(partFile)))) as unknown)
      : null,
    sawWaiting,
    phases,
    last: { phase: s.phase, receivedBytes: s.receivedBytes, totalBytes: s.totalBytes, message: s.message },
  };
}

/**
 * Holds the latest started run only; a second start replaces it without cancelling the earlier
 * one.
 */
let running: { report: Promise<CourseDownloadReport>; received: number } | null = null;

export function installTheoryPackTestHooks(): void {
  // Started without waiting, so a test can act (cut, switch) once enough bytes are in.
  registerTestHook('theoryPackStart', (options: { courseId: string }) => {
    // The object must exist before the download so that onReceived can write to it. The null
    // report is replaced before the object reaches `running`, so no other hook sees it.
    const run = { received: 0, report: null as unknown as Promise<CourseDownloadReport> };
    run.report = downloadCourse({ ...options, onReceived: (n) => (run.received = n) });
    running = run;
  });
  registerTestHook('theoryPackReceived', () => running?.received ?? 0);
  // Hands back the run's promise, so the caller waits for the download to end; null when nothing
  // was started.
  registerTestHook('theoryPackResult', () => running?.report ?? null);
  registerTestHook('theoryPackLimits', (limits: Partial<typeof theoryCourseLimits> | null) => {
    // Resetting first keeps overrides of an earlier call from adding up, and null simply restores
    // the defaults. The shared object is changed in place, so its importers see the new limits.
    resetTheoryCourseLimits();
    Object.assign(theoryCourseLimits, limits ?? {});
    return { ...theoryCourseLimits };
  });
  registerTestHook('theoryPackDownload', downloadCourse);
  registerTestHook('theoryPackClear', async () => {
    await platform().offlineStore.delete('offline_theory_courses/downloads');
  });
}
