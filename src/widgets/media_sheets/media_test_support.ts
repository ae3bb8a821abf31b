/**
 * A scripted media element for the sheet tests: jsdom plays nothing, so the
 * element rendered by a sheet gets its playback state from here, and fires
 * the events a browser would.
 */
import { act } from '@testing-library/react';

export class FakeMedia {
  paused = true;
  time = 0;
  length = Number.NaN;
  rate = 1;
  readonly seeks: number[] = [];
  plays = 0;
  pauses = 0;

  constructor(readonly el: HTMLMediaElement) {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the property accessors below need this twin, not the element
    const self = this;
    Object.defineProperties(el, {
      paused: { get: () => self.paused, configurable: true },
      duration: { get: () => self.length, configurable: true },
      currentTime: {
        get: () => self.time,
        set(v: number) {
          self.time = v;
          self.seeks.push(Math.round(v * 1000));
          self.fire('timeupdate');
          self.fire('seeked');
        },
        configurable: true,
      },
      playbackRate: {
        get: () => self.rate,
        set(v: number) {
          self.rate = v;
        },
        configurable: true,
      },
      src: {
        get: () => el.getAttribute('src') ?? '',
        set(v: string) {
          el.setAttribute('src', v);
        },
        configurable: true,
      },
      play: {
        value: () => {
          self.plays++;
          if (self.paused) {
            self.paused = false;
            self.fire('play');
            self.fire('playing');
          }
          return Promise.resolve();
        },
        configurable: true,
      },
      pause: {
        value: () => {
          self.pauses++;
          if (!self.paused) {
            self.paused = true;
            self.fire('pause');
          }
        },
        configurable: true,
      },
      load: { value: () => {}, configurable: true },
    });
  }

  /** The address the sheet gave the element ('' for none). */
  get address(): string {
    return this.el.getAttribute('src') ?? '';
  }

  fire(type: string): void {
    act(() => {
      this.el.dispatchEvent(new Event(type));
    });
  }

  /** The file's head is read: its length is known. */
  loadMetadata(seconds: number): void {
    this.length = seconds;
    this.fire('durationchange');
    this.fire('loadedmetadata');
  }

  /** Playback reached `seconds` (a position event). */
  reach(seconds: number): void {
    this.time = seconds;
    this.fire('timeupdate');
  }

  /** Played to the end: the browser pauses, then reports the end. */
  end(): void {
    this.time = this.length;
    this.fire('timeupdate');
    this.paused = true;
    this.fire('pause');
    this.fire('ended');
  }
}
