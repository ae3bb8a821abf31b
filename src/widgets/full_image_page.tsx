import { useRef, useState, type PointerEvent, type WheelEvent } from 'react';
import { rootNavigatorKey, useRouteEntry } from '../routers/fluro_navigator';
import { LoadImage } from './load_image';
import './kit.css';

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;
/** A touch that moves less than this (px) and ends within TAP_MS is a tap. */
const TAP_SLOP = 8;
const TAP_MS = 500;

export interface FullImagePageProps {
  image?: string | null;
  /** Names the picture for the entry transition from its thumbnail. */
  heroTag?: string;
  /** Closes the page; by default the page's own navigator entry is closed. */
  onClose?: () => void;
}

interface View {
  scale: number;
  x: number;
  y: number;
}

const clampZoom = (s: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, s));

/** A CSS identifier for the transition name of a hero tag. */
function transitionName(tag: string | undefined): string | undefined {
  if (!tag) return undefined;
  return `hero-${tag.replace(/[^a-zA-Z0-9_-]/g, '_')}`;
}

/** A full-screen picture on black: pinch (or wheel) to zoom, drag to pan, tap anywhere to close. */
export function FullImagePage({ image, heroTag, onClose }: FullImagePageProps) {
  const entry = useRouteEntry();
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<{
    startX: number;
    startY: number;
    startAt: number;
    moved: boolean;
    multi: boolean;
    pinchDistance: number;
    pinchScale: number;
  } | null>(null);

  const close = () => {
    if (onClose) onClose();
    else if (entry) rootNavigatorKey.currentState?.popEntry(entry);
  };

  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 1) {
      gesture.current = {
        startX: e.clientX,
        startY: e.clientY,
        startAt: e.timeStamp,
        moved: false,
        multi: false,
        pinchDistance: 0,
        pinchScale: view.scale,
      };
    } else if (gesture.current) {
      gesture.current.multi = true;
      gesture.current.pinchDistance = distance();
      gesture.current.pinchScale = view.scale;
    }
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const last = pointers.current.get(e.pointerId);
    const g = gesture.current;
    if (!last || !g) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (Math.hypot(e.clientX - g.startX, e.clientY - g.startY) > TAP_SLOP) g.moved = true;
    if (pointers.current.size >= 2 && g.pinchDistance > 0) {
      const scale = clampZoom((g.pinchScale * distance()) / g.pinchDistance);
      setView((v) => (scale === 1 ? { scale, x: 0, y: 0 } : { ...v, scale }));
    } else if (pointers.current.size === 1 && view.scale > 1) {
      const dx = e.clientX - last.x;
      const dy = e.clientY - last.y;
      setView((v) => ({ ...v, x: v.x + dx, y: v.y + dy }));
    }
  };

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(e.pointerId);
    const g = gesture.current;
    if (pointers.current.size > 0 || !g) return;
    gesture.current = null;
    if (e.type === 'pointerup' && !g.moved && !g.multi && e.timeStamp - g.startAt < TAP_MS) close();
  };

  const onWheel = (e: WheelEvent<HTMLDivElement>) => {
    const scale = clampZoom(view.scale * Math.exp(-e.deltaY * 0.002));
    setView((v) => (scale === 1 ? { scale, x: 0, y: 0 } : { ...v, scale }));
  };

  return (
    <div
      className="app-full-image-page"
      role="dialog"
      aria-label="图片"
      data-zoom={view.scale.toFixed(2)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onWheel={onWheel}
    >
      <div
        className="app-full-image-page__picture"
        style={{
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
          viewTransitionName: transitionName(heroTag),
        }}
      >
        <LoadImage image={image} fit="contain" retryWithImageDomain />
      </div>
    </div>
  );
}

/** Opens the viewer over the current page (a modal entry of the app's navigator). */
FullImagePage.open = (image: string | null | undefined, heroTag?: string): Promise<unknown> =>
  rootNavigatorKey.currentState?.show({
    kind: 'modal',
    element: <FullImagePage image={image} heroTag={heroTag} />,
  }) ?? Promise.resolve(undefined);
