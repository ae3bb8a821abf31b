/**
 * The entry of a theory section's narrated lesson, placed at the top of the
 * section. Only positive decimal ids without leading zeros have a lesson;
 * others show nothing and look nothing up. The entry finds the section's
 * course in the offline course library, prepares it when the app is online,
 * and then embeds the lesson player. Loads are numbered: a result for an older
 * load (the id changed, a retry followed) or for an entry that is gone is
 * dropped. A load started by a retry starts playback once the lesson is ready.
 */
import { useEffect, useRef, useState } from 'react';
import {
  EmbeddedLessonFrame,
  EmbeddedLessonOpening,
  LessonPlayerPage,
  type LessonPlayerPageProps,
} from '../theory_player/lesson_player_page';
import { LessonSettingsCache } from '../theory_player/lesson_settings_cache';
import { OfflineTheoryCourseService } from '../theory_player/offline_theory_course_service';
import { theoryCourseErrorKind } from '../theory_player/theory_pack_errors';
import { appFlags } from '../util/app_flags';
import { logFailure } from '../util/debug_log';
import './theory_player_entry.css';

/** What the entry asks of the course library. */
export interface TheoryCourseLibrary {
  /** The directory URI of the complete installed course, or null. */
  installedCourse(courseId: string): Promise<string | null>;
  /** The directory URI of the course after downloading and installing it when needed; fails otherwise. */
  prepareCourse(courseId: string): Promise<string>;
}

export const COURSE_ID_PATTERN = /^[1-9]\d*$/;
export const DEFAULT_LESSON_TITLE = '图解课堂';
export const OFFLINE_COURSE_MESSAGE = '本课尚未下载，关闭离线模式后可重试';
export const GENERIC_COURSE_FAILURE = '本课下载失败，请检查网络后重试';

let appLibrary: () => TheoryCourseLibrary | null = () => OfflineTheoryCourseService.instance;

/** The library entries use when they are given none (the app's course library unless a test sets another). */
export function setTheoryCourseLibrary(library: () => TheoryCourseLibrary | null): void {
  appLibrary = library;
}

export function lessonTitle(descrZH: string | null | undefined): string {
  const trimmed = (descrZH ?? '').trim();
  return trimmed === '' ? DEFAULT_LESSON_TITLE : trimmed;
}

/**
 * The text a failed load shows: the library's own text for a state or a
 * file-system error, else the generic one.
 */
export function courseFailureMessage(error: unknown): string {
  const kind = theoryCourseErrorKind(error);
  if ((kind === 'state' || kind === 'file-system') && error instanceof Error && error.message)
    return error.message;
  return GENERIC_COURSE_FAILURE;
}

export interface TheoryPlayerEntryProps {
  /** The theory section's id as text: also the course id and the lesson id. */
  theoryId: string;
  /** The section's Chinese title, when it has one. */
  descrZH: string | null;
  /** The course library; the app's when absent. */
  library?: TheoryCourseLibrary;
  /** Makes the embedded player's controller (tests give a double). */
  createController?: LessonPlayerPageProps['createController'];
}

interface EntryState {
  loading: boolean;
  courseUri: string | null;
  errorMessage: string | null;
  autoplay: boolean;
}

const LOADING: EntryState = { loading: true, courseUri: null, errorMessage: null, autoplay: false };

export function TheoryPlayerEntry({ theoryId, descrZH, library, createController }: TheoryPlayerEntryProps) {
  const [state, setState] = useState<EntryState>(LOADING);
  const loadRequest = useRef(0);
  const mounted = useRef(true);
  const loading = useRef(true);
  const libraryRef = useRef(library);
  libraryRef.current = library;

  const show = (next: EntryState) => {
    loading.current = next.loading;
    setState(next);
  };

  const loadCourse = async (autoplay: boolean) => {
    // A new id always takes a new number, so an older load's result is dropped even when
    // the new id has no lesson.
    const request = ++loadRequest.current;
    if (!COURSE_ID_PATTERN.test(theoryId)) return;
    const stale = () => !mounted.current || request !== loadRequest.current;
    const lib = libraryRef.current ?? appLibrary();
    if (!lib) return;
    try {
      let uri = await lib.installedCourse(theoryId);
      if (stale()) return;
      if (uri === null) {
        if (appFlags.offlineMode) {
          show({ loading: false, courseUri: null, errorMessage: OFFLINE_COURSE_MESSAGE, autoplay: false });
          return;
        }
        uri = await lib.prepareCourse(theoryId);
        if (stale()) return;
      }
      show({ loading: false, courseUri: uri, errorMessage: null, autoplay });
    } catch (error) {
      if (stale()) return;
      logFailure(`[OFFLINE_THEORY] course ${theoryId} FAILED: `, error, false);
      show({ loading: false, courseUri: null, errorMessage: courseFailureMessage(error), autoplay: false });
    }
  };

  useEffect(() => {
    mounted.current = true;
    show(LOADING);
    void loadCourse(false);
    return () => {
      mounted.current = false;
    };
    // A new id resets everything; the same id keeps what was loaded.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [theoryId]);

  const retry = () => {
    if (loading.current) return;
    show({ ...state, loading: true, errorMessage: null });
    void loadCourse(true);
  };

  if (!COURSE_ID_PATTERN.test(theoryId) || !(library ?? appLibrary())) {
    return <div className="theory-player-entry theory-player-entry--none" data-testid="theory-entry-none" />;
  }
  const title = lessonTitle(descrZH);
  if (state.courseUri !== null) {
    return (
      <div className="theory-player-entry" data-testid="theory-entry">
        <div
          data-testid="theory-entry-player"
          data-key={`inline-theory-${theoryId}`}
          data-package-uri={state.courseUri}
          data-lesson-id={theoryId}
          data-autoplay={String(state.autoplay)}
        >
          <LessonPlayerPage
            key={`inline-theory-${theoryId}`}
            packageUri={state.courseUri}
            settingsUri={LessonSettingsCache.sharedUri()}
            lessonId={theoryId}
            embedded
            autoplay={state.autoplay}
            fallbackTitle={title}
            startFullscreen={false}
            returnToEmbedded={false}
            createController={createController}
          />
        </div>
      </div>
    );
  }
  return (
    <div className="theory-player-entry" data-testid="theory-entry">
      <div data-testid="theory-entry-opening">
        <EmbeddedLessonFrame>
          <EmbeddedLessonOpening
            title={title}
            loading={state.loading}
            onPlay={state.loading ? null : retry}
          />
        </EmbeddedLessonFrame>
      </div>
      {state.errorMessage !== null && (
        <button type="button" className="theory-player-entry__message" onClick={retry}>
          {state.errorMessage}
        </button>
      )}
    </div>
  );
}
