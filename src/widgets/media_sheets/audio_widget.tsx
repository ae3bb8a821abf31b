/**
 * The audio sheet of a question: fetches and deciphers the file, then plays
 * it at once in an <audio> element it owns and empties when it closes. ±10 s
 * stay inside the file; dragging the slider pauses and releasing it plays from
 * where it was let go; seven speeds, the current one bold.
 */
import { IonIcon } from '@ionic/react';
import { pause, play, playBack, playForward } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { logFailure } from '../../util/debug_log';
import { LoadingPage } from '../loading_page';
import { formatDuration, millisOf, PlaybackSpeedButton, speedLabel } from './media_controls';
import { loadMediaFile, MEDIA_FAILURE_TEXTS } from './media_file';
import './media_sheets.css';

/**
 * Multipliers for the element's playbackRate, listed in button order. Each value is also a React
 * key, so no value may appear twice. The initial speed 1.0 must stay in the list, because a button
 * is bold only when its value equals the current speed exactly.
 */
export const AUDIO_SPEEDS = [0.5, 0.75, 1.0, 1.25, 1.5, 1.75, 2.0] as const;

export function AudioWidget({ url }: { url: string }) {
  // The audio element is rendered on every path, failure included, so this ref is already set when
  // the mount effect reads it.
  const audio = useRef<HTMLAudioElement>(null);
  const [file, setFile] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  const [playing, setPlaying] = useState(false);
  const [slider, setSlider] = useState(0);
  const [duration, setDuration] = useState(0);
  const [position, setPosition] = useState(0);
  const [speed, setSpeed] = useState(1.0);
  // Read by the handlers between renders (a drag's end follows its pause before a rebuild).
  const live = useRef({ file: null as string | null, slider: 0, speed: 1.0 });

  // The play button, the slider's release and the finished load all come through here. It asks the
  // element itself whether it is paused, because the playing state changes only with the element's
  // events and a later render.
  const togglePlayPause = () => {
    const el = audio.current;
    const now = live.current;
    if (!el || !now.file) return;
    if (!el.paused) {
      el.pause();
      return;
    }
    // Starting goes to the slider's place, not the element's own. A slider at 42000 gives 42 s,
    // and the first start after a load gives 0.
    el.currentTime = Math.floor(now.slider) / 1000;
    // Giving an element a new source puts its rate back to the default, so a speed tapped while
    // the file was still loading takes effect here.
    el.playbackRate = now.speed;
    // The wrapper also accepts a play() that returns no promise. A refused start, such as a
    // blocked autoplay, is logged instead of becoming an unhandled rejection.
    Promise.resolve(el.play()).catch((error: unknown) =>
      logFailure('[MEDIA] audio play FAILED: ', error, false),
    );
  };

  useEffect(() => {
    let mounted = true;
    const el = audio.current;
    loadMediaFile('audio', url).then(
      (address) => {
        // A load that ends after the sheet has closed must not give the emptied element a source
        // again.
        if (!mounted || !el) return;
        el.src = address;
        // This has to come before togglePlayPause below, which returns at once while the live file
        // is null. The setFile state would be too late, as it is seen only in the next render.
        live.current.file = address;
        setFile(address);
        togglePlayPause();
      },
      () => mounted && setFailed(true),
    );
    return () => {
      mounted = false;
      if (el) {
        el.pause();
        // Removing the attribute alone leaves the old media loaded. The load() that follows makes
        // the element let go of it.
        el.removeAttribute('src');
        el.load();
      }
    };
    // One fetch per sheet: reopening the sheet fetches again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Takes milliseconds and leaves the clamping to its callers. The slider and time text follow
  // through the element's timeupdate event, so a ±10 s step taken while paused also moves the
  // place the next start uses.
  const seek = (ms: number) => {
    const el = audio.current;
    if (!el || !live.current.file) return;
    el.currentTime = ms / 1000;
  };
  const onSliderChanged = (value: number) => {
    // Written to the ref at once, so that a release arriving before the next render still starts
    // from this value.
    live.current.slider = value;
    setSlider(value);
    seek(value);
  };
  const setPlaybackSpeed = (value: number) => {
    live.current.speed = value;
    setSpeed(value);
    if (audio.current) audio.current.playbackRate = value;
  };
  // Playback drags the slider along with the position. Both hold milliseconds, and the ref copy
  // lets a start after a pause resume at the last reported place.
  const onPosition = (ms: number) => {
    setPosition(ms);
    live.current.slider = ms;
    setSlider(ms);
  };

  const ready = file !== null;
  return (
    <div className="audio-sheet" data-testid="audio-sheet">
      <audio
        ref={audio}
        preload="auto"
        data-testid="audio-element"
        onPlaying={() => setPlaying(true)}
        onPlay={() => setPlaying(true)}
        onPause={() => setPlaying(false)}
        onDurationChange={(e) => setDuration(millisOf(e.currentTarget.duration))}
        onLoadedMetadata={(e) => setDuration(millisOf(e.currentTarget.duration))}
        onTimeUpdate={(e) => onPosition(millisOf(e.currentTarget.currentTime))}
      />
      <div className="audio-sheet__controls">
        <button
          type="button"
          className="media-icon-button media-icon-button--large"
          aria-label={playing ? '暂停' : '播放'}
          disabled={!ready}
          onClick={togglePlayPause}
        >
          <IonIcon icon={playing ? pause : play} aria-hidden="true" />
        </button>
        <div className="audio-sheet__row">
          <button
            type="button"
            className="media-icon-button"
            aria-label="后退 10 秒"
            disabled={!ready}
            onClick={() => seek(Math.max(0, position - 10_000))}
          >
            <IonIcon icon={playBack} aria-hidden="true" />
          </button>
          <input
            type="range"
            className="media-slider"
            aria-label="播放进度"
            min={0}
            max={Math.max(duration, 0)}
            step={1}
            value={Math.min(slider, duration)}
            disabled={!ready}
            onPointerDown={() => audio.current?.pause()}
            onChange={(e) => onSliderChanged(Number(e.currentTarget.value))}
            onPointerUp={togglePlayPause}
          />
          <button
            type="button"
            className="media-icon-button"
            aria-label="前进 10 秒"
            disabled={!ready}
            onClick={() => seek(Math.min(duration, position + 10_000))}
          >
            <IonIcon icon={playForward} aria-hidden="true" />
          </button>
        </div>
        <div className="audio-sheet__time" data-testid="audio-time">
          {formatDuration(position)} / {formatDuration(duration)}
        </div>
        <div className="audio-sheet__speeds">
          {AUDIO_SPEEDS.map((s) => (
            <PlaybackSpeedButton
              key={s}
              speed={s}
              currentSpeed={speed}
              label={speedLabel(s)}
              onSelect={setPlaybackSpeed}
            />
          ))}
        </div>
        {failed ? (
          <div className="media-sheet-failure" role="alert">
            {MEDIA_FAILURE_TEXTS.audio}
          </div>
        ) : !ready ? (
          <div className="audio-sheet__loading">
            <LoadingPage size={20} />
          </div>
        ) : null}
      </div>
    </div>
  );
}
