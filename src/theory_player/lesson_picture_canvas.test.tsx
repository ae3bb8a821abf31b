/*
 * Drives the canvas component with hand-run animation frames and a fake element size, so that
 * paints can be counted. The stubbed `requestAnimationFrame` only queues callbacks, `runFrames`
 * runs them, and the fake painters log their name, size and pixel ratio. The stubs must be in
 * place before `render`, because mounting already measures the element and asks for a frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { LessonPictureCanvas } from './lesson_picture_canvas';
import type { ScenePainter } from './lesson_scene_painter';
import { FakeResizeObserver } from './lesson_player_test_support';

describe('LessonPictureCanvas', () => {
  let frames: FrameRequestCallback[];
  beforeEach(() => {
    frames = [];
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    FakeResizeObserver.sizeOf = () => ({ width: 320, height: 180 });
    // `push` returns the new length, which serves as the frame handle; the component takes a
    // non-null handle to mean that a frame is already pending.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
      setTransform: () => {},
      clearRect: () => {},
    } as unknown as CanvasRenderingContext2D);
  });
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  const painter = (log: string[], name: string): ScenePainter => ({
    paint: (_ctx, size, ratio) =>
      log.push(`${name} ${String(size.width)}x${String(size.height)} @${String(ratio)}`),
  });
  const runFrames = () =>
    act(() => {
      // `splice(0)` empties the queue first, so a frame requested while these run waits for the
      // next call.
      for (const cb of frames.splice(0)) cb(0);
    });

  it('paints once per animation frame with the newest painter, however many rebuilds came before', () => {
    const log: string[] = [];
    const view = render(<LessonPictureCanvas painter={painter(log, 'a')} label="红灯" />);
    view.rerender(<LessonPictureCanvas painter={painter(log, 'b')} label="红灯" />);
    view.rerender(<LessonPictureCanvas painter={painter(log, 'c')} label="红灯" />);
    expect(frames).toHaveLength(1);
    runFrames();
    expect(log).toEqual([`c 320x180 @${String(window.devicePixelRatio || 1)}`]);
    view.rerender(<LessonPictureCanvas painter={painter(log, 'd')} label="红灯" />);
    runFrames();
    expect(log).toHaveLength(2);
    expect(log[1]).toMatch(/^d /);
    expect(view.getByRole('img', { name: '红灯' })).toBeTruthy();
  });

  it('a new size repaints at that size; no painter paints nothing', () => {
    const log: string[] = [];
    const view = render(<LessonPictureCanvas painter={null} label="x" />);
    // Mounting requested a frame even without a painter; running it paints nothing but frees the
    // handle, so the next painter can request its own.
    runFrames();
    expect(log).toEqual([]);
    view.rerender(<LessonPictureCanvas painter={painter(log, 'a')} label="x" />);
    runFrames();
    FakeResizeObserver.sizeOf = () => ({ width: 640, height: 360 });
    act(() => FakeResizeObserver.resizeAll());
    runFrames();
    expect(log.map((l) => l.split(' ')[1])).toEqual(['320x180', '640x360']);
  });
});
