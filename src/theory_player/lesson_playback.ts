/**
 * What the lesson player page, its picture column and its cover use of the
 * playback controller: its state snapshot, its change notifier and the
 * operations the controls call. The page is written against this narrow view,
 * so its tests can drive it with a scripted double.
 */
import type { LessonPlayerController } from './lesson_player_controller';

export { LessonPresentation, type LessonPlayerState } from './lesson_player_controller';

export type LessonPlayback = Pick<
  LessonPlayerController,
  | 'subscribe'
  | 'getSnapshot'
  | 'initialize'
  | 'goTo'
  | 'togglePlayback'
  | 'pause'
  | 'seek'
  | 'updateSettings'
  | 'dispose'
>;
