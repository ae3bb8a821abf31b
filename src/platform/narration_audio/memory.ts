/**
 * Twin of the narration audio for tests: nothing plays; the test scripts the
 * length each `prepare` finds (`durationFor`), holds `prepare` open
 * (`holdPrepare`), reports positions, the end and failures on the events, and
 * injects failures of the calls (`failNext`). Every call is logged.
 */
import { FailureSwitch } from '../failures';
import { NarrationEvents } from './events';
import type { NarrationAudio, NarrationAudioPlayer } from './index';

type Method = 'prepare' | 'resume' | 'pause' | 'seek' | 'setRate' | 'dispose';

export class MemoryNarrationPlayer extends NarrationEvents implements NarrationAudioPlayer {
  private readonly failures = new FailureSwitch<Method>();
  readonly calls: string[] = [];
  playing = false;
  disposed = false;
  rate = 1;
  /** Microseconds; moved by `seek` and `emitPosition`. */
  positionMicros = 0;
  /** Bytes of the loaded source, or null. */
  source: Uint8Array | null = null;
  private gate: { open: Promise<void>; arrive: () => void } | null = null;

  constructor(private readonly owner: MemoryNarrationAudio) {
    super();
  }

  failNext(method: Method, error?: unknown): void {
    this.failures.failNext(method, error);
  }

  async prepare(bytes: Uint8Array): Promise<number | null> {
    this.calls.push('prepare');
    this.setPlaying(false);
    this.source = null;
    if (this.gate) {
      this.gate.arrive();
      await this.gate.open;
    }
    this.failures.check('prepare');
    this.source = bytes;
    this.positionMicros = 0;
    return this.owner.durationFor(bytes);
  }

  async resume(): Promise<void> {
    this.calls.push('resume');
    this.failures.check('resume');
    this.setPlaying(true);
  }

  pause(): void {
    this.calls.push('pause');
    this.failures.check('pause');
    this.setPlaying(false);
  }

  seek(micros: number): void {
    this.calls.push(`seek ${String(micros)}`);
    this.failures.check('seek');
    this.positionMicros = micros;
  }

  setRate(rate: number): void {
    this.calls.push(`rate ${String(rate)}`);
    this.failures.check('setRate');
    this.rate = rate;
  }

  dispose(): void {
    this.calls.push('dispose');
    this.disposed = true;
    this.playing = false;
    this.failures.check('dispose');
  }

  /**
   * Makes the following `prepare` calls wait until `release` is called;
   * `reached` settles when one of them has come to the wait.
   */
  holdPrepare(): { release: () => void; reached: Promise<void> } {
    let release!: () => void;
    let arrive!: () => void;
    const open = new Promise<void>((r) => (release = r));
    const reached = new Promise<void>((r) => (arrive = r));
    this.gate = { open, arrive };
    return {
      release: () => {
        this.gate = null;
        release();
      },
      reached,
    };
  }

  /** Reports a position (as the 33 ms poll of a playing source would). */
  emitPosition(micros: number): void {
    this.positionMicros = micros;
    this.positions.emit(micros);
  }

  /** Reports the end of the source. */
  emitComplete(): void {
    this.setPlaying(false);
    this.completions.emit();
  }

  emitError(error: Error): void {
    this.errors.emit(error);
  }

  /** Listeners still attached, per event. */
  get listenerCounts(): { position: number; complete: number; playing: number; error: number } {
    return {
      position: this.positions.size,
      complete: this.completions.size,
      playing: this.playingStates.size,
      error: this.errors.size,
    };
  }

  private setPlaying(playing: boolean): void {
    if (this.playing === playing) return;
    this.playing = playing;
    this.playingStates.emit(playing);
  }
}

export class MemoryNarrationAudio implements NarrationAudio {
  readonly players: MemoryNarrationPlayer[] = [];
  /** The length in seconds `prepare` finds for some bytes (default 4 s); null for none. */
  durationFor: (bytes: Uint8Array) => number | null = () => 4;

  createPlayer(): MemoryNarrationPlayer {
    const player = new MemoryNarrationPlayer(this);
    this.players.push(player);
    return player;
  }

  /** The player made last. */
  get last(): MemoryNarrationPlayer {
    const player = this.players[this.players.length - 1];
    if (!player) throw new Error('no narration player made');
    return player;
  }
}
