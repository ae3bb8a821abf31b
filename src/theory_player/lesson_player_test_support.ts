/**
 * Test helpers of the lesson player page: a scripted double of the playback
 * controller (its state set by the test, every call recorded) and a
 * ResizeObserver stand-in that reports the sizes a test gives.
 */
import type { DecodedPicture } from '../platform/picture_decoder';
import { LessonCaption } from './lesson_caption';
import { LessonEffects } from './lesson_effects';
import { sceneOf, settingsOf } from './lesson_effects_test_support';
import { LessonEntry, LessonManifest } from './lesson_manifest';
import { LessonPresentation, type LessonPlayback, type LessonPlayerState } from './lesson_playback';
import type { LessonPlayerSettings } from './lesson_player_settings';

export function fakePicture(): DecodedPicture & { closed: boolean } {
  return {
    width: 1280,
    height: 720,
    source: null,
    closed: false,
    close() {
      this.closed = true;
    },
  };
}

export function manifestOf(count: number, title = '路口让行'): LessonManifest {
  const entries = Array.from(
    { length: count },
    (_, i) =>
      new LessonEntry(`scene_${String(i + 1)}`, `scene_${String(i + 1)}/scene.json`, `场景 ${String(i + 1)}`),
  );
  return new LessonManifest('L1', title, entries);
}

/** A ready first scene of three, on the intro cover. */
export function readyState(changes: Partial<LessonPlayerState> = {}): LessonPlayerState {
  const scene = sceneOf([{ at: 0.5, levels: { a: 4 } }], { duration: 75.4 });
  const settings = changes.settings ?? settingsOf();
  return Object.freeze({
    manifest: manifestOf(3),
    scene,
    image: fakePicture(),
    previousImage: null,
    effects: new LessonEffects(scene, settings),
    captions: LessonCaption.build(scene.words, 22),
    settings,
    sceneIndex: 0,
    direction: 1 as const,
    position: 0,
    transitionProgress: 1,
    presentation: LessonPresentation.scene,
    loading: false,
    transitioning: false,
    playing: false,
    introRunning: false,
    visualPaused: false,
    error: null,
    ...changes,
  });
}

export const waitingState: LessonPlayerState = Object.freeze({
  ...readyState(),
  manifest: null,
  scene: null,
  image: null,
  effects: null,
  captions: [],
  loading: true,
  presentation: LessonPresentation.intro,
});

export class FakePlayback implements LessonPlayback {
  readonly calls: string[] = [];
  private state: LessonPlayerState;
  private readonly listeners = new Set<() => void>();

  constructor(initial: LessonPlayerState = waitingState) {
    this.state = initial;
  }

  /** Replaces the state and notifies, as the controller does after a change. */
  set(changes: Partial<LessonPlayerState>): void {
    this.state = Object.freeze({ ...this.state, ...changes });
    for (const l of [...this.listeners]) l();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
  readonly getSnapshot = (): LessonPlayerState => this.state;

  async initialize(): Promise<void> {
    this.calls.push('initialize');
  }
  async goTo(index: number, autoplay = false): Promise<void> {
    this.calls.push(`goTo ${String(index)} ${String(autoplay)}`);
  }
  async togglePlayback(): Promise<void> {
    this.calls.push('togglePlayback');
  }
  pause(): void {
    this.calls.push('pause');
  }
  async seek(seconds: number): Promise<void> {
    this.calls.push(`seek ${String(seconds)}`);
  }
  updateSettings(settings: LessonPlayerSettings): void {
    this.calls.push(`settings ${settings.toStoredJson()}`);
    this.set({ settings });
  }
  dispose(): void {
    this.calls.push('dispose');
  }
}

/** A ResizeObserver that reports `sizeOf(element)` when observing starts and on `resizeAll`. */
export class FakeResizeObserver {
  static sizeOf: (el: Element) => { width: number; height: number } = () => ({ width: 390, height: 300 });
  static readonly live = new Set<FakeResizeObserver>();
  private readonly targets = new Set<Element>();

  constructor(private readonly callback: ResizeObserverCallback) {}

  observe(el: Element): void {
    this.targets.add(el);
    FakeResizeObserver.live.add(this);
    this.report(el);
  }
  unobserve(el: Element): void {
    this.targets.delete(el);
  }
  disconnect(): void {
    this.targets.clear();
    FakeResizeObserver.live.delete(this);
  }
  private report(el: Element): void {
    const { width, height } = FakeResizeObserver.sizeOf(el);
    const entry = { target: el, contentRect: { width, height } } as unknown as ResizeObserverEntry;
    this.callback([entry], this as unknown as ResizeObserver);
  }
  static resizeAll(): void {
    for (const o of [...FakeResizeObserver.live]) for (const t of [...o.targets]) o.report(t);
  }
}
