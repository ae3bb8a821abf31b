/** The state of a lesson player controller for a component: it re-renders after every change. */
import { useSyncExternalStore } from 'react';
import type { LessonPlayerController, LessonPlayerState } from './lesson_player_controller';

export function useLessonPlayer(controller: LessonPlayerController): LessonPlayerState {
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
}
