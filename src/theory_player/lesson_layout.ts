/**
 * Sizes the lesson player lays out against: an element's box, followed with
 * a ResizeObserver (the picture, the caption box and the page's two-column
 * rule all depend on the space they are given, not on the window).
 */
import { useLayoutEffect, useState, type RefObject } from 'react';

export interface BoxSize {
  width: number;
  height: number;
}

export function useElementSize(ref: RefObject<HTMLElement | null>): BoxSize {
  const [size, setSize] = useState<BoxSize>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    const set = (width: number, height: number) =>
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    const rect = el.getBoundingClientRect();
    set(rect.width, rect.height);
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (box) set(box.width, box.height);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/** The picture's size in the space it is given: 16:9, as wide as allowed, and when tall no higher than the space. */
export function lessonPictureBox(available: BoxSize, tall: boolean): BoxSize {
  let width = Math.max(0, available.width);
  if (tall) width = Math.min(Math.max(0, (available.height * 16) / 9), width);
  return { width, height: (width * 9) / 16 };
}
