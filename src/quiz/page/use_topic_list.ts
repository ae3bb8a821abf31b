/**
 * Loading of a topic list: the rows, whether the first load has ended, the
 * reload on every `RefreshPage` and the scroll offset kept across reloads
 * (restored after the new rows are drawn, within the new scrollable range).
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { logFailure } from '../../util/debug_log';
import { eventBus, RefreshPage } from '../../util/event_bus';
import type { PageContext } from '../../widgets/page_context';

export interface TopicListOptions<T, A extends unknown[]> {
  context: PageContext;
  load: (...args: A) => Promise<T>;
  /** The rows before the first load. */
  initial: T;
  /** A reload while one runs does nothing. */
  noOverlap?: boolean;
  /** The arguments of a `RefreshPage` reload. */
  refreshArgs: A;
  /** Called with each load's result before it is drawn. */
  onLoaded?: (result: T) => void;
  /** The first load waits for the first frame (else it starts at once). */
  afterFirstFrame?: boolean;
  /** Where the list's scroll offset is kept while the app runs, so a list opened again starts where it was left. */
  storageKey?: string;
}

/** Scroll offsets of the lists by storage key, for the life of the app. */
const storedOffsets = new Map<string, number>();

export function useTopicList<T, A extends unknown[]>(options: TopicListOptions<T, A>) {
  const [data, setData] = useState<T>(options.initial);
  const [loaded, setLoaded] = useState(false);
  const scroller = useRef<HTMLDivElement | null>(null);
  const savedOffset = useRef<number | null>(null);
  const running = useRef(false);
  const latest = useRef(options);
  latest.current = options;

  const reload = useCallback(async (...args: A) => {
    const { context, load, noOverlap, onLoaded } = latest.current;
    if (noOverlap && running.current) return;
    running.current = true;
    const key = latest.current.storageKey;
    const offset = scroller.current?.scrollTop ?? (key !== undefined ? (storedOffsets.get(key) ?? 0) : 0);
    try {
      const result = await load(...args);
      if (!context.mounted) return;
      onLoaded?.(result);
      savedOffset.current = offset;
      setData(result);
    } catch (error) {
      logFailure('topic list not loaded: ', error, false);
    } finally {
      running.current = false;
      if (context.mounted) setLoaded(true);
    }
  }, []);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (savedOffset.current === null || !el) return;
    el.scrollTop = Math.min(savedOffset.current, Math.max(0, el.scrollHeight - el.clientHeight));
    savedOffset.current = null;
  }, [data]);

  useEffect(() => {
    const el = scroller.current;
    const key = latest.current.storageKey;
    if (!el || key === undefined) return undefined;
    const keep = () => storedOffsets.set(key, el.scrollTop);
    el.addEventListener('scroll', keep, { passive: true });
    return () => el.removeEventListener('scroll', keep);
  }, [loaded]);

  useEffect(() => {
    const first = () => void reload(...latest.current.refreshArgs);
    let frame: number | null = null;
    if (latest.current.afterFirstFrame) frame = requestAnimationFrame(first);
    else first();
    const sub = eventBus().on(RefreshPage, () => void reload(...latest.current.refreshArgs));
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      sub.cancel();
    };
  }, [reload]);

  return { data, loaded, reload, scroller };
}
