/**
 * The video sheet of a question: fetches and deciphers the file into a
 * <video> element it owns, then waits for the user. The control overlay
 * fades out over 500 ms one second after the sheet opens, and 3 s after the
 * last touch while playing; it stays while paused and at the end. Closing the
 * sheet in any way after full screen was used gives back portrait and the
 * normal system bars, so the app is never left in landscape.
 */
import { IonIcon } from '@ionic/react';
import { contract, expand, pause, play, playBack, playForward } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState } from 'react';
import type { TimerHandle } from '../../platform/clock';
import { platform } from '../../platform/platform';
import { logFailure } from '../../util/debug_log';
import { LoadingPage } from '../loading_page';
import { FadeController } from './fade_controller';
import { formatDuration, millisOf, PlaybackSpeedButton, speedLabel } from './media_controls';
import { loadMediaFile, MEDIA_FAILURE_TEXTS } from './media_file';
import { enterVideoFullscreen, leaveVideoFullscreen, restoreAfterVideo } from './video_system_ui';
import './media_sheets.css';

export const VIDEO_SPEEDS = [0.75, 1.0, 1.25, 1.5] as const;

/** Touches closer together than this keep the controls (microseconds, as the timer compares them). */
const HIDE_AFTER_MICROS = 499_999;

class VideoControlsTimer {
  lastInteraction = 0;
  private timer: TimerHandle | null = null;

  constructor(private readonly fade: FadeController) {}

  start(seconds: number): void {
    const clock = platform().clock;
    clock.clearTimeout(this.timer);
    this.timer = clock.setTimeout(() => {
      this.timer = null;
      if ((clock.elapsedMillis() - this.lastInteraction) * 1000 > HIDE_AFTER_MICROS) this.fade.forward();
    }, seconds * 1000);
  }

  reset(): void {
    platform().clock.clearTimeout(this.timer);
    this.timer = null;
    this.lastInteraction = platform().clock.elapsedMillis();
    this.start(3);
  }

  cancel(): void {
    platform().clock.clearTimeout(this.timer);
    this.timer = null;
    this.fade.reset();
  }

  dispose(): void {
    platform().clock.clearTimeout(this.timer);
    this.timer = null;
  }
}

