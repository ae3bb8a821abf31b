/**
 * The painter of the scene picture for one instant, made from the controller's
 * state on every rebuild: the lesson canvas with the focus frame of the
 * current position. The picture canvas paints the newest one once per
 * animation frame.
 */
import { LessonCanvas } from './lesson_canvas';
import type { LessonPlayerState } from './lesson_playback';

export interface ScenePainter {
  paint(context: CanvasRenderingContext2D, size: { width: number; height: number }, pixelRatio: number): void;
}

/** The painter of the current scene, or null while no decoded picture is there to draw. */
export function scenePainter(state: LessonPlayerState): ScenePainter | null {
  const { image, scene, effects } = state;
  if (!image?.source || !scene || !effects) return null;
  return new LessonCanvas({
    image,
    previousImage: state.previousImage,
    scene,
    settings: state.settings,
    frame: effects.at(state.position),
    transitionProgress: state.transitionProgress,
    transitioning: state.transitioning,
    direction: state.direction,
  });
}
