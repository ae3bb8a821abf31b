/**
 * The canvas of the scene picture. The page rebuilds on every controller
 * notification (positions every 33 ms, the transition ticker every 16 ms);
 * each rebuild only hands over its newest painter, and the canvas paints at
 * most once per animation frame with whichever painter is newest then. The
 * backing store follows the element's size (ResizeObserver) at the device
 * pixel ratio.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { ScenePainter } from './lesson_scene_painter';

export function LessonPictureCanvas({ painter, label }: { painter: ScenePainter | null; label: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const latest = useRef<ScenePainter | null>(painter);
  const frame = useRef<number | null>(null);
  const size = useRef({ width: 0, height: 0 });

  const paintNow = useRef(() => {
    frame.current = null;
    const el = canvas.current;
    const p = latest.current;
    if (!el || !p || size.current.width <= 0 || size.current.height <= 0) return;
    const context = el.getContext('2d');
    if (!context) return;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, el.width, el.height);
    p.paint(context, size.current, window.devicePixelRatio || 1);
  });
  const request = useRef(() => {
    if (frame.current === null) frame.current = requestAnimationFrame(() => paintNow.current());
  });

  useLayoutEffect(() => {
    latest.current = painter;
    if (painter) request.current();
  });

  useEffect(() => {
    const el = canvas.current;
    if (!el) return undefined;
    const resize = (width: number, height: number) => {
      const ratio = window.devicePixelRatio || 1;
      size.current = { width, height };
      el.width = Math.max(1, Math.round(width * ratio));
      el.height = Math.max(1, Math.round(height * ratio));
      request.current();
    };
    const rect = el.getBoundingClientRect();
    resize(rect.width, rect.height);
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            const box = entries[entries.length - 1]?.contentRect;
            if (box) resize(box.width, box.height);
          });
    observer?.observe(el);
    return () => {
      observer?.disconnect();
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
    };
  }, []);

  return <canvas ref={canvas} className="lesson-picture__canvas" role="img" aria-label={label} />;
}
