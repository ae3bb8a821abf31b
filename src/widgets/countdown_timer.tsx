/**
 * The exam countdown: counts a time limit down once a second, shows what is
 * left as "mm:ss", reports every counted second and the end, and can be
 * paused by its own button (only when `onPause` is given) or by its owner
 * through the state it hands out by `ref`.
 *
 * Elapsed time is the number of counted ticks, never the wall clock: a tick
 * that arrives while paused is dropped (the timer keeps running), so each
 * pause may lose up to one second. The end is reported once; the text stays
 * "00:00" afterwards.
 */
import { IonIcon } from '@ionic/react';
import { pause, play } from 'ionicons/icons';
import { useEffect, useImperativeHandle, useState, useSyncExternalStore, type Ref } from 'react';
import { ValueNotifier } from '../util/value_notifier';
import './countdown_timer.css';

export interface CountdownTimerProps {
  /** The time limit; below 1 gives a limit of zero. */
  minutes: number;
  autoStart: boolean;
  onFinished: () => void;
  /** Every counted second, with the number of seconds counted so far. */
  onTick: (elapsed: number) => void;
  /** When given, the pause/resume button is shown and this runs before each pause made with it. */
  onPause?: () => void;
  ref?: Ref<CountdownTimerState>;
}

type Callbacks = Pick<CountdownTimerProps, 'onFinished' | 'onTick'>;

/** "mm:ss": whole minutes on two digits or more (5 → 05, 120 → 120), seconds on two. */
export function formatCountdown(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  return `${String(minutes).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

export class CountdownTimerState {
  /** Remaining whole seconds. */
  myDuration = 0;
  readonly displayTimeNotifier = new ValueNotifier('00:00');
  readonly isPausedNotifier = new ValueNotifier(false);
  private timer: ReturnType<typeof setInterval> | null = null;
  private elapsed = 0;
  private started = false;
  private finished = false;

  /** `callbacks` is read on every tick, so the owner may hand in new ones on each render. */
  constructor(
    minutes: number,
    public callbacks: Callbacks,
  ) {
    this.initTimer(minutes);
    this.displayTimeNotifier.value = formatCountdown(this.myDuration);
  }

  initTimer(minutes: number): void {
    this.myDuration = minutes < 1 ? 0 : Math.trunc(minutes) * 60;
  }

  /** Starts the ticks; nothing when already started (or finished). */
  startTimer(): void {
    if (this.started) return;
    this.started = true;
    this.isPausedNotifier.value = false;
    this.timer = setInterval(() => this.setCountDown(), 1000);
  }

  setCountDown(): void {
    if (this.isPausedNotifier.value || this.finished) return;
    const next = this.myDuration - 1;
    if (next < 0) {
      this.finished = true;
      this.cancel();
      this.callbacks.onFinished();
      return;
    }
    this.elapsed += 1;
    this.myDuration = next;
    this.displayTimeNotifier.value = formatCountdown(next);
    this.callbacks.onTick(this.elapsed);
  }

  pauseTimer(): void {
    if (this.started && !this.isPausedNotifier.value) this.isPausedNotifier.value = true;
  }

  resumeTimer(): void {
    if (this.started && this.isPausedNotifier.value) this.isPausedNotifier.value = false;
  }

  /**
   * Stops the ticks. A view mounted again (React's development double mount)
   * starts them again through `startTimer`; a finished countdown never does.
   */
  dispose(): void {
    this.cancel();
    if (!this.finished) this.started = false;
  }

  private cancel(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

function useNotifier<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(
    (onChange) => notifier.listen(onChange),
    () => notifier.value,
  );
}

export function CountdownTimer({
  minutes,
  autoStart,
  onFinished,
  onTick,
  onPause,
  ref,
}: CountdownTimerProps) {
  const [state] = useState(() => new CountdownTimerState(minutes, { onFinished, onTick }));
  state.callbacks = { onFinished, onTick };
  useImperativeHandle(ref, () => state, [state]);
  useEffect(() => {
    if (autoStart) state.startTimer();
    return () => state.dispose();
    // The start flag is read when the view is created, as the limit is.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  const text = useNotifier(state.displayTimeNotifier);
  const paused = useNotifier(state.isPausedNotifier);

  const toggle = () => {
    if (paused) {
      state.resumeTimer();
    } else {
      onPause?.();
      state.pauseTimer();
    }
  };

  return (
    <div className="countdown-timer">
      <div className="countdown-timer__column">
        <span className="countdown-timer__caption">Tempo rimasto</span>
        <span className="countdown-timer__time" data-testid="countdown-time">
          {text}
        </span>
      </div>
      {onPause && (
        <button type="button" className="countdown-timer__button" onClick={toggle}>
          <IonIcon key={paused ? 'play' : 'pause'} icon={paused ? play : pause} aria-hidden="true" />
          <span>{paused ? '播放' : '暂停'}</span>
        </button>
      )}
    </div>
  );
}
