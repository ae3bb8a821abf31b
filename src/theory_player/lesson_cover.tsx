/**
 * The cover of a lesson: before it starts (intro) and after its last scene
 * (outro). A background picture under a dark gradient, the app logo, the
 * lesson title and, when asked for, a centre play/pause button or, while the
 * lesson is being prepared, a progress ring. Every size follows the height
 * of the cover, within limits, so a small embedded cover stays legible and
 * a full-screen one does not sprawl. Titles are plain text.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { pause, play } from 'ionicons/icons';
import backgroundUrl from '../assets/player/theory_lesson_cover_background.png';
import { ImageUtils } from '../widgets/image_utils';
import { LessonPresentation } from './lesson_playback';
import './lesson_player.css';

export interface LessonCoverProps {
  presentation: LessonPresentation;
  title: string;
  /**
   * Leaving this out or passing null removes the button; its area is then kept only while
   * `loading` is true.
   */
  onPlay?: (() => void) | null;
  playing: boolean;
  /**
   * Wins over the button: the ring replaces it even when `onPlay` is given, so playback cannot be
   * started from here while the lesson is being prepared.
   */
  loading: boolean;
}

/**
 * The upper bound is applied last, so `hi` would win if `lo` were ever above it.
 */
const limit = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/** The cover's sizes for an area `height` high. */
export function lessonCoverMetrics(height: number, buttonArea: boolean) {
  // A cover 360 px high gives 1; the factor stops shrinking below about 223 px and stops growing
  // above 540 px.
  const k = limit(height / 360, 0.62, 1.5);
  const title = limit(26 * k, 16, 38);
  // The 0.72 for the button area is applied after the logo's limits, so the logo may go below 52:
  // at k = 1 it is 84 px alone and about 60 px beside a button. The gap is the height left between
  // the two vertical paddings, at most 72 px and never negative, even on a tiny cover.
  return {
    k,
    title,
    logo: limit(84 * k, 52, 124) * (buttonArea ? 0.72 : 1),
    vertical: limit(20 * k, 10, 32),
    horizontal: limit(44 * k, 22, 72),
    tag: limit(14 * k, 11, 20),
    buttonGap: limit(height - 2 * limit(20 * k, 10, 32), 0, 72),
  };
}

export function LessonCover({ presentation, title, onPlay, playing, loading }: LessonCoverProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(360);
  // A layout effect measures before the browser paints, so the sizes for the assumed 360 px are
  // not seen first when the real height differs.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    // A height of 0, as for an element that is not laid out, falls back to 360 instead of
    // shrinking everything to the lower limits.
    const read = () => setHeight(el.getBoundingClientRect().height || 360);
    read();
    // Without ResizeObserver the single reading above stays in force and the cover does not follow
    // later size changes.
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const outro = presentation === LessonPresentation.outro;
  const buttonArea = Boolean(onPlay) || loading;
  const m = lessonCoverMetrics(height, buttonArea);
  const label = (outro ? '本课学习完成：' : '课程片头：') + title;
  // The outro title steps back because the `done` line takes the full title size: at k = 1 that
  // line has 26 px and the title 0.58 × 26 = 15.08 px.
  const titleStyle = outro
    ? { fontSize: 0.58 * m.title, fontWeight: 500, color: 'rgba(255,255,255,0.7)' }
    : { fontSize: m.title, fontWeight: 800, color: '#fff' };
  const logo = (
    <img
      className="lesson-cover__logo"
      src={ImageUtils.getAssetImage('logo') ?? ''}
      alt=""
      style={{ width: m.logo, height: m.logo }}
      data-testid="lesson-cover-logo"
    />
  );
  const titleText = (
    <div className="lesson-cover__title" style={titleStyle} data-testid="lesson-cover-title">
      {title}
    </div>
  );
  const done = outro ? (
    <>
      <div className="lesson-cover__done" style={{ fontSize: m.title }}>
        本课学习完成
      </div>
      <div style={{ height: 8 * m.k }} />
    </>
  ) : null;
  // The button and ring stay outside the element with role "img", whose children are hidden from
  // assistive technology; that element speaks through `label` alone.
  return (
    <div ref={ref} className="lesson-cover" data-testid={outro ? 'lesson-cover-outro' : 'lesson-cover-intro'}>
      <img className="lesson-cover__background" src={backgroundUrl} alt="" aria-hidden="true" />
      <div className="lesson-cover__shade" aria-hidden="true" />
      <div
        className="lesson-cover__content"
        role="img"
        aria-label={label}
        style={{ padding: `${m.vertical}px ${m.horizontal}px` }}
      >
        <div className="lesson-cover__column" aria-hidden="true">
          {buttonArea ? (
            <>
              <div className="lesson-cover__upper">{logo}</div>
              {done}
              <div style={{ height: m.buttonGap, flex: 'none' }} />
              <div className="lesson-cover__lower">{titleText}</div>
            </>
          ) : (
            <>
              {logo}
              <div style={{ height: 14 * m.k }} />
              {done}
              {titleText}
              {outro ? null : (
                <>
                  <div style={{ height: 8 * m.k }} />
                  <div className="lesson-cover__tag" style={{ fontSize: m.tag }}>
                    图解课堂
                  </div>
                </>
              )}
            </>
          )}
        </div>
      </div>
      {buttonArea ? (
        <div className="lesson-cover__centre">
          {loading ? (
            <IonSpinner
              name="circular"
              className="lesson-cover__ring"
              aria-label="正在准备图解课程"
              role="progressbar"
              data-testid="lesson-cover-loading"
            />
          ) : (
            <button
              type="button"
              className="lesson-cover__play"
              title={playing ? '暂停' : '播放'}
              aria-label={playing ? '暂停' : '播放'}
              onClick={() => onPlay?.()}
              data-testid="lesson-cover-play"
            >
              <IonIcon icon={playing ? pause : play} aria-hidden="true" />
            </button>
          )}
        </div>
      ) : null}
    </div>
  );
}