export function VideoWidget({ url }: { url: string }) {
  const video = useRef<HTMLVideoElement>(null);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [fade] = useState(() => new FadeController(rebuild));
  const [timer] = useState(() => new VideoControlsTimer(fade));
  const [ready, setReady] = useState(false);
  const [failed, setFailed] = useState(false);
  const [playing, setPlaying] = useState(false);
  const [slider, setSlider] = useState(0);
  const [duration, setDuration] = useState(0);
  const [speed, setSpeed] = useState(1.0);
  const [fullscreen, setFullscreen] = useState(false);
  const fullscreenUsed = useRef(false);

  useEffect(() => {
    let mounted = true;
    const el = video.current;
    loadMediaFile('video', url).then(
      (address) => {
        if (mounted && el) el.src = address;
      },
      () => mounted && setFailed(true),
    );
    timer.lastInteraction = platform().clock.elapsedMillis();
    timer.start(1);
    return () => {
      mounted = false;
      fade.dispose();
      timer.dispose();
      if (el) {
        el.pause();
        el.removeAttribute('src');
        el.load();
      }
      if (fullscreenUsed.current) void restoreAfterVideo();
    };
    // One fetch per sheet: reopening the sheet fetches again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const el = () => video.current;
  const opacity = 1 - fade.value;

  const onChange = (target: HTMLVideoElement) => {
    const position = millisOf(target.currentTime);
    const length = millisOf(target.duration);
    setSlider(position);
    if (position > 0 && position >= length) timer.cancel();
  };
  const seek = (ms: number) => {
    const v = el();
    if (v) v.currentTime = Math.floor(ms) / 1000;
  };
  const position = () => millisOf(el()?.currentTime ?? 0);

  const togglePlayPause = () => {
    const v = el();
    if (!v) return;
    if (!v.paused) {
      v.pause();
      timer.cancel();
      return;
    }
    Promise.resolve(v.play()).catch((error: unknown) =>
      logFailure('[MEDIA] video play FAILED: ', error, false),
    );
    timer.reset();
  };
  const rewind = () => {
    seek(Math.max(0, position() - 10_000));
    timer.reset();
  };
  const fastForward = () => {
    seek(Math.min(duration, position() + 10_000));
    timer.reset();
  };
  const onSliderChanged = (value: number) => {
    setSlider(value);
    seek(value);
    timer.reset();
  };
  const setPlaybackSpeed = (value: number) => {
    setSpeed(value);
    const v = el();
    if (v) v.playbackRate = value;
    timer.reset();
  };
  const toggleFullscreen = () => {
    const on = !fullscreen;
    setFullscreen(on);
    if (on) {
      fullscreenUsed.current = true;
      void enterVideoFullscreen();
    } else {
      void leaveVideoFullscreen();
    }
  };
  const onSheetTap = () => {
    if (opacity !== 1) fade.reverse();
    else fade.forward();
    timer.reset();
  };
  const inside = (action: () => void) => (e: { stopPropagation(): void }) => {
    e.stopPropagation();
    action();
  };

  return (
    <div className="video-sheet" data-testid="video-sheet" onClick={onSheetTap}>
      {!ready &&
        (failed ? (
          <div className="media-sheet-failure" role="alert">
            {MEDIA_FAILURE_TEXTS.video}
          </div>
        ) : (
          <LoadingPage size={40} />
        ))}
      <div className="video-sheet__stage" hidden={!ready}>
        <video
          ref={video}
          className="video-sheet__video"
          playsInline
          preload="auto"
          data-testid="video-element"
          onLoadedMetadata={(e) => {
            setDuration(millisOf(e.currentTarget.duration));
            setReady(true);
          }}
          onDurationChange={(e) => setDuration(millisOf(e.currentTarget.duration))}
          onPlay={() => setPlaying(true)}
          onPause={() => setPlaying(false)}
          onTimeUpdate={(e) => onChange(e.currentTarget)}
          onSeeked={(e) => onChange(e.currentTarget)}
          onEnded={(e) => onChange(e.currentTarget)}
        />
        {ready && opacity > 0 && (
          <div className="video-sheet__overlay" data-testid="video-overlay" style={{ opacity }}>
            <div className="video-sheet__transport">
              <button
                type="button"
                className="media-icon-button"
                aria-label="后退 10 秒"
                onClick={inside(rewind)}
              >
                <IonIcon icon={playBack} aria-hidden="true" />
              </button>
              <button
                type="button"
                className="media-icon-button media-icon-button--large"
                aria-label={playing ? '暂停' : '播放'}
                onClick={inside(togglePlayPause)}
              >
                <IonIcon icon={playing ? pause : play} aria-hidden="true" />
              </button>
              <button
                type="button"
                className="media-icon-button"
                aria-label="前进 10 秒"
                onClick={inside(fastForward)}
              >
                <IonIcon icon={playForward} aria-hidden="true" />
              </button>
            </div>
            <div className="video-sheet__bottom">
              <div className="video-sheet__speeds">
                {VIDEO_SPEEDS.map((s) => (
                  <PlaybackSpeedButton
                    key={s}
                    speed={s}
                    currentSpeed={speed}
                    label={`x${speedLabel(s)}`}
                    className="media-speed-button--video"
                    onSelect={setPlaybackSpeed}
                  />
                ))}
                <button
                  type="button"
                  className="media-icon-button"
                  aria-label={fullscreen ? '退出全屏' : '全屏'}
                  onClick={inside(toggleFullscreen)}
                >
                  <IonIcon icon={fullscreen ? contract : expand} aria-hidden="true" />
                </button>
              </div>
              <input
                type="range"
                className="media-slider"
                aria-label="播放进度"
                min={0}
                max={Math.max(duration, 0)}
                step={1}
                value={Math.min(slider, duration)}
                onClick={(e) => e.stopPropagation()}
                onChange={(e) => onSliderChanged(Number(e.currentTarget.value))}
              />
              <div className="video-sheet__time" data-testid="video-time">
                {formatDuration(slider)} / {formatDuration(duration)}
              </div>
            </div>
          </div>
        )}
      </div>
    </div>
  );
}
