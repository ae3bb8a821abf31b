/**
 * The picture column of the lesson player: an optional heading (brand label
 * and scene title), the picture (the intro or outro cover, or the painted
 * scene) and the caption line with the spoken word lit. Rebuilt on every
 * controller notification; it changes nothing but the caption layout cache.
 * Titles and words come from lesson packages and render as plain text.
 */
import { useRef, type ReactNode } from 'react';
import { IonSpinner } from '@ionic/react';
import { LessonCover } from './lesson_cover';
import {
  CaptionLayoutCache,
  currentCaption,
  noTextScaling,
  shownLine,
  wordTone,
} from './lesson_caption_line';
import { lessonPictureBox, useElementSize } from './lesson_layout';
import { LessonPictureCanvas } from './lesson_picture_canvas';
import { LessonPresentation, type LessonPlayback, type LessonPlayerState } from './lesson_playback';
import { scenePainter } from './lesson_scene_painter';

/** A child laid out at its size but invisible and inert, so nothing jumps when it comes back. */
export function ReserveSpace({ children }: { children: ReactNode }) {
  return (
    <div className="lesson-reserve" aria-hidden="true" inert>
      {children}
    </div>
  );
}

export function VisualHeading({ state }: { state: LessonPlayerState }) {
  const brand = state.settings.flag('showBrand');
  const title = state.settings.flag('showTitle');
  if (!brand && !title) return null;
  return (
    <div className="lesson-visual__heading" data-testid="lesson-visual-heading">
      {brand ? <span className="lesson-visual__brand">Velmora</span> : null}
      {title ? <span className="lesson-visual__scene-title">{state.scene?.title ?? ''}</span> : null}
    </div>
  );
}

export function CaptionBox({
  state,
  overlay,
  cache,
}: {
  state: LessonPlayerState;
  overlay: boolean;
  cache: CaptionLayoutCache;
}) {
  const box = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(box);
  const fontSize = state.settings.number('subtitleSize');
  const scaled = noTextScaling(fontSize);
  const caption = currentCaption(state.captions, state.position, state.transitioning);
  const available = Math.max(0, width - 24);
  const lines = caption ? cache.layout(caption, noTextScaling, 'ltr', available, fontSize) : [];
  const line = shownLine(lines, state.position);
  const highlight = state.settings.flag('wordHighlight');
  return (
    <div
      ref={box}
      className={`lesson-caption${overlay ? ' lesson-caption--overlay' : ''}`}
      style={{ height: scaled * 1.5 + 16 }}
      data-testid="lesson-caption"
    >
      <div className="lesson-caption__line" style={{ fontSize }}>
        {line.map((word, i) => (
          <span
            key={i}
            className={`lesson-caption__word lesson-caption__word--${wordTone(word, state.position, highlight)}`}
          >
            {word.text}
          </span>
        ))}
      </div>
    </div>
  );
}

export interface LessonVisualProps {
  state: LessonPlayerState;
  player: LessonPlayback;
  /** Full screen: the picture fills the screen, heading and controls float over it. */
  fill: boolean;
  embedded: boolean;
  cache: CaptionLayoutCache;
  fullscreenControls: (child: ReactNode, heading: ReactNode, controls: ReactNode) => ReactNode;
  compactControls: () => ReactNode;
}

function Picture({
  state,
  player,
  tall,
  embedded,
  cache,
}: Pick<LessonVisualProps, 'state' | 'player' | 'embedded' | 'cache'> & { tall: boolean }) {
  const area = useRef<HTMLDivElement>(null);
  const available = useElementSize(area);
  const size = lessonPictureBox(available, tall);
  const onCover = state.presentation !== LessonPresentation.scene;
  const mode = state.settings.text('subtitleMode');
  const intro = state.presentation === LessonPresentation.intro;
  return (
    <div ref={area} className={`lesson-picture-area${tall ? ' lesson-picture-area--tall' : ''}`}>
      <div
        className="lesson-picture"
        style={{ width: size.width, height: size.height }}
        data-testid="lesson-picture"
      >
        {onCover ? (
          <LessonCover
            presentation={state.presentation}
            title={state.manifest?.title ?? ''}
            onPlay={embedded && intro ? () => void player.togglePlayback() : null}
            playing={state.introRunning}
            loading={false}
          />
        ) : (
          <LessonPictureCanvas painter={scenePainter(state)} label={state.scene?.title ?? ''} />
        )}
        {!onCover && mode === 'overlay' ? (
          <div className="lesson-picture__caption">
            <CaptionBox state={state} overlay cache={cache} />
          </div>
        ) : null}
        {state.loading ? (
          <div className="lesson-picture__veil" data-testid="lesson-scene-loading">
            <IonSpinner name="circular" />
          </div>
        ) : null}
      </div>
    </div>
  );
}

export function LessonVisual(props: LessonVisualProps) {
  const { state, fill } = props;
  const ratio = state.settings.text('canvasRatio');
  const tall = fill || ratio === '9:16';
  const onCover = state.presentation !== LessonPresentation.scene;
  const built = !onCover || !tall;
  const heading = built ? <VisualHeading state={state} /> : null;
  const mode = state.settings.text('subtitleMode');
  let caption: ReactNode = null;
  if (built && (mode === 'above' || mode === 'below')) {
    caption = <CaptionBox state={state} overlay={false} cache={props.cache} />;
    if (onCover) caption = <ReserveSpace>{caption}</ReserveSpace>;
  }
  const picture = <Picture {...props} tall={tall} />;
  const column: ReactNode[] = [];
  if (!fill && heading)
    column.push(onCover ? <ReserveSpace key="h">{heading}</ReserveSpace> : <div key="h">{heading}</div>);
  if (mode === 'above' && caption) column.push(<div key="ca">{caption}</div>);
  if (tall) {
    column.push(
      <div key="p" className="lesson-visual__fill">
        {fill ? props.fullscreenControls(picture, heading, props.compactControls()) : picture}
      </div>,
    );
  } else {
    column.push(
      <div key="p" className="lesson-visual__box">
        {picture}
      </div>,
    );
  }
  if (mode === 'below' && caption) {
    if (!tall) column.push(<div key="gap" style={{ height: 8 }} />);
    column.push(<div key="cb">{caption}</div>);
  }
  const className = fill
    ? 'lesson-visual lesson-visual--fill'
    : ratio === '9:16'
      ? 'lesson-visual lesson-visual--portrait'
      : 'lesson-visual';
  return (
    <div className={className} data-testid="lesson-visual">
      {column}
    </div>
  );
}
