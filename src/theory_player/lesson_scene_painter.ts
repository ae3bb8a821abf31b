/**
 * The painter of the scene picture for one instant, made from the controller's
 * state on every rebuild; the picture canvas paints the newest one once per
 * animation frame.
 */
import type { LessonPlayerState } from './lesson_playback';

export interface ScenePainter {
  paint(context: CanvasRenderingContext2D, size: { width: number; height: number }): void;
}

/** The painter of the current scene, or null while no picture is there to draw. */
export function scenePainter(state: LessonPlayerState): ScenePainter | null {
  const image = state.image;
  if (!image?.source) return null;
  const source = image.source;
  return {
    paint(context, size) {
      context.imageSmoothingQuality = 'high';
      context.drawImage(source, 0, 0, size.width, size.height);
    },
  };
}
