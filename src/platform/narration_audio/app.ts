/**
 * Narration audio in the browser and the Android web view: an audio element
 * on a Blob address of the MP3 bytes ("audio/mpeg"), the address revoked when
 * the next source replaces it and on `dispose`. The length comes from
 * `loadedmetadata`; a length the element cannot tell (NaN, infinite, 0) is
 * none. The position is read every 33 ms between `playing` and the next
 * `pause`/`ended`/`waiting`.
 */
import { NarrationEvents } from './events';
import { NARRATION_POSITION_MS, type NarrationAudio, type NarrationAudioPlayer } from './index';

class ElementNarrationPlayer extends NarrationEvents implements NarrationAudioPlayer {
  private url: string | null = null;
  private poll: ReturnType<typeof setInterval> | null = null;
  private disposed = false;
  private isPlaying = false;
  /** Rejects the pending `prepare` when another source replaces it. */
  private cancelPrepare: ((error: Error) => void) | null = null;
  private readonly detach: (() => void)[] = [];

  constructor(private readonly element: HTMLAudioElement) {
    super();
    element.preload = 'auto';
    this.preservePitch();
    const on = (type: string, handler: () => void) => {
      element.addEventListener(type, handler);
      this.detach.push(() => element.removeEventListener(type, handler));
    };
    on('playing', () => {
      this.startPolling();
      this.setPlaying(true);
    });
    on('pause', () => this.stopped(false));
    on('waiting', () => this.stopPolling());
    on('ended', () => {
      this.stopped(true);
      this.completions.emit();
    });
    on('error', () => {
      // A failure while loading belongs to `prepare`; one of a loaded source to the listeners.
      if (this.cancelPrepare || !this.url) return;
      this.errors.emit(new Error(mediaErrorText(element)));
    });
  }

  prepare(bytes: Uint8Array): Promise<number | null> {
    this.cancelPrepare?.(new Error('audio source replaced'));
    this.stopPolling();
    this.element.pause();
    this.release();
    this.url = URL.createObjectURL(new Blob([bytes.slice()], { type: 'audio/mpeg' }));
    return new Promise<number | null>((resolve, reject) => {
      const done = () => {
        this.element.removeEventListener('loadedmetadata', loaded);
        this.element.removeEventListener('error', failed);
        this.cancelPrepare = null;
      };
      const loaded = () => {
        done();
        const seconds = this.element.duration;
        resolve(Number.isFinite(seconds) && seconds > 0 ? seconds : null);
      };
      const failed = () => {
        done();
        reject(new Error(mediaErrorText(this.element)));
      };
      this.cancelPrepare = (error) => {
        done();
        reject(error);
      };
      this.element.addEventListener('loadedmetadata', loaded);
      this.element.addEventListener('error', failed);
      this.element.src = this.url!;
      this.element.load();
    });
  }

  async resume(): Promise<void> {
    if (this.disposed) return;
    await this.element.play();
  }

  pause(): void {
    this.element.pause();
  }

  seek(micros: number): void {
    this.element.currentTime = micros / 1_000_000;
  }

  setRate(rate: number): void {
    // A new source starts at the default rate, so both are set.
    this.element.defaultPlaybackRate = rate;
    this.element.playbackRate = rate;
    this.preservePitch();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelPrepare?.(new Error('audio player disposed'));
    this.stopPolling();
    this.element.pause();
    for (const off of this.detach) off();
    this.element.removeAttribute('src');
    this.element.load();
    this.release();
  }

  private preservePitch(): void {
    const e = this.element as HTMLAudioElement & { webkitPreservesPitch?: boolean };
    e.preservesPitch = true;
    if ('webkitPreservesPitch' in e) e.webkitPreservesPitch = true;
  }

  private stopped(ended: boolean): void {
    this.stopPolling();
    if (ended) this.positions.emit(Math.round(this.element.currentTime * 1_000_000));
    this.setPlaying(false);
  }

  // An end fires "pause" and then "ended": the state is told once.
  private setPlaying(playing: boolean): void {
    if (this.isPlaying === playing) return;
    this.isPlaying = playing;
    this.playingStates.emit(playing);
  }

  private startPolling(): void {
    if (this.poll !== null) return;
    this.poll = setInterval(() => {
      this.positions.emit(Math.round(this.element.currentTime * 1_000_000));
    }, NARRATION_POSITION_MS);
  }

  private stopPolling(): void {
    if (this.poll !== null) clearInterval(this.poll);
    this.poll = null;
  }

  private release(): void {
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = null;
  }
}

function mediaErrorText(element: HTMLAudioElement): string {
  const error = element.error;
  return error?.message ? `音频播放失败：${error.message}` : `音频播放失败（${String(error?.code ?? 0)}）`;
}

export class ElementNarrationAudio implements NarrationAudio {
  constructor(private readonly createElement: () => HTMLAudioElement = () => new Audio()) {}

  createPlayer(): NarrationAudioPlayer {
    return new ElementNarrationPlayer(this.createElement());
  }
}
